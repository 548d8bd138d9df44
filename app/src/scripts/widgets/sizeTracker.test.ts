/*
 * Checks that the tracker reports each dimension separately, with its old value, and remembers
 * sizes even while silenced.
 */
import { describe, expect, it, vi } from 'vitest';
import { SizeTracker } from './sizeTracker';

describe('SizeTracker', () => {
  it('reports both sizes as changes from 0 first, then only what changed', () => {
    const widthChange = vi.fn();
    const heightChange = vi.fn();
    const t = new SizeTracker();
    t.report(300, 500, { widthChange, heightChange });
    // The width stays 300, so only the height handler hears of this second call.
    t.report(300, 520, { widthChange, heightChange });
    expect(widthChange.mock.calls).toEqual([[300, 0]]);
    expect(heightChange.mock.calls).toEqual([[500, 0], [520, 500]]);
  });

  // Leaving `active` out counts as on. The last report passes 20 as the old height even in the
  // silenced case, which shows that the size was stored without being reported.
  it.each([
    [false, 0],
    [undefined, 1],
    [true, 1],
  ])('active %s: %i reports, the new size remembered either way', (active, reports) => {
    const heightChange = vi.fn();
    const t = new SizeTracker();
    t.report(10, 20, { active, heightChange });
    expect(heightChange).toHaveBeenCalledTimes(reports);
    expect([t.width, t.height]).toEqual([10, 20]);
    t.report(10, 30, { heightChange });
    expect(heightChange).toHaveBeenLastCalledWith(30, 20);
  });
});
