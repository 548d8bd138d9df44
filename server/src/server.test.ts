/*
 * Checks the server from outside and the settings loader by itself. The first group builds a fresh
 * test server per case and asks it for pages, mostly through Fastify's in-process inject, once
 * over a real socket, looking at status, language, marker text and file permissions. The second
 * group starts no server: it passes argument lists and environment objects to the loader and looks
 * at the result or the throw. The two groups share only the server variable, which the cleanup
 * hook empties after each case.
 */
import { chmodSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ANNA } from './seed/ids';
import { loadSettings } from './settings';
import { facebookToken, testServer, type TestServer } from './testing/server';

/**
 * Held outside the cases so the hook below closes the server even when an expectation throws
 * halfway.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later case that starts no server, such as the settings ones, does not close
  // the same one again.
  server = undefined;
});

/**
 * The not-found handler answers with an app page only when Accept includes text/html, so page
 * requests here send this header.
 */
const html = { accept: 'text/html,application/xhtml+xml' };

describe('serving the app and the web pages', () => {
  it.each([
    ['/', 'browser build'],
    ['/landing', 'browser build'],
    ['/registration/step1', 'browser build'],
    ['/device/', 'device build'],
    ['/device/some/route', 'device build'],
  ])('answers %s with the app', async (url, marker) => {
    server = await testServer();
    const res = await server.app.inject({ url, headers: html });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(marker);
  });

  // Each row misses a condition for getting the app's index: a path ending in a file extension,
  // such a path without an Accept header, an Accept without text/html, and a path under a server
  // prefix.
  it.each([
    ['/missing.js', html],
    ['/assets/nope.css', {}],
    ['/landing', { accept: 'application/json' }],
    ['/dev/facebook/nothing', html],
  ])('answers %s with the 404 page', async (url, headers) => {
    server = await testServer();
    const res = await server.app.inject({ url, headers });
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.body).toContain('Page not found');
  });

  it('serves the app files, robots.txt and the service pages', async () => {
    server = await testServer();
    expect((await server.app.inject({ url: '/assets/main.js' })).body).toBe('console.log(1)');
    const robots = await server.app.inject({ url: '/robots.txt' });
    expect(robots.body).toMatch(/Allow: \/landing/);
    expect(robots.body).toMatch(/Disallow: \/api\//);
    expect(robots.body).toMatch(/Disallow: \/dev\//);
    for (const page of ['/terms', '/privacy', '/faq', '/contact']) {
      expect((await server.app.inject({ url: page })).statusCode).toBe(200);
    }
  });

  it('keeps /dev/ and /device/ closed when the stand-ins are off', async () => {
    server = await testServer({ devStandins: false });
    for (const url of ['/dev/facebook/sdk.js', '/dev/facebook/dialog', '/device/']) {
      expect((await server.app.inject({ url, headers: html })).statusCode).toBe(404);
    }
    const res = await server.app.inject({ method: 'POST', url: '/dev/facebook/consent', payload: { personId: ANNA.facebookId } });
    expect(res.statusCode).toBe(404);
  });

  it('starts without a built app and says so, in the person\'s language; the device build says how to build it', async () => {
    // Neither directory exists, so no static files are registered and page requests reach the
    // not-found handler, which answers 503 instead of 404.
    server = await testServer({ appDir: '/nonexistent/zuno-app', deviceAppDir: '/nonexistent/zuno-device' });
    const res = await server.app.inject({ url: '/landing', headers: html });
    expect(res.statusCode).toBe(503);
    expect(res.body).toContain('has not been built');
    const hu = await server.app.inject({ url: '/landing', headers: { ...html, 'accept-language': 'hu-HU,hu;q=0.9,en;q=0.8' } });
    expect(hu.statusCode).toBe(503);
    expect(hu.body).toContain('<html lang="hu">');
    expect(hu.body).toContain('Az alkalmazás még nem készült el');
    const device = await server.app.inject({ url: '/device/', headers: html });
    expect(device.statusCode).toBe(503);
    expect(device.body).toContain('npm run build:device');
  });

  // Columns are path, query, extra headers, expected language and heading. A lang in the query
  // beats the header; in the de-DE row German is not offered, so hu at 0.8 wins over en at 0.5; an
  // unknown lang with no header ends in English.
  it.each([
    ['/terms', { lang: 'hu' }, {}, 'hu', 'Felhasználási feltételek'],
    ['/privacy', {}, { 'accept-language': 'hu' }, 'hu', 'Adatvédelmi irányelvek'],
    ['/faq', {}, { 'accept-language': 'de-DE,hu;q=0.8,en;q=0.5' }, 'hu', 'Gyakori kérdések'],
    ['/contact', { lang: 'en' }, { 'accept-language': 'hu' }, 'en', 'Contact'],
    ['/terms', {}, { 'accept-language': 'en-GB,hu;q=0.3' }, 'en', 'Terms and Conditions'],
    ['/faq', { lang: 'fr' }, {}, 'en', 'Frequently asked questions'],
    ['/missing.js', { lang: 'hu' }, {}, 'hu', 'Az oldal nem található'],
  ])('%s with the query %j and %j is in %s', async (url, query, headers, lang, title) => {
    server = await testServer();
    const res = await server.app.inject({ url, query, headers: { ...html, ...headers } });
    expect(res.headers['content-type']).toContain('text/html');
    expect(res.headers.vary).toContain('Accept-Language');
    expect(res.body).toContain(`<html lang="${lang}">`);
    expect(res.body).toContain(`<h1>${title}</h1>`);
    // The links to the other pages keep the language.
    if (url !== '/missing.js') expect(res.body).toContain(`href="/privacy?lang=${lang}"`);
  });

  it('signs in over a real listening port', async () => {
    server = await testServer();
    // Port 0 lets the system pick a free port, and listen returns the resulting address for the
    // fetches below.
    const address = await server.app.listen({ port: 0, host: '127.0.0.1' });
    const accessToken = await facebookToken(server.app, { personId: ANNA.facebookId });
    const login = await fetch(`${address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accessToken }),
    });
    const { token } = (await login.json()) as { token: string };
    const me = await fetch(`${address}/api/user/me`, { headers: { authorization: `Bearer ${token}` } });
    expect(((await me.json()) as { _id: string })._id).toBe(ANNA.userId);
    const sdk = await fetch(`${address}/dev/facebook/sdk.js`);
    // The script must name the address it was fetched from, quoted as a string literal, hence the
    // JSON.stringify.
    expect(await sdk.text()).toContain(JSON.stringify(`${address}/dev/facebook/`));
  });

  it('keeps the data directory and every database file to their owner, also ones made readable before', async () => {
    // Without a configured secret the signing key is generated into the data directory, so
    // session-key exists to be checked. The callback leaves the directory at 0755 and a database
    // file at 0644, which must end as 0700 and 0600.
    server = await testServer({ sqlite: true, jwtSecret: undefined, dataDirReady: (dir) => {
      chmodSync(dir, 0o755);
      writeFileSync(join(dir, 'zuno.sqlite'), '', { mode: 0o644 });
    } });
    // a sign-in writes, so the write-ahead files exist too
    expect((await server.app.inject({ method: 'POST', url: '/api/login', payload: { accessToken: await facebookToken(server.app, { personId: ANNA.facebookId }) } })).statusCode).toBe(200);
    // The mask drops the file type bits and keeps the permissions; '.' gives the data directory
    // itself.
    const mode = (name: string) => statSync(join(server!.dataDir, name)).mode & 0o777;
    expect(mode('.')).toBe(0o700);
    const files = readdirSync(server.dataDir).filter((f) => /\.sqlite(-wal|-shm)?$/.test(f) || f === 'session-key');
    // Without this the loop below would pass on an empty list.
    expect(files).toEqual(expect.arrayContaining(['zuno.sqlite', 'zuno.sqlite-wal', 'zuno.sqlite-shm', 'dev-facebook.sqlite', 'session-key']));
    // Comparing pairs puts the file name into the failure message.
    for (const file of files) expect([file, mode(file)]).toEqual([file, 0o600]);
  });
});

describe('settings', () => {
  it('reads the environment and lets flags override it', () => {
    // Covers both flag spellings, with the value after = and as the next argument. Port 9001
    // replaces 1234 from the environment, while the data directory, having no flag, keeps its
    // environment value.
    const s = loadSettings(['--port', '9001', '--session-ttl=60', '--dev-standins', '1'], { PORT: '1234', ZUNO_DATA_DIR: '/tmp/z' });
    expect(s).toMatchObject({ port: 9001, sessionTtl: 60, devStandins: true, dataDir: '/tmp/z', seed: false });
    expect(loadSettings([], {})).toMatchObject({ port: 8080, devStandins: false, sessionTtl: 7 * 24 * 3600 });
  });

  it.each([
    [['--port', 'abc'], {}],
    [['--session-ttl', '-5'], {}],
    [['--colour', 'blue'], {}],
    [[], { ZUNO_DEV_STANDINS: '1', NODE_ENV: 'production', ZUNO_JWT_SECRET: 'k' }],
    [[], { NODE_ENV: 'production' }],
  ])('refuses %j %j', (argv, env) => {
    expect(() => loadSettings(argv, env)).toThrow();
  });

  it('starts in production on the production bundles, without stand-ins', () => {
    const s = loadSettings([], { NODE_ENV: 'production', ZUNO_JWT_SECRET: 'k', ZUNO_FCM_SERVICE_ACCOUNT: 'off', ZUNO_VAPID_PUBLIC_KEY: 'off' });
    expect(s).toMatchObject({ devStandins: false, jwtSecret: 'k' });
    // Only the end of the path is compared, since the front depends on where the repository lies.
    expect(s.appDir.endsWith(join('app', 'dist-production'))).toBe(true);
    expect(loadSettings([], {}).appDir.endsWith(join('app', 'dist'))).toBe(true);
  });
});
