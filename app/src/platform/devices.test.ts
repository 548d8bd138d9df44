import { describe, expect, it, vi } from 'vitest';
import { Logger } from '@/core/Logger';
import { createDevices } from './devices';
import { createTestPlatform } from './testPlatform';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves. Checks that something was not called need this, or they would pass
 * simply by looking too early.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The wrappers read their globals at call time, so a plugin left out of `globals` shows up as
 * missing only when a method is used. Passing `device` as false selects the browser build.
 */
function setup(globals: Record<string, unknown> = {}, device = true) {
  const bridge = createTestPlatform({ device, globals });
  const sink = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const devices = createDevices(bridge.platform, new Logger(true, sink));
  return { ...bridge, devices, sink };
}

/** A native store answering from a map, like the plugin does. */
function nativeStorage(failWith?: { code: number }) {
  // Returned as `items` too, so a test can seed the store without adding a call to the `setItem`
  // mock.
  const items = new Map<string, unknown>();
  return {
    items,
    setItem: vi.fn((k: string, v: unknown, ok: (v: unknown) => void) => {
      items.set(k, v);
      ok(v);
    }),
    getItem: vi.fn((k: string, ok: (v: unknown) => void, fail: (e: unknown) => void) => {
      // `failWith` wins even over a stored key. Without it an unknown key fails with code 2, the
      // one code that `DeviceNativeStorage.getItem` turns into undefined.
      if (failWith) fail(failWith);
      else if (items.has(k)) ok(items.get(k));
      else fail({ code: 2, exception: null });
    }),
    remove: vi.fn((k: string, ok: () => void) => {
      items.delete(k);
      ok();
    }),
  };
}

describe('DeviceNativeStorage', () => {
  it('waits for device-ready, keeps the order of calls, and reads a missing item as nothing', async () => {
    const store = nativeStorage();
    const { devices, fire } = setup({ NativeStorage: store });
    const s = devices.DeviceNativeStorage;
    // All three calls chain on the same `deviceReady` promise, whose callbacks run in the order
    // they were attached. That is why the read of `token` finds the value written just before it.
    const put = s.setItem('token', 'abc');
    const got = s.getItem('token');
    const missing = s.getItem('swiped');
    // Gives a call that did not wait for device-ready the time to reach the store, so the next
    // check can catch it.
    await flush();
    expect(store.setItem).not.toHaveBeenCalled();

    fire('deviceready');
    await expect(put).resolves.toBe('abc');
    await expect(got).resolves.toBe('abc');
    await expect(missing).resolves.toBeUndefined();
  });

  it('fails getItem on any other store error', async () => {
    // Code 1 is not the "no item" code, so `getItem` rethrows the plugin's error object unchanged.
    const { devices, fire } = setup({ NativeStorage: nativeStorage({ code: 1 }) });
    fire('deviceready');
    await expect(devices.DeviceNativeStorage.getItem('token')).rejects.toEqual({ code: 1 });
  });
});

describe('callback wrappers', () => {
  it('share uses "Pick an app" unless a chooser title is given', async () => {
    // The fake answers with an object, yet `share` resolves to undefined because it drops the
    // plugin's answer.
    const shareWithOptions = vi.fn((_o: unknown, ok: (r: unknown) => void) => ok({ completed: true }));
    const { devices, fire } = setup({ plugins: { socialsharing: { shareWithOptions } } });
    fire('deviceready');
    await expect(devices.DeviceShare.share('My ZUNO ID', 'ZUNO')).resolves.toBeUndefined();
    await devices.DeviceShare.share('m', 's', 'Share with');
    expect(shareWithOptions.mock.calls.map((c) => c[0])).toEqual([
      { message: 'My ZUNO ID', subject: 'ZUNO', chooserTitle: 'Pick an app' },
      { message: 'm', subject: 's', chooserTitle: 'Share with' },
    ]);
  });

  it('video metadata asks the app\'s own service and fails when it fails', async () => {
    // Follows the argument order of `cordova.exec`: success, failure, service, action, arguments.
    // The address in the last one decides which callback answers.
    const exec = vi.fn((ok: (r: unknown) => void, fail: (e: unknown) => void, _s: string, _a: string, args: string[]) =>
      args[0] === 'file:///ok.mp4' ? ok({ duration: 12, width: 640, height: 480, rotation: 0 }) : fail('unreadable'),
    );
    const { devices, fire } = setup({ cordova: { exec } });
    fire('deviceready');
    await expect(devices.DeviceVideoMeta.getMeta('file:///ok.mp4')).resolves.toMatchObject({ duration: 12 });
    await expect(devices.DeviceVideoMeta.getMeta('file:///bad.mp4')).rejects.toBe('unreadable');
    // Skips the two callbacks, which are the promise's own resolve and reject functions.
    expect(exec.mock.calls[0].slice(2)).toEqual(['VideoMetadata', 'file', ['file:///ok.mp4']]);
  });

  it('a missing plugin fails the result instead of throwing', async () => {
    // No plugin is installed, so the property lookup throws inside the promise executor of
    // `nativeCall`, which turns the throw into a rejection. `confirm` hands the plugin no failure
    // callback, so after device-ready this is its only way to reject.
    const { devices, fire } = setup();
    fire('deviceready');
    await expect(devices.DeviceDialogs.confirm('t', 'm', ['OK'])).rejects.toBeInstanceOf(TypeError);
  });

  it('camera passes the plugin\'s constants for the media library', async () => {
    const getPicture = vi.fn((ok: (u: string) => void, _fail: unknown, _options: unknown) => ok('file:///pic.jpg'));
    const Camera = { DestinationType: { FILE_URI: 1 }, PictureSourceType: { PHOTOLIBRARY: 0 }, MediaType: { PICTURE: 0, VIDEO: 1 } };
    const { devices, fire } = setup({ Camera, navigator: { camera: { getPicture } } });
    fire('deviceready');
    await expect(devices.DeviceCamera.getPicture({ quality: 100, mediaType: 'video' })).resolves.toBe('file:///pic.jpg');
    // The word 'video' is replaced by the plugin's number, here `MediaType.VIDEO`, 1, while
    // `quality` is carried over untouched.
    expect(getPicture.mock.calls[0][2]).toEqual({ quality: 100, destinationType: 1, sourceType: 0, mediaType: 1 });
  });

  it('file transfer reports the measurable progress of an upload and answers its result', async () => {
    let transfer: { onprogress?: (e: unknown) => void } | undefined;
    // Must be a `function`, not an arrow: the wrapper calls it with `new`, and `this` has to be
    // the object on which it then sets `onprogress`.
    const FileTransfer = vi.fn(function (this: { onprogress?: (e: unknown) => void; upload: unknown }) {
      transfer = this;
      this.upload = (_file: string, _server: string, ok: (r: unknown) => void) => {
        // Dropped, since the length is not computable. The next two give 50 / 200 = 0.25 and 200 /
        // 200 = 1, the only fractions the caller sees.
        this.onprogress?.({ lengthComputable: false, loaded: 10, total: 0 });
        this.onprogress?.({ lengthComputable: true, loaded: 50, total: 200 });
        this.onprogress?.({ lengthComputable: true, loaded: 200, total: 200 });
        ok({ responseCode: 200, response: '{}' });
      };
    });
    const { devices, fire } = setup({ FileTransfer });
    fire('deviceready');
    const seen: number[] = [];
    // The wrapper takes the server first and the file second; the plugin's own `upload` takes them
    // the other way round.
    await expect(devices.DeviceFileTransfer.upload('http://api/up', 'file:///v.mp4', { fileKey: 'video' }, (f) => seen.push(f))).resolves.toEqual({
      responseCode: 200,
      response: '{}',
    });
    expect(transfer).toBeDefined();
    expect(seen).toEqual([0.25, 1]);
  });

  it('analytics logs its arguments first, names screens, and ignores a failing event or a missing plugin', async () => {
    const analytics = {
      setCurrentScreen: vi.fn(async () => 'ok'),
      logEvent: vi.fn(async () => {
        throw new Error('not configured');
      }),
    };
    const { devices, fire, sink } = setup({ cordova: { plugins: { firebase: { analytics } } } });
    const view = devices.DeviceAnalytics.trackView('home');
    // Checked before `fire`: the log line is written synchronously, while the plugin call still
    // waits for device-ready.
    expect(sink.debug).toHaveBeenCalledWith('[device-analytics.service] trackView', 'home');
    fire('deviceready');
    await expect(view).resolves.toBe('ok');
    // `trackEvent` returns nothing to await, so the plugin calls and their swallowed rejections
    // are given time by the `flush` below.
    expect(devices.DeviceAnalytics.trackEvent('user', 'login')).toBeUndefined();
    devices.DeviceAnalytics.trackEvent('settings', 'save', 'colors', 2);
    await flush();
    expect(analytics.logEvent.mock.calls).toEqual([
      ['user', { action: 'login' }],
      ['settings', { action: 'save', label: 'colors', value: 2 }],
    ]);

    // With no plugin the two methods differ: `trackEvent` swallows the error, whereas `trackView`
    // passes it to its caller. A rejection leaking from `trackEvent` would surface as an unhandled
    // one and fail the run.
    const bare = setup();
    bare.fire('deviceready');
    bare.devices.DeviceAnalytics.trackEvent('user', 'login');
    await expect(bare.devices.DeviceAnalytics.trackView('home')).rejects.toThrow(/missing/);
  });

  it('the spinner shows its one label and blocks input', async () => {
    const SpinnerPlugin = { activityStart: vi.fn(), activityStop: vi.fn() };
    const { devices, fire } = setup({ SpinnerPlugin });
    fire('deviceready');
    devices.DeviceSpinnerDialog.show();
    devices.DeviceSpinnerDialog.show('Saving', 'Please wait');
    devices.DeviceSpinnerDialog.hide();
    // The message takes precedence over the title, so 'Saving' is not shown, and with neither the
    // label is an empty string. The slice leaves out the two no-op callbacks.
    expect(SpinnerPlugin.activityStart.mock.calls.map((c) => c.slice(0, 2))).toEqual([
      ['', { dimBackground: true }],
      ['Please wait', { dimBackground: true }],
    ]);
    expect(SpinnerPlugin.activityStop).toHaveBeenCalledTimes(1);
  });

  it('hiding an action sheet that is not shown does not throw', async () => {
    const actionsheet = {
      hide: vi.fn(() => {
        // Thrown synchronously inside the `then` callback of `hide`, where a try/catch absorbs it;
        // otherwise the returned promise would reject.
        throw new TypeError("Cannot set properties of null (setting 'hidden')");
      }),
    };
    const { devices, fire } = setup({ plugins: { actionsheet } });
    fire('deviceready');
    await expect(devices.DeviceActionSheet.hide()).resolves.toBeUndefined();
  });

  it.each([undefined, null])('storing %s removes the item, which the store would refuse', async (value) => {
    const store = nativeStorage();
    store.items.set('token', 'abc');
    const { devices, fire } = setup({ NativeStorage: store });
    fire('deviceready');
    await devices.DeviceNativeStorage.setItem('token', value);
    // `setItem` hands undefined and null to `remove`, so the read below meets a missing key, code
    // 2, and yields undefined.
    expect(store.setItem).not.toHaveBeenCalled();
    await expect(devices.DeviceNativeStorage.getItem('token')).resolves.toBeUndefined();
  });
});

describe('browser build', () => {
  it('spinner and status bar do nothing; isVisible and getDevice yield nothing', async () => {
    const SpinnerPlugin = { activityStart: vi.fn(), activityStop: vi.fn() };
    const StatusBar = { hide: vi.fn(), show: vi.fn(), isVisible: true };
    // The plugins are present on purpose: the lack of effect must come from the browser build, not
    // from absent globals. `isVisible` tests `isDevice` before it looks at the bar, so the true
    // here is not reported.
    const { devices, fire } = setup({ SpinnerPlugin, StatusBar, device: { platform: 'iOS' } }, false);
    fire('deviceready');
    devices.DeviceSpinnerDialog.show();
    devices.DeviceStatusbar.hide();
    await flush();
    expect(SpinnerPlugin.activityStart).not.toHaveBeenCalled();
    expect(StatusBar.hide).not.toHaveBeenCalled();
    expect(devices.DeviceStatusbar.isVisible()).toBeUndefined();
    expect(devices.DeviceInfo.getDevice()).toBeUndefined();
  });

  it('device build without the plugins: spinner and status bar are no-ops too', () => {
    // Here the `whenReady` callbacks do run, and optional chaining on the absent globals is what
    // keeps them from throwing.
    const { devices, fire } = setup();
    fire('deviceready');
    expect(() => {
      devices.DeviceSpinnerDialog.show();
      devices.DeviceSpinnerDialog.hide();
      devices.DeviceStatusbar.show();
    }).not.toThrow();
    expect(devices.DeviceStatusbar.isVisible()).toBeUndefined();
  });
});

describe('DevicePush', () => {
  it('holds badge and tray calls until the first registration, then re-emits plugin events', async () => {
    // Keeps the callbacks that `init` attaches, one per event, so the test can raise plugin events
    // itself.
    const handlers: Record<string, (p: unknown) => void> = {};
    const native = {
      on: (e: string, cb: (p: unknown) => void) => (handlers[e] = cb),
      setApplicationIconBadgeNumber: vi.fn((ok: () => void) => ok()),
      clearAllNotifications: vi.fn((ok: () => void) => ok()),
    };
    const { devices, fire } = setup({ PushNotification: { init: vi.fn(() => native) } });
    fire('deviceready');
    const push = devices.DevicePush;
    // Allowed before `init`, because the plugin object is looked up only once the gate opens.
    const badge = push.setBadgeNumber(0);
    const cleared = push.clearAllNotifications();
    expect(push.init({ android: { senderID: '1' } })).toBe(native);
    await flush();
    // `init` alone does not open the gate; only a registration does.
    expect(native.setApplicationIconBadgeNumber).not.toHaveBeenCalled();

    const registered = vi.fn();
    push.on('registration', registered);
    // The gate opens before the event is re-emitted, and the held calls then run as promise
    // callbacks, hence the awaits that follow.
    handlers.registration({ registrationId: 'r1' });
    await expect(badge).resolves.toBeUndefined();
    await expect(cleared).resolves.toBeUndefined();
    expect(native.setApplicationIconBadgeNumber).toHaveBeenCalledWith(expect.any(Function), expect.any(Function), 0);
    expect(registered).toHaveBeenCalledWith({ registrationId: 'r1' });
  });

  it("passes the plugin's errors on, says whether notifications are allowed, and keeps listening after the plugin's unregister", async () => {
    // the real plugin's unregister drops every handler it holds
    let handlers: Record<string, ((p: unknown) => void)[]> = {};
    const native = {
      // Keeps a list per event, so handlers attached twice would both fire and show up as a
      // doubled notification.
      on: (e: string, cb: (p: unknown) => void) => (handlers[e] = [...(handlers[e] ?? []), cb]),
      emit: (e: string, p: unknown) => (handlers[e] ?? []).forEach((cb) => cb(p)),
      unregister: vi.fn((ok: () => void) => {
        handlers = {};
        ok();
      }),
      setApplicationIconBadgeNumber: vi.fn(),
      clearAllNotifications: vi.fn(),
    };
    const hasPermission = vi.fn((ok: (a: unknown) => void) => ok({ isEnabled: false }));
    const { devices, fire } = setup({ PushNotification: { init: vi.fn(() => native), hasPermission } });
    fire('deviceready');
    const push = devices.DevicePush;
    push.init({});
    const errors = vi.fn();
    const notifications = vi.fn();
    push.on('error', errors);
    push.on('notification', notifications);
    native.emit('error', new Error('Permission to post notifications was denied by the user'));
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: expect.stringContaining('denied') }));
    // A plain refusal gives false, distinct from undefined, which means that the plugin could not
    // tell.
    await expect(push.hasPermission()).resolves.toBe(false);

    await push.unregister();
    native.emit('notification', { message: 'hi' });
    // Exactly one: zero would mean that the wrapper did not listen again after the handlers were
    // dropped, two that it was attached twice.
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no hasPermission', {}],
    ['a failing hasPermission', { hasPermission: (_ok: unknown, fail: (e: unknown) => void) => fail('no') }],
    ['an answer without isEnabled', { hasPermission: (ok: (a: unknown) => void) => ok({}) }],
  ])('cannot say whether notifications are allowed with %s', async (_, plugin) => {
    const { devices, fire } = setup({ PushNotification: { init: vi.fn(), ...plugin } });
    fire('deviceready');
    // Resolves rather than rejects in all three cases, and needs neither `init` nor an open gate.
    await expect(devices.DevicePush.hasPermission()).resolves.toBeUndefined();
  });
});

describe('DeviceCamera.displayUrl', () => {
  const picked = 'file:///storage/emulated/0/DCIM/IMG_1.jpg';
  it.each([
    [
      'iOS: the web view serves app files',
      { WkWebView: { convertFilePath: (p: string) => p.replace('file://', 'app://localhost/_app_file_') }, resolveLocalFileSystemURL: vi.fn() },
      'app://localhost/_app_file_/storage/emulated/0/DCIM/IMG_1.jpg',
    ],
    [
      "Android: the file plugin's entry address",
      { resolveLocalFileSystemURL: (_a: string, ok: (e: unknown) => void) => ok({ toURL: () => 'https://localhost/__cdvfile_files-external__/DCIM/IMG_1.jpg' }) },
      'https://localhost/__cdvfile_files-external__/DCIM/IMG_1.jpg',
    ],
    ['a file the plugin cannot resolve keeps its address', { resolveLocalFileSystemURL: (_a: string, _ok: unknown, fail: (e: unknown) => void) => fail({ code: 1 }) }, picked],
    ['without the file plugin', {}, picked],
  ])('%s', async (_, globals, shown) => {
    const { devices, fire } = setup(globals);
    fire('deviceready');
    await expect(devices.DeviceCamera.displayUrl(picked)).resolves.toBe(shown);
  });
});
