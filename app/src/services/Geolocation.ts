/**
 * The current position: the phone's position service in the device build,
 * the browser's own otherwise.
 */
import type { Logger } from '@/core/Logger';
import type { Platform } from './contracts';
import type { Devices } from '@/platform/devices';

/** What the app reads of a position. */
export interface PositionRecord {
  coords: { latitude: number; longitude: number };
}

/** A fix within 10 seconds, from the most accurate source. */
export const DEVICE_POSITION_OPTIONS: PositionOptions = { timeout: 10000, enableHighAccuracy: true };

const TAG = '[geolocation.service]:';

export class Geolocation {
  constructor(
    private platform: Platform,
    private devices: Pick<Devices, 'DeviceGeolocation'>,
    private logger: Logger,
  ) {}

  getPosition(): Promise<PositionRecord> {
    if (this.platform.isDevice) {
      const options = { ...DEVICE_POSITION_OPTIONS };
      this.logger.debug(`${TAG} getPosition started with options:`, options);
      return this.devices.DeviceGeolocation.getCurrentPosition(options);
    }
    return new Promise<PositionRecord>((resolve, reject) => {
      const fail = (error: unknown): void => {
        this.logger.error(`${TAG} getPosition failed`, describe(error));
        reject(error);
      };
      const service = this.platform.win.navigator?.geolocation as globalThis.Geolocation | undefined;
      if (!service || typeof service.getCurrentPosition !== 'function') {
        fail(new Error('No position service'));
        return;
      }
      try {
        service.getCurrentPosition(resolve, fail);
      } catch (error) {
        fail(error);
      }
    });
  }
}

/** A position error's code and message (the object itself prints as "{}"). */
function describe(error: unknown): unknown {
  if (error && typeof error === 'object' && 'code' in error) {
    const e = error as { code?: unknown; message?: unknown };
    return { code: e.code, message: e.message };
  }
  return error;
}
