/*
 * Exercises the media routes through one test server: who may fetch pictures and videos, which
 * addresses give 404, how byte ranges are cut, and whether the demo deck's media load. Requests
 * are injected straight into the app instead of going through a network port. The server and
 * Anna's session token are made once and shared, so a row changed by one test stays changed for
 * the tests that follow.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANNA } from '../seed/ids';
import { FIXTURES_DIR } from '../seed';
import { nearbyUserId } from '../seed/nearby';
import { sessionToken, testServer, type TestServer } from '../testing/server';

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
const get = (url: string, headers: Record<string, string> = {}) => server.app.inject({ url: `/${url}`, headers });
/**
 * Joins the token with & when the address already has a query, as with ?type=small, and with ?
 * otherwise.
 */
const withToken = (url: string) => `${url}${url.includes('?') ? '&' : '?'}accessToken=${encodeURIComponent(token)}`;

describe('media addresses', () => {
  it.each([`api/picture/${PICTURE}`, `api/picture/${PICTURE}/small`, `api/user/${ANNA.userId}/picture/profile`, 'api/user/me/picture/profile', VIDEO])(
    '%s needs a valid session token, in the header or as accessToken',
    async (url) => {
      expect((await get(url)).statusCode).toBe(401);
      expect((await get(`${url}?accessToken=garbage`)).statusCode).toBe(401);
      const viaQuery = await get(withToken(url));
      expect(viaQuery.statusCode).toBe(200);
      expect(viaQuery.headers['cache-control']).toMatch(/^private/);
      expect(viaQuery.headers['content-type']).toBe(url.endsWith('.mp4') ? 'video/mp4' : 'image/jpeg');
      expect((await get(url, { authorization: `Bearer ${token}` })).statusCode).toBe(200);
    },
  );

  it('serves the small variant of a profile picture smaller than the full one', async () => {
    // The widths come from decoding the returned JPEG, so they show what was really served: 720 is
    // a drawn portrait's default width and 160 is SMALL_PICTURE_WIDTH.
    const full = await sharp((await get(withToken(`api/user/${ANNA.userId}/picture/profile`))).rawPayload).metadata();
    const small = await sharp((await get(withToken(`api/user/${ANNA.userId}/picture/profile?type=small`))).rawPayload).metadata();
    expect(full.width).toBe(720);
    expect(small.width).toBe(160);
  });

  it('answers 404 for a person without a profile picture, unknown pictures and anything that is not an id', async () => {
    // %2F keeps a slash inside one path segment, and %00 puts a NUL byte between a valid name and
    // a second extension.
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
    // The path is put back because later tests use the same server. drawn stays null, so
    // ensureFiles no longer redraws this picture if its JPEG is missing.
    await server.app.zuno.store.db.updateTable('pictures').set({ file: `media/pictures/${PICTURE}.jpg` }).where('id', '=', PICTURE).execute();
  });
});

describe('video byte ranges', () => {
  const fixture = readFileSync(join(FIXTURES_DIR, 'videos', 'clip-lagoon.mp4'));
  const size = fixture.length;

  it('sends the whole video, saying that ranges are served', async () => {
    const res = await get(withToken(VIDEO));
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(Number(res.headers['content-length'])).toBe(size);
    expect(res.rawPayload.equals(fixture)).toBe(true);
  });

  // Range ends are inclusive and subarray's end is not, hence end + 1: 0-99 is 100 bytes.
  // bytes=-50 means the last 50 bytes, and an end past the file is cut to size - 1.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=100-', 100, size - 1],
    ['bytes=-50', size - 50, size - 1],
    [`bytes=10-${size + 1000}`, 10, size - 1],
  ])('answers %s with 206 and exactly that part', async (range, start, end) => {
    const res = await get(withToken(VIDEO), { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
    expect(res.rawPayload.equals(fixture.subarray(start, end + 1))).toBe(true);
  });

  // An unknown unit counts as no Range header at all, so the answer is 200 rather than 416.
  it.each(['lines=1-2', 'items=0-9', 'garbage'])('ignores the unknown range unit of %s and sends the whole video', async (range) => {
    const res = await get(withToken(VIDEO), { range });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(fixture)).toBe(true);
  });

  // Offsets run from 0 to size - 1, so a start at size is already past the end. The others are a
  // reversed range, an empty suffix, a non-number and two ranges at once.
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
    // The image address is absolute, while inject needs only the path. No token is sent: these
    // images must load without one.
    const image = await server.app.inject({ url: new URL(insta.instagram.images[0].image.url).pathname });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    const bare = deck[deck.length - 1];
    expect(bare).not.toHaveProperty('distance');
    expect(bare.pictures).toEqual({});
  });

  it('has people who liked Anna already, so her like is a match', async () => {
    // An _id in the answer is what tells a match here.
    const res = await server.app.inject({ method: 'POST', url: `/api/user/${nearbyUserId(1)}/interested`, headers: { authorization: `Bearer ${token}` }, payload: {} });
    expect(res.json()).toHaveProperty('_id');
  });
});
