import type { Clock } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import type { EnvConfig } from '@/env/types';
import type { Platform } from '@/services/contracts';
import type { Devices } from '@/platform/devices';

/** What the media widgets need from the services graph. */
export interface WidgetDeps {
  env: Pick<EnvConfig, 'name'>;
  clock: Clock;
  logger: Logger;
  platform: Pick<Platform, 'isDevice'>;
  devices: Pick<Devices, 'DeviceVideoMeta' | 'DeviceInfo'>;
}

/** Starts playback; a refusal (say, no user gesture yet) is logged, not retried. */
export function startPlayback(el: HTMLVideoElement, logger: Logger, tag: string): void {
  try {
    const result = el.play() as Promise<void> | undefined;
    result?.catch?.((error: unknown) => logger.debug(`${tag} play refused`, String(error)));
  } catch (error) {
    logger.debug(`${tag} play refused`, String(error));
  }
}
