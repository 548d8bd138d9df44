/*
 * Starts a test server on a temporary app directory, asks it for pages through inject, splits the
 * policy header into directives and compares them with hashes worked out here. The second group
 * calls appSources, loadSettings and inlineHashes directly, though its last test goes back to the
 * server. The tests share one index.html on disk: a test that rewrites it puts the first version
 * back before it ends, because other tests count on the hash of PRELOAD.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANNA } from '../seed/ids';
import { sessionToken, testServer, type TestServer } from '../testing/server';
import { loadSettings } from '../settings';
import { inlineHashes } from '@zuno/contract/page-hashes';
import { appSources } from './headers';

/**
 * Gives a hash in the form a policy lists it, single quotes included. The digest covers the exact
 * text between the tags, so one more space gives another hash.
 */
const sha = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
const SPLASH = 'html { margin: 0 }';
const PRELOAD = "(function(){document.title='ZUNO'})()";
/**
 * A page with one inline style, one inline script and one external module script. The first two
 * need hashes, while the third is covered by 'self'.
 */
const builtPage = (script: string) =>
  `<!doctype html><html><head><style>${SPLASH}</style><script>${script}</script>` +
  `<script type="module" crossorigin src="/assets/main.js"></script></head><body><div id="app"></div></body></html>`;

/** The policy's directives by name. */
function directives(header: string | string[] | number | undefined): Record<string, string[]> {
  // Turns "default-src 'self'; object-src 'none'" into { 'default-src': ["'self'"], 'object-src':
  // ["'none'"] }. Splitting on runs of whitespace leaves no empty entry where a directive function
  // returned an empty string. A missing header becomes the text "undefined", so the later lookups
  // find nothing and the expectations fail.
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

let server: TestServer;
let token: string;
let appDir: string;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'zuno-headers-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), builtPage(PRELOAD));
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  server = await testServer({ appDir });
  token = await sessionToken(server.app, { personId: ANNA.facebookId });
});
afterAll(async () => {
  // The server is closed before the directory it reads from goes away.
  await server.close();
  rmSync(appDir, { recursive: true, force: true });
});

/**
 * Sends no session token. The caller's headers are spread last, so they can replace the accept
 * header. Inject uses localhost:80 as its host unless told otherwise, which is where the socket
 * addresses expected below come from.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url, headers: { accept: 'text/html', ...headers } });
/**
 * The signed path has no leading slash, so it is cut off before signing and put back in front of
 * the result.
 */
const media = (url: string) => `/${server.app.zuno.media.sign(url.slice(1), ANNA.userId)}`;

describe('security headers', () => {
  it.each([
    ['the app page', '/'],
    ['an app route', '/settings'],
    ['a server page', '/terms'],
    ['an API answer', '/api/user/me'],
    ['an unknown API address', '/api/nothing'],
    ['a built script', '/assets/main.js'],
    ['a picture', 'picture'],
    ['a whole video', 'video'],
    ['part of a video', 'range'],
    ['a stand-in page', '/dev/facebook/dialog?scope=email'],
  ])('%s says nosniff, no referrer, and may not be framed', async (_, what) => {
    // Names starting with a slash are addresses already. 'picture' gets a signed picture address,
    // and 'video' and 'range' share one signed video address.
    const url =
      what === 'picture' ? media('/api/picture/6a00000000000000000a0101') : what.startsWith('/') ? what : media('/api/video/7c00000000000000000b0001.mp4');
    const res = await get(url, what === 'range' ? { range: 'bytes=0-99' } : {});
    // The refusals belong here on purpose: the headers must also be on a 401 (no token is sent), a
    // 404 and the 206 of a partial video.
    expect(res.statusCode).toBe(what === 'range' ? 206 : what === '/api/nothing' ? 404 : what === '/api/user/me' ? 401 : 200);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(directives(res.headers['content-security-policy'])['frame-ancestors']).toEqual(["'none'"]);
  });

  it("the app's page allows its own scripts and exactly the inline ones the built page carries", async () => {
    const policy = directives((await get('/')).headers['content-security-policy']);
    expect(policy['script-src']).toContain("'self'");
    expect(policy['script-src']).toContain(sha(PRELOAD));
    expect(policy['script-src']).not.toContain("'unsafe-inline'");
    expect(policy['script-src']).not.toContain("'unsafe-eval'");
    expect(policy['style-src']).toContain(sha(SPLASH));
    expect(policy['style-src']).not.toContain("'unsafe-inline'");
    expect(policy['object-src']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'self'"]);
    // the socket on this origin, for browsers whose 'self' leaves out ws: and wss:
    expect(policy['connect-src']).toEqual(expect.arrayContaining(["'self'", 'ws://localhost:80', 'wss://localhost:80']));
  });

  it('a rebuilt page brings its own hashes without a restart', async () => {
    const changed = "(function(){document.title='ZUNO 2'})()";
    // The extra space shows that the hash covers whitespace too. The file also grows by three
    // characters, so its size changes the stamp of time and size even if both writes fall on the
    // same time stamp.
    writeFileSync(join(appDir, 'index.html'), builtPage(changed + ' '));
    const policy = directives((await get('/')).headers['content-security-policy']);
    expect(policy['script-src']).toContain(sha(changed + ' '));
    expect(policy['script-src']).not.toContain(sha(PRELOAD));
    writeFileSync(join(appDir, 'index.html'), builtPage(PRELOAD));
  });

  it("the operators' console is its built page under the app's policy, its inline parts allowed by their hashes", async () => {
    // Holds while admin/index.html does not exist, so this has to run before the file is written
    // below.
    expect((await get('/admin/')).statusCode).toBe(503);
    const consoleScript = "(function(){document.title='Console'})()";
    mkdirSync(join(appDir, 'admin'), { recursive: true });
    writeFileSync(join(appDir, 'admin', 'index.html'), builtPage(consoleScript).replace('id="app"', 'id="console"'));
    for (const path of ['/admin/', '/admin', '/admin/anything']) {
      const res = await get(path);
      expect(res.statusCode, path).toBe(200);
      expect(res.body).toContain('id="console"');
      const policy = directives(res.headers['content-security-policy']);
      // Both built pages share one policy made from the union of their hashes, so the console's
      // answer lists the app page's script as well.
      expect(policy['script-src']).toEqual(expect.arrayContaining(["'self'", sha(consoleScript), sha(PRELOAD)]));
      expect(policy['script-src']).not.toContain("'unsafe-inline'");
    }
    // the console's API is not a page
    expect((await get('/admin/api/reports')).statusCode).toBe(401);
    rmSync(join(appDir, 'admin'), { recursive: true, force: true });
  });

  it("the Instagram redirect page's script is allowed by its hash, and the page keeps its opener", async () => {
    const res = await get('/connect/success?code=abc');
    // Takes the script from the answer itself, so the hash in the header must fit the very text
    // that was sent.
    const script = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1];
    expect(directives(res.headers['content-security-policy'])['script-src']).toContain(sha(script));
    expect(res.headers['cross-origin-opener-policy']).toBe('unsafe-none');
    expect((await get('/')).headers['cross-origin-opener-policy']).toBe('same-origin-allow-popups');
  });

  it('the stand-ins may run their inline scripts; the device page gets its policy from its own meta element', async () => {
    const dialog = await get('/dev/facebook/dialog?scope=email');
    const standIn = directives(dialog.headers['content-security-policy']);
    // An exact match, because browsers ignore 'unsafe-inline' as soon as the same directive lists
    // a hash. One stray hash here would block the inline scripts.
    expect(standIn['script-src']).toEqual(["'self'", "'unsafe-inline'"]);
    // the consent window answers the app's window
    expect(dialog.headers['cross-origin-opener-policy']).toBe('unsafe-none');
    const device = directives((await get('/device/')).headers['content-security-policy']);
    expect(device).toEqual({ 'frame-ancestors': ["'none'"] });
  });
});

describe('policy sources', () => {
  it('with the stand-ins and no settings, everything is this origin', () => {
    // With no setting and no service address to fall back on, each source is undefined and gets
    // dropped from its list.
    expect(appSources({}, true)).toEqual({ script: [], img: [], media: [], connect: [], frame: [] });
  });

  it('without the stand-ins, the real services and their picture hosts', () => {
    const s = appSources({}, false);
    // Sources are cut down to their origins: the SDK's /en_US/sdk.js path does not appear.
    expect(s.script).toEqual(['https://connect.facebook.net', 'https://api.instagram.com']);
    expect(s.img).toEqual(expect.arrayContaining(['https://media.giphy.com', 'https://graph.facebook.com', 'https://*.fbcdn.net', 'https://*.cdninstagram.com']));
    expect(s.connect).toEqual(expect.arrayContaining(['https://api.giphy.com', 'https://graph.facebook.com']));
  });

  it('the build settings of the same names say where the API, the socket and the GIFs are', () => {
    const settings = loadSettings([], { ZUNO_API_URL: 'https://api.zuno.example/', ZUNO_GIPHY_MEDIA_URL: 'https://gifs.example/' });
    const s = appSources(settings.pageSources, true);
    // The API address gives two origins, https for requests and wss for the socket. Pictures and
    // media below take just the first.
    expect(s.connect).toEqual(['https://api.zuno.example', 'wss://api.zuno.example']);
    expect(s.img).toEqual(['https://api.zuno.example', 'https://gifs.example']);
    expect(s.media).toEqual(['https://api.zuno.example']);
    expect(() => loadSettings([], { ZUNO_GIPHY_MEDIA_URL: 'gifs.example' })).toThrow(/ZUNO_GIPHY_MEDIA_URL must be an absolute http or https address/);
  });

  it('hashes inline scripts, style elements and style attributes, never external scripts or empty ones', () => {
    // Has one of each case: an external script, an empty one, an inline module, a style element
    // with an attribute of its own and a style attribute in single quotes.
    const html = `<script src="/a.js"></script><script></script><script type="module">go()</script><style media="all">p{}</style><p style='color: red'>`;
    expect(inlineHashes(html)).toEqual({ scripts: [sha('go()')], styles: [sha('p{}')], styleAttributes: [sha('color: red')] });
  });

  it("style attributes are refused unless the page carries some, then exactly theirs", async () => {
    expect(directives((await get('/')).headers['content-security-policy'])['style-src-attr']).toEqual(["'none'"]);
    writeFileSync(join(appDir, 'index.html'), builtPage(PRELOAD).replace('<div id="app">', '<div id="app" style="opacity: 0">'));
    // Hashes apply to style attributes only together with 'unsafe-hashes', so the two have to
    // appear side by side.
    expect(directives((await get('/')).headers['content-security-policy'])['style-src-attr']).toEqual(["'unsafe-hashes'", sha('opacity: 0')]);
    writeFileSync(join(appDir, 'index.html'), builtPage(PRELOAD));
  });
});
