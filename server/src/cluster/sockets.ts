import { createAdapter } from '@socket.io/redis-adapter';
import type { FastifyInstance } from 'fastify';
import type { Server } from 'socket.io';
import { UNAVAILABLE_MESSAGE } from '../api/errors';
import type { RedisLink } from './redis';

/** Socket events and room commands (closing a user's sockets) reach every instance through Redis. */
export function useRedisAdapter(io: Server, redis: RedisLink): void {
  // a question to the other instances (who is online) is not left waiting long when one of them is gone
  io.adapter(createAdapter(redis.pub, redis.sub, { key: 'zuno:socket.io', requestsTimeout: 2000 }));
}

/**
 * While Redis is away the API answers 503 at once: counts, events and jobs all need it, and a request
 * left waiting would hold the app's spinner. Pages and built files are still served.
 */
export function requireRedis(app: FastifyInstance, redis: RedisLink): void {
  app.addHook('onRequest', async (request, reply) => {
    if (redis.ready || !request.url.startsWith('/api/')) return;
    return reply.code(503).send({ message: UNAVAILABLE_MESSAGE });
  });
}
