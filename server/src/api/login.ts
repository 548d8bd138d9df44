import type { FastifyInstance } from 'fastify';
import { UNDER_AGE_MESSAGE, type LoginAnswer } from '@zuno/contract';
import type { ApiContext } from './context';
import { restoreAccount } from './deletions';
import { underAge } from './adults';
import { BANNED_MESSAGE, HttpError } from './errors';

/** POST /api/login: a Facebook access token in, a session token out. */
export function loginRoutes(app: FastifyInstance, ctx: ApiContext): void {
  app.post('/login', { config: { public: true } }, async (request): Promise<LoginAnswer> => {
    const body = request.body as { accessToken?: unknown } | undefined | null;
    const accessToken = body && typeof body === 'object' ? body.accessToken : undefined;
    if (typeof accessToken !== 'string' || accessToken.trim() === '') {
      throw new HttpError(401, 'A Facebook access token is required');
    }
    let identity;
    try {
      identity = await ctx.facebook.verify(accessToken);
    } catch (err) {
      request.log.error({ err: (err as Error).message }, 'facebook token check failed');
      throw new HttpError(502, 'Facebook could not be reached');
    }
    if (!identity) throw new HttpError(401, 'The Facebook access token is not valid');

    const users = ctx.store.users;
    let user = await users.getByFacebookId(identity.id);
    if (user?.banned) throw new HttpError(403, BANNED_MESSAGE);
    if (underAge(identity, new Date(ctx.now()))) {
      // Nothing is written for someone new. Someone stored whose birthday now says otherwise is hidden at once and
      // removed after the usual deletion delay: a sign-in with a corrected birthday before then restores them.
      if (user) {
        await ctx.facebookTokens.forget(user.id);
        if (user.deletionRequestedAt) await ctx.sessions.endSessions(user.id);
        else await ctx.deletions.request(user.id, []);
        request.log.info({ user: user.id }, 'under 18 by the Facebook birthday: account hidden');
      }
      throw new HttpError(403, UNDER_AGE_MESSAGE);
    }
    if (user?.deletionRequestedAt && (await restoreAccount(ctx.store, user.id, ctx.now()))) request.log.info({ user: user.id }, 'account restored');
    if (!user) {
      user = await users.create({
        facebookId: identity.id,
        state: 'registering',
        displayName: identity.name,
        birthday: identity.birthday,
        gender: identity.gender === 'male' || identity.gender === 'female' ? identity.gender : undefined,
      });
      request.log.info({ user: user.id }, 'new user');
    }
    await ctx.facebookTokens.remember(user.id, accessToken);
    // who counts as a schoolmate or colleague follows the Facebook profile as it is at each sign-in
    if (identity.schools || identity.works) {
      await ctx.store.social.setOrganisations(identity.id, { schools: identity.schools ?? [], works: identity.works ?? [] });
    }
    return { token: await ctx.sessions.sign(user.id) };
  });
}
