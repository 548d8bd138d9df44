/*
 * Checks how built files, JSON answers and videos leave the server: which encoding each request
 * gets, which cache header, and whether the decoded bytes are the original ones. One server is
 * shared by all tests; `beforeAll` writes a small fake build into its data directory and signs in
 * once. The tests only read from it, so their order does not matter. `inject` hands back the body
 * still encoded, which is why the tests decode `rawPayload` themselves.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANNA } from './seed/ids';
import { sessionToken, testServer, type TestServer } from './testing/server';

let server: TestServer;
let token: string;
/**
 * The repeated word gives 2400 characters that shrink well, so an encoded body clearly differs
 * from the plain one.
 */
const SCRIPT = `export const greeting = ${JSON.stringify('hello '.repeat(400))};\n`;
const UNCOMPRESSED: Record<string, string> = {
  'sw.js': `self.skipWaiting();\n${'// precache list\n'.repeat(200)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'ZUNO', icons: Array.from({ length: 40 }, (_, i) => ({ src: `/icons/icon-${i}.png` })) }),
};
const PAGE = `<!doctype html><title>ZUNO</title><script type="module" src="/assets/index-3f9a1c.js"></script>${'<p>browser build</p>'.repeat(50)}`;

beforeAll(async () => {
  server = await testServer();
  // What the build writes: each text file with its .br and .gz beside it.
  for (const dir of ['app', 'app-device']) {
    // The same two files go into both builds, so a test can expect the same content with and
    // without the `/device/` prefix. The folders must exist by now, as `writeFileSync` creates
    // none.
    const files: Record<string, string> = { 'index.html': PAGE, 'assets/index-3f9a1c.js': SCRIPT };
    for (const [name, text] of Object.entries(files)) {
      const path = join(server.dataDir, dir, name);
      writeFileSync(path, text);
      writeFileSync(`${path}.br`, brotliCompressSync(text));
      writeFileSync(`${path}.gz`, gzipSync(text));
    }
  }
  // The service worker and the manifest, which the build leaves uncompressed.
  for (const [name, text] of Object.entries(UNCOMPRESSED)) writeFileSync(join(server.dataDir, 'app', name), text);
  token = await sessionToken(server.app, { personId: ANNA.facebookId });
});
afterAll(async () => {
  await server.close();
});

/**
 * Keyed by the encoding names in the test tables; `none` returns the bytes untouched, so plain
 * answers go through the same check.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b };

describe('built files', () => {
  // Order in the header does not decide: `gzip, deflate, br` still gets br. A weight of `q=0`
  // means "not acceptable", so `br;q=0, gzip` falls to gzip.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    ['', 'none'],
  ])('Accept-Encoding "%s" gets the %s file', async (accept, encoding) => {
    for (const prefix of ['/', '/device/']) {
      const res = await server.app.inject({ url: `${prefix}assets/index-3f9a1c.js`, headers: { 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
      expect(res.headers['content-type']).toMatch(/javascript/);
      // Expected on the plain answer as well: without Vary, a shared cache could hand a br body to
      // a client that cannot decode it.
      expect(String(res.headers.vary)).toMatch(/accept-encoding/i);
      expect(decode[encoding](res.rawPayload).toString()).toBe(SCRIPT);
    }
  });

  it('sends the precompressed bytes as they are, not compressed again', async () => {
    const res = await server.app.inject({ url: '/assets/index-3f9a1c.js', headers: { 'accept-encoding': 'br' } });
    // The comparison holds because `beforeAll` made the .br file from the same text with the same
    // default settings; options added there must be added here too.
    expect(res.rawPayload.equals(brotliCompressSync(SCRIPT))).toBe(true);
  });

  // Script names carry a hash, so they may be kept for 31536000 seconds (365 days) without asking
  // again. The other addresses stay the same from build to build, so `no-cache` makes the browser
  // check with the server before it reuses a copy. `/landing` names no file and is answered with
  // the page.
  it.each([
    ['/assets/index-3f9a1c.js', {}, 'public, max-age=31536000, immutable'],
    ['/device/assets/index-3f9a1c.js', {}, 'public, max-age=31536000, immutable'],
    ['/index.html', {}, 'no-cache'],
    ['/', { accept: 'text/html' }, 'no-cache'],
    ['/landing', { accept: 'text/html' }, 'no-cache'],
    ['/device/', { accept: 'text/html' }, 'no-cache'],
    ['/device/index.html', {}, 'no-cache'],
    ['/sw.js', {}, 'no-cache'],
    ['/manifest.webmanifest', {}, 'no-cache'],
  ])('%s is cached as "%s"', async (url, headers, cacheControl) => {
    // The policy must not depend on which variant of a file is sent, so each address is asked for
    // in br, gzip and plain.
    for (const accept of ['br', 'gzip', '']) {
      const res = await server.app.inject({ url, headers: { ...headers, 'accept-encoding': accept } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe(cacheControl);
    }
  });

  it.each([
    ['/sw.js', /javascript/],
    ['/manifest.webmanifest', /manifest\+json/],
  ])('compresses %s on the fly', async (url, type) => {
    // These two have no .br or .gz beside them, so an encoded answer can only have been made for
    // the request.
    for (const encoding of ['br', 'gzip']) {
      const res = await server.app.inject({ url, headers: { 'accept-encoding': encoding } });
      expect(res.headers['content-type']).toMatch(type);
      expect(res.headers['content-encoding']).toBe(encoding);
      // The keys have no leading slash: `/sw.js` is looked up as `sw.js`.
      expect(decode[encoding](res.rawPayload).toString()).toBe(UNCOMPRESSED[url.slice(1)]);
    }
  });

  it('serves the page itself compressed on the history fallback', async () => {
    const res = await server.app.inject({ url: '/landing', headers: { accept: 'text/html', 'accept-encoding': 'gzip' } });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(res.rawPayload).toString()).toBe(PAGE);
  });
});

describe('API answers', () => {
  // A function, because the body of `describe` runs before `beforeAll`: a plain object would hold
  // `Bearer undefined`.
  const auth = () => ({ authorization: `Bearer ${token}` });

  it.each(['br', 'gzip'])('compresses a large JSON answer with %s', async (encoding) => {
    const res = await server.app.inject({ url: '/api/recommended', headers: { ...auth(), 'accept-encoding': encoding } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    const list = JSON.parse(decode[encoding](res.rawPayload).toString());
    // An empty list fails here, since its length of 0 is falsy; the size comparison below needs
    // real content.
    expect(Array.isArray(list) && list.length).toBeTruthy();
    // Writing the parsed list out again stands for the uncompressed size, and the body sent must
    // be under half of it.
    expect(res.rawPayload.length).toBeLessThan(JSON.stringify(list).length / 2);
  });

  it('leaves small answers and clients that ask for nothing alone', async () => {
    // The empty payload is there to be refused, which gives a short error body even though br is
    // accepted.
    const small = await server.app.inject({ method: 'POST', url: '/api/login', payload: {}, headers: { 'accept-encoding': 'br' } });
    expect(small.statusCode).toBeGreaterThanOrEqual(400);
    expect(small.headers['content-encoding']).toBeUndefined();
    const plain = await server.app.inject({ url: '/api/recommended', headers: auth() });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Array.isArray(plain.json())).toBe(true);
  });

  // A range counts bytes of the file as stored: `bytes=0-4095` is its first 4096. Encoding the
  // answer would make those positions mean something else, so both cases must ignore the accepted
  // encodings.
  it.each([
    ['the whole video', {}, 200],
    ['a range of it', { range: 'bytes=0-4095' }, 206],
  ])('sends %s uncompressed', async (_what, headers, status) => {
    const res = await server.app.inject({
      url: '/api/video/7c00000000000000000b0001.mp4',
      headers: { ...headers, authorization: `Bearer ${token}`, 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-encoding']).toBeUndefined();
  });
});
