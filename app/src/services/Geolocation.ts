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
  /** When the fix was taken (ms since the epoch); a cached fix can be older than the request. */
  timestamp?: number;
}

/** A fix within 10 seconds, from the most accurate source. */
export const DEVICE_POSITION_OPTIONS: PositionOptions = { timeout: 10000, enableHighAccuracy: true };

/** The browser's own: a new fix within 10 seconds. */
export const BROWSER_POSITION_OPTIONS: PositionOptions = { timeout: 10000 };

export interface PositionWish {
  /** A cached fix up to this old will do (a report that only needs the ~1 km cell); none by default. */
  maxAgeMs?: number;
}

/** The browser's timeout starts only once the person allowed it; an unanswered prompt ends here. */
const BROWSER_DEADLINE_MS = 20_000;

const TAG = '[geolocation.service]:';

export class Geolocation {
  constructor(
    private platform: Platform,
    private devices: Pick<Devices, 'DeviceGeolocation'>,
    private logger: Logger,
  ) {}

  getPosition(wish: PositionWish = {}): Promise<PositionRecord> {
    const cached: PositionOptions = wish.maxAgeMs ? { maximumAge: wish.maxAgeMs } : {};
    if (this.platform.isDevice) {
      const options = { ...DEVICE_POSITION_OPTIONS, ...cached };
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
      let settled = false;
      const once =
        <T>(then: (value: T) => void) =>
        (value: T): void => {
          if (settled) return;
          settled = true;
          clearTimeout(deadline);
          then(value);
        };
      const deadline = setTimeout(once(fail), BROWSER_DEADLINE_MS, new Error('No position in time'));
      try {
        service.getCurrentPosition(once(resolve), once(fail), { ...BROWSER_POSITION_OPTIONS, ...cached });
      } catch (error) {
        once(fail)(error);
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
