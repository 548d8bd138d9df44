/*
 * Checks who may reach the API and the socket from another origin. Preflights and API calls go in
 * through `inject`, which needs no port, while the socket handshakes run against a listening
 * server. The last group starts no server: it tests how configured origins are read and normalised
 * before they are compared with an Origin header.
 */
import { io as ioClient } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { normaliseOrigin } from './cors';
import { ANNA } from './seed/ids';
import { loadSettings } from './settings';
import { listen, sessionToken, testServer, type TestServer } from './testing/server';

let server: TestServer | undefined;
// Resetting to undefined keeps the tests that start no server from closing an earlier one a second
// time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

const preflight = (origin: string) => ({
  method: 'OPTIONS' as const,
  url: '/api/login',
  headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' },
});

describe('cross-origin access', () => {
  it.each(['https://localhost', 'app://localhost', 'https://staging.zuno.example'])('answers a preflight from %s', async (origin) => {
    server = await testServer({ appOrigins: ['https://staging.zuno.example/'] });
    const res = await server.app.inject(preflight(origin));
    expect(res.statusCode).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin);
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
    expect(res.headers['access-control-allow-credentials']).toBeUndefined();

    // No token is sent and the status is not checked: the page needs this header to read a refusal
    // too.
    const me = await server.app.inject({ url: '/api/user/me', headers: { origin } });
    expect(me.headers['access-control-allow-origin']).toBe(origin);
  });

  it('gives a foreign origin no CORS headers, so its page cannot send the token or read an answer', async () => {
    server = await testServer();
    const origin = 'https://evil.example';
    const pre = await server.app.inject(preflight(origin));
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    expect(pre.headers['access-control-allow-headers']).toBeUndefined();
    const token = await sessionToken(server.app, { personId: ANNA.facebookId });
    const me = await server.app.inject({ url: '/api/user/me', headers: { origin, authorization: `Bearer ${token}` } });
    expect(me.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The first two are in the allowed set. The third passes because the origin's host equals
  // `x-forwarded-host`, and `{}` because a client without an Origin is no browser page. The text
  // `null` does not parse as a URL, so it counts as foreign.
  it.each([
    [{ origin: 'app://localhost' }, true],
    [{ origin: 'https://localhost' }, true],
    [{ origin: 'https://zuno.example', 'x-forwarded-host': 'zuno.example' }, true],
    [{}, true],
    [{ origin: 'https://evil.example' }, false],
    [{ origin: 'null' }, false],
  ])('lets the socket handshake with %j through: %s', async (headers, allowed) => {
    server = await testServer();
    const url = await listen(server);
    const token = await sessionToken(server.app, { personId: ANNA.facebookId });
    // With one transport and no reconnection there is a single handshake, so a refusal is final.
    const socket = ioClient(url, { transports: ['websocket'], auth: { token }, extraHeaders: headers, reconnection: false, forceNew: true });
    try {
      const outcome = await new Promise<string>((resolve) => {
        socket.once('connected', () => resolve('connected'));
        socket.once('connect_error', () => resolve('refused'));
      });
      expect(outcome).toBe(allowed ? 'connected' : 'refused');
    } finally {
      socket.close();
    }
  });
});

describe('configured app origins', () => {
  it('reads ZUNO_APP_ORIGINS as a comma-separated list', () => {
    expect(loadSettings([], { ZUNO_APP_ORIGINS: 'https://a.example, http://localhost:8100' }).appOrigins).toEqual([
      'https://a.example',
      'http://localhost:8100',
    ]);
    // The shells' origins are not part of the setting; `appOrigins` adds them later.
    expect(loadSettings([], {}).appOrigins).toEqual([]);
  });

  it.each(['https://a.example/', 'HTTPS://A.example', 'http://localhost:8100'])('takes %s as an origin', (text) => {
    expect(normaliseOrigin(text)).toMatch(/^https?:\/\/[a-z.]+(:\d+)?$/);
  });

  // `*` and `localhost` fail to parse as URLs; the middle one parses but is refused for its path.
  it.each(['*', 'https://a.example/path', 'localhost'])('refuses %s', (text) => {
    expect(() => normaliseOrigin(text)).toThrow(/ZUNO_APP_ORIGINS/);
  });
});
