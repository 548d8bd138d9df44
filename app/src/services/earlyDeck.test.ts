import { describe, expect, it } from 'vitest';
import { EarlyDeck } from './earlyDeck';

describe('EarlyDeck', () => {
  it('hands the answer asked for at start to the first taker only', async () => {
    const early = new EarlyDeck();
    expect(early.take()).toBeUndefined();
    early.start(async () => ['anna']);
    await expect(early.take()).resolves.toEqual(['anna']);
    expect(early.take()).toBeUndefined();
  });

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
});
