import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ANNA, DORA } from '../seed/ids';
import { sessionToken, testServer, type TestServer } from '../testing/server';

let server: TestServer;
let anna: string;
let dora: string;
const HOST = 'http://localhost';
const REDIRECT = `${HOST}/connect/success`;
beforeAll(async () => {
  server = await testServer();
  anna = await sessionToken(server.app, { personId: ANNA.facebookId });
  dora = await sessionToken(server.app, { personId: DORA.facebookId });
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  await server.app.zuno.store.users.update(ANNA.userId, { instagram: {} });
});

const call = (token: string, method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: unknown) =>
  server.app.inject({ method, url, headers: { authorization: `Bearer ${token}`, host: 'localhost' }, payload: payload as object });

/** Goes through the stand-in's authorization page as a person would; answers where it redirected to. */
async function authorize(decision: 'allow' | 'deny', username = 'anna.k'): Promise<URL> {
  const res = await server.app.inject({
    method: 'POST',
    url: '/dev/instagram/oauth/authorize/',
    headers: { host: 'localhost', 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ redirect_uri: REDIRECT, username, decision }).toString(),
  });
  // Checked here so that a refused authorization fails at this step, not later as a missing
  // `code`.
  expect(res.statusCode).toBe(302);
  return new URL(res.headers.location as string);
}
/**
 * Reads the store without going through a route. `beforeEach` leaves `{}`, so finding `{}` after a
 * refused call shows that nothing was written.
 */
const stored = async () => (await server.app.zuno.store.users.get(ANNA.userId))!.instagram;

describe('api/instagram/connect', () => {
  it('exchanges the code, keeps the token to its owner and puts six media on the profile others see', async () => {
    const code = (await authorize('allow')).searchParams.get('code')!;
    const res = await call(anna, 'POST', '/api/instagram/connect', { code, redirectUri: REDIRECT });
    expect(res.statusCode).toBe(200);
    const { accessToken } = res.json();
    expect(accessToken).toMatch(/^igdev\./);

    const own = (await call(anna, 'GET', '/api/user/me')).json();
    expect(own.instagram).toMatchObject({ token: accessToken, username: 'anna.k', showUsername: false });
    expect(own.instagram.images[5].image.url).toMatch(/^http:\/\/localhost\/dev\/instagram\/media\/ig-anna-k-6\.jpg$/);
    const seen = (await call(dora, 'GET', `/api/user/${ANNA.userId}`)).json();
    expect(seen.instagram.images).toHaveLength(6);
    expect(seen.instagram.images[0]).toMatchObject({ type: 'image', image: { url: expect.stringMatching(/^http:\/\/localhost\/dev\/instagram\/media\//) } });
    // Searches the whole answer as text, so the token would be found under any field name, not
    // just `token`.
    expect(JSON.stringify(seen)).not.toContain(accessToken);
    expect(seen.instagram).not.toHaveProperty('username');
    // the media's Instagram pages lead to the account as surely as the name: kept back with it
    expect(own.instagram.images[0].link).toMatch(/^https:\/\/www\.instagram\.com\/p\//);
    expect(seen.instagram.images.filter((m: { link?: string }) => 'link' in m)).toEqual([]);
    // and the token is sealed at rest
    const row = await server.app.zuno.store.db.selectFrom('users').select('instagram').where('id', '=', ANNA.userId).executeTakeFirstOrThrow();
    // Reads the raw column, because the owner's view above does show the token in clear and so
    // cannot tell how it is stored.
    expect(row.instagram).not.toContain(accessToken);

    // a code works once
    expect((await call(anna, 'POST', '/api/instagram/connect', { code, redirectUri: REDIRECT })).statusCode).toBe(400);
  });

  it.each([
    ['no code', {}],
    ['an empty code', { code: '', redirectUri: REDIRECT }],
    ['a code the stand-in never issued', { code: 'f'.repeat(32), redirectUri: REDIRECT }],
    ['another redirect address than the code was made for', { code: 'pending', redirectUri: `${HOST}/elsewhere` }],
  ])('refuses %s with 400 and stores nothing', async (_label, body: Record<string, string>) => {
    // The table is built before `beforeAll` has started the server, so it cannot hold a real code;
    // `pending` marks where one goes. That code was made for `REDIRECT`, and the body names
    // `/elsewhere`.
    if (body.code === 'pending') body.code = (await authorize('allow')).searchParams.get('code')!;
    const res = await call(anna, 'POST', '/api/instagram/connect', body);
    // The first two bodies stop at the route's own checks. The other two reach `exchange`, and 400
    // rather than 502 shows it answered `undefined` instead of throwing.
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    expect(await stored()).toEqual({});
  });

  it('a person who cancels is sent back with an error and no code', async () => {
    const back = await authorize('deny');
    // Cancelling still leads back to the app's own address; only the query tells the two outcomes
    // apart.
    expect(back.pathname).toBe('/connect/success');
    expect(back.searchParams.get('error')).toBe('access_denied');
    expect(back.searchParams.has('code')).toBe(false);
  });

  it('the authorization page refuses a redirect to another host', async () => {
    const res = await server.app.inject({
      url: `/dev/instagram/oauth/authorize/?client_id=x&response_type=code&redirect_uri=${encodeURIComponent('https://evil.example/connect/success')}`,
      headers: { host: 'localhost' },
    });
    // A 400 on the page itself means the address is checked before anyone can press allow or deny.
    expect(res.statusCode).toBe(400);
  });

  it('disconnecting removes token, name and media; the name shows to others only when chosen', async () => {
    const code = (await authorize('allow')).searchParams.get('code')!;
    await call(anna, 'POST', '/api/instagram/connect', { code, redirectUri: REDIRECT });
    // The one flag opens both the name and the links to the media's pages, which the first test
    // found held back.
    expect((await call(anna, 'PUT', '/api/instagram/settings', { showUsername: true })).statusCode).toBe(200);
    const shown = (await call(dora, 'GET', `/api/user/${ANNA.userId}`)).json().instagram;
    expect(shown).toMatchObject({ username: 'anna.k', showUsername: true });
    expect(shown.images[0].link).toMatch(/^https:\/\/www\.instagram\.com\/p\//);

    expect((await call(anna, 'DELETE', '/api/instagram/connect')).statusCode).toBe(200);
    expect(await stored()).toEqual({});
    // Others get no `instagram` key at all, not an empty object, though the store holds `{}`.
    expect((await call(dora, 'GET', `/api/user/${ANNA.userId}`)).json()).not.toHaveProperty('instagram');
  });

  // `'yes'` and `1` are truthy, so only a strict check for a boolean refuses them. `undefined` is
  // dropped when the body becomes JSON, so that case sends `{}`.
  it.each([['text', 'yes'], ['missing', undefined], ['a number', 1]])('refuses a showUsername that is %s', async (_l, showUsername) => {
    expect((await call(anna, 'PUT', '/api/instagram/settings', { showUsername })).statusCode).toBe(400);
  });
});

describe('the stand-in API (JSONP)', () => {
  // No session goes along: as with a script tag, everything the API needs travels in the query.
  const read = (path: string, query: Record<string, string>) =>
    server.app.inject({ url: `/dev/instagram/v1${path}?${new URLSearchParams(query)}`, headers: { host: 'localhost' } });

  it('wraps the answer in the caller\'s callback and answers a bad token inside it too', async () => {
    const code = (await authorize('allow', 'dev.user')).searchParams.get('code')!;
    const token = (await call(anna, 'POST', '/api/instagram/connect', { code, redirectUri: REDIRECT })).json().accessToken;
    const user = await read('/users/self', { access_token: token, callback: '__zunoIg1' });
    expect(user.headers['content-type']).toMatch(/^application\/javascript/);
    // The body has to be a complete script: an empty comment, then a single call of the named
    // function with the JSON as its argument.
    expect(user.body).toMatch(/^\/\*\*\/ __zunoIg1\(\{.*"username":"dev.user".*\}\);$/);
    const bad = await read('/users/self/media/recent', { access_token: 'forged', callback: 'cb' });
    // A page that loads a script cannot read the HTTP status, so the error code has to be in the
    // callback's argument.
    expect(bad.body).toContain('"code":400');
  });

  it('never writes a callback name that is not a plain identifier', async () => {
    const res = await read('/users/self', { access_token: 'x', callback: 'alert(1);cb' });
    expect(res.body).not.toContain('alert');
    // With the name refused, the answer is plain JSON, which a browser does not run as a script.
    expect(res.headers['content-type']).toMatch(/json/);
  });
});
