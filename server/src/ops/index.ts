import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import type { ApiContext } from '../api/context';
import { DEFAULT_OPS_ALLOW, operatorOnly, opsAllowList } from './access';
import { registerHealth } from './health';

/** What an operator and a load balancer talk to: health, readiness and the drain. */
export async function registerOps(app: FastifyInstance, io: Server, ctx: ApiContext): Promise<void> {
  const { settings } = ctx;
  const guard = operatorOnly(opsAllowList(settings.opsAllow ?? DEFAULT_OPS_ALLOW), settings.opsToken);
  registerHealth(app, io, ctx, guard);
}
