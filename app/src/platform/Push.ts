/**
 * Push registration with the phone's push service, once per run, and the
 * device's push channel on the backend.
 */
import type { NotificationChannels, UserRecord } from '@zuno/contract';
import { deferred, type Deferred } from '@/core/deferred';
import type { Logger } from '@/core/Logger';
import type { EnvConfig } from '@/env/types';
import type { Platform } from '@/services/contracts';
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
  logger: Logger;
}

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

  init(): Promise<PushRegistration> {
    const { platform, devices, logger } = this.deps;
    const result = (this.pending = deferred<PushRegistration>());
    logger.debug(`${TAG} register push plugin`);
    platform.whenReady(() => {
      logger.debug(`${TAG} device ready`, this.registered);
      // The plugin is started once a run; a later init settles only on another registration.
      if (this.registered) {
        logger.debug(`${TAG} device already registered`);
        return;
      }
      this.registered = true;
      if (!this.subscribed) {
        this.subscribed = true;
        devices.DevicePush.on('registration', (payload: PushRegistration) => {
          const device = this.device();
          // The registration id is a push token: not logged.
          logger.debug(`${TAG} registration`, device.type, device.uuid);
          this.pending.resolve(payload);
        });
      }
      devices.DevicePush.init(this.options());
    });
    return result.promise;
  }

  register(registration: PushRegistration): Promise<void> {
    const { platform, logger } = this.deps;
    return new Promise<void>((resolve, reject) => {
      platform.whenReady(() => {
        const { type, uuid } = this.device();
        const state = channelState(this.deps.auth.getUser()?.notificationChannels, uuid);
        logger.debug(`${TAG} Push installed:`, typeof state === 'string' ? 'registration id' : state);
        if (state === true) return resolve();
        this.deps.NotificationChannel.save({ registrationId: registration?.registrationId ?? '', type, uuid }).then(
          () => {
            this.registered = true;
            logger.debug(`${TAG} Push notification registered`);
            resolve();
          },
          (error: unknown) => {
            this.registered = false;
            logger.debug(`${TAG} Push notification registration failed`);
            reject(error);
          },
        );
      });
    });
  }

  getState(): Promise<ChannelState> {
    return new Promise((resolve) =>
      this.deps.platform.whenReady(() => resolve(channelState(this.deps.auth.getUser()?.notificationChannels, this.device().uuid))),
    );
  }

  unregister(): Promise<void> {
    const { platform, devices, logger } = this.deps;
    this.registered = false;
    this.pending = deferred<PushRegistration>();
    return new Promise<void>((resolve, reject) => {
      platform.whenReady(() => {
        logger.debug(`${TAG} unregister`);
        devices.DevicePush.unregister()
          .then(() => this.deps.NotificationChannel.delete({ uuid: this.device().uuid }))
          .then(() => resolve(), reject);
      });
    });
  }
}
