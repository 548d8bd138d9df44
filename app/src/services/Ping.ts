/**
 * Tells the backend where the user is, at most once a minute. The time of the
 * last accepted report is kept on the device under "lastPingTime".
 */
import type { Clock } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import { describeFailure } from '@/core/failure';
import type { DataStore } from './contracts';
import { STORAGE_KEYS } from './dataStore';
import type { PositionRecord, PositionWish } from './Geolocation';

export interface PingApi {
  User: { ping(body: { latitude: number; longitude: number }): Promise<unknown> };
}

export interface PositionSource {
  getPosition(wish?: PositionWish): Promise<PositionRecord>;
}

export const PING_INTERVAL_MS = 60_000;

const TAG = '[ping.service]:';

/** The stored time as a number; the cookie back-end gives it back as its digits. */
export function storedTime(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && /^\s*\d+(\.\d+)?\s*$/.test(value)) return Number(value);
  return undefined;
}

/**
 * Whether a report is due. A stored time up to a minute ahead counts as recent
 * (small clock differences); one further ahead means the clock was set back,
 * and waiting for it would silence the device, so it counts as stale.
 */
export function isPingDue(last: number | undefined, now: number): boolean {
  if (last === undefined) return true;
  if (last - now > PING_INTERVAL_MS) return true;
  return Math.floor((now - last) / PING_INTERVAL_MS) >= 1;
}

export class Ping {
  constructor(
    private geolocation: PositionSource,
    private api: PingApi,
    private dataStore: DataStore,
    private clock: Clock,
    private logger: Logger,
  ) {}

  /**
   * Completes when a due report was sent (accepted or not), or at once when none is due;
   * true when the server took a new position.
   */
  async ping(): Promise<boolean> {
    const last = await this.readLastPingTime();
    const now = this.clock.now();
    this.logger.debug(`${TAG} currentTime:`, now);
    this.logger.debug(`${TAG} get lastPingTime:`, last);
    if (!isPingDue(last, now)) return false;

    this.logger.debug(`${TAG} getPosition`);
    // A fix from within the report interval is as good as a new one, and comes at once.
    const position = await this.geolocation.getPosition({ maxAgeMs: PING_INTERVAL_MS });
    const latitude = position?.coords?.latitude;
    const longitude = position?.coords?.longitude;
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new Error('The position service gave no coordinates');
    }
    this.logger.debug(`${TAG} getActualPosition success:`, latitude, longitude);
    // A cached fix taken before the last report is older than the cell the server already has.
    const taken = position.timestamp;
    if (last !== undefined && typeof taken === 'number' && Number.isFinite(taken) && taken <= last) {
      this.logger.debug(`${TAG} the fix predates the last report; not sent`);
      return false;
    }

    try {
      await this.api.User.ping({ latitude, longitude });
    } catch (failure) {
      // The caller goes on; nothing is stored, so the next call reports again.
      this.logger.error(`${TAG} ping failed`, describeFailure(failure));
      return false;
    }
    // The time of the answer, not of the start; the caller need not wait for the store.
    this.dataStore.put(STORAGE_KEYS.lastPingTime, this.clock.now()).catch((error: unknown) => {
      this.logger.error(`${TAG} storing lastPingTime failed`, error);
    });
    this.logger.debug(`${TAG} ping success`);
    return true;
  }

  private async readLastPingTime(): Promise<number | undefined> {
    try {
      return storedTime(await this.dataStore.get(STORAGE_KEYS.lastPingTime));
    } catch (error) {
      // An unreadable time only means one report more.
      this.logger.error(`${TAG} reading lastPingTime failed`, error);
      return undefined;
    }
  }
}

