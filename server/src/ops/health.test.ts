/*
 * Exercises the health and readiness addresses, the access guard in front of them and the drain,
 * against real test servers. Most requests are injected straight into the app, which works without
 * a listening port; the drain tests listen on a real one, because refused connections and
 * half-sent bodies exist only there. Servers made through `start` are collected in a shared list
 * and closed after each test. The Redis part runs only where Redis is available and stops and
 * restarts it midway.
 */
import { request as httpRequest } from 'node:http';
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { listen, nextEvent, sessionToken, socketClient, testServer, type TestServer } from '../testing/server';
import { redisAvailable, redisForFile, until } from '../testing/redis';
import type { RedisProcess } from '../cluster/redisProcess';

const servers: TestServer[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so none is closed twice. Errors are
  // swallowed because some tests have already closed the store or drained the server.
  for (const s of servers.splice(0)) await s.close().catch(() => undefined);
});
const start = async (options: Parameters<typeof testServer>[0] = {}) => {
  const s = await testServer({ seed: false, devStandins: false, ...options });
  servers.push(s);
  return s;
};

describe('health and readiness', () => {
  it('answer while the database answers, and readiness names the database once it is gone', async () => {
    const { app } = await start();
    expect((await app.inject('/healthz')).statusCode).toBe(200);
    const ready = await app.inject('/readyz');
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    // Closing the store makes the readiness ping fail, while /healthz never touches the database
    // and keeps answering 200.
    await app.zuno.store.close();
    const gone = await app.inject('/readyz');
    expect(gone.statusCode).toBe(503);
    expect(gone.json()).toEqual({ message: 'Not ready: database not answering', missing: ['database'] });
    expect((await app.inject('/healthz')).statusCode).toBe(200);
  });

  it.each([
    ['an outside address', { remoteAddress: '203.0.113.9' }, 404],
    ['an outside address with the token', { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer ops-s3cret' } }, 200],
    ['an outside address with a wrong token', { remoteAddress: '203.0.113.9', headers: { authorization: 'Bearer ops-guess' } }, 404],
    ['an allowed range', { remoteAddress: '10.20.30.40' }, 200],
    ['IPv6 loopback', { remoteAddress: '::1' }, 200],
    ['IPv4 loopback written as IPv6', { remoteAddress: '::ffff:127.0.0.1' }, 200],
  ])('from %s: %i', async (_what, from, status) => {
    // Setting opsAllow replaces the default list, so loopback has to be named again.
    const { app } = await start({ opsAllow: ['loopback', '10.0.0.0/8'], opsToken: 'ops-s3cret' });
    for (const url of ['/healthz', '/readyz']) expect((await app.inject({ url, ...from })).statusCode).toBe(status);
  });

  it('a refused address gets the same answer as an address that does not exist', async () => {
    const { app } = await start();
    const refused = await app.inject({ url: '/readyz', remoteAddress: '203.0.113.9' });
    const absent = await app.inject({ url: '/no-such-place', remoteAddress: '203.0.113.9' });
    expect([refused.statusCode, refused.headers['content-type'], refused.body]).toEqual([absent.statusCode, absent.headers['content-type'], absent.body]);
  });

  it('a wrong allowed address stops the start', async () => {
    // 40 exceeds the 32 bits of an IPv4 prefix, so building the allow list throws and the server
    // never starts.
    await expect(start({ opsAllow: ['10.0.0.0/40'] })).rejects.toThrow(/^ZUNO_OPS_ALLOW must list addresses/);
  });

  it('are not logged at info level, unlike other requests', async () => {
    const lines: string[] = [];
    const stream = new Writable({ write: (chunk, _enc, done) => (lines.push(String(chunk)), done()) });
    const { app } = await start({ logger: { level: 'info', stream } });
    await app.inject('/healthz');
    await app.inject('/readyz');
    expect(lines.filter((l) => /healthz|readyz/.test(l))).toEqual([]);
    // The counter-check: an ordinary request does show up, so the empty result above is not due to
    // a logger that writes nothing.
    await app.inject('/robots.txt');
    expect(lines.some((l) => l.includes('/robots.txt'))).toBe(true);
  });
});

describe.runIf(redisAvailable)('readiness with Redis', () => {
  let redis: RedisProcess;
  redisForFile((r) => (redis = r));

  it('names Redis while it is away and is ready again once it is back', async () => {
    const { app } = await start({ redisUrl: redis.url });
    expect((await app.inject('/readyz')).statusCode).toBe(200);
    await redis.stop();
    try {
      // Readiness reads the link's own state, which changes some time after Redis stops, hence
      // polling instead of a single request.
      await until(async () => (await app.inject('/readyz')).statusCode === 503, 10_000, 'readiness failing');
      expect((await app.inject('/readyz')).json().missing).toEqual(['redis']);
    } finally {
      // Restarted even when an expectation above fails, so Redis is not left stopped for whatever
      // uses it next.
      await redis.start();
    }
    await until(async () => (await app.inject('/readyz')).statusCode === 200, 15_000, 'readiness back');
  });
});

/** A request whose body is still on its way: under way on the server until `finish` sends the rest. */
function slowRequest(port: number) {
  const body = JSON.stringify({ accessToken: 'x'.repeat(40) });
  // The body is plain ASCII, so its length in characters is also its length in bytes: 58, of which
  // 5 go out at first and 53 wait for `finish`.
  const req = httpRequest({ port, host: '127.0.0.1', method: 'POST', path: '/api/login', headers: { 'content-type': 'application/json', 'content-length': body.length } });
  const answered = new Promise<number>((resolve, reject) => {
    req.on('response', (res) => (res.resume(), resolve(res.statusCode!)));
    req.on('error', reject);
  });
  req.write(body.slice(0, 5));
  return { answered, finish: () => req.end(body.slice(5)) };
}

describe('drain', () => {
  it('fails readiness, refuses new connections and sockets, lets a request under way finish, then closes the sockets', async () => {
    const s = await start({ devStandins: true, seed: true });
    const url = await listen(s);
    const port = Number(new URL(url).port);
    const token = await sessionToken(s.app, { personId: '100000000000101' });
    const socket = socketClient(url, token);
    await nextEvent(socket, 'connected');
    const slow = slowRequest(port);
    await new Promise((r) => setTimeout(r, 50)); // the request's head has to reach the server first
    let drained = false;
    // Not awaited, since the slow request holds it open. The draining flag is set and the listener
    // closed before the drain first waits, so the checks below can follow at once.
    const drain = s.app.drain(20_000).then(() => (drained = true));

    expect((await s.app.inject('/readyz')).json()).toEqual({ message: 'Not ready: draining', missing: [] });
    // The injected request above bypasses the port; a real connection is refused because the
    // server no longer listens.
    await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    const late = socketClient(url, token);
    await expect(nextEvent(late, 'connect_error')).resolves.toBeTruthy();
    late.close();
    expect(socket.connected).toBe(true);
    expect(drained).toBe(false);

    // Listening starts before the slow request is released, otherwise the disconnect could come
    // first and be missed.
    const closed = new Promise((resolve) => socket.once('disconnect', resolve));
    slow.finish();
    // The made-up access token is refused, but any answer from the app proves that the request was
    // allowed to finish.
    expect(await slow.answered).toBeGreaterThanOrEqual(400);
    await drain;
    expect(await closed).toBe('transport close');
  });

  it('closes a request that does not finish within the drain time', async () => {
    const s = await start();
    const slow = slowRequest(Number(new URL(await listen(s)).port));
    await new Promise((r) => setTimeout(r, 50));
    const began = Date.now();
    await s.app.drain(300);
    // The request never finishes, so the drain waits out its 300 ms; 250 leaves some slack for
    // timer precision.
    expect(Date.now() - began).toBeGreaterThanOrEqual(250);
    await expect(slow.answered).rejects.toThrow();
  });
});
