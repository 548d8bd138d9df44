import type { FastifyInstance } from 'fastify';
import { currentUser, type ApiContext } from './context';
import { HttpError } from './errors';

function coordinate(name: string, value: unknown, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(400, `${name} must be a number from -${limit} to ${limit}`);
  }
  return value;
}

/** The position report. Only the ~1 km cell is kept (see store/positions.ts); the answer carries nothing back. */
export function pingRoutes(app: FastifyInstance, ctx: ApiContext): void {
  app.post('/user/me/ping', async (request) => {
    const me = currentUser(request);
    const body = (request.body ?? {}) as Record<string, unknown>;
    if (typeof body !== 'object' || Array.isArray(body)) throw new HttpError(400, 'The body must be a JSON object');
    const latitude = coordinate('latitude', body.latitude, 90);
    const longitude = coordinate('longitude', body.longitude, 180);
    ctx.store.positions.report(me.id, { latitude, longitude });
    return {};
  });
}
