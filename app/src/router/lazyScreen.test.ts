/*
 * Runs lazyScreen inside a real router and a mounted RouterView, with a loader that fails a chosen
 * number of times and a clock moved by hand. A test enters the route, lets time pass with wait so
 * the retries can run, then reads what is drawn and how the loader and the missingCode callbacks
 * were used.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { mount } from '@vue/test-utils';
import { FakeClock } from '@/core/Clock';
import { flush } from '@/test/fakes';
import { lazyScreen, SCREEN_LOAD_TRIES } from './lazyScreen';

const Screen = defineComponent({ props: { who: String }, setup: (p) => () => h('p', { class: 'screen' }, `screen ${p.who ?? ''}`) });
const Placeholder = defineComponent({ setup: () => () => h('div', { class: 'placeholder' }) });

/** A screen whose code fails to download `failures` times. */
function flaky(failures: number) {
  let calls = 0;
  const load = vi.fn(async () => {
    // With failures at 1, the first call rejects and the second delivers the screen.
    if (++calls <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return { default: Screen };
  });
  return load;
}

async function enter(failures: number) {
  const clock = new FakeClock();
  const missingCode = { missing: vi.fn(), found: vi.fn() };
  const load = flaky(failures);
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: lazyScreen(load, { clock, missingCode }, Placeholder), props: { who: 'anna' } }],
  });
  const wrapper = mount(defineComponent({ setup: () => () => h(RouterView) }), { global: { plugins: [router] } });
  // Not awaited, because the change cannot finish until the clock moves; the promise travels
  // inside the returned object so that awaiting enter does not wait for it.
  const entered = router.push('/');
  /** Lets time pass in steps, so each retry's promise settles. */
  const wait = async (ms: number) => {
    // 1_200 ms makes twelve steps; a remainder below 100 counts as a whole step.
    for (let left = ms; left > 0; left -= 100) {
      clock.tick(100);
      await flush(3);
    }
    await nextTick();
  };
  return { wrapper, entered, wait, load, missingCode };
}

describe('lazyScreen', () => {
  it('a download that fails once is asked for again, and the screen shows', async () => {
    const t = await enter(1);
    await t.wait(1_000);
    await expect(t.entered).resolves.toBeUndefined();
    expect(t.wrapper.find('.screen').text()).toBe('screen anna');
    expect(t.load).toHaveBeenCalledTimes(2);
  });

  it('code that does not come: the state is entered with the stand-in, which draws the screen once its code comes', async () => {
    const t = await enter(SCREEN_LOAD_TRIES + 5);
    // the first tries' waits: at most 375 + 750 ms
    await t.wait(1_200);
    await expect(t.entered).resolves.toBeUndefined();
    expect(t.wrapper.find('.placeholder').exists()).toBe(true);
    expect(t.missingCode.missing).toHaveBeenCalled();
    await t.wait(60_000);
    expect(t.wrapper.find('.screen').text()).toBe('screen anna');
    expect(t.wrapper.find('.placeholder').exists()).toBe(false);
    // every download that failed is accounted for once it came
    expect(t.missingCode.found.mock.calls.length).toBe(t.missingCode.missing.mock.calls.length);
  });
});
