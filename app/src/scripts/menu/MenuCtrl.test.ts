/*
 * Covers the side menu on two levels. The first group calls the controller's methods directly and
 * looks at the dialogs, navigation, status bar and menu state that result. The second mounts the
 * real view in the document and swipes across it, with the menu, bus, dialogs and api taken from
 * the same `setup`. The popups, dialog service and translator are real, so the checks see the
 * actual alert data and English texts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createRouter, createMemoryHistory } from 'vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import type { UserRecord } from '@zuno/contract';
import { deferred } from '@/core/deferred';
import { createAppBus } from '@/core/events';
import { Logger } from '@/core/Logger';
import { SERVICES } from '@/composables/useServices';
import { ENV } from '@/env/test';
import { createApi } from '@/services/api';
import { createTranslator } from '@/services/i18n';
import { Menu } from '@/services/Menu';
import type { DialogHandle } from '@/services/contracts';
import type { Services } from '@/services/types';
import { createPopups } from '@/scripts/dialog/popups';
import { DialogServiceImpl } from '@/services/DialogService';
import { FakeClock } from '@/core/Clock';
import { touchPan } from '@/test/pointer';
import { testMediaSigning } from '@/test/fakes';
import { createHttp } from '@/services/http';
import { MenuCtrl } from './MenuCtrl';
import MenuView from './menu.vue';

/**
 * The two addresses differ, so a test can tell which size was used. They start with a slash, while
 * the expected address joins the path to `ENV.apiUrl` without one.
 */
const withPicture: UserRecord = {
  _id: 'u1',
  displayName: 'Anna',
  pictures: { profile: { url: '/api/media/p1', smallUrl: '/api/media/p1-small' } },
};

/**
 * `getUser` returns this same record for the whole test, so a changed record can reach the
 * controller only through the bus.
 */
function setup(user: UserRecord | undefined) {
  const bus = createAppBus();
  const menu = reactive(new Menu(bus)) as Menu;
  const dialogs = reactive(new DialogServiceImpl(new FakeClock())) as DialogServiceImpl;
  // The real popups on a real dialog service: an alert lands on `dialogs.stack`, where its name
  // and data can be read.
  const popups = createPopups(dialogs, (html) => html);
  const Statusbar = { hide: vi.fn() };
  // Stays pending until a test resolves it, which stands for the user closing the nearby sheet.
  const sheet = deferred<unknown>();
  const openNearby = vi.fn((): DialogHandle<unknown> => ({ id: 1, close: vi.fn(), closed: sheet.promise }));
  const go = vi.fn();
  const api = createApi(createHttp(), ENV, testMediaSigning);
  const ctrl = new MenuCtrl({
    auth: { getUser: () => user },
    bus,
    api,
    Menu: menu,
    Statusbar,
    popups,
    i18n: createTranslator('en-US'),
    go,
    openNearby,
  });
  ctrl.start();
  return { bus, menu, dialogs, Statusbar, sheet, openNearby, go, ctrl, api };
}

describe('MenuCtrl', () => {
  it('"Add nearby" without a profile picture: the alert whose action leads to the picture settings', () => {
    // The record has `pictures`, but its profile picture is null, which must count as having none.
    const { ctrl, dialogs, openNearby } = setup({ _id: 'u1', pictures: { profile: null } });
    ctrl.openLiveMatch();
    expect(openNearby).not.toHaveBeenCalled();
    expect(dialogs.stack).toHaveLength(1);
    expect(dialogs.stack[0]!.name).toBe('scripts/dialog/popup-alert');
    // The whole object is compared, so a changed text, an extra field or another target for the
    // action button fails here.
    expect(dialogs.stack[0]!.data).toEqual({
      title: "You don't have a profile picture",
      description: 'Select your profile picture to see more',
      cancelButton: 'Cancel',
      icon: 'icon-cards',
      actionButton: { text: 'Select a picture', url: 'profile-setting-images' },
    });
  });

  it('"Add nearby" with a profile picture: the nearby sheet, the status bar hidden when it closes', async () => {
    const { ctrl, dialogs, openNearby, Statusbar, sheet } = setup(withPicture);
    ctrl.openLiveMatch();
    expect(openNearby).toHaveBeenCalledTimes(1);
    expect(dialogs.stack).toHaveLength(0);
    // Gives pending promise callbacks their chance to run while the sheet is still open, so the
    // next check proves that hiding waits for the close and not just for the opening.
    await flushPromises();
    expect(Statusbar.hide).not.toHaveBeenCalled();
    sheet.resolve(undefined);
    await flushPromises();
    expect(Statusbar.hide).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the method names as literal types, which is what allows `ctrl[method]()` to
  // compile.
  it.each([
    ['openProfile', 'my-profile'],
    ['openFilters', 'profile-setting-filter'],
    ['openSettings', 'profile-setting-app-settings'],
  ] as const)('%s goes to "%s"', (method, state) => {
    const { ctrl, go } = setup(withPicture);
    ctrl[method]();
    expect(go).toHaveBeenCalledWith(state);
  });

  it('the small picture is signed for the viewer; none without a user record', () => {
    const { ctrl } = setup(withPicture);
    expect(ctrl.pictureUrl).toBe(`${ENV.apiUrl}api/media/p1-small?v=me&e=1&s=sig`);
    // A second, separate setup without a user: the result is an empty string, not an address with
    // missing parts.
    expect(setup(undefined).ctrl.pictureUrl).toBe('');
  });

  it('the picture follows a refreshed record, so a newly saved profile picture shows at once', () => {
    const { ctrl, bus, api } = setup(withPicture);
    // `getUser` still gives the old record, so the new address can only come from the record sent
    // with this event.
    bus.emit('userready', { _id: 'u1', pictures: { profile: { _id: 'p2', url: 'api/picture/p2', smallUrl: 'api/picture/p2/small' } } });
    expect(ctrl.pictureUrl).toBe(api.mediaUrl('api/picture/p2/small'));
  });

  // The limit is inclusive: 30 px to the left closes, 29 does not. The third row goes far enough
  // left but moves more down than sideways, and the last goes right; both leave the menu open.
  it.each([
    [-30, 0, true],
    [-29, 0, false],
    [-40, 60, false],
    [40, 0, false],
  ])('a pan ending at (%i, %i) on the open menu closes it: %s', (deltaX, deltaY, closes) => {
    const { ctrl, menu } = setup(withPicture);
    // The menu starts shut, so without this the rows that expect it to stay open would fail.
    menu.openMenu();
    ctrl.onPanEnd({ deltaX, deltaY });
    expect(menu.menuIsOpened).toBe(!closes);
  });

  // The swipe is long enough to close an open menu, so this shows that it only closes and does not
  // toggle.
  it('a swipe left on a shut menu does not open it', () => {
    const { ctrl, menu } = setup(withPicture);
    ctrl.onPanEnd({ deltaX: -100, deltaY: 0 });
    expect(menu.menuIsOpened).toBe(false);
  });
});

/* ---------- the panel as drawn ---------- */

let wrapper: VueWrapper | undefined;
// Runs after the controller tests too, where nothing was mounted, hence the optional call. A view
// left mounted would stay attached to the document body for later tests.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('menu panel', () => {
  it('a swipe to the left on the open menu closes it and sends "menu-close"', async () => {
    const s = setup(withPicture);
    const events: string[] = [];
    s.bus.on('menu-close', () => events.push('menu-close'));
    // Only part of the services is given, and the cast hides that from the type check: a view that
    // starts using another one finds it undefined here.
    const services = {
      auth: { getUser: () => withPicture, getToken: () => 'tok-1' },
      bus: s.bus,
      api: s.api,
      Menu: s.menu,
      Statusbar: s.Statusbar,
      popups: createPopups(s.dialogs, (html) => html),
      dialogs: s.dialogs,
      i18n: createTranslator('en-US'),
      logger: new Logger(false),
    } as unknown as Services;
    // Memory history keeps the routes away from the address of the test page.
    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/', component: MenuView }] });
    wrapper = mount(MenuView, { global: { plugins: [router], provide: { [SERVICES as symbol]: services } }, attachTo: document.body });
    expect(wrapper.text()).toContain('Anna');
    expect(wrapper.text()).toContain('My Profile');
    expect(wrapper.find('.menu-avatar img').attributes('src')).toBe(`${ENV.apiUrl}api/media/p1-small?v=me&e=1&s=sig`);
    s.menu.openMenu();
    // Moves 100 px left and 5 px down, well past the 30 px limit and clearly sideways.
    touchPan(wrapper.find('.screen-menu').element, { x: 250, y: 300 }, { x: 150, y: 305 });
    expect(s.menu.menuIsOpened).toBe(false);
    // Comparing the whole list also shows that the event was sent just once.
    expect(events).toEqual(['menu-close']);
  });
});
