/**
 * `v-resize-sensor="{ active, widthChange, heightChange }"`: reports changes
 * of the element's outer size, as the size observer sees them.
 */
import type { Directive } from 'vue';
import type { WidgetDeps } from './deps';
import { SizeTracker, type ResizeSensorOptions } from './sizeTracker';

const TAG = '[resize-sensor.directive]';

/**
 * The tracker lives as long as the element is mounted, while the options are replaced on each
 * update, so the remembered size survives a re-render.
 */
interface SensorState {
  tracker: SizeTracker;
  options: ResizeSensorOptions;
  observer?: ResizeObserver;
}

export function createResizeSensor(deps: Pick<WidgetDeps, 'logger'>): Directive<HTMLElement, ResizeSensorOptions | undefined> {
  const { logger } = deps;
  const states = new WeakMap<HTMLElement, SensorState>();
  return {
    mounted(el, binding) {
      const state: SensorState = { tracker: new SizeTracker(), options: binding.value ?? {} };
      states.set(el, state);
      // The constructor is taken from the element's own window first, then from the global scope.
      // Without one the element stays mounted but reports nothing.
      const Observer = (el.ownerDocument.defaultView as (Window & typeof globalThis) | null)?.ResizeObserver ?? globalThis.ResizeObserver;
      if (typeof Observer !== 'function') {
        logger.warn(`${TAG} no size observer`);
        return;
      }
      // The observer fires once soon after `observe`, so the starting size arrives as a change
      // from 0. It watches the content box while `offsetWidth` and `offsetHeight` include padding
      // and border; the tracker drops calls in which those did not change. Reading `state.options`
      // at call time picks up the latest handlers.
      state.observer = new Observer(() => {
        const width = el.offsetWidth;
        const height = el.offsetHeight;
        logger.debug(`${TAG} size`, width, height);
        state.tracker.report(width, height, state.options);
      });
      state.observer.observe(el);
    },
    updated(el, binding) {
      const state = states.get(el);
      // The latest `active` and handlers count.
      if (state) state.options = binding.value ?? {};
    },
    // Disconnecting ends the callbacks, which would otherwise go on using the handlers of a
    // removed view.
    unmounted(el) {
      states.get(el)?.observer?.disconnect();
      states.delete(el);
    },
  };
}
