/*
 * Tests the profile routes through HTTP requests injected into one server shared by the whole
 * file, then checks that the deck obeys the saved filters and privacy switches. Each test makes
 * its own people, acts as them with signed tokens, and reads the result back through the API or
 * directly from the store. The refusal tests start from a known record, so they can show that a
 * 400 wrote nothing.
 */
import { describe, expect, it } from 'vitest';
import { EYE_COLORS, HAIR_COLORS, type UserRecord } from '@zuno/contract';
import { peopleOn } from '../testing/people';
import { bareServerForFile, type TestServer } from '../testing/server';

let server: TestServer;
bareServerForFile((s) => (server = s));

/**
 * The app is passed as a function because server is still unset when this line runs; it is
 * assigned later, through the callback above. Female is the gender of people whose test names no
 * other.
 */
const person = peopleOn(() => server.app, { gender: 'female' });
/**
 * Signs a new session for each call, so a test can switch between users just by changing the id.
 */
const call = async (userId: string, method: 'GET' | 'PUT' | 'POST' | 'DELETE', url: string, payload?: unknown) =>
  server.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${await server.app.zuno.sessions.sign(userId)}` },
    payload: payload as object | undefined,
  });
const own = async (userId: string) => (await call(userId, 'GET', '/api/user/me')).json() as UserRecord & { privacy?: object };
/**
 * Keeps the order of the answer; tests that care only about membership sort it themselves.
 */
const deckIds = async (userId: string) => ((await call(userId, 'GET', '/api/recommended')).json() as UserRecord[]).map((p) => p._id);

describe('attributes', () => {
  it('replaces the whole record and answers it as the screens load it', async () => {
    const me = await person({ attributes: { eyeColor: 'Blue', hairColor: 'Red', gamer: true } });
    const res = await call(me.id, 'PUT', '/api/user/me/attributes', { eyeColor: 'Violet', hairColor: 'Bald', sport: true, gamer: false });
    expect(res.statusCode).toBe(200);
    // Read back with a separate GET, so the check covers what was stored and not merely the PUT's
    // answer. The false for gamer must survive as false, not vanish as if unset.
    expect((await call(me.id, 'GET', '/api/user/me/attributes')).json()).toEqual({ eyeColor: 'Violet', hairColor: 'Bald', sport: true, gamer: false });
  });

  it('takes every colour of the shared lists', async () => {
    const me = await person();
    // Pairs the two lists by index, so one request tries an eye colour and a hair colour together;
    // the eye list sets the number of requests.
    for (const [eyeColor, hairColor] of EYE_COLORS.map((eye, i) => [eye, HAIR_COLORS[i]])) {
      expect((await call(me.id, 'PUT', '/api/user/me/attributes', { eyeColor, hairColor })).statusCode).toBe(200);
    }
  });

  it.each([
    ['an eye colour not on the list', { eyeColor: 'Purple' }],
    ['a colour in the wrong case', { eyeColor: 'blue' }],
    ['a hair colour from the eye list', { hairColor: 'Amber' }],
    ['a trait that is not yes or no', { sport: 'yes' }],
    ['an unknown field', { eyeColor: 'Blue', shoeSize: 43 }],
    ['a list', ['Blue']],
    ['a text', 'Blue'],
  ])('refuses %s with 400 and keeps the stored record', async (_label, body) => {
    // Green and Black appear in none of the refused bodies, so even a partial write would show.
    // The unknown-field case also carries a valid Blue, which must not be stored either.
    const me = await person({ attributes: { eyeColor: 'Green', hairColor: 'Black' } });
    const res = await call(me.id, 'PUT', '/api/user/me/attributes', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    expect((await own(me.id)).attributes).toEqual({ eyeColor: 'Green', hairColor: 'Black' });
  });
});

describe('privacy', () => {
  it('replaces the three switches', async () => {
    const me = await person();
    expect((await call(me.id, 'PUT', '/api/user/me/privacy', { facebookFriends: false, colleagues: true, schoolMates: false })).statusCode).toBe(200);
    expect((await call(me.id, 'GET', '/api/user/me/privacy')).json()).toEqual({ facebookFriends: false, colleagues: true, schoolMates: false });
  });

  it.each([
    ['a switch that is not yes or no', { facebookFriends: 1 }],
    ['an unknown switch', { strangers: false }],
    ['a list', [true]],
  ])('refuses %s and keeps the stored record', async (_label, body) => {
    const me = await person();
    const res = await call(me.id, 'PUT', '/api/user/me/privacy', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    // No privacy was given when the person was made, so this expects all three switches to be on
    // from the start. The bodies above would turn one off or add another, and must leave that
    // state untouched.
    expect((await own(me.id)).privacy).toEqual({ facebookFriends: true, colleagues: true, schoolMates: true });
  });
});

describe('school and work', () => {
  it('sets and clears each, keeping only the record fields', async () => {
    const me = await person();
    // An extra field is dropped here, whereas the attributes and privacy routes refuse one with
    // 400.
    await call(me.id, 'PUT', '/api/user/me/school', { facebookId: '2001', name: 'ELTE', type: 'College', extra: 'dropped' });
    // A null position counts as absent and does not fail the request.
    await call(me.id, 'PUT', '/api/user/me/work', { facebookId: '3001', name: 'Prezi', position: null });
    expect(await own(me.id)).toMatchObject({ school: { facebookId: '2001', name: 'ELTE', type: 'College' }, work: { facebookId: '3001', name: 'Prezi' } });
    // Needs its own check, because toMatchObject ignores properties it was not told about.
    expect((await own(me.id)).school).not.toHaveProperty('extra');
    await call(me.id, 'DELETE', '/api/user/me/school');
    await call(me.id, 'DELETE', '/api/user/me/work');
    expect(await own(me.id)).toMatchObject({ school: {}, work: {} });
  });

  // The first two values of each row fill the test title, and the first also picks the route. The
  // 201-character name is one over the limit of 200.
  it.each([
    ['school', 'without a Facebook id', { name: 'ELTE' }],
    ['school', 'without a name', { facebookId: '2001' }],
    ['school', 'with a type that is not text', { facebookId: '2001', name: 'ELTE', type: 3 }],
    ['work', 'with an id that is not text', { facebookId: 3001, name: 'Prezi' }],
    ['work', 'with a name far too long', { facebookId: '3001', name: 'x'.repeat(201) }],
    ['school', 'with a NUL character in its name', { facebookId: '2001', name: 'EL\u0000TE' }],
    ['work', 'that is a list', [{ facebookId: '3001', name: 'Prezi' }]],
  ])('refuses a %s %s and keeps the stored one', async (kind, _label, body) => {
    const me = await person({ school: { facebookId: '1', name: 'Old school' }, work: { facebookId: '2', name: 'Old work' } });
    const res = await call(me.id, 'PUT', `/api/user/me/${kind}`, body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    // Both records are checked whichever route was called, so a refused school must not disturb
    // the work, nor the reverse.
    expect(await own(me.id)).toMatchObject({ school: { name: 'Old school' }, work: { name: 'Old work' } });
  });
});

describe('about, height, gender', () => {
  // Both ends of the range are valid: 140 and 220 are accepted, while 139 and 221, one step
  // outside, are refused.
  it.each([
    [139, 400],
    [140, 200],
    [220, 200],
    [221, 400],
  ])('height %i is answered %i', async (height, status) => {
    const me = await person({ height: 170 });
    expect((await call(me.id, 'PUT', '/api/user/me', { about: 'x', height })).statusCode).toBe(status);
    // An accepted height replaces the 170 set at the start; a refused one leaves it.
    expect((await own(me.id)).height).toBe(status === 200 ? height : 170);
  });

  it('lets a user without a valid gender choose one, once', async () => {
    // The stored value unknown counts as no choice yet, so the first PUT may set female. After
    // that, male is refused and female stays.
    const me = await person({ gender: 'unknown' });
    expect((await call(me.id, 'PUT', '/api/user/me', { gender: 'female' })).statusCode).toBe(200);
    expect((await own(me.id)).gender).toBe('female');
    const again = await call(me.id, 'PUT', '/api/user/me', { gender: 'male' });
    expect(again.statusCode).toBe(400);
    expect((await own(me.id)).gender).toBe('female');
    // sending the gender one already has changes nothing and is no error
    expect((await call(me.id, 'PUT', '/api/user/me', { gender: 'female' })).statusCode).toBe(200);
  });

  it('refuses a gender outside the two', async () => {
    // The explicit undefined overrides the file-wide default of female, so the last check can tell
    // that nothing was stored.
    const me = await person({ gender: undefined });
    expect((await call(me.id, 'PUT', '/api/user/me', { gender: 'both' })).statusCode).toBe(400);
    expect((await own(me.id)).gender).toBeUndefined();
  });
});

describe('activation', () => {
  it('ends the registration of a registering user', async () => {
    const me = await person({ state: 'registering' });
    const res = await call(me.id, 'POST', '/api/user/me/activate');
    expect(res.statusCode).toBe(200);
    // Asserts only that registering is over, without fixing which state follows.
    expect((await own(me.id)).state).not.toBe('registering');
  });

  it.each(['active', 'paused'])('changes nothing for a user whose state is %s', async (state) => {
    const me = await person({ state });
    // Taken from the store, not the API, so the comparison below covers the whole stored user,
    // including fields a response might leave out.
    const before = await server.app.zuno.store.users.get(me.id);
    const res = await call(me.id, 'POST', '/api/user/me/activate');
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBeTruthy();
    expect(await server.app.zuno.store.users.get(me.id)).toEqual(before);
  });
});

describe('the deck follows the filters the screens save', () => {
  it('honours the preferred gender and the age range once changed', async () => {
    // Has no preferred gender yet, so the first deck holds all three others, the man included.
    const me = await person({ gender: 'male', ageYears: 30 });
    const woman25 = await person({ gender: 'female', ageYears: 25 });
    const woman40 = await person({ gender: 'female', ageYears: 40 });
    const man30 = await person({ gender: 'male', ageYears: 30 });
    // Both sides are sorted because the order of the deck is not what is tested here.
    expect((await deckIds(me.id)).sort()).toEqual([woman25.id, woman40.id, man30.id].sort());
    expect((await call(me.id, 'PUT', '/api/user/me', { prefGender: 'female', ageMin: 20, ageMax: 30 })).statusCode).toBe(200);
    // The 40-year-old falls outside 20 to 30 and the man fails the gender wish, which leaves one
    // person.
    expect(await deckIds(me.id)).toEqual([woman25.id]);
    await call(me.id, 'PUT', '/api/user/me', { prefGender: 'male', ageMin: 18, ageMax: 45 });
    // The range 18 to 45 would now admit both women, so only the gender wish keeps them out.
    expect(await deckIds(me.id)).toEqual([man30.id]);
  });

  it('hides the user from the groups they exclude, and only from those', async () => {
    // Shares one tie with each of the next three people: a Facebook friendship, school s1 and
    // workplace w1. The stranger shares none and must see this user throughout.
    const me = await person({ facebookId: 'fb-me', school: { facebookId: 's1', name: 'ELTE' }, work: { facebookId: 'w1', name: 'Prezi' } });
    const friend = await person({ facebookId: 'fb-friend' });
    const schoolmate = await person({ school: { facebookId: 's1', name: 'ELTE' } });
    const colleague = await person({ work: { facebookId: 'w1', name: 'Prezi' } });
    const stranger = await person();
    await server.app.zuno.store.social.setFriends('fb-me', [{ facebookId: 'fb-friend', name: 'Friend' }]);
    // Looks from the other side: it loads each person's deck and collects the names of those who
    // find this user in it. Names come in the order of the object literal, so the arrays can be
    // compared without sorting.
    const seeMe = async () => {
      const seers = [];
      for (const [name, p] of Object.entries({ friend, schoolmate, colleague, stranger })) if ((await deckIds(p.id)).includes(me.id)) seers.push(name);
      return seers;
    };
    expect(await seeMe()).toEqual(['friend', 'schoolmate', 'colleague', 'stranger']);
    await call(me.id, 'PUT', '/api/user/me/privacy', { facebookFriends: false, colleagues: true, schoolMates: true });
    expect(await seeMe()).toEqual(['schoolmate', 'colleague', 'stranger']);
    await call(me.id, 'PUT', '/api/user/me/privacy', { facebookFriends: true, colleagues: false, schoolMates: false });
    // Turning off two switches hides the user from both groups at once, and the friend returns
    // because the PUT turned that switch on again.
    expect(await seeMe()).toEqual(['friend', 'stranger']);
    // a switch the record does not hold counts as excluded
    await call(me.id, 'PUT', '/api/user/me/privacy', { facebookFriends: true, colleagues: true });
    expect(await seeMe()).toEqual(['friend', 'colleague', 'stranger']);
  });

  it('counts the workplaces and schools on Facebook, not only the ones chosen on the profile', async () => {
    // Names no school or workplace on the profile, so a match can come only from the organisations
    // set below.
    const me = await person({ facebookId: 'fb-me', privacy: { facebookFriends: true, colleagues: false, schoolMates: false } });
    // The workplace chosen on the profile matches nothing, so this person counts as a colleague
    // only through w1.
    const colleague = await person({ facebookId: 'fb-colleague', work: { facebookId: 'other', name: 'Chosen elsewhere' } });
    const schoolmate = await person({ facebookId: 'fb-schoolmate' });
    const stranger = await person({ facebookId: 'fb-stranger' });
    const { social } = server.app.zuno.store;
    await social.setOrganisations('fb-me', { schools: ['s1', 's2'], works: ['w1'] });
    // The shared w1 stands second in this list and first in the other, so a comparison of first
    // entries alone would miss it. The same goes for s2 below.
    await social.setOrganisations('fb-colleague', { schools: [], works: ['w9', 'w1'] });
    await social.setOrganisations('fb-schoolmate', { schools: ['s2'], works: [] });
    await social.setOrganisations('fb-stranger', { schools: ['s3'], works: ['w3'] });
    for (const p of [colleague, schoolmate]) expect(await deckIds(p.id)).not.toContain(me.id);
    // s3 and w3 appear in nobody else's lists, which shows that having organisations does not hide
    // anyone by itself.
    expect(await deckIds(stranger.id)).toContain(me.id);
  });
});
