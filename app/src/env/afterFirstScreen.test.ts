import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { afterFirstScreen } from './afterFirstScreen';

// The backend counts as quiet after 2 s without a request; an idle moment is then waited for up to 5 s.

beforeEach(() => vi.useFakeTimers({ now: 1_000_000 }));
afterEach(() => vi.useRealTimers());

function page(idle: boolean) {
  const idleCalls: Array<{ run: () => void; options?: { timeout: number } }> = [];
  const win = {
    setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
    requestIdleCallback: idle ? (run: () => void, options?: { timeout: number }) => idleCalls.push({ run, options }) : undefined,
  } as unknown as Window;
  const flushIdle = () => idleCalls.splice(0).forEach((c) => c.run());
  return { win, idleCalls, flushIdle };
}

describe('afterFirstScreen', () => {
  it.each([true, false])('runs once the backend has been quiet long enough and the page is idle (idle callbacks: %s)', (idle) => {
    const { win, idleCalls, flushIdle } = page(idle);
    const run = vi.fn();
    // the last request ended 1990 ms ago
    afterFirstScreen(win, { pending: 0, settledAt: Date.now() - 1990 }, run);
    // 1990 of the 2000 ms have passed, so the first check sets a 10 ms timer: nothing at 9, the
    // next step at 10.
    vi.advanceTimersByTime(9);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    // Without idle callbacks the work sits in a zero-delay timer, which one more millisecond lets
    // fire.
    if (idle) {
      expect(idleCalls.map((c) => c.options)).toEqual([{ timeout: 5000 }]);
      expect(run).not.toHaveBeenCalled();
      flushIdle();
    } else vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('waits while requests are under way, and for the quiet time after the last one ends', () => {
    const { win, flushIdle } = page(true);
    const activity = { pending: 2, settledAt: 0 };
    const run = vi.fn();
    afterFirstScreen(win, activity, run);
    vi.advanceTimersByTime(10_000);
    flushIdle();
    expect(run).not.toHaveBeenCalled();

    activity.pending = 0;
    activity.settledAt = Date.now();
    vi.advanceTimersByTime(1999);
    flushIdle();
    expect(run).not.toHaveBeenCalled();
    // While requests were pending the check repeated every 2000 ms, last at 10,000. The next, at
    // 12,000, finds exactly 2000 ms of quiet and asks for an idle moment.
    vi.advanceTimersByTime(2000);
    flushIdle();
    expect(run).toHaveBeenCalledTimes(1);
  });
});
