import type { FastifyInstance } from 'fastify';
import type { ApiContext } from '../api/context';
import { banUser } from '../api/bans';
import { HttpError } from '../api/errors';

/** Development only: bans a user the way moderation would, so tests and demos can watch a ban take effect. */
export function devBanRoutes(app: FastifyInstance, ctx: ApiContext): void {
  app.post<{ Params: { id: string } }>('/users/:id/ban', async (request) => {
    if (!(await banUser(ctx, request.params.id))) throw new HttpError(404, 'User not found');
    return {};
  });
}
