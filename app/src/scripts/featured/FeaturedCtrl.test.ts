/*
 * Covers the featured event sheet's controller and the opener of its external links. The first
 * part builds a controller around one sample event, changes single fields, and checks the links,
 * texts, media and drag behaviour that follow. The second part runs the link opener against a fake
 * platform, once as a browser and once as a device whose ready signal the test fires itself. Links
 * are therefore checked twice: when the controller offers them and when they are opened.
 */
import { describe, expect, it, vi } from 'vitest';
import type { FeaturedEvent } from '@zuno/contract';
import { FakeClock } from '@/core/Clock';
import { readySanitizer } from '@/core/lazySanitizer';
import { createFakePlatform, recordingLogger } from '@/test/fakes';
import { ExternalLinks } from './externalLink';
import { FeaturedCtrl } from './FeaturedCtrl';

/**
 * The dates are built from local time and then turned into ISO strings, so the expected texts hold
 * in every time zone; month 2 is March, as months count from 0. The place carries markup on
 * purpose, to show that the map label comes out as plain text.
 */
function event(extra: Partial<FeaturedEvent> = {}): FeaturedEvent {
  return {
    _id: 'e1',
    title: 'Quiz Night',
    place: 'Szimpla <b>Kert</b>',
    content: '<p>Bring a pen.</p>',
    imageUrl: 'http://zuno.test/api/event/e1/image.jpg',
    overlay: 'featured-overlay-pink',
    startDate: new Date(2024, 2, 13, 20, 5).toISOString(),
    endDate: new Date(2024, 2, 13, 23, 30).toISOString(),
    adType: 'image',
    coordinates: [47.4969, 19.0633],
    ...extra,
  };
}

function setup(featured: FeaturedEvent, devicePlatform = 'Android') {
  const clock = new FakeClock();
  const open = vi.fn();
  const close = vi.fn();
  const emit = vi.fn();
  const hide = vi.fn();
  const { logger, lines } = recordingLogger();
  const ctrl = new FeaturedCtrl(
    { devicePlatform, sanitizer: readySanitizer((h) => h ?? ''), links: { open }, Statusbar: { hide }, bus: { emit }, clock, logger },
    { id: 1, close },
    { featured },
  );
  // The status bar is hidden from start on, which the case about dates relies on.
  ctrl.start();
  return { ctrl, open, close, emit, hide, lines, clock };
}

describe('FeaturedCtrl', () => {
  // The form of the link follows the platform: only the Android one carries the place as a label,
  // with its tags removed and the space encoded as %20.
  it.each([
    ['iOS', 'maps:address=47.4969,19.0633'],
    ['Android', 'geo:47.4969,19.0633?q=47.4969,19.0633(Szimpla%20Kert)'],
    ['browser', 'https://www.google.com/maps/search/?api=1&query=47.4969,19.0633'],
  ])('the map link on %s is %s', (platform, url) => {
    const { ctrl, open } = setup(event(), platform);
    expect(ctrl.link('location')).toBe(url);
    ctrl.openLink('location');
    expect(open).toHaveBeenCalledWith(url);
  });

  // A zero in either coordinate counts as no position, so [0, 19.06] gives no link although it is
  // a valid point; numbers given as text are refused too.
  it.each([
    ['no coordinates', undefined],
    ['a zero latitude', [0, 19.06]],
    ['a zero longitude', [47.49, 0]],
    ['text instead of numbers', ['47', '19']],
  ])('an event with %s offers no map', (_label, coordinates) => {
    const { ctrl } = setup(event({ coordinates: coordinates as never }));
    expect(ctrl.link('location')).toBeUndefined();
  });

  it('offers the Facebook page and the ticket shop only when they are given, in that order before the map', () => {
    const full = setup(event({ fbid: '1700000000000002', ticketUri: 'https://tickets.example.com/quiz' })).ctrl;
    expect(full.links).toEqual([
      { kind: 'facebook', url: 'https://www.facebook.com/events/1700000000000002/' },
      { kind: 'tickets', url: 'https://tickets.example.com/quiz' },
      { kind: 'location', url: expect.stringMatching(/^geo:/) },
    ]);
    // The explicit undefined overwrites the sample's coordinates in the spread; leaving the key
    // out would keep them and the map link.
    expect(setup(event({ coordinates: undefined })).ctrl.links).toEqual([]);
  });

  // Here as const keeps the kinds as literal types, which link and openLink need.
  it.each([
    ['a script address as ticket shop', { ticketUri: 'javascript:alert(1)' }, 'tickets'],
    ['a data address as ticket shop', { ticketUri: 'data:text/html,<script>1</script>' }, 'tickets'],
    ['a Facebook id that walks the site', { fbid: '../../login' }, 'facebook'],
  ] as const)('refuses %s', (_label, extra, kind) => {
    const { ctrl, open } = setup(event(extra));
    expect(ctrl.link(kind)).toBeUndefined();
    // Opening a refused kind must do nothing, even if a caller asks for it without looking at link
    // first.
    ctrl.openLink(kind);
    expect(open).not.toHaveBeenCalled();
  });

  it('an image event shows its picture and no video; a video event its video and no picture', () => {
    const image = setup(event()).ctrl;
    expect([image.isVideo, image.pictureUrl, image.videoUrl]).toEqual([false, 'http://zuno.test/api/event/e1/image.jpg', undefined]);
    const video = setup(event({ adType: 'video', videoUrl: 'http://zuno.test/api/event/e1/video.mp4' })).ctrl;
    expect([video.isVideo, video.pictureUrl, video.videoUrl]).toEqual([true, undefined, 'http://zuno.test/api/event/e1/video.mp4']);
  });

  it('shows start and end as "MM.dd. - HH:mm" and hides the status bar', () => {
    const { ctrl, hide } = setup(event());
    expect([ctrl.startText, ctrl.endText]).toEqual(['03.13. - 20:05', '03.13. - 23:30']);
    expect(hide).toHaveBeenCalled();
  });

  // The limit is that of the swipe logic, 87 px: at 86 the drag still announces its start and end,
  // but neither closes nor logs the closing.
  it.each([
    [86, false],
    [87, true],
  ])('a drag of %i px from the left edge closes: %s', (distance, closes) => {
    const { ctrl, close, emit, lines } = setup(event());
    ctrl.onPanStart(10);
    ctrl.onPanMove(distance);
    ctrl.onPanEnd(distance);
    expect(close).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(emit.mock.calls.map((c) => c[0])).toEqual(['moduledragstart', 'moduledragend']);
    expect(lines).toContain('[featured.controller] panstart');
    expect(lines.includes('[featured.controller] close module')).toBe(closes);
  });

  it('survives dialog data without an event', () => {
    const ctrl = new FeaturedCtrl(
      {
        devicePlatform: 'browser',
        sanitizer: readySanitizer((h) => h ?? ''),
        links: { open: vi.fn() },
        Statusbar: { hide: vi.fn() },
        bus: { emit: vi.fn() },
        clock: new FakeClock(),
        logger: recordingLogger().logger,
      },
      { id: 1, close: vi.fn() },
      {} as never,
    );
    // With no event the getters fall back to an empty list and empty strings instead of throwing.
    expect([ctrl.links, ctrl.rich('content'), ctrl.startText]).toEqual([[], '', '']);
  });
});

describe('ExternalLinks', () => {
  it('browser build: a new tab without a way back to the app', () => {
    const winOpen = vi.fn();
    const platform = createFakePlatform({ win: { open: winOpen } });
    new ExternalLinks(platform, recordingLogger().logger).open('https://tickets.example.com/x');
    // With noopener and noreferrer the new tab gets no window.opener and no referrer.
    expect(winOpen).toHaveBeenCalledWith('https://tickets.example.com/x', '_blank', 'noopener,noreferrer');
  });

  it('device build: the in-app browser after device-ready, map links to the system', async () => {
    const open = vi.fn();
    const platform = createFakePlatform({ isDevice: true, win: { cordova: { InAppBrowser: { open } } } });
    const links = new ExternalLinks(platform, recordingLogger().logger);
    links.open('https://www.facebook.com/events/1/');
    links.open('geo:1,2?q=1,2(x)');
    await Promise.resolve();
    // Both links were asked for before the device was ready; even after a promise turn the plugin
    // must not have been called.
    expect(open).not.toHaveBeenCalled();
    platform.fireDeviceReady();
    await platform.deviceReady;
    // One more turn lets callbacks waiting on deviceReady run before the calls are read.
    await Promise.resolve();
    // Web pages go to '_blank' and geo: links to '_system', in the order they were asked for.
    expect(open.mock.calls.map((c) => [c[0], c[1]])).toEqual([
      ['https://www.facebook.com/events/1/', '_blank'],
      ['geo:1,2?q=1,2(x)', '_system'],
    ]);
  });

  // Besides script, data and file addresses, a relative path is refused too, as it has no scheme
  // to judge by.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'file:///etc/passwd', 'relative/path'])('opens nothing for %s', (url) => {
    const winOpen = vi.fn();
    new ExternalLinks(createFakePlatform({ win: { open: winOpen } }), recordingLogger().logger).open(url);
    expect(winOpen).not.toHaveBeenCalled();
  });
});
