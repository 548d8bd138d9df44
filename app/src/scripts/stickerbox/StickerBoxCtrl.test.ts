/*
 * Checks the sticker box alone, then next to the GIF box with real analytics wiring between them.
 * The first group covers the sticker order, the sprite position, the token sent and the names
 * refused. The second runs both boxes over one shared set of mocks, so a single log shows what
 * each recorded and sent. Device readiness is fired by hand there, which lets a test look at the
 * state before and after it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '@/core/Logger';
import { DeviceAnalytics } from '@/platform/devices';
import { boxTracker } from '@/scripts/giphybox/analytics';
import { GiphyBoxCtrl } from '@/scripts/giphybox/GiphyBoxCtrl';
import { FakeClock } from '@/core/Clock';
import { createFakePlatform, flush } from '@/test/fakes';
import { StickerBoxCtrl } from './StickerBoxCtrl';
import { STICKER_NAMES, stickerTile } from '@/services/stickers';

describe('StickerBoxCtrl', () => {
  it('offers the 20 stickers in order, sticker-0 first', () => {
    const ctrl = new StickerBoxCtrl({ send: vi.fn(), close: vi.fn() });
    expect(ctrl.stickers).toHaveLength(20);
    expect(ctrl.stickers[0]).toBe('sticker-0');
    expect(ctrl.stickers[19]).toBe('sticker-19');
  });

  // The sprite has five stickers to a row: the column is the remainder of n / 5 and the row its
  // whole part. Sticker 13 gives 3 and 2, while 4 and 5 sit on either side of a row break.
  it.each([
    [0, 0, 0],
    [4, 4, 0],
    [5, 0, 1],
    [13, 3, 2],
    [19, 4, 3],
  ])('places sticker %i at column %i, row %i of the sprite', (n, column, row) => {
    expect(stickerTile(n)).toEqual({ column, row });
  });

  it('sends the tapped sticker as its token and closes', () => {
    const send = vi.fn();
    const close = vi.fn();
    const trackEvent = vi.fn();
    new StickerBoxCtrl({ send, close, trackEvent }).sendSticker('sticker-10');
    expect(trackEvent).toHaveBeenCalledWith('message', 'sticker', 'sticker-10');
    expect(send).toHaveBeenCalledWith('::sticker-10::');
    expect(close).toHaveBeenCalledTimes(1);
  });

  // In turn: one past the last sticker, a name without its number, a finished token in place of a
  // name, and nothing at all.
  it.each([['sticker-20'], ['sticker-'], ['::sticker-1::'], ['']])('sends nothing for %j', (name) => {
    const send = vi.fn();
    new StickerBoxCtrl({ send, close: vi.fn() }).sendSticker(name);
    expect(send).not.toHaveBeenCalled();
  });
});

describe('the boxes’ analytics', () => {
  // Builds both boxes over the same `send`, `close` and tracker, varying only the build name. The
  // name sets both the tracker's environment and the platform's `isDevice`, so the two agree.
  function boxes(name: 'device' | 'production') {
    const analytics = { logEvent: vi.fn(async (_name: string, _params: { action: string; label?: unknown }) => undefined) };
    const platform = createFakePlatform({ isDevice: name === 'device', win: { cordova: { plugins: { firebase: { analytics } } } } });
    const trackEvent = boxTracker({ name }, new DeviceAnalytics(platform, new Logger(false)));
    const deps = { send: vi.fn(), close: vi.fn(), trackEvent };
    const sticker = new StickerBoxCtrl(deps);
    const gif = new GiphyBoxCtrl({
      ...deps,
      giphy: { loadTrending: vi.fn(async () => []), search: vi.fn(async () => []) },
      clock: new FakeClock(),
      logger: new Logger(false),
      media: { giphyMediaUrl: 'https://media.giphy.test/', giphyMediaHost: 'media.giphy.test' },
    });
    return { analytics, platform, sticker, gif, deps };
  }

  it('records the sticker and the GIF in the device build, after device-ready', async () => {
    const { analytics, platform, sticker, gif } = boxes('device');
    sticker.sendSticker('sticker-3');
    gif.sendGiphy('abc');
    await flush();
    // Flushing first gives a premature event time to show up, so this proves both are held until
    // readiness rather than merely late.
    expect(analytics.logEvent).not.toHaveBeenCalled();
    platform.fireDeviceReady();
    await flush();
    // Events held back must come out in the order of the taps, sticker before GIF.
    expect(analytics.logEvent.mock.calls.map(([event, p]) => [event, p.action, p.label])).toEqual([
      ['message', 'sticker', 'sticker-3'],
      ['message', 'giphy', 'abc'],
    ]);
  });

  it('records nothing in the browser build, and still sends', async () => {
    const { analytics, platform, sticker, gif, deps } = boxes('production');
    sticker.sendSticker('sticker-3');
    gif.sendGiphy('abc');
    // Readiness is fired here too, so the empty log comes from the build and not from events still
    // waiting.
    platform.fireDeviceReady();
    await flush();
    expect(analytics.logEvent).not.toHaveBeenCalled();
    expect(deps.send.mock.calls).toEqual([['::sticker-3::'], [':g:abc:g:']]);
  });
});
