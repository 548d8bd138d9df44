/*
 * Checks through one counting request that overlapping calls share a promise and that settling, by
 * answer or by error, clears it for the next call.
 */
import { describe, expect, it } from 'vitest';
import { shareInFlight } from './shareInFlight';

describe('shareInFlight', () => {
  it('gives callers at once one request and its answer; a later call asks again, also after a failure', async () => {
    let asked = 0;
    let fail = false;
    const ask = shareInFlight(async () => {
      asked++;
      if (fail) throw new Error('down');
      return { n: asked };
    });
    const [a, b] = await Promise.all([ask(), ask()]);
    expect(a).toBe(b);
    expect(asked).toBe(1);
    fail = true;
    await expect(ask()).rejects.toThrow('down');
    fail = false;
    // The failed call also raised the counter, hence 3.
    await expect(ask()).resolves.toEqual({ n: 3 });
  });
});
