// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, nextTick } from 'vue';
import type { FeaturedEvent } from '@zuno/contract';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createAppBus } from '@/core/events';
import { createLazySanitizer } from '@/core/lazySanitizer';
import { SERVICES } from '@/composables/useServices';
import ENV from '@env';
import type { Services } from '@/services/types';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import { createFakePlatform, flush } from '@/test/fakes';
import Featured from './featured.vue';

/**
 * Teardown callbacks of the dialogs mounted so far; mount adds one per call.
 */
const mounted: Array<() => void> = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so no dialog is unmounted a second
  // time after a later test.
  for (const unmount of mounted.splice(0)) unmount();
  // The marker lives on the shared window, so a value left by one test would make the next one
  // fail.
  delete (window as unknown as { pwned?: unknown }).pwned;
});

async function mount(featured: Partial<FeaturedEvent>) {
  const platform = createFakePlatform({ win: { open: vi.fn() } });
  const services = {
    env: ENV,
    platform,
    devices: { DeviceInfo: { getDevice: () => undefined }, DeviceVideoMeta: {} },
    sanitizer: createLazySanitizer({ giphyMediaHost: 'media.giphy.com', win: window }),
    Statusbar: { hide: vi.fn(), show: vi.fn() },
    bus: createAppBus(),
    clock: new FakeClock(),
    logger: new Logger(false),
    i18n: fakeTranslator({ 'featured.start': 'Start', 'featured.end': 'End', 'featured.get_the_location': 'Get the location' }),
  } as unknown as Services;
  const host = document.createElement('div');
  document.body.appendChild(host);
  const app = createApp(Featured, { data: { featured }, dialog: { id: 1, close: vi.fn() } });
  app.provide(SERVICES, services);
  app.mount(host);
  // Registered before the first await, so the dialog is still taken down when loading the
  // sanitiser fails.
  mounted.push(() => {
    app.unmount();
    host.remove();
  });
  // The order matters: the sanitiser has to be loaded first, flush then lets promise callbacks
  // run, and nextTick waits until Vue has written the resulting state to the DOM. Without these
  // waits a test could look at a half-rendered dialog.
  await services.sanitizer.load();
  await flush();
  await nextTick();
  return host;
}

describe('featured event dialog', () => {
  it('renders the rich texts through the sanitiser: scripts and handlers run nothing', async () => {
    // Each hostile piece writes its own number to window.pwned, so a failure shows which one ran:
    // 1 for the title, 2 for the place, 3 and 4 for the content.
    const host = await mount({
      title: 'Quiz <img src=x onerror="window.pwned=1">',
      place: 'Szimpla<script>window.pwned=2</script>',
      content: '<p>Bring a <b>pen</b>.</p><script>window.pwned=3</script><a href="javascript:window.pwned=4">go</a>',
      adType: 'image',
      imageUrl: 'http://zuno.test/api/event/e1/image.jpg',
      coordinates: [47.4969, 19.0633],
    });
    const content = host.querySelector('.featured-content')!;
    // The harmless markup has to survive, otherwise dropping the whole content would pass as well.
    expect(content.querySelector('b')?.textContent).toBe('pen');
    expect(host.querySelector('script')).toBeNull();
    expect(host.querySelector('[onerror]')).toBeNull();
    // Both outcomes count: the anchor removed altogether, or kept without its href.
    expect(content.querySelector('a')?.getAttribute('href') ?? null).toBeNull();
    // An image's error handler fires later than the render, so it gets a turn before the marker is
    // read.
    await flush();
    expect((window as unknown as { pwned?: unknown }).pwned).toBeUndefined();
  });

  it('an image event shows its picture and no video; the browser build gets a web map link', async () => {
    const host = await mount({
      title: 'Quiz',
      place: 'Szimpla',
      adType: 'image',
      imageUrl: 'http://zuno.test/api/event/e1/image.jpg',
      coordinates: [47.4969, 19.0633],
    });
    expect(host.querySelector('video')).toBeNull();
    expect(host.querySelector('img.featured-picture')?.getAttribute('src')).toBe('http://zuno.test/api/event/e1/image.jpg');
    const map = host.querySelector<HTMLAnchorElement>('a.featured-link-location')!;
    expect(map.textContent?.trim()).toBe('Get the location');
    // The pattern covers the start of the address and leaves the form of the coordinates open.
    expect(map.getAttribute('href')).toMatch(/^https:\/\/www\.google\.com\/maps\//);
  });

  it('a video event loops its video and shows no picture', async () => {
    // Both addresses are given, so a missing picture follows from adType and not from an absent
    // imageUrl.
    const host = await mount({ title: 'Sunset', adType: 'video', videoUrl: 'http://zuno.test/api/event/e1/video.mp4', imageUrl: 'http://zuno.test/p.jpg' });
    const video = host.querySelector('video')!;
    expect(video.loop).toBe(true);
    expect(host.querySelector('img.featured-picture')).toBeNull();
    expect(host.querySelector('.featured')?.classList.contains('featured-video-on')).toBe(true);
  });
});
