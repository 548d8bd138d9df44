import { UNDER_AGE_MESSAGE } from '@zuno/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANNA } from '../seed/ids';
import { sql } from '../store/kysely';
import { facebookToken, testServer, type TestServer } from '../testing/server';
import { underAge } from './adults';
import { facebookBirthday } from './facebook-verifier';

describe('who is under 18 by the Facebook birthday', () => {
  // [Graph's birthday text, today (UTC), under 18?]
  it.each([
    ['01/02/2009', '2027-01-01', true],
    ['01/01/2009', '2027-01-01', false],
    ['02/29/2008', '2026-02-28', true],
    ['02/29/2008', '2026-03-01', false],
    // only the year: adult once even a 31 December birthday would be
    ['2009', '2027-12-30', true],
    ['2009', '2027-12-31', false],
    ['1990', '2027-01-01', false],
    // a date not yet come
    ['05/01/2030', '2027-01-01', true],
    // nothing known of the year: not refused for that
    ['12/31', '2027-01-01', false],
    [undefined, '2027-01-01', false],
    ['', '2027-01-01', false],
    ['13/40/2010', '2027-01-01', false],
    ['2010-01-01', '2027-01-01', false],
  ])('%s on %s: %s', (text, today, expected) => {
    expect(underAge(facebookBirthday(text), new Date(`${today}T12:00:00Z`))).toBe(expected);
  });
});

describe('a sign-in of someone under 18', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());
  let serial = 0;
  const named = (base: string) => `${base} ${++serial}`;

  const zuno = () => server.app.zuno;
  const login = (accessToken: string) => server.app.inject({ method: 'POST', url: '/api/login', payload: { accessToken } });
  const me = (token: string) => server.app.inject({ method: 'GET', url: '/api/user/me', headers: { authorization: `Bearer ${token}` } });
  const today = new Date();
  /** A birthday `years` years ago, a month away from today so the age is the same all day everywhere. */
  const yearsAgo = (years: number) => `${today.getUTCFullYear() - years}-${String(((today.getUTCMonth() + 6) % 12) + 1).padStart(2, '0')}-15`;
  const rows = async (table: string) => Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(zuno().store.db)).rows[0].n);
  const kept = async () => ({ users: await rows('users'), sessions: await rows('sessions'), tokens: await rows('facebook_tokens'), organisations: await rows('facebook_organisations') });

  it('is refused with 403 and keeps nothing about a new person', async () => {
    const before = await kept();
    const accessToken = await facebookToken(server.app, { newName: named('Teen'), birthday: yearsAgo(15) });
    const res = await login(accessToken);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: UNDER_AGE_MESSAGE });
    expect(await kept()).toEqual(before);
  });

  it.each([
    ['someone of 30', { birthday: yearsAgo(30) }],
    ['someone whose birthday Facebook does not know', {}],
  ])('lets %s in', async (_, birthday) => {
    const res = await login(await facebookToken(server.app, { newName: named('Grown-up'), ...birthday }));
    expect(res.statusCode).toBe(200);
    expect((await me(res.json().token)).json()).toMatchObject({ state: 'registering' });
  });

  it('hides a stored person whose birthday now says under 18 and ends their sessions; a corrected birthday brings them back', async () => {
    const earlier = (await login(await facebookToken(server.app, { personId: ANNA.facebookId }))).json().token as string;
    const other = await zuno().store.users.create({ state: 'active', displayName: 'Onlooker' });
    expect(await zuno().store.users.seenBy(other.id, ANNA.userId)).toBeDefined();

    const refused = await login(await facebookToken(server.app, { personId: ANNA.facebookId, birthday: yearsAgo(16) }));
    expect(refused.statusCode).toBe(403);
    expect(refused.json()).toEqual({ message: UNDER_AGE_MESSAGE });
    expect((await me(earlier)).statusCode).toBe(401);
    expect(await zuno().facebookTokens.get(ANNA.userId)).toBeUndefined();
    expect(await zuno().store.users.seenBy(other.id, ANNA.userId)).toBeUndefined();
    // trying again changes nothing, and restores nothing
    expect((await login(await facebookToken(server.app, { personId: ANNA.facebookId }))).statusCode).toBe(403);
    expect(await zuno().store.users.seenBy(other.id, ANNA.userId)).toBeUndefined();

    const corrected = await login(await facebookToken(server.app, { personId: ANNA.facebookId, birthday: '1996-05-14' }));
    expect(corrected.statusCode).toBe(200);
    expect((await me(corrected.json().token)).json()).toMatchObject({ _id: ANNA.userId, state: 'active' });
    expect(await zuno().store.users.seenBy(other.id, ANNA.userId)).toBeDefined();
  });
});
