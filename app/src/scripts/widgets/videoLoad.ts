/** `v-video-load="address"`: reloads the video when its address changes (not at creation). */
import { nextTick, type Directive } from 'vue';
import { startPlayback, type WidgetDeps } from './deps';

const TAG = '[video-load.directive]';

export function createVideoLoad(deps: Pick<WidgetDeps, 'logger'>): Directive<HTMLVideoElement, unknown> {
  const { logger } = deps;
  return {
    updated(el, binding) {
      if (binding.value === binding.oldValue) return;
      logger.debug(`${TAG} address changed`, binding.value, binding.oldValue);
      // After the update, so the new <source> is in place.
      void nextTick(() => {
        if (!el.isConnected) return;
        el.load();
        startPlayback(el, logger, TAG);
      });
    },
  };
}
