import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '@/core/Emitter';
import { Logger } from '@/core/Logger';
import { createFakePlatform, flush } from '@/test/fakes';
import type { Devices } from './devices';
import { Push } from './Push';

function setup() {
  const platform = createFakePlatform({ isDevice: true });
  const DevicePush = Object.assign(new Emitter<Record<string, unknown[]>>(), { init: vi.fn() });
  const devices = { DevicePush, DeviceInfo: { getDevice: () => ({ platform: 'Android', uuid: 'u-1' }) } } as unknown as Devices;
  const push = new Push({ env: { pushNotification: { senderId: '123456789012' } }, platform, devices, logger: new Logger(false) });
  return { platform, DevicePush, push };
}

describe('Push.init', () => {
  it('starts the plugin at device-ready with the platform options and yields the registration', async () => {
    const { platform, DevicePush, push } = setup();
    const registration = push.init();
    await flush();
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
    const again = push.init();
    await flush();
    expect(DevicePush.init).toHaveBeenCalledTimes(1);
    DevicePush.emit('registration', { registrationId: 'r-2' });
    await expect(again).resolves.toEqual({ registrationId: 'r-2' });
  });
});
