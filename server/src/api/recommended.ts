import type { FastifyInstance } from 'fastify';
import type { UserRecord } from '@zuno/contract';
import { distanceKm, type LatLng } from '../store/positions';
import type { StoredUser, Users } from '../store/users';
import type { Social } from '../store/social';
import { currentUser, type ApiContext } from './context';
import { publicPerson, viewerCell } from './people';
import { Waves } from './waves';

export const RECOMMENDED_LIMIT = 30;
/** Without a stored range, everyone of age. */
const DEFAULT_AGE_RANGE: [number, number] = [18, 120];

const ageOf = (users: Users, u: StoredUser) => users.toPublicRecord(u).age;

function wantsGender(pref: string | undefined, gender: string | undefined): boolean {
  if (!pref || pref === 'both') return true;
  return gender === pref;
}

function inAgeRange(who: StoredUser, age: number | undefined): boolean {
  // an unknown age cannot be checked against a range; such people are not held back by it
  if (age === undefined) return true;
  return age >= (who.ageMin ?? DEFAULT_AGE_RANGE[0]) && age <= (who.ageMax ?? DEFAULT_AGE_RANGE[1]);
}

/**
 * Whether the candidate's privacy settings hide them from the viewer. Only an explicit yes lets a group
 * see the profile, as the filter screen shows a missing field as "exclude". Colleagues and schoolmates
 * share a workplace or school on Facebook, or the one chosen on the two profiles.
 */
async function hiddenByPrivacy(social: Social, viewer: StoredUser, candidate: StoredUser): Promise<boolean> {
  const p = candidate.privacy;
  const both = viewer.facebookId && candidate.facebookId ? ([viewer.facebookId, candidate.facebookId] as const) : undefined;
  if (p.facebookFriends !== true && both && (await social.areFriends(...both))) return true;
  const shares = async (kind: 'school' | 'work', own: string | undefined, theirs: string | undefined) =>
    (!!own && own === theirs) || (!!both && (await social.shareOrganisation(both[0], both[1], kind)));
  if (p.colleagues !== true && (await shares('work', viewer.work.facebookId, candidate.work.facebookId))) return true;
  if (p.schoolMates !== true && (await shares('school', viewer.school.facebookId, candidate.school.facebookId))) return true;
  return false;
}

/**
 * The people to show the user: registered, not banned, not the user, not liked, passed or blocked (either
 * way), of the gender and age the user asked for, and whose own gender and age wishes include the user;
 * nearest first, people without a position last.
 */
export async function recommend(ctx: ApiContext, me: StoredUser, limit = RECOMMENDED_LIMIT): Promise<{ person: StoredUser; distance?: number }[]> {
  const { users, decisions, positions, social } = ctx.store;
  const decided = await decisions.decidedBy(me.id);
  const myAge = ageOf(users, me);
  const here: LatLng = await viewerCell(ctx, me);
  const cells = await positions.all();
  const rows = await ctx.store.db
    .selectFrom('users')
    .select('id')
    .where('banned', '=', 0)
    .where('deletion_requested_at', 'is', null)
    .where('state', '<>', 'registering')
    .where('id', '<>', me.id)
    .execute();
  const found: { person: StoredUser; distance?: number }[] = [];
  for (const { id } of rows) {
    if (decided.has(id)) continue;
    const person = await users.get(id);
    if (!person) continue;
    if (!wantsGender(me.prefGender, person.gender) || !inAgeRange(me, ageOf(users, person))) continue;
    if (!wantsGender(person.prefGender, me.gender) || !inAgeRange(person, myAge)) continue;
    if (await hiddenByPrivacy(social, me, person)) continue;
    const cell = cells.get(id);
    found.push({ person, distance: cell ? distanceKm(here, cell) : undefined });
  }
  found.sort((a, b) => (a.distance ?? Infinity) - (b.distance ?? Infinity) || (a.person.id < b.person.id ? -1 : 1));
  return found.slice(0, limit);
}

export function recommendedRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const waves = new Waves(ctx.store, ctx.settings, ctx.now);
  app.get('/recommended', async (request): Promise<UserRecord[]> => {
    const me = currentUser(request);
    const here = await viewerCell(ctx, me);
    // the day's wave: at most the wave's size, and nobody new once it is used up
    const deck = await waves.deck(me, await recommend(ctx, me, Infinity));
    return Promise.all(deck.map(({ person }) => publicPerson(ctx, request, person, here)));
  });
}
