/*
 * Exercises adding someone by ZUNO ID and looking around nearby, with HTTP requests injected into
 * the server and live sockets that receive the resulting events. Helpers create people straight in
 * the store and sign a session for each request, so no sign-in takes place. The first two suites
 * share a bare server with a 400 ms window, so steps that rely on somebody still being
 * discoverable must follow each other quickly. The demo people get a server of their own.
 */
import { sql } from '../store/kysely';
import type { Socket as ClientSocket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { ANNA } from '../seed/ids';
import { nearbyUserId } from '../seed/nearby';
import { drain, nextEvent, recordEvents, socketClient, testServer, type TestServer, bareServerForFile } from '../testing/server';

// A bare listening server whose discoverability window is short enough to watch it end.
const WINDOW_MS = 400;
let server: TestServer;
let url: string;
const sockets: ClientSocket[] = [];
bareServerForFile((s, u) => ((server = s), (url = u)), { overrides: { nearbyWindowMs: WINDOW_MS, maxSpeedKmh: 1e9 }, sockets }); // people here move between places at once

let serial = 0;
/**
 * The default ZUNO ID takes one number and the id the next: from 0, a call without an argument
 * gives P1X and an id ending in 2. The id is padded to 24 hex digits, and a given ZUNO ID uses up
 * one number instead of two.
 */
function person(zunoId = `P${++serial}X`) {
  const id = (++serial).toString(16).padStart(24, '0');
  return server.app.zuno.store.users.create({ id, zunoId, state: 'active', displayName: `Person ${serial}`, gender: 'female' });
}
const token = (userId: string) => server.app.zuno.sessions.sign(userId);
const call = async (userId: string, path: string, payload?: unknown) =>
  server.app.inject({ method: 'POST', url: path, headers: { authorization: `Bearer ${await token(userId)}` }, payload: payload as object });
/**
 * Encoding keeps the typed text in one path segment: "AB/CD" travels as AB%2FCD and "50%" as
 * 50%25. Dots are left as they are by encodeURIComponent.
 */
const livematch = (userId: string, typed: string) => call(userId, `/api/user/${encodeURIComponent(typed)}/livematch`, { _id: typed });
const lookAround = (userId: string, at: { latitude: unknown; longitude: unknown }) => call(userId, '/api/user/me/near-by', at);
const ids = (list: UserRecord[]) => list.map((p) => p._id);
/**
 * Number() evens out database drivers that return COUNT as a string or bigint. The figure covers
 * the whole table, so expecting 0 needs a test that began without rows there.
 */
const count = async (text: string) => Number((await sql.raw<{ n: number }>(text).execute(server.app.zuno.store.db)).rows[0].n);

/**
 * Resolves once "connected" has arrived, so a test triggers nothing before its listener is online.
 * The socket joins the shared list before that wait, so it is on it even when the wait fails.
 */
async function connect(userId: string): Promise<ClientSocket> {
  const socket = socketClient(url, await token(userId));
  sockets.push(socket);
  await nextEvent(socket, 'connected');
  return socket;
}

// Budapest's centre; 0.01° of latitude is about 1.1 km, one cell of the grid.
const here = { latitude: 47.4979, longitude: 19.0402 };
const nextCell = { latitude: here.latitude + 0.01, longitude: here.longitude };
/**
 * A shift of 0.021° crosses at least two edges of a 0.01° grid wherever the start lies in its
 * cell, which puts this point beyond the neighbouring cell.
 */
const twoCellsAway = { latitude: here.latitude - 0.021, longitude: here.longitude };
/**
 * About 195 km east of the centre; a jump there within milliseconds is why the server is given
 * such a high speed limit.
 */
const farAway = { latitude: 47.5316, longitude: 21.6273 };

describe('api/user/:zunoId/livematch', () => {
  it.each([
    ['a slash', 'AB/CD'],
    ['a dot segment', '..'],
    ['an encoded dot segment', '%2E%2E'],
    ['a percent sign', '50%'],
    ['spaces', 'ANNA 23'],
    ['unicode', 'ÁRVÍZ1'],
    ['a look-alike of a real ID', 'ZU0001ı'],
    ['1,000 characters', 'A'.repeat(1000)],
    ['an ID nobody has', 'NOPE99'],
  ])('answers 404 for %s and writes nothing', async (_label, typed) => {
    const me = await person();
    // Gives the look-alike a real ID to be mistaken for. Of the typed values, NOPE99 alone fits
    // the route's pattern and gets as far as the lookup.
    await person('ZU0001');
    const res = await livematch(me.id, typed);
    expect(res.statusCode).toBe(404);
    expect(await count('SELECT COUNT(*) AS n FROM requests')).toBe(0);
    expect(await count('SELECT COUNT(*) AS n FROM notifications')).toBe(0);
  });

  it.each(['MINE42', 'mine42', 'MiNe42'])('answers the own ID %s with the plain-text refusal', async (typed) => {
    // The route compares ids after the lookup, so the lower and mixed case spellings reach this
    // refusal only if the lookup ignores case.
    const me = await person('MINE42');
    const res = await livematch(me.id, typed);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe("You can't use your own ZUNO ID!");
  });

  it('sends the owner of the ID one contact request, however often it is typed and in any case', async () => {
    const me = await person();
    const owner = await person('OWNR77');
    const socket = await connect(owner.id);
    const seen = recordEvents(socket, ['request']);

    expect((await livematch(me.id, 'ownr77')).statusCode).toBe(200);
    // The first request is still pending, so this one creates nothing and announces nothing, yet
    // the answer stays 200.
    expect((await livematch(me.id, 'OWNR77')).statusCode).toBe(200);
    await drain(socket);

    expect(seen).toHaveLength(1);
    expect(seen[0].payload).toMatchObject({ notificationData: { from: { _id: me.id } } });
    // The event shows what was announced; this list shows what was stored, which must also be a
    // single request.
    const pending = (await server.app.inject({ method: 'GET', url: '/api/user/me/request', headers: { authorization: `Bearer ${await token(owner.id)}` } })).json();
    expect(pending.map((r: { from: { _id: string } }) => r.from._id)).toEqual([me.id]);
  });

  it.each(['the user blocked the owner', 'the owner blocked the user'])('sends nothing when %s', async (which) => {
    const me = await person();
    const owner = await person('OWNR88');
    // Both directions are run because a block set by either person has to stop the request.
    const [blocker, blocked] = which === 'the user blocked the owner' ? [me, owner] : [owner, me];
    await call(blocker.id, `/api/user/${blocked.id}/block`, { _id: blocked.id });
    const socket = await connect(owner.id);
    const seen = recordEvents(socket, ['request']);

    // The status is the same as without a block, so the answer does not tell the sender about it.
    expect((await livematch(me.id, 'OWNR88')).statusCode).toBe(200);
    await drain(socket);
    expect(seen).toEqual([]);
    expect(await count('SELECT COUNT(*) AS n FROM requests')).toBe(0);
  });
});

describe('api/user/me/near-by', () => {
  it.each<[string, unknown]>([
    ['no body', undefined],
    ['text for numbers', { latitude: '47.5', longitude: '19.0' }],
    ['a latitude past 90', { latitude: 90.5, longitude: 19 }],
    ['a longitude past 180', { latitude: 47, longitude: -181 }],
    ['a missing longitude', { latitude: 47 }],
    ['null', { latitude: null, longitude: 19 }],
    ['a list', [47, 19]],
  ])('refuses %s with 400 and stores nothing', async (_label, body) => {
    const me = await person();
    const res = await call(me.id, '/api/user/me/near-by', body);
    expect(res.statusCode).toBe(400);
    // The body is checked before the position is reported and the window opened, so a refusal must
    // leave neither behind.
    expect(await server.app.zuno.store.positions.get(me.id)).toBeUndefined();
    expect(await count('SELECT COUNT(*) AS n FROM nearby')).toBe(0);
  });

  it('shows people in the same and the next cell, announces newcomers to them, and never anyone further', async () => {
    const a = await person();
    const b = await person();
    const far = await person();
    const twoAway = await person();
    // Connecting comes before the first look around, so that it uses up none of the 400 ms for
    // which a stays discoverable.
    const [sa, sFar, sTwo] = await Promise.all([connect(a.id), connect(far.id), connect(twoAway.id)]);
    const seenFar = recordEvents(sFar, ['near-by']);
    const seenTwo = recordEvents(sTwo, ['near-by']);
    expect(ids((await lookAround(far.id, farAway)).json())).toEqual([]);
    expect(ids((await lookAround(twoAway.id, twoCellsAway)).json())).toEqual([]);
    expect(ids((await lookAround(a.id, here)).json())).toEqual([]);

    // Listening starts before the request because the route notifies the people around before it
    // answers; a later listener could miss the event.
    const arrival = nextEvent<UserRecord>(sa, 'near-by');
    const res = await lookAround(b.id, nextCell);
    expect(res.statusCode).toBe(200);
    expect(ids(res.json())).toEqual([a.id]);
    const announced = await arrival;
    // b stands one cell north of a, hence distance 1.
    expect(announced).toMatchObject({ _id: b.id, displayName: b.displayName, distance: 1 });
    // Only cells travel: no coordinates in the answer or the event.
    expect(JSON.stringify([res.json(), announced])).not.toMatch(/latitude|longitude/);

    // Looking again in the same cell is no news.
    const quiet = recordEvents(sa, ['near-by']);
    // b's earlier window must still be open here: an expired one would make b a newcomer again and
    // announce b a second time.
    expect(ids((await lookAround(b.id, nextCell)).json())).toEqual([a.id]);
    await Promise.all([drain(sa), drain(sFar), drain(sTwo)]);
    expect(quiet).toEqual([]);
    expect(seenFar).toEqual([]);
    expect(seenTwo).toEqual([]);
  });

  it('marks the people a contact request went to or came from', async () => {
    const me = await person();
    const asked = await person();
    const asker = await person();
    const other = await person();
    // One request in each direction, between different pairs: two people asking each other would
    // become a match instead of leaving a request pending.
    await call(me.id, `/api/user/${asked.id}/request`, { _id: asked.id });
    await call(asker.id, `/api/user/${me.id}/request`, { _id: me.id });
    for (const p of [asked, asker, other]) await lookAround(p.id, here);

    const list = (await lookAround(me.id, here)).json() as UserRecord[];
    const byId = Object.fromEntries(list.map((p) => [p._id, p.request]));
    expect(byId).toEqual({ [asked.id]: 'sent', [asker.id]: 'received', [other.id]: undefined });
  });

  it.each(['the user blocked them', 'they blocked the user'])('never shows or announces people across a block (%s)', async (which) => {
    const me = await person();
    const them = await person();
    const [blocker, blocked] = which === 'the user blocked them' ? [me, them] : [them, me];
    await call(blocker.id, `/api/user/${blocked.id}/block`, { _id: blocked.id });
    const [sMe, sThem] = await Promise.all([connect(me.id), connect(them.id)]);
    const seen = [...recordEvents(sMe, ['near-by']), ...recordEvents(sThem, ['near-by'])];

    expect(ids((await lookAround(them.id, here)).json())).toEqual([]);
    // This is the telling look: the other person's window is already open in the same cell, so the
    // block is what keeps the list empty.
    expect(ids((await lookAround(me.id, here)).json())).toEqual([]);
    await Promise.all([drain(sMe), drain(sThem)]);
    expect(seen).toEqual([]);
  });

  it('ends the window on its own: "near-by-unset" to the people around, and the person is no longer listed', async () => {
    const a = await person();
    const b = await person();
    const sa = await connect(a.id);
    await lookAround(b.id, here);
    // Waits up to 5000 ms for a window of 400 ms, leaving room for a slow run. No request is made
    // during the wait, so the event has to come from the server's own schedule.
    const gone = nextEvent<string>(sa, 'near-by-unset', 5000);
    // a looks after b, so a's window ends later and a is still around when b's runs out.
    expect(ids((await lookAround(a.id, here)).json())).toEqual([b.id]);

    expect(await gone).toBe(b.id);
    const c = await person();
    // a may still be discoverable at this moment, so the check is for b's absence and not for an
    // empty list.
    expect(ids((await lookAround(c.id, here)).json())).not.toContain(b.id);
  });

  it('tells the people of the old place that the user has gone when the user looks around somewhere else', async () => {
    const a = await person();
    const b = await person();
    const sa = await connect(a.id);
    await lookAround(a.id, here);
    await lookAround(b.id, here);
    // The wait gives up after 300 ms, short of the 400 ms window, so an event in time comes from
    // the move and not from a window running out.
    const gone = nextEvent<string>(sa, 'near-by-unset', WINDOW_MS * 0.75);
    expect(ids((await lookAround(b.id, farAway)).json())).toEqual([]);
    expect(await gone).toBe(b.id);
  });
});

describe('demo people', () => {
  let seeded: TestServer;
  beforeAll(async () => {
    seeded = await testServer();
  });
  afterAll(async () => {
    await seeded.close();
  });

  it('are discoverable around the city centre, those with a request between them and the user marked', async () => {
    const auth = { authorization: `Bearer ${await seeded.app.zuno.sessions.sign(ANNA.userId)}` };
    const res = await seeded.app.inject({ method: 'POST', url: '/api/user/me/near-by', headers: auth, payload: here });
    const list = res.json() as UserRecord[];
    expect(list.length).toBeGreaterThanOrEqual(10);
    // "received" means this person asked Anna and she has not asked them; a request from her would
    // be found first and read "sent".
    expect(list.find((p) => p._id === nearbyUserId(13))?.request).toBe('received');
    // A missing distance counts as 9 and so fails the limit of 2 instead of slipping through.
    expect(list.every((p) => (p.distance ?? 9) <= 2)).toBe(true);
  });
});
