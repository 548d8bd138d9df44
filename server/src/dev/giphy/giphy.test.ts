/*
 * Drives the GIF routes with injected requests against one server, which is started before the
 * first test and closed after the last. The search and media tests take ids from a listing answer
 * and use them in the next check, so they hold whatever the ids look like.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../../testing/server';

let server: TestServer;
beforeAll(async () => {
  server = await testServer({ seed: false });
});
afterAll(async () => {
  await server.close();
});
const get = (url: string) => server.app.inject({ url });

describe('development Giphy stand-in', () => {
  it('answers trending in Giphy\'s shape, with the renditions the app shows', async () => {
    const res = await get('/dev/giphy/v1/gifs/trending?api_key=devkey1234567&limit=20');
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.data).toHaveLength(20);
    expect(body.pagination).toMatchObject({ count: 20, offset: 0 });
    expect(body.meta.status).toBe(200);
    const gif = body.data[0];
    expect(gif.id).toMatch(/^[A-Za-z0-9]+$/);
    expect(gif.images.fixed_width.width).toBe('200');
    // The port is optional because the address is built from the host of the request.
    expect(gif.images.fixed_width.url).toMatch(new RegExp(`^http://localhost(:\\d+)?/dev/giphy/media/${gif.id}/200w\\.gif$`));
    for (const name of ['fixed_width_small', 'fixed_width_still', 'fixed_width_small_still', 'downsized_still']) {
      expect(gif.images[name].url, name).toMatch(new RegExp(`/dev/giphy/media/${gif.id}/\\w+\\.gif$`));
    }
  });

  // Each pair is a query and the word whose title must be among the results. "cute" and "animal"
  // are both tags of cat, and "hi" is a tag of hello.
  it.each([
    ['love', 'love'],
    ['cute+animal', 'cat'],
    ['hi', 'hello'],
  ])('finds GIFs for "%s"', async (q, word) => {
    const body = (await get(`/dev/giphy/v1/gifs/search?api_key=k&q=${q}&limit=20&offset=0`)).json();
    expect(body.data.map((g: { title: string }) => g.title)).toContain(`${word} GIF`);
  });

  it('pages search results and answers nothing for an unknown word', async () => {
    const all = (await get('/dev/giphy/v1/gifs/search?api_key=k&q=love&limit=50')).json();
    const second = (await get('/dev/giphy/v1/gifs/search?api_key=k&q=love&limit=1&offset=1')).json();
    // "love" matches love, hug and kiss in catalogue order, so offset 1 with limit 1 must give
    // hug, the second entry of the full list.
    expect(second.data[0].id).toBe(all.data[1].id);
    expect((await get('/dev/giphy/v1/gifs/search?api_key=k&q=zzqqxx')).json().data).toEqual([]);
    // The only request here without an api_key, hence 401 instead of a list.
    expect((await get('/dev/giphy/v1/gifs/trending')).statusCode).toBe(401);
  });

  it('serves animated 200-wide GIFs and small thumbnails, made locally', async () => {
    const [gif] = (await get('/dev/giphy/v1/gifs/trending?api_key=k&limit=1')).json().data;
    const big = await get(`/dev/giphy/media/${gif.id}/200w.gif`);
    expect(big.headers['content-type']).toBe('image/gif');
    const meta = await sharp(big.rawPayload, { animated: true }).metadata();
    // The page count can be absent for a single-frame image, so it falls back to 1 and the check
    // fails cleanly.
    expect([meta.format, meta.width, (meta.pages ?? 1) > 1]).toEqual(['gif', 200, true]);
    const small = await sharp((await get(`/dev/giphy/media/${gif.id}/100w.gif`)).rawPayload).metadata();
    expect(small.width).toBe(100);
    expect((await get(`/dev/giphy/media/${gif.id}/../../x.gif`)).statusCode).toBe(404);
    expect((await get('/dev/giphy/media/nosuchgif/200w.gif')).statusCode).toBe(404);
  });
});
