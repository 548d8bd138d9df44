import type { FastifyInstance, FastifyRequest } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { metrics } from '../ops/metrics';
import type { Redis } from 'ioredis';
import { HttpError, UNAVAILABLE_MESSAGE } from './errors';

/** What is limited; each has its own count per user (per address where nobody is signed in yet). */
export type LimitName = 'signIn' | 'operatorSignIn' | 'ping' | 'message' | 'like' | 'request' | 'zunoId' | 'picture' | 'video';

/** Requests a minute: far above what a person tapping the app ever sends, low enough to make scripted abuse slow. */
export const DEFAULT_RATE_LIMITS: Record<LimitName, number> = {
  signIn: 60,
  // a person types an operator password; a script guessing one gets ten tries a window
  operatorSignIn: 10,
  ping: 30,
  message: 60,
  like: 120,
  request: 30,
  zunoId: 20,
  picture: 30,
  video: 5,
};
export const DEFAULT_RATE_LIMIT_WINDOW_MS = 60_000;

export const RATE_LIMITED_MESSAGE = 'Too many requests: slow down a little and try again in a minute.';

/** The environment variable of each figure. */
export const RATE_LIMIT_ENV: Record<LimitName, string> = {
  signIn: 'ZUNO_RATE_LIMIT_SIGN_IN',
  operatorSignIn: 'ZUNO_RATE_LIMIT_OPERATOR_SIGN_IN',
  ping: 'ZUNO_RATE_LIMIT_PING',
  message: 'ZUNO_RATE_LIMIT_MESSAGE',
  like: 'ZUNO_RATE_LIMIT_LIKE',
  request: 'ZUNO_RATE_LIMIT_REQUEST',
  zunoId: 'ZUNO_RATE_LIMIT_ZUNO_ID',
  picture: 'ZUNO_RATE_LIMIT_PICTURE',
  video: 'ZUNO_RATE_LIMIT_VIDEO',
};

/** The routes each limit counts, by method and address. Position reports (ping and a look around) share one count. */
const LIMITED_ROUTES: Record<string, LimitName> = {
  'POST /api/login': 'signIn',
  'POST /api/user/me/ping': 'ping',
  'POST /api/user/me/near-by': 'ping',
  'POST /api/conversation/:id/message': 'message',
  'POST /api/user/:id/interested': 'like',
  'POST /api/user/:id/not-interested': 'like',
  'POST /api/user/:id/request': 'request',
  'POST /api/user/:id/livematch': 'zunoId',
  // every stored picture costs a decode, uploaded or copied from Facebook
  'POST /api/picture/upload': 'picture',
  'POST /api/picture': 'picture',
  'POST /api/user/me/video': 'video',
};

export interface RateLimitSettings {
  rateLimits?: Partial<Record<LimitName, number>>;
  /** The window the figures count in, in ms (a minute unless told otherwise). */
  rateLimitWindowMs?: number;
}

/** The figures set in the environment (whole numbers a window); absent ones keep their defaults. */
export function rateLimitsFromEnv(values: Record<string, string | undefined>): Partial<Record<LimitName, number>> {
  const out: Partial<Record<LimitName, number>> = {};
  for (const [name, key] of Object.entries(RATE_LIMIT_ENV) as [LimitName, string][]) {
    const text = values[key];
    if (!text) continue;
    const n = Number(text);
    if (!Number.isInteger(n) || n <= 0) throw new Error(`${key} must be a positive whole number, not "${text}"`);
    out[name] = n;
  }
  return out;
}

type Check = (request: Pick<FastifyRequest, 'ip' | 'user' | 'routeOptions'>) => Promise<{ isAllowed: boolean; isExceeded?: boolean }>;

/** Counts the limited requests of the API scope; the socket's messages count with the REST ones. */
export class Limits {
  private constructor(private readonly checks: Map<LimitName, Check>) {}

  /** With `redis` the counts live there, shared by every instance. */
  static async register(app: FastifyInstance, settings: RateLimitSettings, redis?: Redis): Promise<Limits> {
    await app.register(rateLimit, { global: false, ...(redis ? { redis, nameSpace: 'zuno:rate:' } : {}) });
    const timeWindow = settings.rateLimitWindowMs ?? DEFAULT_RATE_LIMIT_WINDOW_MS;
    const checks = new Map<LimitName, Check>();
    for (const name of Object.keys(DEFAULT_RATE_LIMITS) as LimitName[]) {
      const max = settings.rateLimits?.[name] ?? DEFAULT_RATE_LIMITS[name];
      checks.set(name, app.createRateLimit({ max, timeWindow, keyGenerator: (req) => `${name}:${req.user?.id ?? req.ip}` }) as unknown as Check);
    }
    const limits = new Limits(checks);
    // after the session check, so the count is the user's
    app.addHook('preHandler', async (request) => {
      const name = LIMITED_ROUTES[`${request.method} ${request.routeOptions.url}`];
      if (name) await limits.count(name, request);
    });
    return limits;
  }

  /** Counts one request; 429 once the window's figure is used up. */
  async count(name: LimitName, request: Pick<FastifyRequest, 'ip' | 'user'>): Promise<void> {
    let result: Awaited<ReturnType<Check>>;
    try {
      result = await this.checks.get(name)!({ ip: request.ip, user: request.user, routeOptions: { config: {} } as FastifyRequest['routeOptions'] });
    } catch {
      // the shared counts cannot be read (Redis away): refused for now rather than let through uncounted
      throw new HttpError(503, UNAVAILABLE_MESSAGE);
    }
    if (!result.isAllowed && result.isExceeded) {
      metrics.rateLimited(name);
      throw new HttpError(429, RATE_LIMITED_MESSAGE);
    }
  }
}
