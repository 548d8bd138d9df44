/**
 * Push registration with the phone's push service, once per run, and the
 * device's push channel on the backend.
 */
import type { NotificationChannels, UserRecord } from '@zuno/contract';
import type { Clock } from '@/core/Clock';
import { deferred, type Deferred } from '@/core/deferred';
import type { Logger } from '@/core/Logger';
import type { EnvConfig } from '@/env/types';
import type { Platform } from './contracts';
import type { Devices, PushInitOptions, PushRegistration } from './devices';

/** The backend's `NotificationChannel` resource, as far as push uses it. */
export interface ChannelResource {
  save(body: { registrationId: string; type: string; uuid: string }): Promise<unknown>;
  delete(params: { uuid: string }): Promise<unknown>;
}

export interface PushDeps {
  env: Pick<EnvConfig, 'pushNotification'>;
  platform: Platform;
  devices: Pick<Devices, 'DevicePush' | 'DeviceInfo'>;
  auth: { getUser(): UserRecord | undefined };
  NotificationChannel: ChannelResource;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  logger: Logger;
}

/**
 * How long a start of the plugin may take, the permission question included. iOS answers nothing at all
 * when the person refuses, so this is what ends that wait.
 */
export const PUSH_INIT_TIMEOUT_MS = 30_000;

/** Why push could not be switched on: the person refused notifications, or the push service failed. */
export class PushError extends Error {
  constructor(
    readonly reason: 'denied' | 'failed',
    override readonly cause?: unknown,
  ) {
    super(reason === 'denied' ? 'Notifications are not allowed' : 'Push registration failed');
    this.name = 'PushError';
  }
}

/** Whether a failure of any push provider is a refused permission. */
export const isPushDenied = (error: unknown): boolean =>
  !!error && typeof error === 'object' && (error as { reason?: unknown }).reason === 'denied';

/** This device's channel state: no entry (null), false (switched off), true, or a registration id. */
export type ChannelState = boolean | string | null;

const TAG = '[push.service]:';

/** The entry of a channel map under a device id; null when there is none. */
export function channelState(channels: NotificationChannels | undefined, uuid: string): ChannelState {
  if (!channels || typeof channels !== 'object' || !Object.prototype.hasOwnProperty.call(channels, uuid)) return null;
  const value = channels[uuid];
  return typeof value === 'boolean' || typeof value === 'string' ? value : null;
}

export class Push {
  private registered = false;
  private subscribed = false;
  private pending: Deferred<PushRegistration> = deferred<PushRegistration>();
  private last: PushRegistration | undefined;
  /** What this run saved or removed, for the user and device it was for; the user record may be older. */
  private saved: { userId: string | undefined; uuid: string; state: ChannelState } | undefined;

  constructor(private deps: PushDeps) {}

  /** The options the plugin is started with on each platform. */
  options(): PushInitOptions {
    return {
      android: { senderID: this.deps.env.pushNotification.senderId, icon: 'ic_stat_zuno', iconColor: '#42A5F5' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    };
  }

  private device(): { type: string; uuid: string } {
    const device = this.deps.devices.DeviceInfo.getDevice();
    return { type: (device?.platform || 'browser').toLowerCase(), uuid: device?.uuid || '' };
  }

  /**
   * This device's registration with the push service. The plugin is started once a run: a later call
   * gets the same registration. Fails with a `PushError` on an error from the plugin, a refused
   * permission or no answer within `PUSH_INIT_TIMEOUT_MS`; the next call starts the plugin again.
   */
  init(): Promise<PushRegistration> {
    const { platform, devices, logger } = this.deps;
    if (this.registered) {
      logger.debug(`${TAG} device already registered`);
      return this.last ? Promise.resolve(this.last) : this.pending.promise;
    }
    const result = (this.pending = deferred<PushRegistration>());
    logger.debug(`${TAG} register push plugin`);
    platform.whenReady(() => {
      logger.debug(`${TAG} device ready`, this.registered);
      if (this.registered || result !== this.pending) return;
      this.registered = true;
      if (!this.subscribed) {
        this.subscribed = true;
        devices.DevicePush.on('registration', (payload: PushRegistration) => {
          const device = this.device();
          // The registration id is a push token: not logged.
          logger.debug(`${TAG} registration`, device.type, device.uuid);
          this.last = payload;
          this.pending.resolve(payload);
        });
        devices.DevicePush.on('error', (error: unknown) => {
          logger.debug(`${TAG} push error`, error instanceof Error ? error.message : typeof error);
          if (!this.pending.settled) void this.fail(this.pending, error);
        });
      }
      const timer = this.deps.clock.setTimeout(() => void this.fail(result, new Error('no answer from the push plugin')), PUSH_INIT_TIMEOUT_MS);
      void result.promise.then(
        () => this.deps.clock.clearTimeout(timer),
        () => this.deps.clock.clearTimeout(timer),
      );
      try {
        devices.DevicePush.init(this.options());
      } catch (error) {
        void this.fail(result, error);
      }
    });
    return result.promise;
  }

  /** Ends a start that failed, telling a refused permission from other failures. */
  private async fail(attempt: Deferred<PushRegistration>, cause: unknown): Promise<void> {
    if (attempt.settled) return;
    if (attempt === this.pending) this.registered = false;
    const allowed = await this.deps.devices.DevicePush.hasPermission().catch(() => undefined);
    attempt.reject(new PushError(allowed === false ? 'denied' : 'failed', cause));
  }

  register(registration: PushRegistration): Promise<void> {
    const { platform, logger } = this.deps;
    return new Promise<void>((resolve, reject) => {
      platform.whenReady(() => {
        const { type, uuid } = this.device();
        const state = channelState(this.deps.auth.getUser()?.notificationChannels, uuid);
        logger.debug(`${TAG} Push installed:`, typeof state === 'string' ? 'registration id' : state);
        if (state === true) return resolve();
        const registrationId = registration?.registrationId ?? '';
        this.deps.NotificationChannel.save({ registrationId, type, uuid }).then(
          () => {
            this.registered = true;
            this.remember(uuid, registrationId || true);
            logger.debug(`${TAG} Push notification registered`);
            resolve();
          },
          (error: unknown) => {
            this.registered = false;
            this.last = undefined;
            logger.debug(`${TAG} Push notification registration failed`);
            reject(error);
          },
        );
      });
    });
  }

  /** This device's channel: what this run saved for the signed-in user, else the user record's entry. */
  getState(): Promise<ChannelState> {
    return new Promise((resolve) =>
      this.deps.platform.whenReady(() => {
        const uuid = this.device().uuid;
        const user = this.deps.auth.getUser();
        const saved = this.saved;
        if (saved && saved.uuid === uuid && saved.userId === user?._id) resolve(saved.state);
        else resolve(channelState(user?.notificationChannels, uuid));
      }),
    );
  }

  /** Switches push off on this device: the push service first, then the backend's channel. */
  unregister(): Promise<void> {
    const { platform, logger } = this.deps;
    return new Promise<void>((resolve, reject) => {
      platform.whenReady(() => {
        logger.debug(`${TAG} unregister`);
        this.unregisterDevice()
          .then(() => this.deps.NotificationChannel.delete({ uuid: this.device().uuid }))
          .then(() => {
            this.remember(this.device().uuid, false);
            resolve();
          }, reject);
      });
    });
  }

  /**
   * Sign-out: the push service forgets this device and the next sign-in registers it anew. The backend's
   * channel stays; the session that could remove it is gone.
   */
  signOut(): Promise<void> {
    this.saved = undefined;
    return new Promise<void>((resolve, reject) => this.deps.platform.whenReady(() => this.unregisterDevice().then(resolve, reject)));
  }

  private unregisterDevice(): Promise<void> {
    this.registered = false;
    this.last = undefined;
    this.pending.reject(new PushError('failed', 'unregistered'));
    this.pending = deferred<PushRegistration>();
    return this.deps.devices.DevicePush.unregister();
  }

  private remember(uuid: string, state: ChannelState): void {
    this.saved = { userId: this.deps.auth.getUser()?._id, uuid, state };
  }
}
