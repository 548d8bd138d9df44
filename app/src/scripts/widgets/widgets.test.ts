/*
 * Mounts one video carrying four media directives in a real Vue component and checks what they do
 * to the element. `mountVideo` joins the pieces: fake dependencies go in, refs for the condition
 * and the address drive updates, and the video's `play`, `pause` and `load` are replaced by spies.
 * DOM events are dispatched by hand, sizes are faked with `size`, and the refit delay runs on the
 * `FakeClock`, so a test moves time itself. A changed ref reaches the directives only after
 * `nextTick`.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives } from 'vue';
import { mount } from '@vue/test-utils';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createMediaWidgets, type WidgetDeps } from './index';

/**
 * Overrides replace whole top-level entries, so a test that passes `devices` has to give both
 * plugins.
 */
function deps(overrides: Partial<WidgetDeps> = {}): WidgetDeps & { clock: FakeClock } {
  return {
    env: { name: 'test' },
    clock: new FakeClock(),
    logger: new Logger(false),
    platform: { isDevice: false },
    devices: {
      DeviceVideoMeta: { getMeta: vi.fn() } as unknown as WidgetDeps['devices']['DeviceVideoMeta'],
      DeviceInfo: { getDevice: () => undefined } as unknown as WidgetDeps['devices']['DeviceInfo'],
    },
    ...overrides,
  } as WidgetDeps & { clock: FakeClock };
}

/**
 * The DOM offers these sizes as read-only getters, so they are redefined on the element itself.
 * `configurable` lets a second call change them, as the resize test does.
 */
function size(el: Element, props: Record<string, number>): void {
  for (const [k, v] of Object.entries(props)) Object.defineProperty(el, k, { configurable: true, get: () => v });
}

/**
 * The component is already mounted when the spies are set, so they count only calls made after
 * creation.
 */
function mountVideo(d: WidgetDeps, src = 'http://api.test/v.mp4') {
  const w = createMediaWidgets(d);
  const cond = ref<unknown>(false);
  const address = ref(src);
  const wrapper = mount(
    defineComponent({
      setup: () => () =>
        h('div', { class: 'box' }, [
          withDirectives(h('video', address.value ? { src: address.value } : {}), [
            [w.vVideoCover],
            [w.vVideoSpinner],
            [w.vPlayVideo, cond.value],
            [w.vVideoLoad, address.value],
          ]),
        ]),
    }),
    { attachTo: document.body },
  );
  const video = wrapper.find('video').element as HTMLVideoElement;
  const play = vi.spyOn(video, 'play').mockResolvedValue(undefined);
  const pause = vi.spyOn(video, 'pause').mockImplementation(() => undefined);
  const load = vi.spyOn(video, 'load').mockImplementation(() => undefined);
  return { wrapper, video, box: video.parentElement!, cond, address, play, pause, load };
}

describe('videoCover', () => {
  it('fits the frame when the metadata arrives, and again 1000 ms after a resize', () => {
    const d = deps();
    const { video, box } = mountVideo(d);
    size(box, { clientWidth: 180, clientHeight: 320 });
    size(video, { videoWidth: 320, videoHeight: 180 });
    video.dispatchEvent(new Event('loadedmetadata'));
    // 180/320 is 0.5625 and 320/180 is about 1.78. The larger factor covers the box, so the width
    // is 320 times 1.78, rounded to 569.
    expect([video.style.width, video.style.height]).toEqual(['569px', '320px']);

    size(box, { clientWidth: 400, clientHeight: 200 });
    window.dispatchEvent(new Event('resize'));
    d.clock.tick(999);
    expect(video.style.width).toBe('569px');
    d.clock.tick(1);
    // Here the width decides: 400/320 is 1.25 against 200/180, about 1.11, so the height becomes
    // 180 times 1.25, which is 225.
    expect([video.style.width, video.style.height]).toEqual(['400px', '225px']);
  });

  it('asks the phone for the size of a file video and swaps a rotated Android frame', async () => {
    const getMeta = vi.fn(async () => ({ width: 320, height: 180, rotation: 90, duration: 1 }));
    const d = deps({
      env: { name: 'device' },
      devices: {
        DeviceVideoMeta: { getMeta } as unknown as WidgetDeps['devices']['DeviceVideoMeta'],
        DeviceInfo: { getDevice: () => ({ platform: 'Android' }) } as unknown as WidgetDeps['devices']['DeviceInfo'],
      },
    });
    const { video, box } = mountVideo(d, 'file:///storage/v.mp4');
    size(box, { clientWidth: 180, clientHeight: 320 });
    video.dispatchEvent(new Event('loadedmetadata'));
    // The plugin's promise has to settle and its handler has to run before the style can be read.
    await Promise.resolve();
    await Promise.resolve();
    expect(getMeta).toHaveBeenCalledWith('file:///storage/v.mp4');
    // Turned by 90 degrees, the 320x180 frame counts as 180x320 and fills the box at factor 1.
    expect([video.style.width, video.style.height]).toEqual(['180px', '320px']);
  });

  it('keeps the natural size when the phone cannot tell', async () => {
    const d = deps({
      env: { name: 'device' },
      devices: {
        DeviceVideoMeta: { getMeta: vi.fn(async () => Promise.reject(new Error('no'))) } as unknown as WidgetDeps['devices']['DeviceVideoMeta'],
        DeviceInfo: { getDevice: () => ({ platform: 'Android' }) } as unknown as WidgetDeps['devices']['DeviceInfo'],
      },
    });
    const { video, box } = mountVideo(d, 'file:///storage/v.mp4');
    size(box, { clientWidth: 180, clientHeight: 320 });
    video.dispatchEvent(new Event('loadedmetadata'));
    await Promise.resolve();
    await Promise.resolve();
    expect(video.style.width).toBe('');
  });

  it('stops refitting once the video is gone', () => {
    const d = deps();
    const { wrapper, video } = mountVideo(d);
    video.dispatchEvent(new Event('loadedmetadata'));
    wrapper.unmount();
    // The resize comes after unmounting, so a count of zero pending timers shows that the listener
    // is gone.
    window.dispatchEvent(new Event('resize'));
    expect(d.clock.pendingTimers).toBe(0);
  });
});

describe('playVideo, videoLoad, videoSpinner', () => {
  it('plays while the condition is yes and pauses when it changes', async () => {
    const { cond, play, pause } = mountVideo(deps());
    expect(play).not.toHaveBeenCalled();
    cond.value = true;
    await nextTick();
    expect(play).toHaveBeenCalledTimes(1);
    cond.value = false;
    await nextTick();
    expect(pause).toHaveBeenCalledTimes(1);
  });

  it('reloads only when the address changes, not at creation', async () => {
    const { address, load, play } = mountVideo(deps());
    await nextTick();
    expect(load).not.toHaveBeenCalled();
    address.value = 'http://api.test/other.mp4';
    // The first tick renders and runs `updated`, which queues the reload; the second lets that
    // reload run.
    await nextTick();
    await nextTick();
    expect(load).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('shows the loading look from the first loadstart to the first canplay only', () => {
    // No address: this DOM announces "canplay" as soon as one is set.
    const { video } = mountVideo(deps(), '');
    video.dispatchEvent(new Event('loadstart'));
    expect(video.classList.contains('video-loading')).toBe(true);
    video.dispatchEvent(new Event('canplay'));
    expect(video.classList.contains('video-loading')).toBe(false);
    // A later load of a video that could already play must not bring the class back.
    video.dispatchEvent(new Event('loadstart'));
    expect(video.classList.contains('video-loading')).toBe(false);
  });

  it('a video that never can play keeps the loading look', () => {
    const { video } = mountVideo(deps(), '');
    video.dispatchEvent(new Event('loadstart'));
    video.dispatchEvent(new Event('error'));
    expect(video.classList.contains('video-loading')).toBe(true);
  });
});
