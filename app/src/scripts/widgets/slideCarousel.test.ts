import { describe, expect, it } from 'vitest';
import { defineComponent, h, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createSlideCarousel, embla } from './slideCarousel';

describe('slideCarousel', () => {
  it.each([
    ['the full profile view', { items: 1 }, false, undefined],
    ['my profile', { items: 1, autoplay: true, autoplayTimeout: 1000, loop: true }, true, 1000],
    ['autoplay without a usable timeout', { autoplay: true, autoplayTimeout: -5 }, false, 5000],
  ])('options of %s', (_name, options, loop, delay) => {
    const setup = embla(options, false);
    expect(setup.options.loop).toBe(loop);
    expect(setup.plugins.map((p) => p.name)).toEqual(delay ? ['autoplay'] : []);
    if (delay) expect(setup.plugins[0]!.options.delay).toBe(delay);
  });

  it('starts once the slides exist, after the current update', () => {
    const clock = new FakeClock();
    const directive = createSlideCarousel({ clock, logger: new Logger(false) });
    const wrapper = mount(
      defineComponent({
        setup: () => () =>
          withDirectives(h('div', { class: 'slide-carousel' }, [h('div', [h('div', 'a'), h('div', 'b')])]), [[directive, { items: 1 }]]),
      }),
      { attachTo: document.body },
    );
    const el = wrapper.element as HTMLElement;
    expect(el.style.getPropertyValue('--slide-carousel-items')).toBe('');
    clock.tick(0);
    expect(el.style.getPropertyValue('--slide-carousel-items')).toBe('1');
    wrapper.unmount();
    expect(clock.pendingTimers).toBe(0);
  });
});
