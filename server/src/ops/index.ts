/*
 * Wires the operational parts into the app at start. One guard, built from the allow list and the
 * optional token, is shared by the health and metrics addresses, and those same paths are exempt
 * from load shedding, so probes and scrapes still answer under pressure. Socket rebalancing starts
 * only with Redis and unless switched off.
 */
import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { ApiContext } from '../api/context';
import { DEFAULT_OPS_ALLOW, operatorOnly, opsAllowList } from './access';
import { HEALTH_PATHS, registerHealth } from './health';
import { registerMetrics, metrics } from './metrics';
import { registerPressure } from './pressure';
import { rebalanceSockets } from '../cluster/rebalance';

/** What an operator and a load balancer talk to: health, readiness, the drain, metrics and load shedding. */
export async function registerOps(app: FastifyInstance, io: Server, ctx: ApiContext): Promise<void> {
  const { settings } = ctx;
  const guard = operatorOnly(opsAllowList(settings.opsAllow ?? DEFAULT_OPS_ALLOW), settings.opsToken);
  registerHealth(app, io, ctx, guard);
  registerMetrics(app, io, guard);
  await registerPressure(app, io, settings, [...HEALTH_PATHS, '/metrics'], metrics.shed);
  if (ctx.redis && settings.rebalance !== false) {
    const stop = rebalanceSockets(io, ctx.redis, { intervalMs: settings.rebalanceIntervalMs, spreadMs: settings.rebalanceSpreadMs });
    // Rebalancing stops as closing begins, before the server itself goes down.
    app.addHook('preClose', stop);
  }
}
