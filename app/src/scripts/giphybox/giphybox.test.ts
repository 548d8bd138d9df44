/*
 * Mounts the GIF and sticker boxes on hand-made services and checks what they render and emit. A
 * real Giphy service runs over a fake HTTP layer, so image addresses and request counts come from
 * the path the component uses, while a fake clock decides when the search pause ends. Each test
 * builds its own services and mounts into one shared variable, and the hook after it unmounts
 * whatever is left.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { SERVICES } from '@/composables/useServices';
import { ENV } from '@env';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import { Giphy } from '@/services/Giphy';
import type { Services } from '@/services/types';
import StickerBox from '@/scripts/stickerbox/stickerbox.vue';
import { createFakeHttp, flush } from '@/test/fakes';
import GiphyBox from './giphybox.vue';

const quiet = new Logger(false, { debug() {}, info() {}, warn() {}, error() {} });

function services() {
  const clock = new FakeClock();
  const media = (id: string, file: string) => ({ url: `${ENV.giphyMediaUrl}media/${id}/${file}` });
  // The address picks the answer: one containing "/search" gets the single id found1, anything
  // else the two trending ids. Distinct ids let a test tell from the image addresses which list is
  // showing.
  const { http, requests } = createFakeHttp((r) => ({
    data: {
      data: (r.url.includes('/search') ? ['found1'] : ['hot1', 'hot2']).map((id) => ({
        id,
        images: { fixed_width: media(id, '200w.gif'), fixed_width_small: media(id, '100w.gif') },
      })),
    },
  }));
  const s = {
    env: ENV,
    clock,
    logger: quiet,
    giphy: new Giphy({ env: ENV, http, logger: quiet }),
    devices: { DeviceAnalytics: { trackEvent: vi.fn() } },
    i18n: fakeTranslator({ 'chat.chat_giphy_placeholder': 'Search for a GIF...', 'chat.chat_giphy_desc': 'Tap to send it!' }),
  };
  // The cast is needed because this object holds only a few of the services; a component that
  // reads another one would find undefined.
  return { s, clock, requests, provide: { [SERVICES as symbol]: s as unknown as Services } };
}

let wrapper: VueWrapper | undefined;
afterEach(() => {
  // The optional call covers a test that failed before it mounted anything.
  wrapper?.unmount();
  wrapper = undefined;
});

describe('giphybox', () => {
  it('shows trending, searches after a pause, and sends the tapped GIF', async () => {
    const { provide, clock, requests, s } = services();
    wrapper = mount(GiphyBox, { global: { provide } });
    await flush();
    const imgs = () => wrapper!.findAll('.giphybox-cell img[alt="GIF"]').map((i) => i.attributes('src'));
    expect(imgs()).toEqual([`${ENV.giphyMediaUrl}media/hot1/200w.gif`, `${ENV.giphyMediaUrl}media/hot2/200w.gif`]);

    const field = wrapper.get('label.giphybox-search');
    expect(field.text()).toBe('Search for a GIF...');
    await field.get('input').setValue('hello');
    // Time stands still on the fake clock, so the search waits for this tick; the flush after it
    // lets the reply arrive and render.
    clock.tick(800);
    await flush();
    expect(imgs()).toEqual([`${ENV.giphyMediaUrl}media/found1/200w.gif`]);

    await wrapper.get('.giphybox-cell').trigger('click');
    expect(wrapper.emitted('send')).toEqual([[':g:found1:g:']]);
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect((field.get('input').element as HTMLInputElement).value).toBe('');
    // the test build is no device build
    expect(s.devices.DeviceAnalytics.trackEvent).not.toHaveBeenCalled();
    expect(requests.filter((r) => r.url.includes('/trending'))).toHaveLength(1);
  });

  it('does not fetch trending again when a second box opens', async () => {
    const { provide, requests } = services();
    wrapper = mount(GiphyBox, { global: { provide } });
    await flush();
    // Both mounts share one provide, hence one Giphy instance, so the second box can show its two
    // cells without a second request.
    wrapper.unmount();
    wrapper = mount(GiphyBox, { global: { provide } });
    await flush();
    expect(wrapper.findAll('.giphybox-cell')).toHaveLength(2);
    expect(requests).toHaveLength(1);
  });

  it('closes from the area above the box', async () => {
    const { provide } = services();
    wrapper = mount(GiphyBox, { global: { provide } });
    await wrapper.get('button.module-close-area').trigger('click');
    expect(wrapper.emitted('close')).toHaveLength(1);
    expect(wrapper.emitted('send')).toBeUndefined();
  });
});

describe('stickerbox', () => {
  it('shows the 20 stickers in order and sends the tapped one', async () => {
    const { provide } = services();
    wrapper = mount(StickerBox, { global: { provide } });
    const cells = wrapper.findAll('.stickerbox-cell .sticker');
    expect(cells.map((c) => c.text())).toEqual(Array.from({ length: 20 }, (_, n) => `sticker-${n}`));
    // Number 10 tells an exact name from a prefix: a mix-up with sticker-1 would show here.
    expect(cells[10].classes()).toContain('sticker-10');
    await wrapper.findAll('.stickerbox-cell')[10].trigger('click');
    expect(wrapper.emitted('send')).toEqual([['::sticker-10::']]);
    expect(wrapper.emitted('close')).toHaveLength(1);
  });
});
