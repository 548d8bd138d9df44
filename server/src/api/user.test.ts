/*
 * Sends requests to the user routes of a running test server, signed in as ANNA unless a test
 * signs in DORA, and reads records back to see what was stored. The server and its database are
 * shared by the whole file, so what one test writes is still there for the next. Tests that
 * compare against earlier values therefore set or read those values first. Where a field can't be
 * set through the PUT route, the test writes it straight to the store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANNA, DORA } from '../seed/ids';
import { sessionToken, testServer, type TestServer } from '../testing/server';

let server: TestServer;
let auth: { authorization: string };
beforeAll(async () => {
  server = await testServer();
  auth = { authorization: `Bearer ${await sessionToken(server.app, { personId: ANNA.facebookId })}` };
});
afterAll(async () => {
  await server.close();
});

/**
 * Headers given by a test are spread last, so they add to the authorization or replace it. The
 * cast lets tests send lists and raw strings as bodies.
 */
const put = (payload: unknown, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'PUT', url: '/api/user/me', headers: { ...auth, ...headers }, payload: payload as object });
const get = (url = '/api/user/me') => server.app.inject({ url, headers: auth });

describe('api/user/me', () => {
  it('changes the editable fields, ignores the others and answers the updated record', async () => {
    // The last three fields are ignored and not refused, which is why the answer is still 200.
    const res = await put({ about: 'Hello there', height: 170, ageMin: 20, ageMax: 30, prefGender: 'both', locale: 'hu', state: 'x', zunoId: 'AAAAAA', banned: true });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ about: 'Hello there', height: 170, ageMin: 20, ageMax: 30, prefGender: 'both', locale: 'hu', state: 'active', zunoId: ANNA.zunoId });
    // A second request shows that the change was stored and not merely echoed in the answer.
    expect((await get()).json()).toMatchObject({ about: 'Hello there', locale: 'hu' });
  });

  it.each([
    ['locale', { locale: 'de' }],
    ['about that is not text', { about: 12 }],
    ['about that is too long', { about: 'x'.repeat(1001) }],
    ['about with a NUL character', { about: 'a\u0000b' }],
    ['height that is not whole', { height: 170.5 }],
    ['height out of range', { height: 20 }],
    ['height as text', { height: '170' }],
    ['ageMin below 18', { ageMin: 17 }],
    ['ageMax above 45', { ageMax: 46 }],
    ['ageMin above ageMax', { ageMin: 40, ageMax: 30 }],
    ['ageMin above the stored ageMax', { ageMin: 44 }],
    ['prefGender', { prefGender: 'nobody' }],
    ['a valid field beside an invalid one', { about: 'must not be written', height: 1000 }],
    ['a list instead of a record', [1, 2]],
  ])('refuses %s with 400 and writes nothing', async (_label, body) => {
    // Gives every case the same valid starting point. The case with ageMin 44 depends on it: 44 is
    // refused because it exceeds the stored ageMax of 38.
    await put({ about: 'kept', height: 168, ageMin: 25, ageMax: 38 });
    const before = (await get()).json();
    const res = await put(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    // Comparing the whole record catches a partial write, such as the valid about being stored
    // beside the refused height of 1000.
    expect((await get()).json()).toEqual(before);
  });

  it('refuses a body that is not JSON', async () => {
    // A string payload goes out as it is, so the JSON parser fails on it before the route runs.
    const res = await put('{about', { 'content-type': 'application/json' });
    expect(res.statusCode).toBe(400);
  });

  it('never sends the Facebook id, the ban flag or another person\'s own settings', async () => {
    const own = (await get()).json();
    expect(own).not.toHaveProperty('facebookId');
    expect(own).not.toHaveProperty('banned');
    // The PUT route ignores instagram, so the token gets into the record through the store.
    await server.app.zuno.store.users.update(ANNA.userId, { instagram: { token: 'ig-secret', username: 'anna', showUsername: true } });
    // This session is DORA's, so the request below takes the path for another person's record.
    const bence = { authorization: `Bearer ${await sessionToken(server.app, { personId: DORA.facebookId })}` };
    const seen = (await server.app.inject({ url: `/api/user/${ANNA.userId}`, headers: bence })).json();
    expect(seen).toMatchObject({ _id: ANNA.userId, displayName: ANNA.name, instagram: { username: 'anna' } });
    for (const field of ['zunoId', 'state', 'locale', 'prefGender', 'notificationChannels', 'privacy']) expect(seen).not.toHaveProperty(field);
    expect(seen.instagram).not.toHaveProperty('token');
  });

  it('gives others the pictures without the Facebook photo ids they came from; the owner keeps them', async () => {
    const photo = '987654321012345';
    const pictures = (await server.app.zuno.store.users.get(ANNA.userId))!.pictures;
    // The spreads carry over the other pictures and the rest of the profile picture; the photo id
    // is the one value that changes.
    await server.app.zuno.store.users.update(ANNA.userId, { pictures: { ...pictures, profile: { ...pictures.profile, facebookId: photo } } });
    const own = (await get()).json();
    expect(own.pictures.profile.facebookId).toBe(photo);
    expect((await get('/api/user/me/picture')).json().profile.facebookId).toBe(photo);
    const dora = { authorization: `Bearer ${await sessionToken(server.app, { personId: DORA.facebookId })}` };
    const seen = (await server.app.inject({ url: `/api/user/${ANNA.userId}`, headers: dora })).json();
    // An exact match, so any further field on the profile picture fails the test. The text search
    // after it covers the rest of the answer.
    expect(seen.pictures.profile).toEqual({ _id: pictures.profile!._id, url: pictures.profile!.url, smallUrl: pictures.profile!.smallUrl });
    expect(JSON.stringify(seen)).not.toContain(photo);
  });

  it('answers a person who does not exist with 404', async () => {
    const res = await get('/api/user/000000000000000000000000');
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBeTruthy();
  });

  it('shows a record with missing or broken fields as empty', async () => {
    // Inserted below the store's own methods to get values into the row that can't be read as
    // records: attributes is not JSON at all, and pictures is valid JSON but a list. Both must be
    // answered as {}, like school and work, which have no value here.
    await server.app.zuno.store.db
      .insertInto('users')
      .values({ id: 'bare', zuno_id: 'BARE22', state: 'active', created_at: 0, updated_at: 0, attributes: 'not json', pictures: '[1]', facebook_id: null } as never)
      .execute();
    const res = await get('/api/user/bare');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ _id: 'bare', attributes: {}, pictures: {}, school: {}, work: {} });
  });

  it('answers the own attributes, privacy and pictures for the screens that load them', async () => {
    const [attributes, privacy, pictures] = await Promise.all(
      ['/api/user/me/attributes', '/api/user/me/privacy', '/api/user/me/picture'].map((url) => get(url)),
    );
    expect(attributes.json()).toMatchObject({ eyeColor: 'Green', hairColor: 'Brown', sport: true });
    expect(privacy.json()).toEqual({ facebookFriends: true, colleagues: true, schoolMates: true });
    // Further picture slots are allowed; these three must be among them.
    expect(Object.keys(pictures.json())).toEqual(expect.arrayContaining(['profile', '1', '2']));
  });
});
