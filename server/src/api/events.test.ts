/*
 * Runs the event routes against a test server whose clock stands still at NOW, so each date in the
 * answers can be checked exactly. One server and one signed-in user are set up first and shared by
 * all tests. The list test turns start dates into day offsets and looks for one in each span. The
 * file test follows the addresses the list gave out, without the session header.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FeaturedEvent } from '@zuno/contract';
import { testServer, type TestServer } from '../testing/server';

// Event dates follow the clock the server is given, so "now" here is a fixed moment mid-afternoon.
const NOW = new Date(2031, 4, 14, 15, 20).getTime();
let server: TestServer;
let auth: { authorization: string };
beforeAll(async () => {
  server = await testServer({ devStandins: false, now: () => NOW });
  const me = await server.app.zuno.store.users.create({ state: 'active', displayName: 'Anna' });
  auth = { authorization: `Bearer ${await server.app.zuno.sessions.sign(me.id)}` };
});
afterAll(async () => {
  await server.close();
});

/**
 * Days since the midnight that began NOW's day, with fractions. NOW at 15:20 gives about 0.64, a
 * start at 20:00 the same day about 0.83, and any time tomorrow falls between 1 and 2.
 */
const days = (ms: number) => {
  const midnight = new Date(NOW);
  midnight.setHours(0, 0, 0, 0);
  return (ms - midnight.getTime()) / 86_400_000;
};

describe('api/event', () => {
  it('lists featured events dated around the current day: running now, today, tomorrow and later this week', async () => {
    const res = await server.app.inject({ url: '/api/event', headers: auth });
    expect(res.statusCode).toBe(200);
    const events = res.json() as FeaturedEvent[];
    const starts = events.map((e) => days(Date.parse(e.startDate)));
    const running = events.filter((e) => Date.parse(e.startDate) <= NOW && NOW < Date.parse(e.endDate));
    expect(running).toHaveLength(1);
    expect(starts.some((d) => d >= 0 && d < 1 && d > days(NOW))).toBe(true); // later today
    expect(starts.some((d) => d >= 1 && d < 2)).toBe(true);
    expect(starts.some((d) => d >= 2 && d < 7)).toBe(true);
    for (const e of events) {
      expect(Date.parse(e.endDate)).toBeGreaterThan(Date.parse(e.startDate));
      expect(e.title && e.place && e.content && e.overlay).toBeTruthy();
      expect(e.imageUrl).toMatch(/^http:\/\/localhost(:\d+)?\/api\/event\/[0-9a-f]{24}\/image\.jpg$/);
    }
    // Pins two things at once: exactly one event is a video, and that one carries a videoUrl.
    expect(events.filter((e) => e.adType === 'video').map((e) => !!e.videoUrl)).toEqual([true]);
    expect(events.some((e) => e.fbid) && events.some((e) => e.ticketUri) && events.some((e) => e.coordinates?.length === 2)).toBe(true);
  });

  it('serves the posters and the video without a session, the video in byte ranges', async () => {
    const events = (await server.app.inject({ url: '/api/event', headers: auth })).json() as FeaturedEvent[];
    const path = (address: string) => new URL(address).pathname;
    const image = await server.app.inject({ url: path(events[1].imageUrl) });
    expect(image.statusCode).toBe(200);
    expect(image.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(image.rawPayload).metadata()).format).toBe('jpeg');
    const video = events.find((e) => e.adType === 'video')!;
    // Both ends of a byte range are inclusive, so 0-99 asks for 100 bytes.
    const part = await server.app.inject({ url: path(video.videoUrl!), headers: { range: 'bytes=0-99' } });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.length).toBe(100);
    // An id of the right form that is not in the list, then a listed event that has no video: both
    // answer 404.
    expect((await server.app.inject({ url: `/api/event/${'f'.repeat(24)}/image.jpg` })).statusCode).toBe(404);
    expect((await server.app.inject({ url: `/api/event/${events[1]._id}/video.mp4` })).statusCode).toBe(404);
  });

  it('needs a session for the list', async () => {
    expect((await server.app.inject({ url: '/api/event' })).statusCode).toBe(401);
  });
});
