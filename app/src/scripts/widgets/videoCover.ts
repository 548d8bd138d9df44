/**
 * `v-video-cover`: sizes a video so it covers its parent without distortion.
 * The style sheet centres it; the parent clips the overflow.
 */
import type { Directive } from 'vue';
import type { TimerHandle } from '@/core/Clock';
import { DEVICE } from '@/env/types';
import { coverFit, frameFromMeta, type Size } from './cover';
import type { WidgetDeps } from './deps';

export const REFIT_AFTER_RESIZE_MS = 1000;
const TAG = '[video-cover.directive]';
/**
 * The `readyState` value from which a media element knows its `videoWidth` and `videoHeight`.
 */
const HAVE_METADATA = 1;

/**
 * What one mounted video needs until it is unmounted. `frame` stays unset until `measure` has a
 * size, and `fit` does nothing while it is unset.
 */
interface CoverState {
  frame?: Size;
  loaded: boolean;
  timers: Set<TimerHandle>;
  release: Array<() => void>;
}

export function createVideoCover(deps: WidgetDeps): Directive<HTMLVideoElement> {
  const states = new WeakMap<HTMLVideoElement, CoverState>();
  const { logger, clock } = deps;

  // Reads the parent's size afresh on each call, so the kept frame can be refitted after a resize.
  // A 320x180 frame in a 180x320 box has the factors 0.5625 and about 1.78; covering needs the
  // larger one, which gives 569 by 320.
  const fit = (el: HTMLVideoElement, state: CoverState): void => {
    const container = el.parentElement;
    if (!container || !state.frame) return;
    const size = { width: container.clientWidth, height: container.clientHeight };
    logger.debug(`${TAG} container`, container.className, size);
    logger.debug(`${TAG} frame`, state.frame);
    const result = coverFit(state.frame, size);
    if (!result) {
      logger.debug(`${TAG} nothing to fit`);
      return;
    }
    logger.debug(`${TAG} factors`, result.widthScale, result.heightScale);
    logger.debug(`${TAG} widths`, result.widthAtWidthScale, result.widthAtHeightScale);
    logger.debug(`${TAG} scale`, result.scale, 'size', result.width, result.height);
    el.style.width = `${result.width}px`;
    el.style.height = `${result.height}px`;
  };

  const measure = (el: HTMLVideoElement, state: CoverState): void => {
    const src = el.currentSrc || el.src || el.querySelector('source')?.getAttribute('src') || '';
    if (deps.env.name === DEVICE && src.startsWith('file://')) {
      deps.devices.DeviceVideoMeta.getMeta(src).then(
        (meta) => {
          // The answer may come after unmounting, which removes the entry, so a late one changes
          // nothing.
          if (!states.has(el)) return;
          logger.debug(`${TAG} file metadata`, meta?.width, meta?.height, meta?.rotation);
          const found = frameFromMeta(meta, deps.devices.DeviceInfo.getDevice()?.platform);
          if (!found) return;
          if (found.swapped) logger.debug(`${TAG} rotated file, sides swapped`, found.frame);
          state.frame = found.frame;
          fit(el, state);
        },
        // No answer: the video keeps its natural size.
        (error: unknown) => logger.debug(`${TAG} no file metadata`, String(error)),
      );
      return;
    }
    state.frame = { width: el.videoWidth, height: el.videoHeight };
    fit(el, state);
  };

  return {
    mounted(el) {
      const state: CoverState = { loaded: false, timers: new Set(), release: [] };
      states.set(el, state);
      // Both the event and the `readyState` check below can call this, so the flag lets only the
      // first call measure.
      const onMeta = (): void => {
        if (state.loaded) return;
        state.loaded = true;
        measure(el, state);
      };
      el.addEventListener('loadedmetadata', onMeta);
      state.release.push(() => el.removeEventListener('loadedmetadata', onMeta));
      // Metadata that arrived before mounting fires no further event for this listener, so it is
      // picked up here.
      if (el.readyState >= HAVE_METADATA) onMeta();

      const win = el.ownerDocument.defaultView;
      const onResize = (): void => {
        // Every resize schedules its own refit.
        const handle = clock.setTimeout(() => {
          // A fired timer leaves the set, so unmounting clears just those still pending.
          state.timers.delete(handle);
          if (state.loaded) fit(el, state);
        }, REFIT_AFTER_RESIZE_MS);
        state.timers.add(handle);
      };
      win?.addEventListener('resize', onResize);
      state.release.push(() => win?.removeEventListener('resize', onResize));
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      states.delete(el);
      for (const off of state.release) off();
      for (const t of state.timers) clock.clearTimeout(t);
    },
  };
}
