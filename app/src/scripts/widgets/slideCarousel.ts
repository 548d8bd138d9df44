/**
 * `v-slide-carousel="{ items, autoplay, autoplayTimeout, loop }"` on the
 * viewport element, whose first child holds the slides:
 *
 *   <div v-slide-carousel="options" class="slide-carousel">
 *     <div class="slide-carousel-track"><div class="slide-carousel-slide" v-for ...></div></div>
 *   </div>
 */
import type { Directive } from 'vue';
import type { EmblaCarouselType } from 'embla-carousel';
import type AutoplayPlugin from 'embla-carousel-autoplay';
import type { TimerHandle } from '@/core/Clock';
import type { WidgetDeps } from './deps';

export interface SlideCarouselOptions {
  /** Slides shown at once. */
  items?: number;
  autoplay?: boolean;
  /** Milliseconds between automatic moves. */
  autoplayTimeout?: number;
  loop?: boolean;
}

export const DEFAULT_AUTOPLAY_TIMEOUT_MS = 5000;
const TAG = '[slide-carousel.directive]';

interface CarouselState {
  timer?: TimerHandle;
  carousel?: EmblaCarouselType;
}

/** The carousel code is fetched only where there is a second slide to move to. */
const loadEmbla = () => Promise.all([import('embla-carousel'), import('embla-carousel-autoplay')]);

export function embla(options: SlideCarouselOptions, reducedMotion: boolean, Autoplay: typeof AutoplayPlugin) {
  const delay = Number(options.autoplayTimeout);
  return {
    options: { loop: options.loop === true, align: 'start' as const, duration: reducedMotion ? 1 : 25 },
    plugins: options.autoplay === true
      ? [Autoplay({ delay: Number.isFinite(delay) && delay > 0 ? delay : DEFAULT_AUTOPLAY_TIMEOUT_MS, stopOnInteraction: false })]
      : [],
  };
}

export function createSlideCarousel(deps: Pick<WidgetDeps, 'logger' | 'clock'>): Directive<HTMLElement, SlideCarouselOptions | undefined> {
  const { logger, clock } = deps;
  const states = new WeakMap<HTMLElement, CarouselState>();
  return {
    mounted(el, binding) {
      const state: CarouselState = {};
      states.set(el, state);
      // After the current update, so the slides repeated from the page's data exist.
      state.timer = clock.setTimeout(() => {
        state.timer = undefined;
        if (!el.isConnected || !el.firstElementChild) return;
        const options = binding.value ?? {};
        const items = Number(options.items);
        el.style.setProperty('--slide-carousel-items', String(Number.isFinite(items) && items >= 1 ? Math.floor(items) : 1));
        if (el.firstElementChild.children.length < 2) return;
        const reduced = el.ownerDocument.defaultView?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
        loadEmbla().then(
          ([{ default: EmblaCarousel }, { default: Autoplay }]) => {
            // Gone while the code loaded.
            if (states.get(el) !== state || !el.isConnected) return;
            const setup = embla(options, reduced, Autoplay);
            state.carousel = EmblaCarousel(el, setup.options, setup.plugins);
            logger.debug(`${TAG} started`, options);
          },
        ).catch((error: unknown) => logger.error(`${TAG} could not start`, error));
      }, 0);
    },
    unmounted(el) {
      const state = states.get(el);
      if (!state) return;
      states.delete(el);
      clock.clearTimeout(state.timer);
      state.carousel?.destroy();
    },
  };
}
