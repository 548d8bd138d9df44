// @vitest-environment-options { "settings": { "handleDisabledFileLoadingAsSuccess": true } }
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '@zuno/contract';
import { Emitter } from '@/core/Emitter';
import { Logger } from '@/core/Logger';
import { createAppBus } from '@/core/events';
import { deferred } from '@/core/deferred';
import { ENV as TEST_ENV } from '@/env/test';
import type { EnvConfig } from '@/env/types';
import type { DeviceRecord } from './contracts';
import type { StateEvents } from '@/router/events';
import { createFakePlatform } from '@/test/fakes';
import { NotificationService } from './NotificationService';
import { PageBody } from './PageBody';
import { FACEBOOK_SDK_ID, runStartup } from './startup';

/**
 * A zero timeout runs after the promise callbacks already queued and those they queue in turn, so
 * a whole `then` chain settles before the test goes on.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Runs the whole start-up block on fakes and hands back the levers. The device build is the
 * default; `device: false` gives the browser build.
 */
function setup(options: { device?: boolean; device_?: DeviceRecord | undefined; analyticsId?: string; locale?: string } = {}) {
  const isDevice = options.device ?? true;
  // `runStartup` picks its branch by `env.name`, so this name decides whether the device or the
  // browser steps run.
  const env: EnvConfig = {
    ...TEST_ENV,
    name: isDevice ? 'device' : 'test',
    analytics: { id: options.analyticsId ?? 'UA-00000000-1' },
  };
  const platform = createFakePlatform({ isDevice });
  // The answer of `isLoggedIn` stays pending until a test resolves it, so sign-in can be ordered
  // freely against device-ready.
  const ready = deferred<boolean>();
  let user: UserRecord | undefined;
  const registration = deferred<{ registrationId: string }>();
  // The `in` test tells an explicit `device_: undefined`, meaning no device record, from an option
  // left out, which gets the iOS default. The other fakes are async because start-up chains `then`
  // or `catch` on their results.
  const devices = {
    DevicePush: { setBadgeNumber: vi.fn(async () => undefined), clearAllNotifications: vi.fn(async () => undefined) },
    DeviceInfo: { getDevice: vi.fn(() => ('device_' in options ? options.device_ : { platform: 'iOS', uuid: 'dev-1' })) },
    DeviceAnalytics: { startTrackerWithId: vi.fn(async () => undefined), trackView: vi.fn(async () => undefined) },
  };
  const auth = { isLoggedIn: () => ready.promise, getUser: () => user, refreshUser: vi.fn(async () => undefined) };
  const api = { User: { change: vi.fn(async (_body?: object) => ({})) } };
  const bus = createAppBus();
  const notifications = new NotificationService();
  const dialogOpen = new Set<(name: string, data: Record<string, unknown>) => void>();
  const stateEvents = new Emitter<StateEvents>();
  const Push = {
    init: vi.fn(() => registration.promise),
    register: vi.fn(async () => undefined),
  };
  // Each set-up has a document of its own, so body classes and the SDK's script tag do not carry
  // over to the next test.
  const doc = document.implementation.createHTMLDocument('page');
  const pageBody = new PageBody(doc.body, new Logger(false));
  const facebook = { init: vi.fn() };
  runStartup({
    env,
    platform,
    devices: devices as never,
    auth,
    api: api as never,
    bus,
    NotificationService: notifications,
    dialogs: {
      onOpen: (fn) => {
        dialogOpen.add(fn);
        return () => dialogOpen.delete(fn);
      },
    },
    stateEvents,
    Push,
    PageBody: pageBody,
    facebook,
    logger: new Logger(false),
    locale: options.locale ?? 'hu',
    doc,
  });
  return {
    platform,
    devices,
    auth,
    api,
    bus,
    notifications,
    stateEvents,
    Push,
    doc,
    facebook,
    ready,
    registration,
    // `getUser` reads the variable when called, so a user set after `runStartup` still counts,
    // provided it is set before `ready` resolves.
    setUser: (u: UserRecord | undefined) => (user = u),
    openDialog: (name: string) => dialogOpen.forEach((fn) => fn(name, {})),
  };
}

describe('start-up block', () => {
  // With the phone on "hu", the "en" record causes one change to "hu", while the "hu" record
  // returns early. This subscription is made at once, so no device-ready is needed.
  it('stores the phone language in the record only when it differs', async () => {
    const s = setup({ device: false, locale: 'hu' });
    s.bus.emit('userready', { locale: 'en' });
    s.bus.emit('userready', { locale: 'hu' });
    await flush();
    expect(s.api.User.change).toHaveBeenCalledExactlyOnceWith({ locale: 'hu' });
  });

  it('reloads the record when the profile video has been converted', () => {
    const s = setup({ device: false });
    s.notifications.emit('videoconverted');
    expect(s.auth.refreshUser).toHaveBeenCalledTimes(1);
  });

  // Three calls are one reset at device-ready plus one for each of the two resumes.
  it('resets the badge at device-ready and on every resume', async () => {
    const s = setup();
    s.platform.fireDeviceReady();
    await flush();
    s.platform.events.emit('resume');
    s.platform.events.emit('resume');
    expect(s.devices.DevicePush.setBadgeNumber).toHaveBeenCalledTimes(3);
    expect(s.devices.DevicePush.clearAllNotifications).toHaveBeenCalledTimes(3);
  });

  // The last two columns are the expected calls of `init` and `register`. An entry of `false`
  // stops before `init`. Otherwise `init` must run first, since only its result gives the id to
  // compare: "reg-7" against "reg-7" skips `register`, while "reg-old" or a missing entry leads to
  // it.
  it.each([
    ['push turned off on this device', { 'dev-1': false }, 0, 0],
    ['no entry for this device', { other: 'x' }, 1, 1],
    ['no channel map at all', undefined, 1, 1],
    ['already registered under the same id', { 'dev-1': 'reg-7' }, 1, 0],
    ['registered under an old id', { 'dev-1': 'reg-old' }, 1, 1],
  ])('push decision: %s', async (_case, channels, inits, registers) => {
    const s = setup();
    s.setUser({ _id: 'u1', notificationChannels: channels as UserRecord['notificationChannels'] });
    s.ready.resolve(true);
    s.platform.fireDeviceReady();
    // Two waits are needed: this one lets the sign-in answer lead to `Push.init`, the one after
    // the registration resolves lets the ids be compared.
    await flush();
    s.registration.resolve({ registrationId: 'reg-7' });
    await flush();
    expect(s.Push.init).toHaveBeenCalledTimes(inits);
    expect(s.Push.register).toHaveBeenCalledTimes(registers);
    if (registers) expect(s.Push.register).toHaveBeenCalledWith({ registrationId: 'reg-7' });
  });

  // Signed in with a record at hand, start-up decides directly and never subscribes to `login`, so
  // the later events find no listener.
  it('decides once for a user signed in at start, not again at a later sign-in', async () => {
    const s = setup();
    s.setUser({ _id: 'u1' });
    s.ready.resolve(true);
    s.platform.fireDeviceReady();
    await flush();
    s.bus.emit('login', { _id: 'u1' });
    s.bus.emit('login', { _id: 'u1' });
    expect(s.Push.init).toHaveBeenCalledTimes(1);
  });

  // Signed in but without a record, the decision waits for `userready`. The listener removes
  // itself before deciding, so the second event does nothing.
  it('decides once the record comes for a start that could not reach it (offline), and only once', async () => {
    const s = setup();
    s.ready.resolve(true);
    s.platform.fireDeviceReady();
    await flush();
    expect(s.Push.init).not.toHaveBeenCalled();
    s.bus.emit('userready', { _id: 'u1' });
    s.bus.emit('userready', { _id: 'u1' });
    expect(s.Push.init).toHaveBeenCalledTimes(1);
  });

  // Here the `login` listener stays for the whole run. Three events give two calls, because the
  // one without a user returns before `init`.
  it('decides at every sign-in for a user signed out at start', async () => {
    const s = setup();
    s.ready.resolve(false);
    s.platform.fireDeviceReady();
    await flush();
    expect(s.Push.init).not.toHaveBeenCalled();
    s.bus.emit('login', { _id: 'u1' });
    s.bus.emit('login', undefined);
    s.bus.emit('login', { _id: 'u1' });
    expect(s.Push.init).toHaveBeenCalledTimes(2);
  });

  // The channel map is keyed by uuid, so without one there is no entry to look up and the decision
  // ends before `init`.
  it('attempts no push registration without a device uuid', async () => {
    const s = setup({ device_: { platform: 'Android' } });
    s.setUser({ _id: 'u1' });
    s.ready.resolve(true);
    s.platform.fireDeviceReady();
    await flush();
    expect(s.Push.init).not.toHaveBeenCalled();
  });

  // The class is the platform name in lower case, so "iOS" gives "device-ios". A missing platform
  // or a missing record falls back to "browser", even in the device build.
  it.each([
    [{ platform: 'iOS', uuid: 'a' }, 'device-ios'],
    [{ platform: 'Android', uuid: 'a' }, 'device-android'],
    [{ uuid: 'a' }, 'device-browser'],
    [undefined, 'device-browser'],
  ])('device %o gives the body class %s', async (device, cls) => {
    const s = setup({ device_: device });
    s.platform.fireDeviceReady();
    await flush();
    expect([...s.doc.body.classList]).toEqual([cls]);
  });

  // The landing view is announced before device-ready, when nothing listens yet, and is not
  // replayed later. Dialogs are tracked only if they have a name, which leaves two views.
  it('tracks screen views and opened dialogs only from device-ready on', async () => {
    const s = setup();
    s.stateEvents.emit('state-change-success', { name: 'landing', path: '/landing', data: {} });
    s.platform.fireDeviceReady();
    await flush();
    expect(s.devices.DeviceAnalytics.startTrackerWithId).toHaveBeenCalledWith('UA-00000000-1');
    s.stateEvents.emit('state-change-success', { name: 'home', path: '/', data: {} });
    s.openDialog('popup-alert');
    s.openDialog('');
    expect(s.devices.DeviceAnalytics.trackView.mock.calls).toEqual([['home'], ['popup-alert']]);
  });

  // Only the tracker's start depends on the id; the subscriptions that report views are made
  // either way.
  it('starts no tracker without an analytics id, but still reports views', async () => {
    const s = setup({ analyticsId: '' });
    s.platform.fireDeviceReady();
    await flush();
    s.stateEvents.emit('state-change-success', { name: 'my-profile', path: '/profile', data: {} });
    expect(s.devices.DeviceAnalytics.startTrackerWithId).not.toHaveBeenCalled();
    expect(s.devices.DeviceAnalytics.trackView).toHaveBeenCalledWith('my-profile');
  });

  // No script is there until the sign-in answer arrives. The signed-out answer and the later
  // logout both ask for the SDK, yet one tag must remain.
  it('browser build, signed out: loads the Facebook SDK once and lets it call facebook.init', async () => {
    const s = setup({ device: false });
    expect(s.doc.querySelectorAll(`script#${FACEBOOK_SDK_ID}`)).toHaveLength(0);
    s.ready.resolve(false);
    await flush();
    s.bus.emit('logout');
    const scripts = s.doc.querySelectorAll(`script#${FACEBOOK_SDK_ID}`);
    expect(scripts).toHaveLength(1);
    expect((scripts[0] as HTMLScriptElement).src).toBe(TEST_ENV.facebook.sdkUrl);
    expect((scripts[0] as HTMLScriptElement).async).toBe(true);
    // Plays the part of the loaded SDK, which calls `fbAsyncInit` on the window by itself.
    (s.platform.win.fbAsyncInit as () => void)();
    expect(s.facebook.init).toHaveBeenCalledTimes(1);
  });

  // A signed-in answer loads nothing, but the logout listener is already in place and adds the
  // script during the emit, so no wait follows it.
  it('browser build, signed in: no SDK at start; a sign-out brings it for the landing screen', async () => {
    const s = setup({ device: false });
    s.ready.resolve(true);
    await flush();
    expect(s.doc.getElementById(FACEBOOK_SDK_ID)).toBeNull();
    s.bus.emit('logout');
    expect(s.doc.getElementById(FACEBOOK_SDK_ID)).not.toBeNull();
  });

  // The browser branch sets `fbAsyncInit` synchronously, so its absence right after set-up shows
  // that this branch did not run.
  it('device build: no web SDK', () => {
    const s = setup();
    expect(s.doc.getElementById(FACEBOOK_SDK_ID)).toBeNull();
    expect(s.platform.win.fbAsyncInit).toBeUndefined();
  });
});
