/*
 * Covers the request addresses, the reading of replies and the holding of the trending list. A
 * fake HTTP client records each request and answers from a function, so tests check both what went
 * out and what came back. `trending` and `search` send a request per call, whereas `loadTrending`
 * shares one in flight and then reuses its result.
 */
import { describe, expect, it } from 'vitest';
import { Logger } from '@/core/Logger';
import { createFakeHttp, type FakeReply } from '@/test/fakes';
import { Giphy } from './Giphy';

/**
 * The base address ends in a slash because the client appends `gifs/` straight to it.
 */
const env = { giphy: 'k3y', giphyApiUrl: 'https://api.giphy.test/v1/' };

/**
 * The outer `data` is the HTTP body, the inner one the list inside that body. The function runs
 * anew for each request, so a test can change the answer midway.
 */
function setup(reply: () => FakeReply = () => ({ data: { data: [{ id: 'a1' }, { id: 'b2' }] } })) {
  const { http, requests } = createFakeHttp(() => reply());
  return { giphy: new Giphy({ env, http, logger: new Logger(false, { debug() {}, info() {}, warn() {}, error() {} }) }), requests };
}

describe('giphy', () => {
  it('asks trending with the key and the limit, and resolves with the data list', async () => {
    const { giphy, requests } = setup();
    await expect(giphy.trending(20)).resolves.toEqual([{ id: 'a1' }, { id: 'b2' }]);
    expect(requests.map((r) => [r.method, r.url])).toEqual([['GET', 'https://api.giphy.test/v1/gifs/trending?api_key=k3y&limit=20']]);
  });

  // Words of a list are encoded one by one before joining, so the "+" between them stays a
  // separator: `c&a` and `ü` give `c%26a+%C3%BC`. A space inside a single text becomes `%20`
  // instead.
  it.each([
    ['a text', 'funny cat', 'funny%20cat'],
    ['a text with query characters', 'a&b=c#d', 'a%26b%3Dc%23d'],
    ['a list of words', ['funny', 'cat'], 'funny+cat'],
    ['words that need encoding', ['c&a', 'ü'], 'c%26a+%C3%BC'],
  ])('searches %s', async (_name, term, q) => {
    const { giphy, requests } = setup();
    await giphy.search(term, 20);
    expect(requests[0].url).toBe(`https://api.giphy.test/v1/gifs/search?api_key=k3y&limit=20&q=${q}`);
  });

  it('sends no session token to Giphy', async () => {
    const { giphy, requests } = setup();
    await giphy.search('hi');
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  it.each([
    ['no data', {}],
    ['data that is no list', { data: 'x' }],
    ['holes in the list', { data: [null, { id: 'a' }, 3] }],
  ])('reads %s as a list', async (_name, data) => {
    const { giphy } = setup(() => ({ data }));
    const list = await giphy.trending();
    expect(Array.isArray(list)).toBe(true);
    // `every` also holds for an empty list, which is what the first two cases give; the third
    // keeps only `{ id: 'a' }`, dropping null and 3.
    expect(list.every((g) => typeof g === 'object' && g !== null)).toBe(true);
  });

  it('fails with the HTTP answer', async () => {
    const { giphy } = setup(() => ({ status: 429, data: { message: 'slow down' } }));
    await expect(giphy.search('hi')).rejects.toMatchObject({ status: 429, data: { message: 'slow down' } });
  });

  it('fetches trending once per run, however often the box opens', async () => {
    const { giphy, requests } = setup();
    // Neither call waits for the other, so the second finds the pending promise and gets the same
    // array. The later call finds a filled list and sends nothing.
    const [a, b] = await Promise.all([giphy.loadTrending(), giphy.loadTrending()]);
    await giphy.loadTrending();
    expect(requests).toHaveLength(1);
    expect(a).toBe(b);
    expect(giphy.trendingGiphys).toEqual([{ id: 'a1' }, { id: 'b2' }]);
  });

  it('tries trending again on the next opening after a failure', async () => {
    let fail = true;
    // `fail` is read at each request, so clearing it below makes the second attempt succeed.
    const { giphy, requests } = setup(() => (fail ? 'network-error' : { data: { data: [{ id: 'z' }] } }));
    await expect(giphy.loadTrending()).rejects.toBeTruthy();
    expect(giphy.trendingGiphys).toEqual([]);
    fail = false;
    await expect(giphy.loadTrending()).resolves.toEqual([{ id: 'z' }]);
    // The failure cleared the pending promise; had it stayed, the second call would have received
    // the old rejection without a new request.
    expect(requests).toHaveLength(2);
  });
});
