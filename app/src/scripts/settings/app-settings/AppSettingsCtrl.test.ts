/*
 * Checks the push switch, the sign-out sequence and the page links for three builds: the device, a
 * browser with push and a browser without. `setup` assembles fake services for the chosen build
 * and starts the controller at once. The push state and version arrive through promises, so tests
 * that depend on them flush first. Sign-out fakes append to a shared `order` list, which lets a
 * test compare the whole sequence.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '@/core/Logger';
import { flush } from '@/test/fakes';
import { PushError, type ChannelState } from '@/platform/Push';
import { AppSettingsCtrl, type AppSettingsDeps } from './AppSettingsCtrl';

/** A browser build in a browser with push ("browser-push") or without. */
function setup(state: ChannelState = null, build: 'device' | 'browser' | 'browser-push' = 'device') {
  // Shared by the fakes below; an entry is added when a fake is called, so the list shows call
  // order, not completion order.
  const order: string[] = [];
  // One fake serves both the phone and the browser, because the controller uses the same four
  // methods for either.
  const Push = {
    getState: vi.fn(() => Promise.resolve(state)),
    init: vi.fn(() => Promise.resolve({ registrationId: 'r' })),
    register: vi.fn(() => Promise.resolve()),
    unregister: vi.fn(() => Promise.resolve()),
  };
  const device = {
    versionNumber: vi.fn(() => Promise.resolve('2.3.4')),
    trackEvent: vi.fn((c: string, a: string) => void order.push(`${c}:${a}`)),
    unregisterPush: vi.fn(async () => void order.push('push-unregister')),
  };
  const browserPush = { unsubscribe: vi.fn(async () => void order.push('push-unsubscribe')) };
  const logger = new Logger(false);
  const debug = vi.spyOn(logger, 'debug');
  // `browserPush` is present in both browser builds, even where `Push` is undefined, so sign-out
  // can call it without the switch being available.
  const deps: AppSettingsDeps = {
    Push: build === 'browser' ? undefined : Push,
    device: build === 'device' ? device : undefined,
    browserPush: build === 'device' ? undefined : browserPush,
    auth: { refreshUser: vi.fn(() => Promise.resolve()), logout: vi.fn(() => void order.push('auth-logout')) },
    facebook: { logout: vi.fn(async () => void order.push('facebook-logout')) },
    goToStart: vi.fn(() => order.push('go')),
    openDeleteRequest: vi.fn(),
    webUrl: 'https://zuno.test/',
    locale: 'hu',
    logger,
  };
  const ctrl = new AppSettingsCtrl(deps);
  ctrl.start();
  return { ctrl, deps, Push, device, order, debug };
}

describe('AppSettingsCtrl', () => {
  // A string counts as a registration id and therefore as on; null and false both show off.
  it.each<[ChannelState, boolean]>([
    [null, false],
    [false, false],
    [true, true],
    ['reg-id', true],
  ])('channel state %s shows the push switch on: %s', async (state, on) => {
    const { ctrl } = setup(state);
    // Before the flush `pushActive` still has its initial false, so the two "on" cases would fail
    // without it.
    await flush();
    expect(ctrl.pushActive).toBe(on);
    expect(ctrl.versionNumber).toBe('2.3.4');
  });

  it('a device entry of false shows off; tapping registers and turns it on; tapping again turns it off', async () => {
    const { ctrl, Push, device } = setup(false);
    await flush();
    await ctrl.togglePush();
    // The registration that `init` resolved with is handed to `register` unchanged.
    expect(Push.register).toHaveBeenCalledWith({ registrationId: 'r' });
    expect(ctrl.pushActive).toBe(true);
    expect(device.trackEvent).toHaveBeenCalledWith('push', 'register');
    await ctrl.togglePush();
    expect(Push.unregister).toHaveBeenCalled();
    expect(ctrl.pushActive).toBe(false);
    expect(device.trackEvent).toHaveBeenCalledWith('push', 'unregister');
  });

  it('a failed registration is logged and leaves the switch off', async () => {
    const { ctrl, Push, debug } = setup();
    // The rejection is a plain object, not an Error, so it is logged whole instead of as a
    // message.
    Push.register.mockRejectedValueOnce({ status: 400 });
    await ctrl.togglePush();
    expect(ctrl.pushActive).toBe(false);
    expect(debug).toHaveBeenCalledWith('[app-settings.controller] change push failed', { status: 400 });
  });

  it.each([
    ['notifications refused', new PushError('denied'), 'settings-app-settings.push_denied'],
    ['the push service failing', new PushError('failed'), 'settings-app-settings.push_failed'],
    ['the backend refusing the channel', { status: 500 }, 'settings-app-settings.push_failed'],
  ])('a tap that cannot switch push on (%s) leaves it off and says why; the next tap tries again', async (_, error, notice) => {
    const { ctrl, Push } = setup(false);
    await flush();
    // Permission and push service errors come from `init`, before there is anything to register; a
    // backend refusal comes from `register`. Either fake fails once, so the second tap succeeds.
    if (error instanceof PushError) Push.init.mockRejectedValueOnce(error);
    else Push.register.mockRejectedValueOnce(error);
    await ctrl.togglePush();
    expect(ctrl.pushActive).toBe(false);
    expect(ctrl.pushNotice).toBe(notice);
    await ctrl.togglePush();
    expect(ctrl.pushActive).toBe(true);
    // Each accepted tap clears the old notice before it tries, so a success leaves none behind.
    expect(ctrl.pushNotice).toBeUndefined();
  });

  it('the browser build has no push: the switch is unavailable and tapping does nothing', async () => {
    const { ctrl } = setup(null, 'browser');
    expect(ctrl.pushAvailable).toBe(false);
    await ctrl.togglePush();
    expect(ctrl.pushActive).toBe(false);
  });

  it('a browser with push: the same switch, without analytics', async () => {
    const { ctrl, Push } = setup(null, 'browser-push');
    await flush();
    expect(ctrl.pushAvailable).toBe(true);
    await ctrl.togglePush();
    expect(Push.register).toHaveBeenCalledWith({ registrationId: 'r' });
    expect(ctrl.pushActive).toBe(true);
    // `pushActive` turns false only after `unregister` has resolved, so a failure here leaves the
    // switch on.
    Push.unregister.mockRejectedValueOnce(new Error('push service down'));
    await ctrl.togglePush();
    expect(ctrl.pushActive).toBe(true);
  });

  it('sign-out in the browser ends its push subscription, so the next person here gets none of this one\'s pushes', async () => {
    const { ctrl, order } = setup(true, 'browser-push');
    await ctrl.logout();
    // In the browser the push subscription ends before the Facebook sign-out; on the device push
    // is unregistered after it.
    expect(order).toEqual(['auth-logout', 'push-unsubscribe', 'facebook-logout', 'go']);
  });

  it('sign-out on the device: event, session, Facebook, push, then the start', async () => {
    const { ctrl, order } = setup();
    await ctrl.logout();
    expect(order).toEqual(['user:logout', 'auth-logout', 'facebook-logout', 'push-unregister', 'go']);
  });

  it('sign-out in the browser goes to the start at once; on the device a failed Facebook sign-out stays', async () => {
    const browser = setup(null, 'browser');
    // This promise never settles, so the test would time out if the browser's sign-out waited for
    // Facebook.
    (browser.deps.facebook.logout as ReturnType<typeof vi.fn>).mockReturnValueOnce(new Promise(() => undefined));
    await browser.ctrl.logout();
    expect(browser.deps.goToStart).toHaveBeenCalled();

    const device = setup();
    (device.deps.facebook.logout as ReturnType<typeof vi.fn>).mockRejectedValueOnce(new Error('offline'));
    await device.ctrl.logout();
    expect(device.deps.auth.logout).toHaveBeenCalled();
    // The session has already ended at this point, but the failed Facebook step keeps the app from
    // moving to the start.
    expect(device.deps.goToStart).not.toHaveBeenCalled();
  });

  it('links the four pages of the service\'s site, in the app\'s language', () => {
    const { ctrl } = setup();
    // `webUrl` already ends in "/", so the path is joined to it directly.
    expect(ctrl.pageUrl('faq')).toBe('https://zuno.test/faq?lang=hu');
  });
});
