/*
 * Runs requests against one in-process test server to check who may load pictures and videos, how
 * held copies are revalidated and how video ranges are answered. Most requests go through get,
 * with an address signed for Anna or a bearer header. The statuses tell the stages apart: 401 for
 * no credential, 403 for a refused signature or a stopped viewer, 404 when the credential holds
 * but there is nothing to serve. The server and its data are shared by the whole run, so a test
 * that changes a row others read has to put it back.
 */
import { readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHmac } from 'node:crypto';
import type { MediaKey } from '@zuno/contract';
import { ANNA, ESZTER, VIKTOR, ZSOFIA } from '../seed/ids';
import { FIXTURES_DIR } from '../seed';
import { nearbyUserId } from '../seed/nearby';
import { sessionToken, testServer, type TestServer } from '../testing/server';
import { MediaSignatures, SIGNATURE_STEP_SECONDS } from './signatures';

/**
 * Both are set in beforeAll, after the describe bodies have run. Code at describe level must
 * therefore reach them through functions, or it would see undefined.
 */
let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await testServer();
  token = await sessionToken(server.app, { personId: ANNA.facebookId });
});
afterAll(async () => {
  await server.close();
});

const PICTURE = '6a00000000000000000a0101';
const VIDEO = 'api/video/7c00000000000000000b0001.mp4';
/**
 * Addresses are written without a leading slash because that is the form that gets signed; the
 * slash is added only for the request.
 */
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url: `/${url}`, headers });
/** The address as the app loads it: signed for Anna. */
const withToken = (url: string) => server.app.zuno.media.sign(url, ANNA.userId);

describe('media addresses', () => {
  it.each([`api/picture/${PICTURE}`, `api/picture/${PICTURE}/small`, `api/user/${ANNA.userId}/picture/profile`, 'api/user/me/picture/profile', VIDEO])(
    '%s opens with a signature for the viewer or the token in the header, never with the token in the address',
    async (url) => {
      expect((await get(url)).statusCode).toBe(401);
      const sep = url.includes('?') ? '&' : '?';
      // The valid token and a garbage one get the same 401, which shows that the query parameter
      // does not count as a credential at all.
      for (const query of [`accessToken=${encodeURIComponent(token)}`, 'accessToken=garbage']) {
        const viaQuery = await get(`${url}${sep}${query}`);
        expect(viaQuery.statusCode, query).toBe(401);
        expect(viaQuery.headers['content-type']).toMatch(/^application\/json/);
      }
      const signed = await get(withToken(url));
      expect(signed.statusCode).toBe(200);
      // The answer depends on the viewer, so a shared cache must not keep it.
      expect(signed.headers['cache-control']).toMatch(/^private/);
      expect(signed.headers['content-type']).toBe(url.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg');
      expect((await get(url, { authorization: `Bearer ${token}` })).statusCode).toBe(200);
    },
  );

  it('serves the small variant of a profile picture smaller than the full one', async () => {
    // Decoding the bytes checks the real image size; a status or a header would not show that
    // type=small was ignored.
    const full = await sharp((await get(withToken(`api/user/${ANNA.userId}/picture/profile`))).rawPayload).metadata();
    const small = await sharp((await get(withToken(`api/user/${ANNA.userId}/picture/profile?type=small`))).rawPayload).metadata();
    expect(full.width).toBe(720);
    expect(small.width).toBe(160);
  });

  it('answers 404 for a person without a profile picture, unknown pictures and anything that is not an id', async () => {
    // These addresses are correctly signed, so the 404 comes from the lookup and not from the
    // signature check. The encoded ones decode to parent directories or to a null byte before
    // ".jpg", which must not reach the file system as a path.
    for (const url of [
      'api/user/5f00000000000000000b0099/picture/profile',
      'api/picture/6a00000000000000000fffff',
      'api/picture/..%2F..%2Fsession-key',
      'api/picture/%2E%2E',
      'api/video/..%2F..%2Fzuno.sqlite',
      'api/video/7c00000000000000000b0001.mp4%00.jpg',
    ]) {
      const res = await get(withToken(url));
      expect(res.statusCode, url).toBe(404);
    }
  });

  it('never serves a file outside the media directory, even when a row points there', async () => {
    writeFileSync(join(server.dataDir, 'secret.txt'), 'secret');
    await server.app.zuno.store.db.updateTable('pictures').set({ file: '../secret.txt', drawn: null }).where('id', '=', PICTURE).execute();
    expect((await get(withToken(`api/picture/${PICTURE}`))).statusCode).toBe(404);
    // Later tests load this same picture from the shared server, so the row gets its usual path
    // back.
    await server.app.zuno.store.db.updateTable('pictures').set({ file: `media/pictures/${PICTURE}.jpg` }).where('id', '=', PICTURE).execute();
  });
});

describe('a copy the browser holds', () => {
  const ADDRESSES = [`api/picture/${PICTURE}`, `api/picture/${PICTURE}/small`, `api/user/${ANNA.userId}/picture/profile`, VIDEO];

  it.each(ADDRESSES)('%s is answered 304 when its ETag or its time is sent back, and whole when it changed', async (url) => {
    const first = await get(withToken(url));
    const etag = String(first.headers.etag);
    const modified = String(first.headers['last-modified']);
    // The W/ prefix marks a weak ETag.
    expect(etag).toMatch(/^W\/".+"$/);
    // Three ways to revalidate: the ETag alone, the ETag as the second entry of a list, and the
    // time alone. Each has to match by itself.
    for (const headers of [{ 'if-none-match': etag }, { 'if-none-match': `"other", ${etag}` }, { 'if-modified-since': modified }] as Record<string, string>[]) {
      const again = await get(withToken(url), headers);
      expect(again.statusCode, JSON.stringify(headers)).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    // HTTP dates carry whole seconds, so one second earlier is the smallest step that makes the
    // held copy look out of date.
    const before = new Date(Date.parse(modified) - 1000).toUTCString();
    // another ETag wins over a time that would match
    for (const headers of [{ 'if-none-match': 'W/"other"', 'if-modified-since': modified }, { 'if-modified-since': before }] as Record<string, string>[]) {
      const changed = await get(withToken(url), headers);
      expect(changed.statusCode, JSON.stringify(headers)).toBe(200);
      expect(changed.rawPayload.equals(first.rawPayload)).toBe(true);
    }
  });

  it('sends a profile picture swapped for an older one whole, also to a copy that only knows its time', async () => {
    const profile = `api/user/${ANNA.userId}/picture/profile`;
    const OLDER = '6a00000000000000000a0102';
    expect((await get(withToken(`api/picture/${OLDER}`))).statusCode).toBe(200);
    const hoursAgo = (h: number) => new Date(Date.now() - h * 3600_000);
    // The current picture is one hour old and its replacement two. Judged by file time alone, the
    // replacement would be older than the held copy and answered 304, leaving the old face on
    // screen. The time sent must therefore also move with the swap. utimesSync throws on a missing
    // file, so both must be on disk here.
    utimesSync(join(server.dataDir, `media/pictures/${PICTURE}.jpg`), hoursAgo(1), hoursAgo(1));
    utimesSync(join(server.dataDir, `media/pictures/${OLDER}.jpg`), hoursAgo(2), hoursAgo(2));
    // The user row is set back as well, so that a recent change to it does not hide the effect of
    // the swap.
    await server.app.zuno.store.db.updateTable('users').set({ updated_at: hoursAgo(1).getTime() }).where('id', '=', ANNA.userId).execute();
    // Fetched before the swap: its Last-Modified is what a browser holding the first picture would
    // send.
    const held = await get(withToken(profile));
    const setProfile = (pictureId: string) =>
      server.app.inject({ method: 'POST', url: '/api/user/me/picture/profile', headers: { authorization: `Bearer ${token}` }, payload: { pictureId } });
    expect((await setProfile(OLDER)).statusCode).toBe(200);
    try {
      const swapped = await get(withToken(profile), { 'if-modified-since': String(held.headers['last-modified']) });
      expect(swapped.statusCode).toBe(200);
      expect(swapped.rawPayload.equals((await get(withToken(`api/picture/${OLDER}`))).rawPayload)).toBe(true);
      // and the copy of the new one is then kept
      expect((await get(withToken(profile), { 'if-modified-since': String(swapped.headers['last-modified']) })).statusCode).toBe(304);
    } finally {
      // In finally, so the profile picture is put back even when an expectation above fails; other
      // tests read it.
      expect((await setProfile(PICTURE)).statusCode).toBe(200);
    }
  });

  it('answers a range asked with the ETag of the held copy with 304', async () => {
    const { etag } = (await get(withToken(VIDEO))).headers;
    // If-None-Match is judged before Range, so a match gives 304 and not a 206 with the first 100
    // bytes.
    expect((await get(withToken(VIDEO), { range: 'bytes=0-99', 'if-none-match': String(etag) })).statusCode).toBe(304);
  });
});

describe('signed media addresses', () => {
  // A function, since server is still unset when this describe body runs.
  const media = () => server.app.zuno.media;
  const OTHER = '5f00000000000000000b0001';

  /** What the app does with its media key: HMAC-SHA256 of the address, base64url, cut to 32 characters. */
  const appSigned = ({ viewer, expires, key }: MediaKey, address: string) =>
    `${address}${address.includes('?') ? '&' : '?'}v=${viewer}&e=${expires}&s=${createHmac('sha256', Buffer.from(key, 'base64url')).update(address).digest('base64url').slice(0, 32)}`;
  // The default is evaluated at each call, by which time beforeAll has set the token.
  const mediaKey = async (bearer = token) => get('api/user/me/media-key', { authorization: `Bearer ${bearer}` });

  it('gives the signed-in app its media key, and the addresses it signs with it load', async () => {
    expect((await get('api/user/me/media-key')).statusCode).toBe(401);
    const res = await mediaKey();
    expect(res.statusCode).toBe(200);
    // The response holds a signing key, so no cache may store it.
    expect(res.headers['cache-control']).toBe('no-store');
    const key = res.json() as MediaKey;
    expect(key).toMatchObject({ viewer: ANNA.userId });
    // The expiry is in seconds and Date.now() in milliseconds. A fresh key must last about one
    // whole step, however late in the current step it was asked for; the five seconds allow for
    // the time the test takes.
    expect(key.expires * 1000).toBeGreaterThan(Date.now() + (SIGNATURE_STEP_SECONDS - 5) * 1000);
    // the same key all through a step, so the addresses signed with it repeat
    expect((await mediaKey()).json()).toEqual(key);
    for (const address of [`api/picture/${PICTURE}/small`, `api/user/${ANNA.userId}/picture/profile?type=small`, VIDEO]) {
      // The signature computed here and the server's must agree to the character, including for an
      // address that already has a query, where the parameters are joined with & and the signed
      // text includes ?type=small.
      expect(appSigned(key, address)).toBe(media().sign(address, ANNA.userId));
      expect((await get(appSigned(key, address))).statusCode, address).toBe(200);
    }
  });

  it("refuses an address signed with another viewer's key, or signed by one viewer and claimed for another", async () => {
    const eszterToken = await sessionToken(server.app, { personId: ESZTER.facebookId });
    const eszter = (await mediaKey(eszterToken)).json() as MediaKey;
    expect(eszter.viewer).toBe(ESZTER.userId);
    const address = `api/picture/${PICTURE}`;
    expect((await get(appSigned(eszter, address))).statusCode).toBe(200);
    // The signature is genuine but made with Eszter's key, while v names Anna. It can only be
    // refused if the key checked against belongs to the viewer named.
    expect((await get(appSigned({ ...eszter, viewer: ANNA.userId }, address))).statusCode).toBe(403);
    const anna = (await mediaKey()).json() as MediaKey;
    // The same mismatch the other way round: Anna's own viewer id and expiry, with only the key
    // taken from Eszter.
    expect((await get(appSigned({ ...anna, key: eszter.key }, address))).statusCode).toBe(403);
  });

  it.each([`api/picture/${PICTURE}`, `api/picture/${PICTURE}/small`, `api/user/${ANNA.userId}/picture/profile?type=small`, 'api/user/me/picture/profile', VIDEO])(
    '%s signed for its viewer loads without the token',
    async (url) => {
      // No header is sent, so for the "me" address the person has to come from the signed viewer.
      const res = await get(media().sign(url, ANNA.userId));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe(url.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg');
    },
  );

  it('repeats the same address for a while, so the browser cache keeps it', () => {
    // The expiry moves in steps and not with each call, so two calls within a step give identical
    // text. The viewer is part of the address, so two people do not share one.
    expect(media().sign(`api/picture/${PICTURE}`, ANNA.userId)).toBe(media().sign(`api/picture/${PICTURE}`, ANNA.userId));
    expect(media().sign(`api/picture/${PICTURE}`, ANNA.userId)).not.toBe(media().sign(`api/picture/${PICTURE}`, OTHER));
  });

  // Each row is a function because the server does not exist yet when the table is built. Most
  // rows start from a good address and change one thing. In the row with the second question mark,
  // that mark falls inside the value of s, and type then appears twice, as small and as full. The
  // expired row signs with a clock three steps behind.
  it.each<[string, () => string]>([
    ['for another viewer', () => media().sign(`api/picture/${PICTURE}`, ANNA.userId).replace(`v=${ANNA.userId}`, `v=${OTHER}`)],
    ['for another file', () => `api/picture/${PICTURE}/small?${media().sign(`api/picture/${PICTURE}`, ANNA.userId).split('?')[1]}`],
    ['for another size', () => `${media().sign(`api/user/${ANNA.userId}/picture/profile`, ANNA.userId)}&type=small`],
    ['for another size, asked behind a second question mark', () => `${media().sign(`api/user/${ANNA.userId}/picture/profile?type=small`, ANNA.userId)}?&type=full`],
    ['with a later expiry', () => media().sign(`api/picture/${PICTURE}`, ANNA.userId).replace(/e=(\d+)/, (_m, e) => `e=${Number(e) + 3600}`)],
    ['with a signature cut short', () => media().sign(`api/picture/${PICTURE}`, ANNA.userId).slice(0, -3)],
    ['that expired', () => new MediaSignatures('test-signing-key', () => Date.now() - 3 * SIGNATURE_STEP_SECONDS * 1000).sign(`api/picture/${PICTURE}`, ANNA.userId)],
    ['with another key', () => new MediaSignatures('another-key').sign(`api/picture/${PICTURE}`, ANNA.userId)],
    ['for nobody', () => media().sign(`api/picture/${PICTURE}`, '')],
  ])('refuses an address signed %s with 403', async (_label, address) => {
    const res = await get(address());
    expect(res.statusCode).toBe(403);
    // A short body shows that an error came back and no picture bytes were sent along with the
    // 403.
    expect(res.rawPayload.length).toBeLessThan(200);
  });

  it('stops the addresses of a viewer who was banned or asked to leave, as their token stops', async () => {
    const address = `api/picture/${PICTURE}`;
    // The server signs this address itself, so the refusal comes from the state of Viktor's
    // account and not from a bad signature.
    expect((await get(media().sign(address, VIKTOR.userId))).statusCode).toBe(403);
    const leaving = await sessionToken(server.app, { personId: ZSOFIA.facebookId });
    // The same string is requested before and after the deletion. It turns from 200 to 403 well
    // before its expiry, so the viewer's account has to be looked up on each load.
    const signed = appSigned((await mediaKey(leaving)).json() as MediaKey, address);
    expect((await get(signed)).statusCode).toBe(200);
    const bearer = { authorization: `Bearer ${leaving}`, 'content-type': 'application/json' };
    // This is not undone, so later tests on the shared server cannot count on Zsofia being signed
    // in.
    expect((await server.app.inject({ method: 'POST', url: '/api/user/me/delete', headers: bearer, payload: {} })).statusCode).toBe(200);
    expect((await get('api/user/me', { authorization: `Bearer ${leaving}` })).statusCode).toBe(401);
    expect((await get(signed)).statusCode).toBe(403);
  });

  it('still asks whether the viewer may see the person: a signature opens nothing more than the token would', async () => {
    // a person without a profile picture, signed correctly: still not found
    expect((await get(media().sign('api/user/5f00000000000000000b0099/picture/profile', ANNA.userId))).statusCode).toBe(404);
  });

  it('signs every media address in a record and leaves everything else as it is', () => {
    // The name begins like a media address and the last link contains one, but neither is an
    // address of ours to sign; both must come back unchanged.
    const record = { pictures: { profile: { _id: PICTURE, url: `api/picture/${PICTURE}`, smallUrl: `api/picture/${PICTURE}/small` } }, video: VIDEO, name: 'api/picture/x', other: 'https://example.com/api/video/a.mp4' };
    const signed = media().signAll(record, ANNA.userId);
    expect(signed.pictures.profile.url).toBe(media().sign(`api/picture/${PICTURE}`, ANNA.userId));
    expect(signed.video).toBe(media().sign(VIDEO, ANNA.userId));
    expect(signed).toMatchObject({ name: 'api/picture/x', other: 'https://example.com/api/video/a.mp4' });
    // signAll returns a signed copy. If it wrote into the record, one viewer's signatures could
    // end up in data used for another.
    expect(record.video).toBe(VIDEO);
  });
});

describe('video byte ranges', () => {
  // Read while the tests are collected, not in beforeAll, because the tables below need the size
  // to build their rows.
  const fixture = readFileSync(join(FIXTURES_DIR, 'videos', 'clip-lagoon.mp4'));
  const size = fixture.length;

  it('sends the whole video, saying that ranges are served', async () => {
    const res = await get(withToken(VIDEO));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(Number(res.headers['content-length'])).toBe(size);
    expect(res.rawPayload.equals(fixture)).toBe(true);
  });

  // Both ends of a range are inclusive, and -50 means the last 50 bytes. An end past the file is
  // cut to the last byte: for a file of 1000 bytes, 10-2000 would be answered as 10-999, which is
  // 990 bytes.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=-50', size - 50, size - 1],
    [`bytes=10-${size + 1000}`, 10, size - 1],
  ])('answers %s with 206 and exactly that part', async (range, start, end) => {
    const res = await get(withToken(VIDEO), { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    // subarray leaves its end out, hence the + 1: bytes 0 to 99 are subarray(0, 100).
    expect(res.rawPayload.equals(fixture.subarray(start, end + 1))).toBe(true);
  });

  it.each(['lines=1-2', 'items=0-9', 'garbage'])('ignores the unknown range unit of %s and sends the whole video', async (range) => {
    const res = await get(withToken(VIDEO), { range });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(fixture)).toBe(true);
  });

  // In turn: a start one past the last byte, an end before the start, a suffix of no bytes, no
  // numbers, and two ranges at once. Unlike an unknown unit, which is ignored, these get an error
  // whose Content-Range gives the size, so a client can ask again correctly.
  it.each([`bytes=${size}-`, 'bytes=50-10', 'bytes=-0', 'bytes=abc', 'bytes=0-1,5-9'])('answers %s with 416', async (range) => {
    const res = await get(withToken(VIDEO), { range });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${size}`);
  });
});

describe('the demo deck', () => {
  it('gives Anna a deck of nearby people with pictures, videos and Instagram pictures that load', async () => {
    const res = await get('api/recommended', { authorization: `Bearer ${token}` });
    const deck = res.json();
    expect(deck.length).toBeGreaterThanOrEqual(10);
    expect(deck.every((p: { gender: string }) => p.gender === 'male')).toBe(true);
    const withVideo = deck.find((p: { video?: string }) => p.video);
    expect((await get(withToken(withVideo.video))).statusCode).toBe(200);
    const insta = deck.find((p: { instagram?: { images?: unknown[] } }) => p.instagram?.images?.length);
    // Only the path is requested, with no header, signature or query, so Instagram pictures have
    // to load without a credential. new URL throws on a relative address, so the deck must give
    // absolute ones.
    const image = await server.app.inject({ url: new URL(insta.instagram.images[0].image.url).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    // The last card has neither a distance nor pictures: the distance is left out altogether,
    // while pictures stays an empty object that can still be read.
    const bare = deck[deck.length - 1];
    expect(bare).not.toHaveProperty('distance');
    expect(bare.pictures).toEqual({});
  });

  it('has people who liked Anna already, so her like is a match', async () => {
    const res = await server.app.inject({ method: 'POST', url: `/api/user/${nearbyUserId(1)}/interested`, headers: { authorization: `Bearer ${token}` }, payload: {} });
    // The _id in the answer is the sign of a match, which needs the other person's like to be in
    // the seed data already.
    expect(res.json()).toHaveProperty('_id');
  });
});
