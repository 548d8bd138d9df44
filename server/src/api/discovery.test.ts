/*
 * Checks through the HTTP API who appears in a user's deck, in what order and with which fields,
 * and what likes, passes, blocks, reports and position pings do. People are created per test, and
 * the deck assertions often compare the whole list, so an extra person in a test changes its
 * result. Most steps go through the routes as a signed-in user; the store is used directly to set
 * up Facebook data and to confirm what was or was not recorded.
 */
import { describe, expect, it } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import type { NewUser } from '../store/users';
import { peopleOn } from '../testing/people';
import { bareServerForFile, type TestServer } from '../testing/server';

// A bare server: every test builds exactly the people it needs.
let server: TestServer;
bareServerForFile((s) => (server = s));

/**
 * The function delays reading `server` until a person is created, since the hook above assigns it
 * later.
 */
const person = peopleOn(() => server.app);
const as = async (userId: string) => ({ authorization: `Bearer ${await server.app.zuno.sessions.sign(userId)}` });
const call = async (userId: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: object) =>
  server.app.inject({ method, url, headers: await as(userId), payload });
/**
 * Checks the status here, so a refused request fails as such and not as a confusing list mismatch.
 */
const deck = async (userId: string) => {
  const res = await call(userId, 'GET', '/api/recommended');
  expect(res.statusCode).toBe(200);
  return res.json() as UserRecord[];
};
/**
 * The coordinates are typed unknown so that tests can send text or leave one out.
 */
const ping = (userId: string, latitude: unknown, longitude: unknown) =>
  call(userId, 'POST', '/api/user/me/ping', { latitude, longitude });

describe('api/recommended', () => {
  // Each row gives either fields that make the person unsuitable or a word for something done
  // through the API once both people exist.
  it.each<[string, (me: string) => Partial<NewUser> | 'liked' | 'passed' | 'blocked' | 'blocked me']>([
    ['a banned person', () => ({ banned: true })],
    ['a person still registering', () => ({ state: 'registering' })],
    ['a liked person', () => 'liked'],
    ['a passed person', () => 'passed'],
    ['a blocked person', () => 'blocked'],
    ['a person who blocked the user', () => 'blocked me'],
    ['a man when the user wants women', () => ({ gender: 'male' })],
    ['someone younger than the range', () => ({ ageYears: 21 } as Partial<NewUser>)],
    ['someone older than the range', () => ({ ageYears: 41 } as Partial<NewUser>)],
    ['someone who wants only women', () => ({ prefGender: 'female' })],
    ['someone whose age range leaves the user out', () => ({ ageMin: 35 })],
    ['a Facebook friend hidden from friends', () => ({ facebookId: 'fb-friend', privacy: { facebookFriends: false } })],
    ['a colleague hidden from colleagues', () => ({ work: { facebookId: 'w1', name: 'Prezi' }, privacy: { facebookFriends: true, schoolMates: true } })],
    ['a schoolmate hidden from schoolmates', () => ({ school: { facebookId: 's1', name: 'ELTE' }, privacy: { facebookFriends: true, colleagues: true, schoolMates: false } })],
  ])('leaves out %s', async (_label, make) => {
    // Carries every trait the rows play against: a wish for women of 25 to 35, a Facebook id, a
    // workplace and a school. A row then needs to change just the other person.
    const me = await person({ gender: 'male', prefGender: 'female', ageMin: 25, ageMax: 35, facebookId: 'fb-me', work: { facebookId: 'w1' }, school: { facebookId: 's1' } });
    await server.app.zuno.store.social.setFriends('fb-me', [{ facebookId: 'fb-friend', name: 'Friend' }]);
    // The control: a woman of 30 who fits. Because she must still be listed, an empty deck cannot
    // pass for a correct exclusion.
    const shown = await person({ gender: 'female', ageYears: 30 });
    const how = make(me.id);
    // Starts from the same fitting values as the control and lets the row override them, so the
    // row's own change is the reason for leaving this person out. Rows that name an action add no
    // fields.
    const other = await person({ gender: 'female', ageYears: 30, ...(typeof how === 'object' ? how : {}) });
    if (how === 'liked') await call(me.id, 'POST', `/api/user/${other.id}/interested`, { _id: other.id });
    if (how === 'passed') await call(me.id, 'POST', `/api/user/${other.id}/not-interested`, { _id: other.id });
    if (how === 'blocked') await call(me.id, 'POST', `/api/user/${other.id}/block`, { _id: other.id });
    if (how === 'blocked me') await call(other.id, 'POST', `/api/user/${me.id}/block`, { _id: me.id });
    const ids = (await deck(me.id)).map((p) => p._id);
    expect(ids).toEqual([shown.id]);
  });

  it('never shows the user themself, and shows everyone to a user without wishes', async () => {
    // Explicit undefined values clear the wishes, so a woman of 19 and a man of 44 both qualify.
    const me = await person({ prefGender: undefined, ageMin: undefined, ageMax: undefined });
    const a = await person({ gender: 'female', ageYears: 19 });
    const b = await person({ gender: 'male', ageYears: 44 });
    // Both sides are sorted because the order of two people without positions is not the point
    // here.
    expect((await deck(me.id)).map((p) => p._id).sort()).toEqual([a.id, b.id].sort());
  });

  it('lists the nearest first in whole km, people without a position last, without any coordinates', async () => {
    const me = await person();
    // Created in the order far, near, nowhere, mid, which differs from the expected one, so a deck
    // in order of creation would fail.
    const far = await person();
    const near = await person();
    const nowhere = await person();
    const mid = await person();
    await ping(me.id, 47.4979, 19.0402);
    // Seen from the user's point, this is about 0.8 km away, the next about 4 km and the last
    // about 23 km. The bounds of 1 and 15 below leave room for positions being coarsened.
    await ping(near.id, 47.5, 19.05);
    await ping(mid.id, 47.53, 19.07);
    await ping(far.id, 47.6, 19.3);
    const list = await deck(me.id);
    expect(list.map((p) => p._id)).toEqual([near.id, mid.id, far.id, nowhere.id]);
    for (const p of list.slice(0, 3)) expect(Number.isInteger(p.distance)).toBe(true);
    expect(list[0].distance).toBeLessThanOrEqual(1);
    expect(list[2].distance).toBeGreaterThan(15);
    // The property must be absent altogether, so a client can tell an unknown distance from 0.
    expect(list[3]).not.toHaveProperty('distance');
    // Searching the serialized text also finds coordinates nested deep in a record, whatever field
    // they sit in.
    expect(JSON.stringify(list)).not.toMatch(/latitude|longitude|47\.5|19\.05/);
  });

  it('counts a user who never reported a position as at the city centre', async () => {
    const me = await person();
    const other = await person();
    await ping(other.id, 47.4979, 19.0402);
    // The user has sent no ping, yet a distance comes back, and it is 0 to someone at 47.4979,
    // 19.0402. The assumed centre therefore lies there or close enough to round to 0.
    expect((await deck(me.id))[0].distance).toBe(0);
  });

  it('gives the same distance for any reported point inside one cell', async () => {
    const me = await person();
    const other = await person();
    await ping(other.id, 47.5612, 19.1234);
    const seen = new Set<number | undefined>();
    // The three points differ by at most 0.0008 degrees, under 100 m. If the distance moved
    // between them, repeated pings could narrow down where the other person is.
    for (const [lat, lon] of [[47.4901, 19.0301], [47.4909, 19.0309], [47.4905, 19.0305]]) {
      await ping(me.id, lat, lon);
      seen.add((await deck(me.id))[0].distance);
    }
    expect(seen.size).toBe(1);
    const stored = (await server.app.zuno.store.positions.get(me.id))!;
    // The last ping was 47.4905, 19.0305, and neither number may come back from the store, so the
    // position is coarse there already and not just in the answers.
    expect([stored.latitude, stored.longitude]).not.toContainEqual(47.4905);
    expect(stored.longitude).not.toBe(19.0305);
  });

  it('shows others\' records without tokens, channels or ZUNO IDs', async () => {
    const me = await person();
    // Plants recognisable values in the private fields, so a leak shows up as text.
    const other = await person({ instagram: { token: 'ig-secret', username: 'x' }, notificationChannels: { dev: 'reg-1' }, zunoId: 'SECRT1' });
    // The deck and the single record are separate routes, so both are searched.
    for (const record of [(await deck(me.id))[0], (await call(me.id, 'GET', `/api/user/${other.id}`)).json()]) {
      expect(record._id).toBe(other.id);
      const text = JSON.stringify(record);
      // The list mixes planted values with field names. A name catches a field that is sent even
      // when its value is harmless or empty.
      for (const secret of ['ig-secret', 'reg-1', 'SECRT1', 'notificationChannels', 'zunoId', 'facebookId', 'privacy', 'prefGender']) {
        expect(text).not.toContain(secret);
      }
    }
  });
});

describe('likes, passes, blocks and reports', () => {
  it('answers a like with the match when the other person liked the user, and opens their conversation', async () => {
    const me = await person();
    const other = await person();
    // The first like finds nobody liking back and answers an empty object; the second, from the
    // other side, carries the match id.
    expect((await call(other.id, 'POST', `/api/user/${me.id}/interested`, { _id: me.id })).json()).toEqual({});
    const res = await call(me.id, 'POST', `/api/user/${other.id}/interested`, { _id: other.id });
    expect(res.statusCode).toBe(200);
    const matchId = res.json()._id;
    expect(matchId).toEqual(expect.any(String));
    const conversations = await server.app.zuno.store.decisions.conversationsOf(me.id);
    expect(conversations).toHaveLength(1);
    expect(conversations[0]).toMatchObject({ matchId });
    // Sorted because the order of the two ids in a conversation is not part of the promise.
    expect([...conversations[0].userIds].sort()).toEqual([me.id, other.id].sort());
    // liking again neither makes a second match nor a second conversation
    expect((await call(me.id, 'POST', `/api/user/${other.id}/interested`, { _id: other.id })).json()).toEqual({ _id: matchId });
    expect(await server.app.zuno.store.decisions.conversationsOf(other.id)).toHaveLength(1);
  });

  it('makes a match at once with someone who likes back whoever likes them', async () => {
    const me = await person();
    const other = await person();
    // The other person sends no like of their own; with this flag set, a single like is answered
    // with a match.
    await server.app.zuno.store.social.setLikesBack(other.id, true);
    expect((await call(me.id, 'POST', `/api/user/${other.id}/interested`, {})).json()).toHaveProperty('_id');
  });

  it('makes no match across a block', async () => {
    const me = await person();
    const other = await person();
    // The like has to come before the block. With it already recorded, the user's like below would
    // complete a match if the block did not prevent it.
    await call(other.id, 'POST', `/api/user/${me.id}/interested`, {});
    await call(other.id, 'POST', `/api/user/${me.id}/block`, {});
    expect((await call(me.id, 'POST', `/api/user/${other.id}/interested`, {})).json()).toEqual({});
    expect(await server.app.zuno.store.decisions.conversationsOf(me.id)).toHaveLength(0);
  });

  it('brings a passed person back when the pass is undone, and takes an undo without a pass', async () => {
    const me = await person();
    const other = await person();
    await call(me.id, 'POST', `/api/user/${other.id}/not-interested`, { _id: other.id });
    // The passed person is the sole candidate, so an empty deck shows that the pass took effect.
    expect(await deck(me.id)).toEqual([]);
    expect((await call(me.id, 'DELETE', `/api/user/${other.id}/not-interested`)).statusCode).toBe(200);
    expect((await deck(me.id)).map((p) => p._id)).toEqual([other.id]);
    // The pass is already gone at this point. A repeated undo must succeed, so a client can safely
    // send it again.
    expect((await call(me.id, 'DELETE', `/api/user/${other.id}/not-interested`)).statusCode).toBe(200);
  });

  it('records a report with its reason and refuses other reasons', async () => {
    const me = await person();
    const other = await person();
    expect((await call(me.id, 'POST', `/api/user/${other.id}/report/behaviour`, { _id: other.id, param: 'behaviour' })).statusCode).toBe(200);
    // The reason comes from the address, and the exact comparison also shows that a single report
    // was stored, under the reporter's id.
    expect(await server.app.zuno.store.decisions.reports(other.id)).toEqual([{ userId: me.id, reason: 'behaviour' }]);
    const bad = await call(me.id, 'POST', `/api/user/${other.id}/report/boring`, {});
    expect(bad.statusCode).toBe(400);
    expect(bad.json().message).toBeTruthy();
  });

  it.each([
    ['like', 'POST', 'interested'],
    ['pass', 'POST', 'not-interested'],
    ['undo', 'DELETE', 'not-interested'],
    ['block', 'POST', 'block'],
    ['report', 'POST', 'report/content'],
    ['shared interests', 'GET', 'common'],
    ['mutual friends', 'GET', 'mutual-friends'],
  ] as const)('answers a %s of someone who does not exist with 404 and records nothing', async (_label, method, path) => {
    const me = await person();
    // One ordinary-looking id, one that decodes to text with slashes and one with quotes and
    // spaces. They must be treated as plain ids that match no user.
    for (const id of ['5f0000000000000000ffffff', '..%2F..%2Fetc', "x' OR '1'='1"]) {
      // GET and DELETE go out without a body, as in the other tests here; the POST calls carry the
      // id.
      const res = await call(me.id, method, `/api/user/${id}/${path}`, method === 'DELETE' || method === 'GET' ? undefined : { _id: id });
      expect(res.statusCode).toBe(404);
      expect(res.json().message).toBeTruthy();
    }
    // A 404 alone would not show that nothing was written first, so the tables behind these
    // actions are counted as well.
    const db = server.app.zuno.store.db;
    for (const table of ['likes', 'passes', 'blocks', 'reports'] as const) {
      expect(await db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()).toEqual({ n: 0 });
    }
  });

  it('refuses to like, pass or block oneself', async () => {
    const me = await person();
    // The person exists, so the answer is 400 for a senseless request and not the 404 of an
    // unknown id.
    for (const path of ['interested', 'not-interested', 'block']) {
      expect((await call(me.id, 'POST', `/api/user/${me.id}/${path}`, {})).statusCode).toBe(400);
    }
  });
});

describe('api/user/me/ping', () => {
  // Text is refused even when it reads as a number. Undefined values vanish in JSON, so the first
  // row sends an empty object and the last a latitude alone. 91 and 181 lie just past the limits
  // of 90 and 180.
  it.each([
    ['no body', undefined, undefined],
    ['text', '47.5', '19.0'],
    ['latitude beyond the pole', 91, 19],
    ['longitude out of range', 47, 181],
    ['only a latitude', 47, undefined],
  ])('refuses %s with 400 and keeps the last position', async (_label, lat, lon) => {
    const me = await person();
    // A valid ping first, so there is a stored position that a refused one could wrongly
    // overwrite.
    await ping(me.id, 47.4979, 19.0402);
    const before = await server.app.zuno.store.positions.get(me.id);
    const res = await ping(me.id, lat, lon);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    expect(await server.app.zuno.store.positions.get(me.id)).toEqual(before);
  });
});

describe('shared interests and mutual friends', () => {
  it('answers the pages both like in the other\'s order and the friends both have, with pictures', async () => {
    const me = await person({ facebookId: 'fb-a' });
    const other = await person({ facebookId: 'fb-b' });
    const { social } = server.app.zuno.store;
    // Likes and friends are stored under Facebook ids, not user ids, so both people need one. The
    // user lists p1, p2, p3 and the other p2, p1; the expected answer is p2, p1, which follows the
    // other's order and drops p3.
    await social.setLikes('fb-a', [{ facebookId: 'p1', name: 'Quimby', category: 'Band' }, { facebookId: 'p2', name: 'Szimpla Kert', category: 'Bar' }, { facebookId: 'p3', name: 'Alone', category: 'Other' }]);
    await social.setLikes('fb-b', [{ facebookId: 'p2', name: 'Szimpla Kert', category: 'Bar' }, { facebookId: 'p1', name: 'Quimby', category: 'Band' }]);
    // Eleven friends are shared and the user has a twelfth, `only-a`, so a count of 12 would mean
    // the user's own list was returned.
    const friends = Array.from({ length: 11 }, (_, i) => ({ facebookId: `f${i}`, name: `Friend ${i}` }));
    await social.setFriends('fb-a', [...friends, { facebookId: 'only-a', name: 'Only A' }]);
    await social.setFriends('fb-b', friends);
    expect((await call(me.id, 'GET', `/api/user/${other.id}/common`)).json()).toEqual([
      { name: 'Szimpla Kert', category: 'Bar', facebookId: 'p2' },
      { name: 'Quimby', category: 'Band', facebookId: 'p1' },
    ]);
    const mutual = (await call(me.id, 'GET', `/api/user/${other.id}/mutual-friends`)).json();
    expect(mutual.totalCount).toBe(11);
    expect(mutual.mutualFriends).toHaveLength(11);
    expect(mutual.mutualFriends[0]).toEqual({ name: 'Friend 0', url: 'https://graph.facebook.com/f0/picture?type=normal' });
    // the own profile view asks too
    expect((await call(me.id, 'GET', '/api/user/me/mutual-friends')).json()).toEqual({ totalCount: 0, mutualFriends: [] });
  });
});
