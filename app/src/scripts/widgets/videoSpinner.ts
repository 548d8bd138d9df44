/**
 * `v-video-spinner`: the loading look ("video-loading") from the first
 * "loadstart" to the first "canplay". A video that never can play keeps it.
 */
import type { Directive } from 'vue';
import type { WidgetDeps } from './deps';

export const LOADING_CLASS = 'video-loading';
const TAG = '[video-spinner.directive]';

export function createVideoSpinner(deps: Pick<WidgetDeps, 'logger'>): Directive<HTMLVideoElement> {
  const { logger } = deps;
  const release = new WeakMap<HTMLVideoElement, () => void>();
  return {
    // Before the element is inserted, so its first "loadstart" is not missed.
    created(el) {
      // Flags rather than `once`, which some DOMs get wrong next to other listeners.
      let started = false;
      let ready = false;
      const onStart = (): void => {
        // A video that could already play never shows the loading look again.
        if (started || ready) return;
        started = true;
        logger.debug(`${TAG} loadstart`);
        el.classList.add(LOADING_CLASS);
      };
      const onCanPlay = (): void => {
        if (ready) return;
        ready = true;
        logger.debug(`${TAG} canplay`);
        el.classList.remove(LOADING_CLASS);
      };
      el.addEventListener('loadstart', onStart);
      el.addEventListener('canplay', onCanPlay);
      release.set(el, () => {
        el.removeEventListener('loadstart', onStart);
        el.removeEventListener('canplay', onCanPlay);
      });
    },
    unmounted(el) {
      release.get(el)?.();
      release.delete(el);
    },
  };
}
