/*
 * Exercises sign-in and the session token check over injected HTTP requests, with a new server for
 * each test. The sign-in tests exchange a Facebook token for a session token and then read the
 * user's own record with it, so they cover both halves of the path. The token tests either take a
 * real session or sign a token by hand with a chosen key, expiry and subject. Throughout, 'jwt
 * expired' is kept apart as the answer to a lapsed session, and other refusals must give a
 * different reason.
 */
import jwt from 'jsonwebtoken';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ANNA, BENCE, VIKTOR } from '../seed/ids';
import { facebookToken, sessionToken, testServer, type TestServer } from '../testing/server';

/**
 * The helpers below read this variable when they are called, so a test may put another server in
 * its place halfway through.
 */
let server: TestServer;
beforeEach(async () => {
  server = await testServer();
});
afterEach(async () => {
  await server.close();
});

/**
 * The argument is unknown so that tests can send wrong types. Undefined disappears when the
 * payload is turned into JSON, which gives a body without the field.
 */
const login = (accessToken: unknown) =>
  server.app.inject({ method: 'POST', url: '/api/login', payload: { accessToken } });
const me = (authorization?: string) =>
  server.app.inject({ method: 'GET', url: '/api/user/me', headers: authorization ? { authorization } : {} });

describe('api/login', () => {
  it('creates a registering user with a ZUNO ID on the first sign-in and reuses it on the next', async () => {
    const first = await login(await facebookToken(server.app, { personId: BENCE.facebookId }));
    expect(first.statusCode).toBe(200);
    const record = (await me(`Bearer ${first.json().token}`)).json();
    expect(record).toMatchObject({ state: 'registering', displayName: 'Bence Nagy', gender: 'male' });
    // Six characters from 24 capital letters and 8 digits: I, O, 0 and 1 do not occur.
    expect(record.zunoId).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
    expect(record.age).toBeGreaterThan(18);

    const again = await login(await facebookToken(server.app, { personId: BENCE.facebookId }));
    const second = (await me(`Bearer ${again.json().token}`)).json();
    expect(second._id).toBe(record._id);
    expect(second.zunoId).toBe(record.zunoId);
  });

  it('signs a registered user into the existing account', async () => {
    const record = (await me(`Bearer ${await sessionToken(server.app, { personId: ANNA.facebookId })}`)).json();
    expect(record).toMatchObject({ _id: ANNA.userId, state: 'active', zunoId: ANNA.zunoId });
    expect(record.pictures.profile.url).toBe(`api/picture/${record.pictures.profile._id}`);
  });

  it('refuses a banned account with 403 and writes no new user', async () => {
    // Counting the users before and after shows that the refusal leaves no row behind.
    const before = await server.app.zuno.store.users.count();
    const res = await login(await facebookToken(server.app, { personId: VIKTOR.facebookId }));
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'Your account is banned.' });
    expect(await server.app.zuno.store.users.count()).toBe(before);
  });

  it.each([
    ['an unknown token', 'EAAdevnotissued'],
    ['an empty token', ''],
    ['no token', undefined],
    ['a token that is not text', 42],
  ])('answers %s with 401, not an expiry', async (_label, token) => {
    const before = await server.app.zuno.store.users.count();
    const res = await login(token);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBeTruthy();
    expect(res.json().message).not.toBe('jwt expired');
    expect(await server.app.zuno.store.users.count()).toBe(before);
  });

  it('answers a body that is not JSON with 400', async () => {
    // The first body has the right content type but is cut off, the second has another content
    // type; both must come out as 400.
    for (const [type, payload] of [['application/json', '{"accessToken":'], ['text/plain', 'hello']]) {
      const res = await server.app.inject({ method: 'POST', url: '/api/login', headers: { 'content-type': type }, payload });
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBeTruthy();
    }
  });
});

describe('session token check', () => {
  it('answers an expired session token with 401 "jwt expired"', async () => {
    // The exp claim is in seconds while Date.now() gives milliseconds, hence the division; this
    // token lapsed ten seconds ago. It is signed with the server's key because jsonwebtoken checks
    // the signature before the expiry. It has no sid, but verify throws on the expiry before it
    // looks at the session.
    const expired = jwt.sign({ exp: Math.floor(Date.now() / 1000) - 10 }, 'test-signing-key', { subject: ANNA.userId });
    const res = await me(`Bearer ${expired}`);
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: 'jwt expired' });
  });

  it('lets a token lapse after the configured lifetime', async () => {
    // The server from beforeEach is closed here because afterEach closes only the one the variable
    // holds at the end.
    await server.close();
    server = await testServer({ sessionTtl: 1 });
    const token = await sessionToken(server.app, { personId: ANNA.facebookId });
    expect((await me(`Bearer ${token}`)).statusCode).toBe(200);
    // jsonwebtoken reads the wall clock: wait for the second to pass.
    await expect
      .poll(async () => (await me(`Bearer ${token}`)).json().message, { timeout: 5000, interval: 200 })
      .toBe('jwt expired');
  });

  // Where the third value is undefined, the test asks only for some reason other than expiry. For
  // 'Bearer ', bearerToken finds no token since its pattern needs at least one character after the
  // space. The unsigned token fails because verify accepts HS256 alone. The last one has a good
  // signature but no sid, so it gets as far as the session check and is refused there.
  it.each([
    ['no header', undefined, 'No authorization token was found'],
    ['a header without Bearer', 'Token abc', 'No authorization token was found'],
    ['an empty Bearer', 'Bearer ', 'No authorization token was found'],
    ['garbage', 'Bearer not.a.jwt', undefined],
    ['another signing key', `Bearer ${jwt.sign({}, 'another-key', { subject: ANNA.userId, expiresIn: 60 })}`, 'invalid signature'],
    ['an unsigned token', `Bearer ${jwt.sign({}, '', { algorithm: 'none', subject: ANNA.userId })}`, undefined],
    ['a token the server never handed out', `Bearer ${jwt.sign({}, 'test-signing-key', { subject: 'nobody', expiresIn: 60 })}`, 'session ended'],
  ])('answers %s with 401 and a reason other than expiry', async (_label, header, message) => {
    const res = await me(header);
    expect(res.statusCode).toBe(401);
    const body = res.json();
    expect(body.message).not.toBe('jwt expired');
    expect(body.message).toBeTruthy();
    if (message) expect(body.message).toBe(message);
  });

  it('answers 403 when the account was banned after sign-in', async () => {
    const token = await sessionToken(server.app, { personId: BENCE.facebookId });
    const id = (await me(`Bearer ${token}`)).json()._id;
    // The flag is written through the store and this test ends no session itself, so the same
    // token is sent again and must now give 403 instead of 401.
    await server.app.zuno.store.users.update(id, { banned: true });
    const res = await me(`Bearer ${token}`);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: 'Your account is banned.' });
  });

  it('answers an unknown API address with a JSON 404', async () => {
    // A valid token is sent so that the answer is about the address and not about a missing
    // sign-in.
    const token = await sessionToken(server.app, { personId: ANNA.facebookId });
    const res = await server.app.inject({ url: '/api/nothing-here', headers: { authorization: `Bearer ${token}` } });
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBeTruthy();
  });
});
