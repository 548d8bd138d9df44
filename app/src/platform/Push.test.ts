/*
 * Runs Push against a plugin faked on a real Emitter, a platform whose device-ready signal the
 * test fires, and a clock the test ticks. A typical test fires device-ready, calls init, flushes
 * so queued callbacks run, and then emits 'registration' or 'error' in the plugin's place, because
 * the mocked plugin init answers nothing by itself. The number of DevicePush.init calls shows
 * whether Push still counts itself as registered or starts over. Channel state comes from a user
 * object that tests can change halfway, which separates what the user record says from what Push
 * remembers of its own saves.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { Emitter } from '@/core/Emitter';
import { Logger } from '@/core/Logger';
import { createFakePlatform, flush } from '@/test/fakes';
import type { Devices } from './devices';
import { Push, PUSH_INIT_TIMEOUT_MS, PushError } from './Push';

/**
 * Without channels the user record has no channel map at all. A device argument replaces the
 * default whole, so passing {} leaves out both the platform and the uuid.
 */
function setup(channels: Record<string, boolean | string> | undefined = undefined, device: { platform?: string; uuid?: string } = { platform: 'Android', uuid: 'u-1' }) {
  const platform = createFakePlatform({ isDevice: true });
  // The mocks are put onto the emitter itself, so the listeners Push adds with on() receive what a
  // test emits on this same object.
  const DevicePush = Object.assign(new Emitter<Record<string, unknown[]>>(), {
    init: vi.fn(),
    unregister: vi.fn(() => Promise.resolve()),
    hasPermission: vi.fn((): Promise<boolean | undefined> => Promise.resolve(true)),
  });
  const devices = { DevicePush, DeviceInfo: { getDevice: () => device } } as unknown as Devices;
  const NotificationChannel = { save: vi.fn(() => Promise.resolve({})), delete: vi.fn(() => Promise.resolve({})) };
  // Push calls getUser each time it needs the person, so assigning a new auth.user acts as another
  // sign-in. The separately returned user is the first object only; changing it counts as long as
  // auth.user still points to it.
  const auth = { user: { _id: 'anna', notificationChannels: channels } as { _id: string; notificationChannels?: Record<string, boolean | string> } };
  const clock = new FakeClock();
  const push = new Push({
    env: { pushNotification: { senderId: '123456789012' } },
    platform,
    devices,
    auth: { getUser: () => auth.user as never },
    NotificationChannel,
    clock,
    logger: new Logger(false),
  });
  return { platform, DevicePush, push, NotificationChannel, user: auth.user, auth, clock };
}

describe('Push.init', () => {
  it('starts the plugin at device-ready with the platform options and yields the registration', async () => {
    const { platform, DevicePush, push } = setup();
    const registration = push.init();
    await flush();
    // The plugin start sits inside the whenReady callback, so calling init before device-ready
    // must leave the plugin untouched.
    expect(DevicePush.init).not.toHaveBeenCalled();
    platform.fireDeviceReady();
    await flush();
    expect(DevicePush.init).toHaveBeenCalledWith({
      android: { senderID: '123456789012', icon: 'ic_stat_zuno', iconColor: '#42A5F5' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    });
    DevicePush.emit('registration', { registrationId: 'r-1' });
    await expect(registration).resolves.toEqual({ registrationId: 'r-1' });
  });

  it('does not start the plugin twice in one run', async () => {
    const { platform, DevicePush, push } = setup();
    platform.fireDeviceReady();
    void push.init();
    await flush();
    // The first start has marked Push as registered but no registration has come yet, so this call
    // gets the promise that is still pending instead of a new start.
    const again = push.init();
    await flush();
    expect(DevicePush.init).toHaveBeenCalledTimes(1);
    DevicePush.emit('registration', { registrationId: 'r-2' });
    await expect(again).resolves.toEqual({ registrationId: 'r-2' });
  });
});

describe('Push.init settles on every path', () => {
  // The middle column is what hasPermission answers. Only an explicit false gives 'denied';
  // undefined means the plugin does not know and counts as 'failed'.
  it.each([
    ['an error from the plugin', true, 'failed'],
    ['an error with notifications refused (Android 13 and later)', false, 'denied'],
    ['an error when the plugin cannot say', undefined, 'failed'],
  ])('%s fails with the reason, and the next init starts the plugin again', async (_, allowed, reason) => {
    const { platform, DevicePush, push } = setup();
    DevicePush.hasPermission.mockResolvedValue(allowed);
    platform.fireDeviceReady();
    const first = push.init();
    await flush();
    // The message is the same in each row, even where 'failed' is expected: the reason must come
    // from hasPermission, not from the error's text.
    DevicePush.emit('error', new Error('Permission to post notifications was denied by the user'));
    const error = await first.catch((e) => e);
    expect(error).toBeInstanceOf(PushError);
    expect(error.reason).toBe(reason);
    // The failure reset the registered flag, so this call makes a new attempt. Its promise is left
    // pending, as only the second plugin start matters here.
    void push.init();
    await flush();
    expect(DevicePush.init).toHaveBeenCalledTimes(2);
  });

  // Neither row emits an event, so the time limit alone ends the wait, and the permission answer
  // then decides the reason.
  it.each([
    ['notifications refused (iOS answers nothing)', false, 'denied'],
    ['no registration from the push service', true, 'failed'],
  ])('no answer in time is a failure: %s', async (_, allowed, reason) => {
    const { platform, DevicePush, push, clock } = setup();
    DevicePush.hasPermission.mockResolvedValue(allowed);
    platform.fireDeviceReady();
    let outcome: unknown = 'pending';
    // Both outcomes are written to a variable so the test can see "still pending" without awaiting
    // a promise that has not settled.
    push.init().then((r) => (outcome = r), (e) => (outcome = e));
    // The timer is set in the device-ready callback, so that has to run before the clock moves.
    await flush();
    // With a limit of 30,000 ms this stops at 29,999, and the tick of 1 below reaches the limit
    // exactly.
    clock.tick(PUSH_INIT_TIMEOUT_MS - 1);
    await flush();
    expect(outcome).toBe('pending');
    clock.tick(1);
    // The rejection comes only after the awaited hasPermission call, so it is not there directly
    // after the tick.
    await flush();
    expect(outcome).toMatchObject({ reason });
    expect(clock.pendingTimers).toBe(0);
  });

  it('a registration in time clears the time limit', async () => {
    const { platform, DevicePush, push, clock } = setup();
    platform.fireDeviceReady();
    const registration = push.init();
    await flush();
    DevicePush.emit('registration', { registrationId: 'r-1' });
    await expect(registration).resolves.toEqual({ registrationId: 'r-1' });
    // The timer is cleared in a handler on the settled promise, so queued callbacks get a turn
    // before the timers are counted.
    await flush();
    expect(clock.pendingTimers).toBe(0);
  });

  it('once registered, a later init (the next sign-in, a tap on the switch) gets the registration at once', async () => {
    const { platform, DevicePush, push } = setup();
    platform.fireDeviceReady();
    const first = push.init();
    await flush();
    DevicePush.emit('registration', { registrationId: 'r-1' });
    await first;
    // No second event is emitted: Push answers from the registration it kept. Without that, this
    // await would hang.
    await expect(push.init()).resolves.toEqual({ registrationId: 'r-1' });
    expect(DevicePush.init).toHaveBeenCalledTimes(1);
  });

  it('sign-out unregisters from the push service, keeps the backend channel, and the next sign-in registers anew', async () => {
    const { platform, DevicePush, push, NotificationChannel, auth } = setup();
    platform.fireDeviceReady();
    const first = push.init();
    await flush();
    DevicePush.emit('registration', { registrationId: 'r-1' });
    // Saving also makes Push remember 'r-1' for anna on u-1, which sign-out has to drop.
    await push.register(await first);
    await push.signOut();
    expect(DevicePush.unregister).toHaveBeenCalledTimes(1);
    expect(NotificationChannel.delete).not.toHaveBeenCalled();

    auth.user = { _id: 'bela', notificationChannels: {} };
    // Bela's empty map gives null. Anna's 'r-1' must not show through, although the device id is
    // the same.
    await expect(push.getState()).resolves.toBeNull();
    const next = push.init();
    await flush();
    expect(DevicePush.init).toHaveBeenCalledTimes(2);
    // The plugin listeners are attached once and resolve whichever attempt is current, so this
    // event reaches the second init.
    DevicePush.emit('registration', { registrationId: 'r-2' });
    await expect(next).resolves.toEqual({ registrationId: 'r-2' });
  });
});

describe('Push.register, getState and unregister', () => {
  // Only a stored true skips the save. A string leads to a save whatever id it holds, since
  // register does not compare it with the new one.
  it.each([
    ['no entry', undefined, true],
    ['another registration id', { 'u-1': 'old' }, true],
    ['false (switched off here; the settings switch turns it on)', { 'u-1': false }, true],
    ['true', { 'u-1': true }, false],
  ])('with %s saves the channel: %s', async (_label, channels, saves) => {
    const { platform, push, NotificationChannel } = setup(channels);
    platform.fireDeviceReady();
    await push.register({ registrationId: 'r-1' });
    // The type is the device's platform in lower case, so 'Android' is saved as 'android'.
    if (saves) expect(NotificationChannel.save).toHaveBeenCalledWith({ registrationId: 'r-1', type: 'android', uuid: 'u-1' });
    else expect(NotificationChannel.save).not.toHaveBeenCalled();
  });

  it('names a device without a platform "browser" and one without an id by an empty uuid', async () => {
    // An empty device object makes both fallbacks in Push.device() apply.
    const { platform, push, NotificationChannel } = setup(undefined, {});
    platform.fireDeviceReady();
    await push.register({ registrationId: 'r-1' });
    expect(NotificationChannel.save).toHaveBeenCalledWith({ registrationId: 'r-1', type: 'browser', uuid: '' });
  });

  it('a failed save fails, so the next init starts the plugin again', async () => {
    const { platform, push, NotificationChannel, DevicePush } = setup();
    platform.fireDeviceReady();
    void push.init();
    await flush();
    NotificationChannel.save.mockRejectedValueOnce({ status: 500 });
    // The backend's error is passed on unchanged, not wrapped in a PushError. The same path clears
    // the registered flag, which lets the init below start the plugin again.
    await expect(push.register({ registrationId: 'r-1' })).rejects.toEqual({ status: 500 });
    void push.init();
    await flush();
    expect(DevicePush.init).toHaveBeenCalledTimes(2);
  });

  it("shows what this run saved or removed for the signed-in person, though their record is older", async () => {
    // The record's map stays empty for anna throughout, so the states expected for her can come
    // only from what Push remembers.
    const { platform, push, auth } = setup({});
    platform.fireDeviceReady();
    await push.register({ registrationId: 'r-1' });
    await expect(push.getState()).resolves.toBe('r-1');
    await push.unregister();
    // Removing is remembered as false, not forgotten; a fall back to the empty record would give
    // null.
    await expect(push.getState()).resolves.toBe(false);
    // The device is the same but the remembered user id is anna, so Push has to read bela's own
    // record.
    auth.user = { _id: 'bela', notificationChannels: { 'u-1': 'r-9' } };
    await expect(push.getState()).resolves.toBe('r-9');
  });

  it('reads this device\'s entry: null when there is none', async () => {
    const { platform, push, user } = setup({ other: 'x' });
    platform.fireDeviceReady();
    await expect(push.getState()).resolves.toBeNull();
    // Nothing was saved in this run, so getState reads the record anew on each call and sees the
    // change.
    user.notificationChannels = { 'u-1': false };
    await expect(push.getState()).resolves.toBe(false);
  });

  it('switching off and on again in one run starts the plugin again and saves the channel again', async () => {
    const { platform, push, NotificationChannel, DevicePush } = setup();
    platform.fireDeviceReady();
    const first = push.init();
    await flush();
    DevicePush.emit('registration', { registrationId: 'r-1' });
    await push.register(await first);
    await push.unregister();
    expect(DevicePush.unregister).toHaveBeenCalled();
    expect(NotificationChannel.delete).toHaveBeenCalledWith({ uuid: 'u-1' });
    const second = push.init();
    await flush();
    // The push service may hand out the same id again. The channel still has to be saved, because
    // switching off deleted it.
    DevicePush.emit('registration', { registrationId: 'r-1' });
    await push.register(await second);
    expect(DevicePush.init).toHaveBeenCalledTimes(2);
    expect(NotificationChannel.save).toHaveBeenCalledTimes(2);
  });

  it('a failed plugin unregistration fails and leaves the backend channel alone', async () => {
    const { platform, push, NotificationChannel, DevicePush } = setup();
    platform.fireDeviceReady();
    // Unregistering from the plugin comes first and the backend call is chained after it, so this
    // rejection stops the chain and reaches the caller as it is.
    DevicePush.unregister.mockRejectedValueOnce('no');
    await expect(push.unregister()).rejects.toBe('no');
    expect(NotificationChannel.delete).not.toHaveBeenCalled();
  });
});
