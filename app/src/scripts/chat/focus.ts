/**
 * The composer's focus widgets:
 *   v-has-focus="flag"        the element takes the focus whenever flag becomes true
 *   v-has-blur="flag"         the element gives it up whenever flag becomes true
 *   v-touchstart-action="fn"  fn(event) runs when a touch starts on the element
 * A focus change is done at once and once more right after the current update,
 * for an element that was only just shown.
 */
import type { Directive } from 'vue';
import type { Clock } from '@/core/Clock';
import type { Logger } from '@/core/Logger';

export interface FocusWidgetDeps {
  clock: Clock;
  logger: Logger;
}

export interface FocusWidgets {
  vHasFocus: Directive<HTMLElement, unknown>;
  vHasBlur: Directive<HTMLElement, unknown>;
  vTouchstartAction: Directive<HTMLElement, ((e: TouchEvent) => void) | undefined>;
}

function focusDirective(deps: FocusWidgetDeps, name: string, act: (el: HTMLElement) => void): Directive<HTMLElement, unknown> {
  const { clock, logger } = deps;
  const timers = new WeakMap<HTMLElement, number>();
  const apply = (el: HTMLElement, value: unknown, old: unknown): void => {
    if (value === old) return;
    logger.debug(`[${name}.directive] changed`, !!value);
    if (!value) return;
    act(el);
    clock.clearTimeout(timers.get(el));
    timers.set(
      el,
      clock.setTimeout(() => {
        timers.delete(el);
        if (el.isConnected) act(el);
      }, 0),
    );
  };
  return {
    mounted: (el, binding) => apply(el, binding.value, undefined),
    updated: (el, binding) => apply(el, binding.value, binding.oldValue),
    unmounted: (el) => {
      clock.clearTimeout(timers.get(el));
      timers.delete(el);
    },
  };
}

export function createFocusWidgets(deps: FocusWidgetDeps): FocusWidgets {
  const listeners = new WeakMap<HTMLElement, { fn?: (e: TouchEvent) => void; handler: (e: TouchEvent) => void }>();
  const vTouchstartAction: FocusWidgets['vTouchstartAction'] = {
    mounted(el, binding) {
      deps.logger.debug('[touchstart-action.directive] set up');
      const entry = {
        fn: binding.value,
        handler: (e: TouchEvent) => {
          deps.logger.debug('[touchstart-action.directive] touchstart');
          entry.fn?.(e);
        },
      };
      listeners.set(el, entry);
      el.addEventListener('touchstart', entry.handler, { passive: true });
    },
    updated(el, binding) {
      const entry = listeners.get(el);
      if (entry) entry.fn = binding.value;
    },
    unmounted(el) {
      const entry = listeners.get(el);
      if (entry) el.removeEventListener('touchstart', entry.handler);
      listeners.delete(el);
    },
  };
  return {
    vHasFocus: focusDirective(deps, 'has-focus', (el) => el.focus({ preventScroll: true })),
    vHasBlur: focusDirective(deps, 'has-blur', (el) => el.blur()),
    vTouchstartAction,
  };
}
