/**
 * Push registration with the phone's push service, once per run. Recording the
 * device's channel with the backend comes with the push settings; until then
 * `register` only announces itself.
 */
import { deferred, type Deferred } from '@/core/deferred';
import type { Logger } from '@/core/Logger';
import type { EnvConfig } from '@/env/types';
import type { Platform } from '@/services/contracts';
import type { Devices, PushInitOptions, PushRegistration } from './devices';

export interface PushDeps {
  env: Pick<EnvConfig, 'pushNotification'>;
  platform: Platform;
  devices: Devices;
  logger: Logger;
}

const TAG = '[push.service]:';

export class Push {
  private registered = false;
  private pending: Deferred<PushRegistration> = deferred<PushRegistration>();

  constructor(private deps: PushDeps) {}

  /** The options the plugin is started with on each platform. */
  options(): PushInitOptions {
    return {
      android: { senderID: this.deps.env.pushNotification.senderId, icon: 'ic_stat_zuno', iconColor: '#42A5F5' },
      ios: { alert: 'true', badge: 'true', sound: 'true' },
    };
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
      devices.DevicePush.on('registration', (payload: PushRegistration) => {
        const device = devices.DeviceInfo.getDevice();
        // The registration id is a push token: not logged.
        logger.debug(`${TAG} registration`, device?.platform, device?.uuid);
        this.pending.resolve(payload);
      });
      devices.DevicePush.init(this.options());
    });
    return result.promise;
  }

  register(_registration: PushRegistration): Promise<void> {
    this.deps.logger.debug(`${TAG} register`);
    return Promise.resolve();
  }
}
