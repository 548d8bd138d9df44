/*
 * Checks the waits, the retry loop and the cached loader with scripted draws, clocks and loaders,
 * so no test really waits. The retry tests share one small environment: a fake clock, a set of
 * online listeners fired by hand, and spies that count how often missing code is announced and
 * cleared.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from './Clock';
import { Backoff, cachedLoader, RETRY_BACKOFF, retryLoad } from './retry';
import { flush } from '@/test/fakes';

describe('Backoff', () => {
  // The cap comes after the jitter, which is why the rows reach 30000 at different steps. The
  // eighth base is 250 * 2^7 = 32000: a draw of 0 halves it to 16000, while 0.5 leaves 32000 and 1
  // makes 48000, both cut to 30000.
  it.each([
    [0, [125, 250, 500, 1000, 2000, 4000, 8000, 16000, 30000]],
    [0.5, [250, 500, 1000, 2000, 4000, 8000, 16000, 30000, 30000]],
    [1, [375, 750, 1500, 3000, 6000, 12000, 24000, 30000, 30000]],
  ])('with the random draw at %d, the waits are jittered by half, doubling, never above 30 s', (draw, waits) => {
    const backoff = new Backoff({ ...RETRY_BACKOFF, random: () => draw });
    expect(waits.map(() => backoff.next())).toEqual(waits);
  });

  it('starts short again after a reset', () => {
    const backoff = new Backoff({ min: 250, max: 30_000, jitter: 0 });
    backoff.next();
    backoff.next();
    backoff.reset();
    expect(backoff.next()).toBe(250);
  });
});

describe('retryLoad', () => {
  function env() {
    const clock = new FakeClock();
    const online = new Set<() => void>();
    const missingCode = { missing: vi.fn(), found: vi.fn() };
    return {
      clock,
      missingCode,
      onOnline: (fn: () => void) => {
        online.add(fn);
        return () => online.delete(fn);
      },
      goOnline: () => [...online].forEach((fn) => fn()),
    };
  }

  it('asks again after a failure, when the network is back before the wait is over; tells the code missing until then', async () => {
    const e = env();
    const load = vi.fn().mockRejectedValueOnce(new TypeError('Failed to fetch')).mockResolvedValue('chunk');
    // The wait is a minute and the fake clock is never ticked, so only the online event can bring
    // the second try.
    const result = retryLoad(load, e, { tries: 3, backoff: { min: 60_000, max: 60_000 } });
    await flush();
    expect(load).toHaveBeenCalledTimes(1);
    expect(e.missingCode.missing).toHaveBeenCalledTimes(1);
    e.goOnline();
    await expect(result).resolves.toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
    expect(e.missingCode.found).toHaveBeenCalledTimes(1);
    // nothing left waiting
    expect(e.clock.pendingTimers).toBe(0);
  });

  it('gives up after the last try with its failure', async () => {
    const e = env();
    const failure = new TypeError('Failed to fetch');
    const load = vi.fn().mockRejectedValue(failure);
    const result = retryLoad(load, e, { tries: 3, backoff: { min: 100, max: 100 } });
    // The final rejection arrives inside the loop below, before the assertion attaches its
    // handler; without this one it would count as unhandled.
    result.catch(() => undefined);
    // Each flush lets the failed load set its timer before the tick; ticking first would pass by a
    // timer that does not exist yet.
    for (let i = 0; i < 3; i++) {
      await flush(2);
      e.clock.tick(100);
    }
    await expect(result).rejects.toBe(failure);
    expect(load).toHaveBeenCalledTimes(3);
    // Three failures are announced once, and giving up clears the announcement just as a success
    // does.
    expect([e.missingCode.missing.mock.calls.length, e.missingCode.found.mock.calls.length]).toEqual([1, 1]);
  });

  it('a first success tells nothing', async () => {
    const e = env();
    await expect(retryLoad(async () => 1, e, { tries: 3 })).resolves.toBe(1);
    expect(e.missingCode.missing).not.toHaveBeenCalled();
    expect(e.missingCode.found).not.toHaveBeenCalled();
  });
});

describe('cachedLoader', () => {
  it('shares a load under way, keeps a success and forgets a failure', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue('module');
    const cached = cachedLoader(load);
    const [a, b] = [cached(), cached()];
    expect(a).toBe(b);
    await expect(a).rejects.toThrow('offline');
    // The loader's own catch was attached before the test's, so the failure is already forgotten
    // here and this call loads afresh. That makes two loads: the shared failure and the success
    // that is kept.
    await expect(cached()).resolves.toBe('module');
    await expect(cached()).resolves.toBe('module');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
