/*
 * Checks the default layout twice: first the controller alone, then the mounted component driven
 * by pointer events. Both use `graph`, which joins a real bus, menu, notification service and drag
 * engine to a fake chat, request badge and status bar. A drag travels from the pointer helper
 * through the component and `PanelDrag` to the chat or menu actions, and the resulting bus events
 * are recorded in order. The models are reactive, so state can be asserted at once, but the drawn
 * classes and elements only after `nextTick`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, reactive } from 'vue';
import { createMemoryHistory, createRouter, RouterView } from 'vue-router';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createAppBus } from '@/core/events';
import { SERVICES } from '@/composables/useServices';
import { Menu } from '@/services/Menu';
import { NotificationService } from '@/services/NotificationService';
import type { Services } from '@/services/types';
import { createTranslator } from '@/services/i18n';
import { DialogServiceImpl } from '@/services/DialogService';
import { touchPan, tap } from '@/test/pointer';
import { DefaultLayoutCtrl, type ChatPanelState } from './DefaultLayoutCtrl';
import DefaultLayout from './default.vue';
import { PanelDrag } from './PanelDrag';

/**
 * Reactive, so that the mounted layout redraws when a spy changes a flag. `openChat` toggles as
 * the real contract says: a second call would close the panel again.
 */
function fakeChat() {
  const chat = reactive({
    chatIsOpened: false,
    messageIsOpened: false,
    notification: false,
    openChat: vi.fn(() => void (chat.chatIsOpened = !chat.chatIsOpened)),
    closeChat: vi.fn(() => void (chat.chatIsOpened = false)),
    // Reads the flag at each call, so a test can switch the dot on after the graph is built.
    hasNewNotification: () => chat.notification,
  });
  return chat;
}

function graph(stateName = 'home') {
  const clock = new FakeClock();
  const bus = createAppBus();
  const logger = new Logger(false);
  // The controller and the drag actions must share this reactive wrapper; changes made on the bare
  // object would not be tracked.
  const menu = reactive(new Menu(bus)) as Menu;
  const chat = fakeChat();
  const request = reactive({ hasNewNotification: false, on: () => () => undefined });
  const Statusbar = { hide: vi.fn() };
  const ns = new NotificationService();
  const events: string[] = [];
  for (const name of ['menu-open', 'menu-close', 'moduledragstart', 'moduledragend', 'moduledragcancel'] as const) {
    // Joins the name and its arguments into one string, so `moduledragend` with "openChat" is
    // stored as "moduledragend openChat" and a whole sequence compares in one assertion.
    bus.on(name, (...args: unknown[]) => events.push([name, ...args].join(' ')));
  }
  const panels = new PanelDrag({
    clock,
    bus,
    logger,
    actions: {
      // Goes through the chat object at call time, so the spies count drags as well as direct
      // calls.
      openChat: () => chat.openChat(),
      closeChat: () => chat.closeChat(),
      openMenu: () => menu.openMenu(),
      closeMenu: () => menu.closeMenu(),
    },
  });
  const ctrl = new DefaultLayoutCtrl({
    Chat: chat as ChatPanelState,
    Request: request,
    Menu: menu,
    Statusbar,
    NotificationService: ns,
    logger,
    // Fixed for the life of the graph; `start` compares it with "chat" to decide whether the
    // status bar is hidden.
    currentState: () => stateName,
    panels,
  });
  return { clock, bus, logger, menu, chat, request, Statusbar, ns, events, ctrl };
}

describe('DefaultLayoutCtrl', () => {
  it.each([
    ['home', 1],
    ['chat', 0],
  ])('at creation in "%s" hides the status bar %i time(s)', (name, hides) => {
    const { ctrl, Statusbar } = graph(name);
    ctrl.start();
    expect(Statusbar.hide).toHaveBeenCalledTimes(hides);
  });

  it('shows the banner while the socket is down, until the layout goes', () => {
    const { ctrl, ns } = graph();
    ctrl.start();
    expect(ctrl.networkError).toBe(false);
    ns.emit('disconnect');
    expect(ctrl.networkError).toBe(true);
    ns.emit('reconnect');
    expect(ctrl.networkError).toBe(false);
    ctrl.dispose();
    // `dispose` has unsubscribed, so the flag keeps the value it had.
    ns.emit('disconnect');
    expect(ctrl.networkError).toBe(false);
  });

  it('a layout built while real time is already lost shows the banner from the start', () => {
    const { ctrl, ns } = graph();
    // Has to be in place before `start`, which reads `down` once. From then on only the two events
    // move the flag, which is why "reconnect" clears the banner below.
    Object.defineProperty(ns, 'down', { value: true });
    ctrl.start();
    expect(ctrl.networkError).toBe(true);
    ns.emit('reconnect');
    expect(ctrl.networkError).toBe(false);
  });

  it('closeAll shuts both panels without a menu event', () => {
    const { ctrl, menu, chat, events } = graph();
    menu.openMenu();
    ctrl.closeAll();
    expect(menu.menuIsOpened).toBe(false);
    expect(chat.closeChat).toHaveBeenCalledTimes(1);
    // Still only the opening: closing the menu through `closeAll` adds no event.
    expect(events).toEqual(['menu-open']);
  });

  it.each([
    [false, false, false],
    [true, false, true],
    [false, true, true],
  ])('chat notification %s, request notification %s: dot %s', (chatNew, requestNew, dot) => {
    const { ctrl, chat, request } = graph();
    chat.notification = chatNew;
    request.hasNewNotification = requestNew;
    expect(ctrl.hasNotification).toBe(dot);
  });
});

/* ---------- the layout as drawn, driven by pointers ---------- */

let wrapper: VueWrapper | undefined;
// The layout is attached to the document body, so one left mounted would still be there in the
// next test. Clearing the variable keeps tests that mount nothing from unmounting the same wrapper
// twice.
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

/**
 * Mounts the layout as a route, with its page as the child route, and returns the graph beside it
 * so that tests can change the models behind the screen. The services are only those listed here,
 * hence the cast.
 */
async function mountLayout() {
  const g = graph();
  const services = {
    clock: g.clock,
    bus: g.bus,
    logger: g.logger,
    Menu: g.menu,
    Chat: g.chat,
    Request: g.request,
    Statusbar: g.Statusbar,
    NotificationService: g.ns,
    platform: { win: window },
    i18n: createTranslator('en-US'),
    dialogs: new DialogServiceImpl(g.clock),
    appRouter: { current: () => ({ name: 'home', path: '/', data: {} }) },
  } as unknown as Services;
  const Home = defineComponent({ render: () => h('p', { class: 'home' }, 'home') });
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [{ path: '/', component: DefaultLayout, children: [{ path: '', name: 'home', components: { default: Home } }] }],
  });
  wrapper = mount(defineComponent({ render: () => h(RouterView) }), {
    global: { plugins: [router], provide: { [SERVICES as symbol]: services } },
    attachTo: document.body,
  });
  // Navigation is asynchronous: without the push and the flush the router view would not have
  // drawn the layout yet.
  await router.push('/');
  await flushPromises();
  const w = wrapper;
  // Looks the element up afresh each time, since zones and overlays come and go, and fails with
  // the selector's name instead of a null error.
  const el = (selector: string) => {
    const found = w.find(selector);
    if (!found.exists()) throw new Error(`no ${selector}`);
    return found.element;
  };
  return { ...g, wrapper: w, el };
}

describe('default layout', () => {
  it('a drag from the right edge opens the chat at 87 px and goes back at 86 px', async () => {
    const { el, chat, events, clock } = await mountLayout();
    // Five pixels inside the right edge. In a window 1024 wide the finger goes down at 1019; the
    // first drag ends at 933, 86 px away, and the second at 932, 87 px away.
    const x = window.innerWidth - 5;
    touchPan(el('.drag-zone-right'), { x, y: 300 }, { x: x - 86, y: 300 });
    clock.frame();
    expect(chat.openChat).not.toHaveBeenCalled();
    // A drag that falls short still reports its end, then a cancel naming the action that was not
    // carried out.
    expect(events).toEqual(['moduledragstart', 'moduledragend openChat', 'moduledragcancel openChat']);
    expect((el('.main-area') as HTMLElement).style.transform).toBe('');

    touchPan(el('.drag-zone-right'), { x, y: 300 }, { x: x - 87, y: 300 });
    expect(chat.openChat).toHaveBeenCalledTimes(1);
    // The action ran during the pan; only the classes wait for the redraw.
    await nextTick();
    expect(el('.main-area').classList.contains('is-active-chat')).toBe(true);
    expect(el('.chat-panel').classList.contains('is-opened')).toBe(true);
    // The edges give way to the overlay of the open chat.
    expect(wrapper!.find('.drag-zone').exists()).toBe(false);
    expect(wrapper!.find('.panel-overlay-chat').exists()).toBe(true);
  });

  it('a tap on the overlay of the open menu closes it without "menu-close"', async () => {
    const { el, menu, chat, events } = await mountLayout();
    await wrapper!.find('button[aria-label="Open menu"]').trigger('click');
    expect(el('.menu-panel').classList.contains('is-opened')).toBe(true);
    tap(el('.panel-overlay-menu'));
    await nextTick();
    expect(menu.menuIsOpened).toBe(false);
    // An overlay tap closes both panels, so the chat is told to close even though only the menu
    // was open.
    expect(chat.closeChat).toHaveBeenCalled();
    expect(events).toEqual(['menu-open']);
    expect(wrapper!.find('.panel-overlay').exists()).toBe(false);
    expect(wrapper!.find('.drag-zone-left').exists()).toBe(true);
  });

  it('a drag left on the overlay of the open menu closes it', async () => {
    const { el, menu } = await mountLayout();
    menu.openMenu();
    // The overlay exists only once the open menu has been drawn, and `el` would throw before that.
    await nextTick();
    touchPan(el('.panel-overlay-menu'), { x: 300, y: 200 }, { x: 200, y: 200 });
    expect(menu.menuIsOpened).toBe(false);
  });

  it('shows the banner on "disconnect" and hides it on "reconnect"', async () => {
    const { ns, wrapper } = await mountLayout();
    expect(wrapper.find('.no-connection').exists()).toBe(false);
    ns.emit('disconnect');
    await nextTick();
    // The mounted layout uses the real en-US translator, so this is the text itself and not a key.
    expect(wrapper.find('.no-connection').text()).toBe('Oops... no connection!');
    ns.emit('reconnect');
    await nextTick();
    expect(wrapper.find('.no-connection').exists()).toBe(false);
  });

  it('the chat button carries the dot while a request is new', async () => {
    const { request, wrapper } = await mountLayout();
    expect(wrapper.find('.chat-button-dot').exists()).toBe(false);
    // Chat reports nothing new here, so the request alone must light the dot.
    request.hasNewNotification = true;
    await nextTick();
    expect(wrapper.find('.chat-button-dot').exists()).toBe(true);
  });
});
