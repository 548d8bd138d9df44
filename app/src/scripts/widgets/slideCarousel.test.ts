/*
 * Checks the carousel's option mapping as a plain function, then the directive's start and
 * teardown on a mounted element. Starting takes two waits: a zero-delay timer, which the fake
 * clock releases, and the import of the carousel code, which `carouselLoaded` awaits. The tests
 * stop between these steps to see what has happened so far, and read the "started" log line as the
 * sign that a carousel was created.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { FakeClock } from '@/core/Clock';
import Autoplay from 'embla-carousel-autoplay';
import { flush, recordingLogger } from '@/test/fakes';
import { createSlideCarousel, embla } from './slideCarousel';

describe('slideCarousel', () => {
  // A delay of `undefined` in the table means no autoplay plugin is expected. A timeout of -5 is
  // not positive, so the default of 5000 is used.
  it.each([
    ['the full profile view', { items: 1 }, false, undefined],
    ['my profile', { items: 1, autoplay: true, autoplayTimeout: 1000, loop: true }, true, 1000],
    ['autoplay without a usable timeout', { autoplay: true, autoplayTimeout: -5 }, false, 5000],
  ])('options of %s', (_name, options, loop, delay) => {
    const setup = embla(options, false, Autoplay);
    expect(setup.options.loop).toBe(loop);
    expect(setup.plugins.map((p) => p.name)).toEqual(delay ? ['autoplay'] : []);
    if (delay) expect(setup.plugins[0]!.options.delay).toBe(delay);
  });

  // The slides sit inside an inner `div` because the directive counts the children of the
  // element's first child.
  const mountCarousel = (slides: string[]) => {
    const clock = new FakeClock();
    const { logger, lines } = recordingLogger();
    const directive = createSlideCarousel({ clock, logger });
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h('div', { class: 'slide-carousel' }, [h('div', slides.map((s) => h('div', s)))]), [[directive, { items: 1 }]]),
      }),
      { attachTo: document.body },
    );
    return { clock, lines, wrapper, el: wrapper.element as HTMLElement };
  };
  /** Until the directive's own import of the carousel code has settled. */
  const carouselLoaded = async () => {
    // Imports of the same module share one result, so awaiting them here waits for the directive's
    // own load; the flush then lets its follow-up code run.
    await Promise.all([import('embla-carousel'), import('embla-carousel-autoplay')]);
    await flush();
  };

  it('starts once the slides exist, after the current update, loading the carousel only for a second slide', async () => {
    // With one slide the items property is still set, but the directive returns before loading
    // anything. With two it goes on to start.
    for (const [slides, starts] of [[['a', 'b'], true], [['a'], false]] as const) {
      const { clock, lines, wrapper, el } = mountCarousel([...slides]);
      // Still empty here, because mounting only schedules the work; `tick(0)` runs it.
      expect(el.style.getPropertyValue('--slide-carousel-items')).toBe('');
      clock.tick(0);
      expect(el.style.getPropertyValue('--slide-carousel-items')).toBe('1');
      await carouselLoaded();
      expect(lines.some((l) => l.includes('started'))).toBe(starts);
      wrapper.unmount();
      expect(clock.pendingTimers).toBe(0);
    }
  });

  it('starts nothing when the view went while the carousel code loaded', async () => {
    const { clock, lines, wrapper } = mountCarousel(['a', 'b']);
    clock.tick(0);
    // The timer has already fired, so clearing it can't stop the start. The directive must notice
    // after the load that the element's state is gone.
    wrapper.unmount();
    await carouselLoaded();
    expect(lines.some((l) => l.includes('started'))).toBe(false);
  });
});
