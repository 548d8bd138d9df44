import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Server } from 'socket.io';
import { UNAVAILABLE_MESSAGE } from '../api/errors';

export const DEFAULT_MAX_EVENT_LOOP_DELAY_MS = 1000;
/** Seconds a shed request is told to wait: long enough for a burst to pass, short enough not to be noticed. */
export const SHED_RETRY_AFTER = 5;

export interface PressureSettings {
  /** Mean event-loop delay (ms) past which new requests are shed; 0 switches the check off. */
  maxEventLoopDelayMs?: number;
  /** Heap in use and resident memory (bytes) past which new requests are shed; unset: not checked. */
  maxHeapUsedBytes?: number;
  maxRssBytes?: number;
  /** How often the figures are taken, in ms (tests shorten it). */
  pressureSampleMs?: number;
}

/**
 * Past the limits, new requests and new sockets are refused at once with the app's usual 503 and a Retry-After,
 * rather than queued behind the backlog; the paths in `exempt` (health, metrics) and sockets already open go on.
 */
export async function registerPressure(app: FastifyInstance, io: Server, settings: PressureSettings, exempt: readonly string[], shed: () => void): Promise<void> {
  await app.register(underPressure, {
    maxEventLoopDelay: settings.maxEventLoopDelayMs ?? DEFAULT_MAX_EVENT_LOOP_DELAY_MS,
    maxHeapUsedBytes: settings.maxHeapUsedBytes,
    maxRssBytes: settings.maxRssBytes,
    sampleInterval: settings.pressureSampleMs,
    // nothing answered: the request goes on; an answer is sent as it is (the plugin's types say void)
    pressureHandler: ((request: FastifyRequest, reply: FastifyReply) => {
      if (exempt.includes(request.url.split('?')[0])) return undefined;
      shed();
      reply.code(503).header('Retry-After', String(SHED_RETRY_AFTER));
      return { message: UNAVAILABLE_MESSAGE };
    }) as unknown as () => void,
  });
  io.use((_socket, next) => {
    if (!app.isUnderPressure()) return next();
    shed();
    next(new Error(UNAVAILABLE_MESSAGE));
  });
}
