import type { FastifyInstance } from 'fastify';
import { currentUser, requestToken, type ApiContext } from './context';
import type { AccountDeletions } from './deletions';
import { HttpError, objectBody } from './errors';

export const DELETION_REASONS = ['partner_here', 'partner_elsewhere', 'few_matches', 'few_people', 'wrong_types', 'bad_performance'] as const;

/** `api/logout` and `User.delete`. */
export function accountRoutes(app: FastifyInstance, ctx: ApiContext, deletions: AccountDeletions): void {
  // Always answered 200: signing out with a token that is already expired or ended is no error.
  app.post('/logout', { config: { public: true } }, async (request) => {
    let token: string | undefined;
    try {
      token = requestToken(request);
    } catch {
      return {};
    }
    await ctx.sessions.endToken(token);
    return {};
  });

  app.post('/user/me/delete', async (request) => {
    const me = currentUser(request);
    // no body at all is no reasons; anything else must be an object, so a stray array is never read as "none"
    const reasons = request.body === undefined ? [] : (objectBody(request.body).reasons ?? []);
    if (
      !Array.isArray(reasons) ||
      reasons.length > DELETION_REASONS.length ||
      !reasons.every((r) => typeof r === 'string' && (DELETION_REASONS as readonly string[]).includes(r))
    ) {
      throw new HttpError(400, `reasons must be a list of: ${DELETION_REASONS.join(', ')}`);
    }
    await deletions.request(me.id, reasons as string[]);
    return {};
  });
}
