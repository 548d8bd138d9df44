import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRecord } from '@zuno/contract';
import type { ReportReason } from '../store/decisions';
import { distanceKm, type LatLng } from '../store/positions';
import type { StoredUser } from '../store/users';
import { currentUser, type ApiContext } from './context';
import { HttpError } from './errors';
import { holdAfterReport } from './moderation';
import { reachablePerson, visiblePerson } from './visibility';

/** Where a user without a reported position counts as being: the city centre the demo people live around. */
export const CITY_CENTRE: LatLng = { latitude: 47.4979, longitude: 19.0402 };

export const REPORT_REASONS: readonly ReportReason[] = ['content', 'behaviour'];

export interface SharedInterest {
  name: string;
  category: string;
  facebookId: string;
}

export interface MutualFriends {
  totalCount: number;
  mutualFriends: { name: string; url: string }[];
}

const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/** Facebook's Graph API, or the stand-in's in development, for page and friend pictures. */
export function graphBase(ctx: ApiContext, request: FastifyRequest): string {
  return ctx.settings.devStandins ? `${origin(request)}/dev/facebook/graph` : 'https://graph.facebook.com';
}

/**
 * Another person's record as others may see it (no tokens, no own settings, no ZUNO ID, never a position),
 * with the distance in whole km between the two cells when both are known. Instagram media kept as paths on
 * this server are given as full addresses, as Instagram's own are.
 */
export async function publicPerson(
  ctx: ApiContext,
  request: FastifyRequest,
  person: StoredUser,
  viewerCell?: LatLng,
  /** The person's cell in use, when the caller has it already. */
  known?: LatLng,
): Promise<UserRecord> {
  const record = ctx.store.users.toPublicRecord(person);
  const cell = known ?? (await ctx.store.positions.get(person.id));
  if (cell && viewerCell) record.distance = distanceKm(viewerCell, cell);
  const images = record.instagram?.images;
  if (record.instagram && Array.isArray(images)) {
    const base = `${origin(request)}/`;
    const absolute = (url: unknown) => (typeof url === 'string' && !/^[a-z][a-z0-9+.-]*:/i.test(url) ? new URL(url, base).href : url);
    record.instagram = {
      ...record.instagram,
      images: images.map((m) => ({
        ...m,
        ...(m.image ? { image: { ...m.image, url: absolute(m.image.url) as string } } : {}),
        ...(m.video ? { video: { ...m.video, url: absolute(m.video.url) as string } } : {}),
      })),
    };
  }
  return record;
}

/** The viewer's cell; someone who never reported a position counts as at the city centre. */
export async function viewerCell(ctx: ApiContext, user: StoredUser): Promise<LatLng> {
  return (await ctx.store.positions.get(user.id)) ?? ctx.store.positions.cellOf(CITY_CENTRE);
}

/**
 * The person an action is about: 404 when there is no such person (or a banned, leaving or registering one), 400 for
 * the user themself. A block is not told apart here: an action across it simply does nothing the other sees.
 */
export async function otherPerson(ctx: ApiContext, me: StoredUser, id: string): Promise<StoredUser> {
  if (id === me.id) throw new HttpError(400, 'That is your own profile');
  const person = await reachablePerson(ctx, { id: id === 'me' ? '' : id });
  if (!person) throw new HttpError(404, 'User not found');
  return person;
}

type ById = { Params: { id: string } };

/** What the user does with other people: like, pass, undo a pass, block, report; and what two people share. */
export function peopleRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const { decisions, social } = ctx.store;

  app.post<ById>('/user/:id/interested', async (request) => {
    const me = currentUser(request);
    const person = await otherPerson(ctx, me, request.params.id);
    const existed = !!(await decisions.matchOf(me.id, person.id));
    const match = await decisions.like(me.id, person.id, await social.likesBack(person.id));
    // liking someone again answers the match again, but announces it only once
    if (match && !existed) await ctx.messaging.announceMatch(match);
    return match ? { _id: match.id } : {};
  });

  app.post<ById>('/user/:id/not-interested', async (request) => {
    const me = currentUser(request);
    await decisions.pass(me.id, (await otherPerson(ctx, me, request.params.id)).id);
    return {};
  });

  // Undoing a pass that is not there is no error: the deck only wants the person back.
  app.delete<ById>('/user/:id/not-interested', async (request) => {
    const me = currentUser(request);
    await decisions.unpass(me.id, (await otherPerson(ctx, me, request.params.id)).id);
    return {};
  });

  app.post<ById>('/user/:id/block', async (request) => {
    const me = currentUser(request);
    await ctx.messaging.block(me.id, (await otherPerson(ctx, me, request.params.id)).id);
    return {};
  });

  app.post<{ Params: { id: string; reason: string } }>('/user/:id/report/:reason', async (request) => {
    const me = currentUser(request);
    const reason = request.params.reason as ReportReason;
    if (!REPORT_REASONS.includes(reason)) throw new HttpError(400, `The reason must be one of ${REPORT_REASONS.join(', ')}`);
    const person = await otherPerson(ctx, me, request.params.id);
    await decisions.report(me.id, person.id, reason);
    await holdAfterReport(ctx, person.id);
    return {};
  });

  app.get<ById>('/user/:id/common', async (request): Promise<SharedInterest[]> => {
    const me = currentUser(request);
    // the own profile view asks too: nothing is shared with oneself
    const person = await visiblePerson(ctx, me, request.params.id);
    if (person.id === me.id || !me.facebookId || !person.facebookId) return [];
    return (await social.commonLikes(me.facebookId, person.facebookId)).map(
      (l) => ({ name: l.name, category: l.category, facebookId: l.facebookId }),
    );
  });

  app.get<ById>('/user/:id/mutual-friends', async (request): Promise<MutualFriends> => {
    const me = currentUser(request);
    const person = await visiblePerson(ctx, me, request.params.id);
    if (person.id === me.id || !me.facebookId || !person.facebookId) return { totalCount: 0, mutualFriends: [] };
    const friends = await social.mutualFriends(me.facebookId, person.facebookId);
    const graph = graphBase(ctx, request);
    return {
      totalCount: friends.length,
      mutualFriends: friends.map((f) => ({ name: f.name, url: `${graph}/${encodeURIComponent(f.facebookId)}/picture?type=normal` })),
    };
  });
}
