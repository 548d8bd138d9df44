/*
 * Drives the platform bridge by raising document events by hand through `fire`, then looks at the
 * handlers, forwarded events and promise that react to them. Handlers run synchronously inside the
 * event, but promise callbacks need a later turn, so the checks on `settled` and `outcome` follow
 * a `flush`.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform } from './testPlatform';

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('createPlatform', () => {
  it('device build: settles at "deviceready", runs late handlers at once, forwards pause and resume', async () => {
    const { platform, fire } = createTestPlatform();
    const early = vi.fn();
    const seen: string[] = [];
    platform.events.on('pause', () => seen.push('pause'));
    platform.events.on('resume', () => seen.push('resume'));
    platform.whenReady(early);
    let settled = false;
    void platform.deviceReady.then(() => (settled = true));

    await flush();
    expect(settled).toBe(false);
    expect(early).not.toHaveBeenCalled();

    fire('deviceready');
    // Repeating the signal changes nothing: the bridge drops its listener on the first one, which
    // keeps `early` at one call.
    fire('deviceready');
    await flush();
    expect(settled).toBe(true);
    expect(early).toHaveBeenCalledTimes(1);

    const late = vi.fn();
    // No flush follows, because after the signal `whenReady` runs the handler before it returns.
    platform.whenReady(late);
    expect(late).toHaveBeenCalledTimes(1);

    fire('pause');
    fire('resume');
    expect(seen).toEqual(['pause', 'resume']);
  });

  it('browser build: device-ready never settles, even when the event is raised', async () => {
    const { platform, fire } = createTestPlatform({ device: false });
    const fn = vi.fn();
    let outcome = 'pending';
    platform.deviceReady.then(
      () => (outcome = 'resolved'),
      () => (outcome = 'rejected'),
    );
    platform.whenReady(fn);
    fire('deviceready');
    await flush();
    expect(platform.isDevice).toBe(false);
    expect(outcome).toBe('pending');
    expect(fn).not.toHaveBeenCalled();
  });
});
