/*
 * Mounts the deck widget into the document on fake services, drives it with synthetic touch drags
 * and checks the DOM, the recorded requests and the subscriptions left behind. `render` builds the
 * services and returns readers that query the page anew at each call. After a gesture a test
 * awaits `settle`, because the result depends on promises, a hand-driven frame and a Vue update.
 * The mounted widget sits in a variable shared with the `afterEach` hook, which unmounts it so
 * that one test's cards and listeners do not reach the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { ENV } from '@env';
import { FakeClock } from '@/core/Clock';
import { createAppBus } from '@/core/events';
import { SERVICES } from '@/composables/useServices';
import { createApi } from '@/services/api';
import { CardList } from '@/services/CardList';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import { createFakeHttp, createFakePlatform, recordingLogger, testMediaSigning } from '@/test/fakes';
import { PointerDriver, touchPan } from '@/test/pointer';
import type { RecommendedProfile } from './CardCtrl';
import CardListWidget from './card-list.vue';

/**
 * Screen width the deck measures against: a drag of 200 px is 200 / 1024 = 19.53 % of it, the
 * figure the drag test expects.
 */
const WIDTH = 1024;

function services() {
  const { http, requests } = createFakeHttp(() => ({ data: {} }));
  const clock = new FakeClock();
  const platform = createFakePlatform({ win: { innerWidth: WIDTH } });
  // The three swipe flags answer true from the start; another key reads as undefined. `put` hands
  // back its value without storing it, so these answers stay the same for the whole test.
  const stored = new Map<string, unknown>([
    ['swiped', true],
    ['swiped-back', true],
    ['swiped-up', true],
  ]);
  const routeName = ref('home');
  // Holds the navigation callbacks currently registered, so its size shows how many subscriptions
  // are alive.
  const guards = new Set<() => void>();
  const s = {
    env: ENV,
    bus: createAppBus(),
    clock,
    logger: recordingLogger().logger,
    platform,
    devices: { DeviceVideoMeta: { getMeta: vi.fn() }, DeviceInfo: { getDevice: () => undefined }, DeviceAnalytics: { trackEvent: vi.fn() } },
    auth: { getUser: () => ({ video: 'v.mp4', pictures: { profile: { url: 'x' } } }), getToken: () => 'tok' },
    api: createApi(http, ENV, testMediaSigning),
    dialogs: { stack: [], open: vi.fn(), closeAll: vi.fn(), onOpen: vi.fn() },
    popups: { alert: vi.fn(), error: vi.fn() },
    i18n: fakeTranslator({ 'home.last_title': 'Out of cards' }),
    CardList: new CardList(),
    dataStore: { get: async (k: string) => stored.get(k), put: async <T>(_k: string, v: T) => v },
    NativeDialog: { confirm: vi.fn(async () => 1) },
    router: {
      currentRoute: ref({ get name() { return routeName.value; } }),
      // Returns the function that unregisters the callback, as the real router's `beforeEach`
      // does; the leak test relies on it to bring the set back to zero.
      beforeEach: (fn: () => void) => (guards.add(fn), () => void guards.delete(fn)),
      push: vi.fn(async () => undefined),
    },
  };
  return { s, requests, clock, guards };
}

let wrapper: VueWrapper | undefined;
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * The order matters: twenty microtask turns let chained awaits finish, then one frame runs the
 * work queued on the fake clock, and `nextTick` lets Vue write the outcome to the DOM. Timers are
 * not advanced here.
 */
async function settle(clock: FakeClock): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
  clock.frame();
  await nextTick();
}

/**
 * The array goes in as the `profiles` prop without a copy, so a test that keeps its own reference
 * can see additions the widget makes to it.
 */
function render(profiles: RecommendedProfile[]) {
  const t = services();
  wrapper = mount(CardListWidget, {
    props: { profiles },
    global: { provide: { [SERVICES as symbol]: t.s } },
    attachTo: document.body,
  });
  const deck = () => wrapper!.find('.card-list-deck').element as HTMLElement;
  const keys = () => wrapper!.findAll('[data-card-key]').map((c) => c.attributes('data-card-key'));
  // The active class sits on the surface inside a card while the key sits on an outer element,
  // hence the climb with `closest`.
  const activeKey = () => wrapper!.find('.card-surface.card-active').element.closest('[data-card-key]')?.getAttribute('data-card-key');
  const surface = () => wrapper!.find('.card-surface.card-active').element as HTMLElement;
  return { ...t, deck, keys, activeKey, surface };
}

/**
 * Ids follow the index, so `p1` is the second person and its resting deck offset is one width,
 * -100 %.
 */
const people = (n: number): RecommendedProfile[] => Array.from({ length: n }, (_, i) => ({ _id: `p${i}`, displayName: `P${i}`, age: 20 + i }));

describe('cardList', () => {
  // Nobody has been passed yet, so there is no card behind the first one: two of the five profiles
  // are in the DOM.
  it('renders the card on screen and the next one only', async () => {
    const r = render(people(5));
    await nextTick();
    expect(r.keys()).toEqual(['p0', 'p1']);
    expect(r.activeKey()).toBe('p0');
  });

  it('a drag left past the threshold passes: the next card is on screen', async () => {
    const r = render(people(5));
    await nextTick();
    const cardsBefore = wrapper!.findAll('.card').map((w) => w.element);
    // The finger is driven by hand instead of with `touchPan`, because the state in the middle of
    // the drag has to be read before the release.
    const finger = new PointerDriver(r.surface()).down({ x: 600, y: 400 });
    finger.move({ x: 400, y: 400 }, 4);
    // Followed at once during the move, with no re-render of the cards.
    expect(r.deck().style.transform).toBe('translate3d(-19.53%,0,0)');
    // Read with no `settle` in between: the transform and the indicator class must already be
    // there while the finger is still down.
    expect(wrapper!.find('.card-list').classes()).toContain('card-list-indicator-active');
    expect(wrapper!.findAll('.card').map((w) => w.element)).toEqual(cardsBefore);
    finger.up();
    await settle(r.clock);
    expect(r.activeKey()).toBe('p1');
    // Now there is a card on both sides of the current one, so three are drawn: previous, current
    // and next.
    expect(r.keys()).toEqual(['p0', 'p1', 'p2']);
    expect(r.deck().style.transform).toBe('translate3d(-100%,0,0)');
    expect(r.deck().style.transition).toBe('all 0.25s ease-in-out');
    // The request names `p0`, the person dragged away, and not `p1`, who is on screen by now.
    expect(r.requests[0]).toMatchObject({ method: 'POST', url: `${ENV.apiUrl}api/user/p0/not-interested` });
  });

  // A tenth of the width, 102.4 px, stays under the threshold. Besides the card staying, no
  // request may go out, since that would record a decision nobody made.
  it('a short drag slides back and passes nobody', async () => {
    const r = render(people(3));
    await nextTick();
    touchPan(r.surface(), { x: 600, y: 400 }, { x: 600 - WIDTH * 0.1, y: 400 });
    await settle(r.clock);
    expect(r.activeKey()).toBe('p0');
    expect(r.requests).toHaveLength(0);
  });

  // The second record has no id at all, yet after one pass three elements carry a `data-card-key`:
  // the deck must find a key for such a record, or the card would be missing from this count.
  it('renders records with missing fields', async () => {
    const r = render([{ _id: 'bare' }, {} as RecommendedProfile, { _id: 'x', pictures: {}, work: {}, instagram: {} } as RecommendedProfile]);
    await nextTick();
    expect(r.activeKey()).toBe('bare');
    expect(wrapper!.find('.card-name').text()).toBe('');
    touchPan(r.surface(), { x: 600, y: 400 }, { x: 300, y: 400 });
    await settle(r.clock);
    expect(r.keys()).toHaveLength(3);
  });

  // Columns are the case name, the number of people at the start and the expected final order. One
  // pass leads to `p1` in both rows, which is the middle card of three or the last of two.
  it.each<[string, number, string[]]>([
    ['the second card', 3, ['p0', 'p1', 'p2', 'n0', 'n1']],
    ['the last card', 2, ['p0', 'p1', 'n0', 'n1']],
  ])('people found while %s is shown join behind it; the card stays and nothing drawn changes', async (_name, size, order) => {
    const list = people(size);
    const r = render(list);
    await nextTick();
    touchPan(r.surface(), { x: 600, y: 400 }, { x: 300, y: 400 });
    await settle(r.clock);
    expect(r.activeKey()).toBe('p1');
    const drawn = wrapper!.findAll('.card').map((w) => w.element);
    // a late position: two new people, and one the deck already holds
    await wrapper!.setProps({ arrivals: [{ _id: 'n0' }, { _id: 'p0' }, { _id: 'n1' }] });
    await settle(r.clock);
    // `p0` is in the arrivals but already in the deck, so it is dropped: two people plus `n0`,
    // `p0`, `n1` gives four entries, not five. The check reads the test's own array, so the new
    // people must be appended to that one in place.
    expect(list.map((p) => p._id)).toEqual(order);
    expect(r.activeKey()).toBe('p1');
    expect(r.deck().style.transform).toBe('translate3d(-100%,0,0)');
    // Behind the last card a new one may now be drawn, so the comparison covers just the cards
    // that were there before the arrivals.
    expect(wrapper!.findAll('.card').map((w) => w.element).slice(0, drawn.length)).toEqual(drawn);
    // and the deck goes on into them
    for (const next of order.slice(2)) {
      // The first two of the order have already been on screen, so the walk starts at the third
      // and makes one pass for each remaining person.
      touchPan(r.surface(), { x: 600, y: 400 }, { x: 300, y: 400 });
      await settle(r.clock);
      expect(r.activeKey()).toBe(next);
    }
  });

  it('an empty list shows the out-of-cards screen', async () => {
    render([]);
    await nextTick();
    expect(wrapper!.find('.card-list-out-of-cards').text()).toContain('Out of cards');
    expect(wrapper!.findAll('.card')).toHaveLength(0);
  });

  // With 103 people, one pass before the baseline and 100 after it end on `p101`, with `p102`
  // still waiting. Both counts are thus taken with a previous, a current and a next card drawn,
  // which makes them comparable.
  it('keeps the DOM flat over 100 passes and lets go of everything when it goes', async () => {
    const r = render(people(103));
    await nextTick();
    const nodes = () => document.body.querySelectorAll('*').length;
    // This pass comes before the baseline because the opening state has no previous card and would
    // give a lower node count.
    touchPan(r.surface(), { x: 600, y: 400 }, { x: 300, y: 400 });
    await settle(r.clock);
    const baseline = nodes();
    // Each card subscribes to the bus and the router; a card that goes must let go of both.
    const listeners = () => [r.s.bus.listenerCount('menu-open'), r.s.bus.listenerCount('tokenrefresh'), r.guards.size];
    const subscribed = listeners();
    // Guards against an empty comparison: if cards never registered with the router, equal counts
    // later would prove nothing.
    expect(subscribed[2]).toBeGreaterThan(0);
    for (let i = 0; i < 100; i++) {
      touchPan(r.surface(), { x: 600, y: 400 }, { x: 300, y: 400 });
      await settle(r.clock);
      expect(wrapper!.findAll('.card').length).toBeLessThanOrEqual(3);
    }
    expect(r.activeKey()).toBe('p101');
    expect(nodes()).toBe(baseline);
    expect(listeners()).toEqual(subscribed);
    // Timers due within a second run out first; whatever is still queued after that must be
    // cancelled by the unmount for the two pending counts to be zero.
    r.clock.tick(1000);
    wrapper!.unmount();
    // Cleared so that the `afterEach` hook does not unmount the same widget a second time.
    wrapper = undefined;
    expect(r.clock.pendingFrames).toBe(0);
    expect(r.clock.pendingTimers).toBe(0);
    expect(r.s.CardList.isLocked()).toBe(false);
    expect(listeners()).toEqual([0, 0, 0]);
  });
});
