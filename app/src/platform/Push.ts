/**
 * Push registration. For now it only announces what it is asked to do: the
 * registration never comes, so start-up never records a channel.
 */
import { never } from '@/core/deferred';
import type { Logger } from '@/core/Logger';
import type { Platform } from '@/services/contracts';
import type { Devices, PushRegistration } from './devices';

export interface PushDeps {
  platform: Platform;
  devices: Devices;
  logger: Logger;
}

export class Push {
  constructor(private deps: PushDeps) {}

  init(): Promise<PushRegistration> {
    this.deps.logger.debug('[push.service]: register push plugin');
    return never<PushRegistration>();
  }

  register(_registration: PushRegistration): Promise<void> {
    this.deps.logger.debug('[push.service]: register');
    return Promise.resolve();
  }
}
