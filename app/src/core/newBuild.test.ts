/*
 * Drives the reload listener with a fake window, fetch, storage and clock, so a failed chunk can
 * be announced without a real page going away. The setup helper registers the listener at once;
 * its fire function then sends one failure through it and flushes, because the reload decision is
 * made in promise callbacks after the HEAD answer. The last table checks the address parsing on
 * its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { flush } from '@/test/fakes';
import { failedAddress, RELOADED_KEY, reloadOnNewBuild } from './newBuild';

function setup(status: number | 'offline', stored: Record<string, string> = {}, now = 1_000_000) {
  const listeners: Array<(e: Event) => void> = [];
  const reload = vi.fn();
  const fetch = vi.fn(async () => {
    if (status === 'offline') throw new TypeError('Failed to fetch');
    return { status };
  });
  // Writes go into the very object the caller passed, which setup hands back as stored, so a test
  // can read the saved time.
  const storage = { getItem: (k: string) => stored[k] ?? null, setItem: (k: string, v: string) => void (stored[k] = v) };
  reloadOnNewBuild({
    win: { addEventListener: (_: string, fn: (e: Event) => void) => void listeners.push(fn), location: { reload } } as never,
    fetch,
    storage,
    now: () => now,
    logger: { debug: () => undefined },
  });
  const fire = async (message: string) => {
    const event = Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: new TypeError(message) });
    for (const fn of listeners) fn(event);
    await flush();
    return event;
  };
  return { reload, fetch, fire, stored };
}

const MESSAGE = 'Failed to fetch dynamically imported module: http://app.test/assets/home-1a2b3c.js';

describe('reloadOnNewBuild', () => {
  it('reloads once when the chunk is gone from the server, and lets the failure through', async () => {
    const t = setup(404);
    const event = await t.fire(MESSAGE);
    expect(t.fetch).toHaveBeenCalledWith('http://app.test/assets/home-1a2b3c.js', { method: 'HEAD', cache: 'no-store' });
    expect(event.defaultPrevented).toBe(false);
    expect(t.reload).toHaveBeenCalledTimes(1);
    expect(t.stored[RELOADED_KEY]).toBe('1000000');
    // The second failure stops at the listener's own flag, before another fetch. The clock stands
    // still here, so the stored time would hold it back as well.
    await t.fire(MESSAGE);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  // In the guard row 1000000 - 995000 gives 5000 ms, under the 60000 ms guard, so even a 404 does
  // not reload.
  it.each([
    ['the network failed (the chunk is there)', 200 as const, {}],
    ['no answer at all', 'offline' as const, {}],
    ['reloaded for this a moment ago', 404 as const, { [RELOADED_KEY]: String(1_000_000 - 5_000) }],
  ])('does not reload when %s', async (_, status, stored) => {
    const t = setup(status, stored);
    await t.fire(MESSAGE);
    expect(t.reload).not.toHaveBeenCalled();
  });

  it.each([
    [MESSAGE, 'http://app.test/assets/home-1a2b3c.js'],
    ['Unable to preload CSS for /assets/home-1a2b3c.css', '/assets/home-1a2b3c.css'],
    ['something else', undefined],
  ])('finds the address in "%s"', (message, address) => {
    expect(failedAddress(new Error(message))).toBe(address);
  });
});
