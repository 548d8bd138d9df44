import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'socket.io';
import { UNAVAILABLE_MESSAGE } from '../api/errors';
import type { RedisLink } from '../cluster/redis';
import type { Store } from '../store/store';

export const DEFAULT_DRAIN_TIMEOUT = 10;
/** A database that takes longer than this to say SELECT 1 is as good as absent for a load balancer. */
const CHECK_TIMEOUT_MS = 2000;

export const HEALTH_PATHS = ['/healthz', '/readyz'];

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Stops the instance the gentle way: readiness fails, no new connections, sockets or requests are taken,
     * requests under way get `timeoutMs` to finish, then everything closes.
     */
    drain(timeoutMs: number): Promise<void>;
  }
}

const within = <T>(promise: Promise<T>, ms: number) =>
  new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timed out')), ms);
    promise.then(resolve, reject).finally(() => clearTimeout(timer));
  });

/** `GET /healthz` (the process runs) and `GET /readyz` (the database and Redis answer, and it is not draining). */
export function registerHealth(app: FastifyInstance, io: Server, parts: { store: Store; redis?: RedisLink }, guard: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  let draining = false;
  let inFlight = 0;
  let idle: (() => void) | undefined;
  // one database check at a time: probes arriving together share it
  let checking: Promise<string[]> | undefined;
  const missing = async (): Promise<string[]> => {
    const gone: string[] = [];
    await within(parts.store.ping(), CHECK_TIMEOUT_MS).catch(() => gone.push('database'));
    if (parts.redis && !parts.redis.ready) gone.push('redis');
    return gone;
  };

  const quiet = { logLevel: 'warn' as const, onRequest: guard };
  app.get('/healthz', quiet, async (_request, reply) => reply.header('Cache-Control', 'no-store').send({ status: 'ok' }));
  app.get('/readyz', quiet, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    if (draining) return reply.code(503).send({ message: 'Not ready: draining', missing: [] });
    const gone = await (checking ??= missing().finally(() => (checking = undefined)));
    if (gone.length) return reply.code(503).send({ message: `Not ready: ${gone.join(' and ')} not answering`, missing: gone });
    return reply.send({ status: 'ready' });
  });

  // requests under way, so a drain knows when they are done
  app.addHook('onRequest', async (request, reply) => {
    if (draining && !HEALTH_PATHS.includes(request.url.split('?')[0])) {
      reply.header('Connection', 'close').header('Retry-After', '1');
      return reply.code(503).send({ message: UNAVAILABLE_MESSAGE });
    }
    inFlight++;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (--inFlight === 0) idle?.();
    };
    reply.raw.once('finish', finish);
    reply.raw.once('close', finish);
  });
  io.use((_socket, next) => (draining ? next(new Error(UNAVAILABLE_MESSAGE)) : next()));

  app.decorate('drain', async (timeoutMs: number) => {
    draining = true;
    // no new connections: the proxy sends new clients to another instance
    app.server.close();
    app.server.closeIdleConnections();
    if (inFlight > 0) {
      await new Promise<void>((resolve) => {
        idle = resolve;
        setTimeout(resolve, timeoutMs).unref();
      });
    }
    app.server.closeAllConnections();
    await app.close();
  });
}
