import type { FastifyInstance } from 'fastify';
import type { LatLng } from '../store/positions';
import { currentUser, type ApiContext } from './context';
import { HttpError } from './errors';

function coordinate(name: string, value: unknown, limit: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || Math.abs(value) > limit) {
    throw new HttpError(400, `${name} must be a number from -${limit} to ${limit}`);
  }
  return value;
}

/** `{ latitude, longitude }` of a position report: numbers within ±90 and ±180, else 400. */
export function reportedPosition(body: unknown): LatLng {
  const record = (body ?? {}) as Record<string, unknown>;
  if (typeof record !== 'object' || Array.isArray(record)) throw new HttpError(400, 'The body must be a JSON object');
  return { latitude: coordinate('latitude', record.latitude, 90), longitude: coordinate('longitude', record.longitude, 180) };
}

/** The position report. Only the ~1 km cell is kept (see store/positions.ts); the answer carries nothing back. */
export function pingRoutes(app: FastifyInstance, ctx: ApiContext): void {
  app.post('/user/me/ping', async (request) => {
    const me = currentUser(request);
    await ctx.store.positions.report(me.id, reportedPosition(request.body));
    return {};
  });
}
