/** `v-play-video="condition"`: plays while the condition holds, pauses otherwise. */
import type { Directive } from 'vue';
import { startPlayback, type WidgetDeps } from './deps';

const TAG = '[play-video.directive]';

export function createPlayVideo(deps: Pick<WidgetDeps, 'logger'>): Directive<HTMLVideoElement, unknown> {
  const { logger } = deps;
  return {
    mounted(el, binding) {
      logger.debug(`${TAG} condition`, binding.value);
      // Only exactly `true` plays; a truthy value such as 1 does not.
      if (binding.value === true) {
        logger.debug(`${TAG} play`);
        startPlayback(el, logger, TAG);
      }
    },
    updated(el, binding) {
      // Vue calls this after each re-render of the host, so an unchanged condition must do
      // nothing, or a video the user had paused would start again.
      if (binding.value === binding.oldValue) return;
      if (binding.value === true) startPlayback(el, logger, TAG);
      else el.pause();
    },
  };
}
