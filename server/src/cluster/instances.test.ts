import type { Socket as ClientSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../server';
import { loadSettings } from '../settings';
import { freePort } from './redisProcess';
import type { RedisProcess } from './redisProcess';
import { peopleOn } from '../testing/people';
import { redisAvailable, redisForFile, until } from '../testing/redis';
import { drain, listen, nextEvent, recordEvents, socketClient, testServer, type TestServer } from '../testing/server';

// Two instances on one data directory and one Redis, as the deploy layout runs them.
let redisServer: RedisProcess;
let a: TestServer;
let b: TestServer;
const urls: Record<'a' | 'b', string> = { a: '', b: '' };
const sockets: ClientSocket[] = [];
const WINDOW_MS = 600;

const person = peopleOn(() => a.app);
const token = (userId: string) => a.app.zuno.sessions.sign(userId);
const call = async (on: TestServer, userId: string, method: 'GET' | 'POST', url: string, payload?: object) =>
  on.app.inject({ method, url, headers: { authorization: `Bearer ${await token(userId)}` }, payload });

async function connect(on: 'a' | 'b', userId: string, withToken?: string): Promise<ClientSocket> {
  const socket = socketClient(urls[on], withToken ?? (await token(userId)));
  sockets.push(socket);
  await nextEvent(socket, 'connected');
  return socket;
}

/** Two people who liked each other (one on each instance), with their conversation. */
async function matched() {
  const [x, y] = [await person(), await person({ gender: 'female' })];
  await call(a, x.id, 'POST', `/api/user/${y.id}/interested`, { _id: y.id });
  await call(b, y.id, 'POST', `/api/user/${x.id}/interested`, { _id: x.id });
  return { x, y, conversationId: (await a.app.zuno.store.conversations.between(x.id, y.id))!.id };
}

describe.runIf(redisAvailable)('two instances with one Redis', () => {
  redisForFile((r) => (redisServer = r));
  beforeAll(async () => {
    const shared = { devStandins: false, seed: false, nearbyWindowMs: WINDOW_MS, maxSpeedKmh: 1e9, rateLimits: { ping: 3 } };
    a = await testServer({ ...shared, redisUrl: redisServer.url });
    b = await testServer({ ...shared, redisUrl: redisServer.url, dataDir: a.dataDir, databaseUrl: a.databaseUrl });
    urls.a = await listen(a);
    urls.b = await listen(b);
  });
  afterEach(() => {
    for (const s of sockets.splice(0)) s.disconnect();
  });
  afterAll(async () => {
    await b?.close();
    await a?.close();
  });

  it('delivers a message sent through one instance to the socket held by the other, once', async () => {
    const { x, y, conversationId } = await matched();
    const atY = await connect('b', y.id);
    const seen = recordEvents(atY, ['message']);
    const res = await call(a, x.id, 'POST', `/api/conversation/${conversationId}/message`, { conversationId, message: 'across' });
    expect(res.statusCode).toBe(200);
    await until(() => seen.length > 0, 5000, 'the message');
    await drain(atY);
    expect(seen.map((e) => (e.payload as { notificationData: { message: { body: string } } }).notificationData.message.body)).toEqual(['across']);
  });

  it.each<[string, (sessionToken: string) => Promise<unknown>, boolean]>([
    ['a sign-out', (t) => a.app.inject({ method: 'POST', url: '/api/logout', headers: { authorization: `Bearer ${t}` } }), false],
    ['an account deletion', (t) => a.app.inject({ method: 'POST', url: '/api/user/me/delete', headers: { authorization: `Bearer ${t}` } }), true],
  ])('closes the sockets of the ended sessions on the other instance after %s', async (_, end, allSessionsEnd) => {
    const me = await person();
    const [ended, other] = [await token(me.id), await token(me.id)];
    const [closing, staying] = [await connect('b', me.id, ended), await connect('b', me.id, other)];
    const closed = nextEvent(closing, 'disconnect');
    const otherClosed = allSessionsEnd ? nextEvent(staying, 'disconnect') : undefined;
    await end(ended);
    expect(await closed).toBe('io server disconnect');
    if (otherClosed) expect(await otherClosed).toBe('io server disconnect');
    else {
      await drain(staying);
      expect(staying.connected).toBe(true);
    }
  });

  it('counts one limit across both instances', async () => {
    const me = await person();
    const ping = (on: TestServer) => call(on, me.id, 'POST', '/api/user/me/ping', { latitude: 47.5, longitude: 19.04 });
    const codes = [];
    for (const on of [a, b, a, b]) codes.push((await ping(on)).statusCode);
    expect(codes).toEqual([200, 200, 200, 429]);
  });

  it('ends a window opened on an instance that has stopped: the other one finds it and announces it once', async () => {
    const [watcher, looker] = [await person(), await person()];
    const here = { latitude: 47.4979, longitude: 19.0402 };
    const ws = await connect('b', watcher.id);
    const gone = recordEvents(ws, ['near-by-unset']);
    // both windows open on instances that stop at once, so only b's look at the shared table can end them
    for (const [who, windowMs] of [[watcher, 60_000], [looker, WINDOW_MS]] as const) {
      const brief = await testServer({ devStandins: false, seed: false, nearbyWindowMs: windowMs, redisUrl: redisServer.url, dataDir: a.dataDir, databaseUrl: a.databaseUrl });
      expect((await call(brief, who.id, 'POST', '/api/user/me/near-by', here)).statusCode).toBe(200);
      await brief.app.close();
    }
    await until(() => gone.some((e) => e.payload === looker.id), 15_000, '"near-by-unset"');
    await drain(ws);
    expect(gone.filter((e) => e.payload === looker.id)).toHaveLength(1);
  });

  it('stops the start with one line when Redis refuses the password, without the password', async () => {
    const url = redisServer.url.replace('redis://', 'redis://zuno:wr0ng-pass@');
    const err = await testServer({ redisUrl: url }).then(
      () => undefined,
      (e: Error) => e,
    );
    expect(err?.message).toMatch(/^Redis at redis:\/\/127\.0\.0\.1:\d+ cannot be reached \(.+\); check REDIS_URL$/);
    expect(err?.message).not.toContain('wr0ng-pass');
  });

  it('answers 503 with a message while Redis is away, and recovers by itself when it is back', async () => {
    const me = await person();
    const socket = await connect('a', me.id);
    await redisServer.stop();
    try {
      await until(async () => (await call(a, me.id, 'GET', '/api/user/me')).statusCode === 503, 10_000, 'the 503');
      const res = await call(b, me.id, 'POST', '/api/user/me/ping', { latitude: 47.5, longitude: 19.04 });
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: expect.stringContaining('unavailable') });
      // an event published meanwhile is lost, not a crash
      a.app.zuno.notifier.notify(me.id, 'near-by-unset', 'nobody');
    } finally {
      await redisServer.start();
    }
    for (const on of [a, b]) await until(async () => (await call(on, me.id, 'GET', '/api/user/me')).statusCode === 200, 15_000, 'the recovery');
    const arrived = nextEvent(socket, 'near-by-unset');
    b.app.zuno.notifier.notify(me.id, 'near-by-unset', 'after');
    expect(await arrived).toBe('after');
  });
});

describe('a REDIS_URL that cannot be used', () => {
  it.each([
    ['not an address', 'redis at the usual place', /^REDIS_URL must be an address/],
    ['another protocol', 'http://127.0.0.1:6379', /^REDIS_URL must be a redis:\/\/ or rediss:\/\/ address/],
  ])('stops the settings for %s', (_, url, message) => {
    expect(() => loadSettings([], { REDIS_URL: url })).toThrow(message);
  });

  it('stops the start with one line that names the address but not its password', async () => {
    const port = await freePort();
    const started = testServer({ redisUrl: `redis://zuno:s3cret-pass@127.0.0.1:${port}` });
    const err = await started.then(
      () => undefined,
      (e: Error) => e,
    );
    expect(err?.message).toMatch(new RegExp(`^Redis at redis://127\\.0\\.0\\.1:${port} cannot be reached \\(.+\\); check REDIS_URL$`));
    expect(err?.message).not.toContain('s3cret');
    expect(err?.message).not.toContain('\n');
  });
});
