/*
 * Checks when the next wave opens, and how the deck and isLastWave change while a wave is used up.
 * The opening times are tested by calling nextWaveOpening with fixed instants; the rest goes
 * through requests to one server with waves of two people that last 600 seconds. Time on that
 * server moves when a test adds to the clock. The deck tests run in order and share ANNA's passes
 * and filters, so the later ones first move the clock past the wave left open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANNA } from '../seed/ids';
import { sessionToken, testServer, type TestServer } from '../testing/server';
import { banUser } from './bans';
import { nextWaveOpening } from './waves';

describe('nextWaveOpening', () => {
  const budapest = { waveTimeZone: 'Europe/Budapest' };
  // Budapest is one hour ahead of UTC in winter and two in summer, so 18:00 there is 17:00Z or
  // 16:00Z. On 29 March the wave opens at 00:30Z, still in winter time, but 18:00 that day is
  // already summer time: 16:00Z. The October row goes the other way, from summer time to 17:00Z
  // the next day.
  it.each([
    ['a winter morning', '2026-01-15T09:00:00Z', '2026-01-15T17:00:00Z'],
    ['18:00 itself: the next day', '2026-01-15T17:00:00Z', '2026-01-16T17:00:00Z'],
    ['a winter evening', '2026-01-15T20:00:00Z', '2026-01-16T17:00:00Z'],
    ['a summer afternoon, past 18:00 local', '2026-07-01T16:30:00Z', '2026-07-02T16:00:00Z'],
    ['the night the clocks go forward', '2026-03-29T00:30:00Z', '2026-03-29T16:00:00Z'],
    ['the evening before the clocks go back', '2026-10-24T18:00:00Z', '2026-10-25T17:00:00Z'],
  ])('opens at 18:00 Budapest time after %s', (_label, openedAt, next) => {
    expect(new Date(nextWaveOpening(Date.parse(openedAt), budapest)).toISOString()).toBe(new Date(next).toISOString());
  });

  it('follows the configured zone and, when set, the period instead', () => {
    expect(new Date(nextWaveOpening(Date.parse('2026-01-15T09:00:00Z'), { waveTimeZone: 'America/New_York' })).toISOString()).toBe('2026-01-15T23:00:00.000Z');
    // 60 seconds are 60,000 ms, added to 1000; the zone plays no part once a period is set.
    expect(nextWaveOpening(1000, { ...budapest, wavePeriod: 60 })).toBe(61_000);
  });
});

describe('the deck in waves', () => {
  let server: TestServer;
  // The server reads this variable through the closure passed as now, so adding to it moves the
  // server's time.
  let clock = Date.parse('2026-01-15T09:00:00Z');
  let auth: { authorization: string };
  beforeAll(async () => {
    server = await testServer({ waveSize: 2, wavePeriod: 600, now: () => clock });
    auth = { authorization: `Bearer ${await sessionToken(server.app, { personId: ANNA.facebookId })}` };
  });
  afterAll(() => server.close());

  // Not a plain read: the first request after a wave has closed forms and stores the next one.
  const deck = async (): Promise<string[]> =>
    (await server.app.inject({ url: '/api/recommended', headers: auth })).json().map((p: { _id: string }) => p._id);
  const isLastWave = async () => (await server.app.inject({ url: '/api/user/me', headers: auth })).json().isLastWave;
  const pass = (id: string) => server.app.inject({ method: 'POST', url: `/api/user/${id}/not-interested`, headers: auth });
  const undo = (id: string) => server.app.inject({ method: 'DELETE', url: `/api/user/${id}/not-interested`, headers: auth });

  it('shows at most a wave of people, then the end of the day until the next wave opens', async () => {
    const first = await deck();
    expect(first).toHaveLength(2);
    expect(await isLastWave()).toBe(false);

    await pass(first[0]);
    // A pass leaves a gap; the wave is not topped up with someone new.
    expect(await deck()).toEqual([first[1]]);
    expect(await isLastWave()).toBe(false);

    await pass(first[1]);
    expect(await isLastWave()).toBe(true);
    expect(await deck()).toEqual([]);

    // an undone pass puts the person back into the wave
    await undo(first[1]);
    expect(await isLastWave()).toBe(false);
    expect(await deck()).toEqual([first[1]]);
    await pass(first[1]);
    expect(await isLastWave()).toBe(true);

    // Exactly the 600 seconds of the period. A wave counts as closed from closesAt on, so no extra
    // millisecond is needed, and with no open wave isLastWave is false.
    clock += 600_000;
    expect(await isLastWave()).toBe(false);
    const next = await deck();
    expect(next).toHaveLength(2);
    expect(next).not.toContain(first[0]);
    expect(next).not.toContain(first[1]);
  });

  it('refills the undecided part of a wave when the filters change, keeping its size', async () => {
    clock += 600_000; // a fresh wave
    const before = await deck();
    expect(before).toHaveLength(2);
    await pass(before[0]);
    const genderOf = async (id: string) => (await server.app.inject({ url: `/api/user/${id}`, headers: auth })).json().gender;
    // The opposite of the undecided person's gender, so the new filter is certain to push that
    // person out.
    const other = (await genderOf(before[1])) === 'male' ? 'female' : 'male';
    await server.app.inject({ method: 'PUT', url: '/api/user/me', headers: auth, payload: { prefGender: other } });
    const after = await deck();
    // the pass still counts: one place left, taken by someone the new filter allows
    expect(after).toHaveLength(1);
    expect(after).not.toContain(before[1]);
    expect(await genderOf(after[0])).toBe(other);
  });

  it.each([
    ['is banned', (id: string) => banUser(server.app.zuno, id)],
    ['asks for the account to be deleted', (id: string) => server.app.zuno.deletions.request(id, [])],
  ])('ends the day when the one person left undecided %s', async (_, hide) => {
    clock += 600_000;
    // Undoes the narrower filter left by the test before, so both genders can fill the wave. It
    // has to come before the deck is asked for, as that fixes the members.
    await server.app.inject({ method: 'PUT', url: '/api/user/me', headers: auth, payload: { prefGender: 'both' } });
    const wave = await deck();
    expect(wave).toHaveLength(2);
    await pass(wave[0]);
    expect(await isLastWave()).toBe(false);
    // One member is passed and the other can't be reached any more, so nobody is left to decide
    // on, although no decision was made about the second.
    await hide(wave[1]);
    expect(await isLastWave()).toBe(true);
    expect(await deck()).not.toContain(wave[1]);
  });
});
