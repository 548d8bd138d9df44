/*
 * Checks that a deck request made at start is handed over once, and that the first card's picture
 * is asked for through a preload link. The EarlyDeck cases build their own instances, so nothing
 * carries over between them. The preload cases share the page's head, which each run empties
 * before reading the links back.
 */
import { describe, expect, it } from 'vitest';
import { EarlyDeck, preloadFirstPicture } from './earlyDeck';

describe('EarlyDeck', () => {
  it('hands the answer asked for at start to the first taker only', async () => {
    const early = new EarlyDeck();
    expect(early.take()).toBeUndefined();
    early.start(async () => ['anna']);
    await expect(early.take()).resolves.toEqual(['anna']);
    expect(early.take()).toBeUndefined();
  });

  // The last column is the rejection the taker should see; undefined means take() has nothing to
  // hand out. The dropped request rejects too, and the catch inside start keeps that from
  // surfacing as unhandled.
  it.each([
    ['dropped', (e: EarlyDeck) => e.drop(), undefined],
    ['failed, for the taker to report', () => undefined, 'down'],
  ])('an early answer %s', async (_name, then, failure) => {
    const early = new EarlyDeck();
    early.start(() => Promise.reject(new Error('down')));
    then(early);
    const taken = early.take();
    if (failure) await expect(taken).rejects.toThrow(failure);
    else expect(taken).toBeUndefined();
  });

  it('shows the answer to the one who asked to see it as soon as it comes', async () => {
    const early = new EarlyDeck();
    const seen: unknown[] = [];
    early.start(async () => ['anna'], (answer) => seen.push(answer));
    await early.take();
    expect(seen).toEqual([['anna']]);
  });
});

describe('preloadFirstPicture', () => {
  const url = (id: string) => `http://api.test/api/user/${id}/picture/profile?v=me&e=1&s=sig`;
  const preloads = () => [...document.head.querySelectorAll('link[rel="preload"][as="image"]')].map((l) => l.getAttribute('href'));

  // A video on p1 ends the matter: p2 is a valid person, yet no link is expected, since only the
  // first card counts.
  it.each<[string, unknown, string[]]>([
    ['the first person with a picture', [{ _id: 'p1' }, { _id: 'p2' }], [url('p1')]],
    ['past an entry that is no person', [null, { _id: 'p2' }], [url('p2')]],
    ['none for a video card', [{ _id: 'p1', video: 'v.mp4' }, { _id: 'p2' }], []],
    ['none for an empty deck', [], []],
    ['none for an answer that is no list', { message: 'down' }, []],
    ['none for a person without an id', [{ displayName: 'Anna' }], []],
  ])('%s', (_name, answer, expected) => {
    document.head.innerHTML = '';
    preloadFirstPicture(document, answer, url);
    expect(preloads()).toEqual(expected);
  });
});
