/** `Statusbar`: only iOS shows or hides its status bar; the browser build has none. */
import type { Logger } from '@/core/Logger';
import type { EnvConfig } from '@/env/types';
import { DEVICE } from '@/env/types';
import type { Devices } from '@/platform/devices';
import type { Platform } from './contracts';

export interface StatusbarDeps {
  env: EnvConfig;
  platform: Platform;
  devices: Pick<Devices, 'DeviceStatusbar' | 'DeviceInfo'>;
  logger: Logger;
}

export class Statusbar {
  constructor(private deps: StatusbarDeps) {}

  hide(): void {
    if (this.deps.env.name !== DEVICE) return;
    this.deps.logger.debug('[statusbar.service] hide');
    // The plugin is looked up inside the callback, so `devices.DeviceStatusbar` is not touched
    // before the platform reports ready.
    this.deps.platform.whenReady(() => {
      const { DeviceStatusbar } = this.deps.devices;
      // Strict comparison: an answer other than exactly `true`, `undefined` included, leaves the
      // bar alone, and the device is then not asked for its platform.
      if (DeviceStatusbar.isVisible() === true && this.isIos()) DeviceStatusbar.hide();
    });
  }

  show(): void {
    if (this.deps.env.name !== DEVICE) return;
    this.deps.logger.debug('[statusbar.service] show');
    this.deps.platform.whenReady(() => {
      const { DeviceStatusbar } = this.deps.devices;
      if (DeviceStatusbar.isVisible() === false && this.isIos()) DeviceStatusbar.show();
    });
  }

  private isIos(): boolean {
    // With no device record the optional chain gives `undefined`, which counts as not iOS, so both
    // methods leave the bar as it is.
    return this.deps.devices.DeviceInfo.getDevice()?.platform === 'iOS';
  }
}
