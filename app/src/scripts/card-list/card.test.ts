/*
 * Mounts single cards on fake services and checks what a profile record turns into: the text
 * strip, badges, picture or video, placeholder and upload bar. `render` covers most cases by
 * building the services and passing `profile` and `active` as props. The upload bar test instead
 * mounts a small parent and attaches the pan handler itself, since it is about which of the two
 * gets the tap. Later tests drive the card through the bus, the media keys and image events, and
 * wait a tick before reading the DOM where Vue has to redraw.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { UserRecord } from '@zuno/contract';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createAppBus } from '@/core/events';
import { attachPan } from '@/core/gestures';
import { SERVICES } from '@/composables/useServices';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import { tap } from '@/test/pointer';
import { ENV } from '@env';
import { createApi } from '@/services/api';
import { createFakeHttp, testMediaKeys } from '@/test/fakes';
import Card from './card.vue';
import type { RecommendedProfile } from './CardCtrl';

/**
 * `user` is the signed-in person, as opposed to the profile on the card; it decides whether the
 * upload bar appears. The returned object is both provided to the card and handed to the test, so
 * calls on its mocks can be checked directly.
 */
function services(user: UserRecord = {}) {
  const routeName = ref('home');
  const guards = new Set<() => void>();
  const router = {
    currentRoute: ref({ get name() { return routeName.value; } }),
    beforeEach: (fn: () => void) => (guards.add(fn), () => void guards.delete(fn)),
    push: vi.fn(async () => undefined),
  };
  // The same reactive object is returned to the test and given to the api that builds media
  // addresses. Were it a plain object, renewing the key would not make Vue draw the picture again.
  const keys = reactive(testMediaKeys());
  return {
    env: { name: 'test', apiUrl: 'http://api.test/' },
    bus: createAppBus(),
    clock: new FakeClock(),
    logger: new Logger(false),
    platform: { isDevice: false },
    devices: { DeviceVideoMeta: { getMeta: vi.fn() }, DeviceInfo: { getDevice: () => undefined } },
    auth: { getUser: () => user },
    keys,
    api: createApi(createFakeHttp().http, { ...ENV, apiUrl: 'http://api.test/' }, keys),
    i18n: fakeTranslator({ 'card.distance': 'km away', 'card.upload_video': 'Videos are fun! Tap here to upload one 😉' }),
    router,
    guards,
    firstCard: { open: vi.fn() },
  };
}

let wrapper: VueWrapper | undefined;
// The variable keeps its value after the hook, so a test that unmounts its last card itself has to
// clear it.
afterEach(() => wrapper?.unmount());

/**
 * A later call overwrites the shared wrapper, and just the latest one is unmounted by the hook; a
 * test that renders twice must unmount the first card on its own.
 */
function render(profile: RecommendedProfile | null, options: { user?: UserRecord; active?: boolean } = {}) {
  const s = services(options.user);
  wrapper = mount(Card, {
    props: { profile, active: options.active ?? true },
    global: { provide: { [SERVICES as symbol]: s } },
    attachTo: document.body,
  });
  return { wrapper, s, text: () => wrapper!.find('.card-strip').text() };
}

describe('card', () => {
  // The rows fix the precedence of the detail line: work first, then school, then distance. They
  // also fix the lower bound of the distance, as 0 is shown as 1 km.
  it.each<[string, RecommendedProfile, string, string[]]>([
    ['distance 0 reads 1 km', { displayName: 'Anna', age: 24, distance: 0 }, '1 km away', ['icon-location']],
    ['work beats school and distance', { work: { name: 'Acme', position: 'Designer' }, school: { name: 'ELTE' }, distance: 3 }, 'Designer @ Acme', ['icon-briefcase']],
    ['school without work', { school: { name: 'ELTE' }, distance: 3 }, 'ELTE', ['icon-university']],
  ])('detail line: %s', (_name, profile, line, icons) => {
    const { wrapper } = render(profile);
    const detail = wrapper.find('.card-detail');
    expect(detail.text()).toBe(line);
    for (const icon of icons) expect(detail.find(`.${icon}`).exists()).toBe(true);
    // The work and school rows both carry a distance of 3, so finding no "km away" shows that it
    // was suppressed and not merely absent from the record.
    if (line !== '1 km away') expect(wrapper.text()).not.toContain('km away');
  });

  it('shows the name, a lighter age and the verified mark', () => {
    const { wrapper } = render({ displayName: 'Anna', age: 24, verified: true });
    expect(wrapper.find('.card-name').text()).toBe('Anna');
    // The comma belongs to the age element, not to the name, so a record without an age leaves no
    // dangling comma behind.
    expect(wrapper.find('.card-age').text()).toBe(', 24');
    expect(wrapper.find('.card-verified').exists()).toBe(true);
  });

  // Columns are the case name, the record, the expected icon or null for no badge, and the badge
  // text. The second row has two pictures as well as Instagram media: Instagram wins and the
  // number 2 must not show.
  it.each<[string, RecommendedProfile, string | null, string]>([
    ['two stored pictures', { pictures: { profile: { _id: 'a' }, '1': { _id: 'b' } } }, 'icon-images', '2'],
    ['Instagram media only shows Instagram', { pictures: { profile: { _id: 'a' }, '1': { _id: 'b' } }, instagram: { images: [{}] } }, 'icon-instagram', ''],
    ['one picture, no Instagram', { pictures: { profile: { _id: 'a' } }, instagram: { images: [] } }, null, ''],
  ])('right side: %s', (_name, profile, icon, count) => {
    const { wrapper } = render(profile);
    const strip = wrapper.find('.card-strip');
    expect(strip.classes('has-images')).toBe(icon !== null);
    const badge = wrapper.find('.card-badge');
    expect(badge.exists()).toBe(icon !== null);
    // Without a badge there are no icons or text to inspect, and reading them from an element that
    // does not exist would throw.
    if (!icon) return;
    expect(badge.findAll('.icon').map((i) => i.classes()).flat()).toContain(icon);
    // One icon exactly, so the picture icon cannot stand next to the Instagram one.
    expect(badge.findAll('.icon').length).toBe(1);
    expect(badge.text()).toBe(count);
  });

  // An empty name still has its element, while age, detail and badge are left out entirely. The
  // picture address is built from the id alone, so a record with no `pictures` still asks for its
  // profile picture.
  it('renders a record with missing fields, and no record at all', () => {
    const { wrapper } = render({ _id: 'p1' });
    expect(wrapper.find('.card-name').text()).toBe('');
    expect(wrapper.find('.card-age').exists()).toBe(false);
    expect(wrapper.find('.card-detail').exists()).toBe(false);
    expect(wrapper.find('.card-badge').exists()).toBe(false);
    expect(wrapper.find('img.card-picture').attributes('src')).toBe('http://api.test/api/user/p1/picture/profile?v=me&e=1&s=sig');
    // The second `render` replaces the shared wrapper, so the first card has to go here or it
    // would stay in the document.
    wrapper.unmount();
    expect(render(null).wrapper.find('.card-media').exists()).toBe(true);
  });

  // The flag says whether the card first tries a picture. With an id there is an address to try,
  // and the placeholder waits for the error event; without an id there is none, and the
  // placeholder is there from the first drawing.
  it.each<[string, RecommendedProfile, boolean]>([
    ['a picture that cannot be loaded (no photo)', { _id: 'p1' }, true],
    ['a record without an id', {}, false],
  ])('draws the placeholder for %s, never a bare dark card', async (_name, profile, fails) => {
    const { wrapper } = render(profile);
    if (fails) {
      // While the picture may still arrive the placeholder must stay away, or it would flash on
      // cards that have a photo.
      expect(wrapper.find('.card-placeholder').exists()).toBe(false);
      await wrapper.find('img.card-picture').trigger('error');
    }
    // The failed image is removed, not just covered, so no broken picture remains beside the
    // placeholder.
    expect(wrapper.find('img.card-picture').exists()).toBe(false);
    expect(wrapper.find('svg.card-placeholder').exists()).toBe(true);
    expect(wrapper.find('svg.card-placeholder').attributes('aria-hidden')).toBe('true');
  });

  it('a video card draws no placeholder', () => {
    const { wrapper } = render({ _id: 'p1', video: 'api/video/v.mp4' });
    expect(wrapper.find('.card-placeholder').exists()).toBe(false);
  });

  // The address starts with `e=1`; after the renewal it carries `e=7200`. The card itself gets no
  // new props, so the change can come only through the reactive keys.
  it('rebuilds the picture address when the media key is renewed', async () => {
    const { wrapper, s } = render({ _id: 'p1' });
    s.keys.renew(7200);
    await nextTick();
    expect(wrapper.find('img').attributes('src')).toBe('http://api.test/api/user/p1/picture/profile?v=me&e=7200&s=sig');
  });

  it('puts a looping, muted, inline video that loads only its metadata', () => {
    const { wrapper } = render({ _id: 'p1', video: 'api/video/v.mp4' });
    const video = wrapper.find('video');
    const el = video.element as HTMLVideoElement;
    // `loop` and `muted` are read as element properties, the other two as attributes, where an
    // empty string means that `playsinline` is present.
    expect([el.loop, el.muted, video.attributes('playsinline'), video.attributes('preload')]).toEqual([true, true, '', 'metadata']);
    expect(video.attributes('poster')).toMatch(/^data:image\/gif;base64,/);
    expect(video.find('source').attributes()).toMatchObject({ src: 'http://api.test/api/video/v.mp4?v=me&e=1&s=sig', type: 'video/mp4' });
    // Video and picture exclude each other, so a card with a video must not load the photo too.
    expect(wrapper.find('img').exists()).toBe(false);
  });

  // The card shows the same video in all three rows; just the signed-in user differs. A draft
  // video counts as having one, so that user is not asked for another.
  it.each<[string, UserRecord, boolean]>([
    ['a user without a video sees the upload bar', {}, true],
    ['a user with a video does not', { video: 'api/video/me.mp4' }, false],
    ['a user with a draft video does not', { draftVideo: 'api/video/draft.mp4' }, false],
  ])('%s', (_name, user, shown) => {
    const { wrapper } = render({ video: 'api/video/v.mp4' }, { user });
    const bar = wrapper.find('.card-upload-bar');
    expect(bar.exists()).toBe(shown);
    if (shown) expect(bar.text()).toBe('Videos are fun! Tap here to upload one 😉');
  });

  // The pan handler is attached to the card's root as a deck would do it, so a tap that bubbles up
  // from the bar would reach `onTap`. The bar has to keep the tap to itself while its own click
  // still navigates.
  it('a tap on the upload bar opens the video settings and not the profile', () => {
    const host = document.createElement('div');
    document.body.appendChild(host);
    const s = services({});
    const onTap = vi.fn();
    const Deck = defineComponent({ setup: () => () => h(Card, { profile: { _id: 'p1', video: 'api/video/v.mp4' }, active: true }) });
    wrapper = mount(Deck, { global: { provide: { [SERVICES as symbol]: s } }, attachTo: host });
    // Attached after mounting because it needs the real element; the returned function removes the
    // handler at the end of the test.
    const detach = attachPan(wrapper.find('.card').element as HTMLElement, { onTap });

    const bar = wrapper.find('.card-upload-bar').element;
    tap(bar);
    // The click is dispatched by hand in addition to the tap: the pan handler listens to the
    // gesture, the bar's navigation to the click.
    bar.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(s.router.push).toHaveBeenCalledWith({ name: 'profile-setting-video' });
    expect(onTap).not.toHaveBeenCalled();

    // Elsewhere on the card a tap is the deck's.
    tap(wrapper.find('.card-strip').element);
    // Counts over the whole test, so a total of one also confirms that the earlier tap on the bar
    // was not delivered late.
    expect(onTap).toHaveBeenCalledTimes(1);
    detach();
  });

  // The classes follow the props without a new mount, and a card that is gone must lose its active
  // class. The two marks are exposed as elements, so a parent can reach them directly.
  it('marks the surface on screen and gone, and exposes the marks', async () => {
    const { wrapper } = render({ _id: 'p1' }, { active: true });
    const surface = wrapper.find('.card-surface');
    expect(surface.classes()).toContain('card-active');
    await wrapper.setProps({ active: false, gone: true });
    expect(surface.classes()).toEqual(expect.arrayContaining(['card-gone']));
    expect(surface.classes()).not.toContain('card-active');
    const exposed = wrapper.vm as unknown as { likeMark: HTMLElement; passMark: HTMLElement };
    expect(exposed.likeMark.classList.contains('card-mark-like')).toBe(true);
    expect(exposed.passMark.classList.contains('card-mark-pass')).toBe(true);
  });

  // The spies replace playback and count calls. They are set after mounting, so a start made
  // during the mount does not enter the counts, and each bus event has to produce one call.
  it('pauses the video when the menu opens and plays it again when it closes', async () => {
    const { wrapper, s } = render({ _id: 'p1', video: 'api/video/v.mp4' });
    const el = wrapper.find('video').element as HTMLVideoElement;
    const play = vi.spyOn(el, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(el, 'pause').mockImplementation(() => undefined);
    s.bus.emit('menu-open');
    await nextTick();
    expect(pause).toHaveBeenCalledTimes(1);
    s.bus.emit('menu-close');
    await nextTick();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('stops listening when the card goes', () => {
    // Renamed to `card` so that the name `wrapper` still means the shared variable, which is
    // cleared two lines further on to keep the hook from unmounting again.
    const { wrapper: card, s } = render({ _id: 'p1' });
    card.unmount();
    wrapper = undefined;
    expect(s.bus.listenerCount('menu-open')).toBe(0);
    expect(s.guards.size).toBe(0);
  });
  // The columns after the record are whether the card is on screen, what happens to its picture,
  // and how often the gate must have been opened by the end. A failed picture counts like a loaded
  // one, otherwise a broken photo would hold the gate shut. A card behind must not open it, though
  // its picture may load first.
  it.each<[string, RecommendedProfile, boolean, (img: HTMLImageElement | null) => void, number]>([
    ['its picture has loaded', { _id: 'p1' }, true, (img) => img!.dispatchEvent(new Event('load')), 1],
    ['its picture failed', { _id: 'p1' }, true, (img) => img!.dispatchEvent(new Event('error')), 1],
    ['it has no picture at all', {}, true, () => undefined, 1],
    ['a card behind has loaded its picture', { _id: 'p1' }, false, (img) => img!.dispatchEvent(new Event('load')), 0],
  ])('the card on screen opens the first-card gate once %s', async (_name, profile, active, happen, times) => {
    const { wrapper, s } = render(profile, { active });
    await nextTick();
    // A card with an id must still be waiting for its picture at this point. One without an id has
    // nothing to wait for, so its gate is open before `happen` runs.
    expect(s.firstCard.open).toHaveBeenCalledTimes(profile._id ? 0 : times);
    // The record without an id has no image element, so its callback gets null and does nothing.
    happen(wrapper.find('img.card-picture').exists() ? (wrapper.find('img.card-picture').element as HTMLImageElement) : null);
    await nextTick();
    expect(s.firstCard.open).toHaveBeenCalledTimes(times);
  });
});
