/*
 * Checks the chat panel's controller and its drag handling on plain objects, without a DOM.
 * `setup` builds a started controller around one conversation and returns its fakes, so a test can
 * change the chat's data and read the controller's values again, or look at the calls made to its
 * dependencies. Dialogs are handles whose closing value is fixed in advance, which lets the tests
 * choose what the person picked. The last group drives the drag object alone: start, moves, a
 * hand-driven frame, then an end or a cancel.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { createAppBus } from '@/core/events';
import { Emitter } from '@/core/Emitter';
import { Logger } from '@/core/Logger';
import type { DialogHandle } from '@/services/contracts';
import { ChatCtrl, TAB_CONTACTS, TAB_REQUESTS, type ChatCtrlDeps, type ChatModel } from './ChatCtrl';
import { ChatDrag } from './ChatDrag';

const quiet = new Logger(false, { debug() {}, info() {}, warn() {}, error() {} });

/**
 * The dialog counts as closed from the start, with `value` as its result. Code awaiting `closed`
 * still continues in a later microtask, so tests have to wait before checking what follows.
 */
function handle<R>(value?: R): DialogHandle<R> {
  return { id: 1, close: vi.fn(), closed: Promise.resolve(value) };
}

/**
 * `overrides` is spread last and replaces whole entries: a test that overrides `api` has to supply
 * `mediaUrl` as well as `User`. The conversation object is shared with the fake chat, so changing
 * it in a test changes what the controller sees.
 */
function setup(overrides: Partial<ChatCtrlDeps> = {}, env = 'test') {
  const conversation = {
    _id: 'c1',
    user: { _id: 'u2', displayName: 'Balázs', pictures: { profile: { url: 'p/u2.jpg', smallUrl: 'p/u2-s.jpg' } } },
    lastMessage: '',
    createdAt: '2024-01-01T10:00:00Z',
    modifiedAt: '2024-01-01T10:00:00Z',
    blocked: false,
  };
  // Plays the chat's own events; emitting `messages-closed` on it is how a test closes the
  // conversation from outside the controller.
  const closed = new Emitter<{ [name: string]: [] }>();
  const Chat = {
    activeConversation: conversation,
    on: (name: string, fn: () => void) => closed.on(name, fn),
    openChat: vi.fn(),
    closeMessages: vi.fn(),
    sendMessage: vi.fn(),
    getActiveUserName: () => 'Balázs',
    getActiveUserId: () => 'u2',
    getActiveUserPicture: () => 'p/u2.jpg',
    getActiveUserSmallPicture: () => 'p/u2-s.jpg',
    isActiveProtected: () => false,
  } as unknown as ChatModel;
  // A real array, so a test can push a notification and read the dot again.
  const Request = { notifications: [] as string[], dismissNotifications: vi.fn() };
  const deps: ChatCtrlDeps = {
    env: { name: env as 'test' },
    Chat,
    Request,
    auth: { getUser: () => ({ _id: 'me', gender: 'female' }) as never },
    api: { mediaUrl: (p) => (p ? `http://api.test/${p}?s=sig` : ''), User: { block: vi.fn(async () => ({})) } },
    i18n: { t: (k: string) => k, fromNow: () => 'a day ago' },
    popups: { alert: vi.fn(() => handle()) as unknown as ChatCtrlDeps['popups']['alert'] },
    Statusbar: { show: vi.fn() },
    trackView: vi.fn(),
    logger: quiet,
    openProfile: vi.fn(() => handle()),
    openOptionsProfile: vi.fn(() => handle<'block' | 'report'>()),
    openReportSuccess: vi.fn(() => handle()),
    openNearby: vi.fn(() => handle()),
    drag: { start: vi.fn(() => true), move: vi.fn(), end: vi.fn(), cancel: vi.fn() },
    ...overrides,
  };
  const ctrl = new ChatCtrl(deps);
  ctrl.start();
  return { ctrl, deps, Chat, Request, conversation, closed };
}

describe('ChatCtrl sending', () => {
  // A draft with no characters is the one case that sends nothing; spaces count as text and
  // nothing is trimmed. In all four rows the field ends up empty and focused, even when no message
  // went out.
  it.each([
    ['an empty draft sends nothing', '', []],
    ['spaces only are sent as typed', '   ', ['   ']],
    ['text is sent untrimmed', '  hi there ', ['  hi there ']],
    ['a 10,000 character message', 'x'.repeat(10_000), ['x'.repeat(10_000)]],
  ])('%s; the field empties and keeps the focus', (_name, draft, sent) => {
    const { ctrl, Chat } = setup();
    ctrl.newMessage = draft;
    ctrl.sendMessage();
    // Compares the first argument of each call, so the empty list also proves that `sendMessage`
    // was not called.
    expect((Chat.sendMessage as ReturnType<typeof vi.fn>).mock.calls.map((c) => c[0])).toEqual(sent);
    expect(ctrl.newMessage).toBe('');
    expect(ctrl.hasFocus).toBe(true);
  });

  it('pressing send keeps the focus flag', () => {
    const { ctrl } = setup();
    ctrl.onMouseDown();
    expect(ctrl.hasFocus).toBe(true);
  });

  // The event comes from the chat and not from a controller method, so the flag has to drop
  // through the subscription. After `dispose` the same event changes nothing, which shows that the
  // subscription is gone.
  it('the focus flag drops when the conversation closes, however it is closed; a disposed panel stops listening', () => {
    const { ctrl, closed } = setup();
    ctrl.onFieldFocus();
    closed.emit('messages-closed');
    expect(ctrl.hasFocus).toBe(false);
    ctrl.onFieldFocus();
    ctrl.dispose();
    closed.emit('messages-closed');
    expect(ctrl.hasFocus).toBe(true);
  });

  // Both sides of the boundary: 32 characters still fit the normal composer, the 33rd makes it
  // taller.
  it.each([
    [32, false],
    [33, true],
  ])('a draft of %i characters: taller composer %s', (n, tall) => {
    const { ctrl } = setup();
    ctrl.newMessage = 'a'.repeat(n);
    expect(ctrl.activeRows).toBe(tall);
  });
});

describe('ChatCtrl modules', () => {
  // Opening a second box replaces the first, opening the same one again closes it, and a call
  // without a name falls back to text whatever was open.
  it('toggles the boxes; closing the open one selects text again', () => {
    const { ctrl } = setup();
    ctrl.openModule('giphy');
    expect([ctrl.typerClass, ctrl.giphyClass, ctrl.stickerClass]).toEqual([false, true, false]);
    ctrl.openModule('sticker');
    expect([ctrl.typerClass, ctrl.giphyClass, ctrl.stickerClass]).toEqual([false, false, true]);
    ctrl.openModule('sticker');
    expect([ctrl.typerClass, ctrl.giphyClass, ctrl.stickerClass]).toEqual([true, false, false]);
    ctrl.openModule('giphy');
    ctrl.openModule();
    expect(ctrl.typerClass).toBe(true);
  });

  // All five flags are read together, so a module that stayed selected next to the new one would
  // show.
  it('selects one composer module at a time', () => {
    const { ctrl } = setup();
    ctrl.selectModule('giphy');
    ctrl.selectModule('sticker');
    const flags = [ctrl.typerClass, ctrl.giphyClass, ctrl.stickerClass, ctrl.placeClass, ctrl.videoClass];
    expect(flags).toEqual([false, false, true, false, false]);
  });

  // Three calls give two records: the second `sticker` closes the box, and closing is not a view.
  // In the web build the same action records nothing.
  it('records the box views only in the device build', () => {
    const web = setup();
    web.ctrl.openModule('giphy');
    expect(web.deps.trackView).not.toHaveBeenCalled();
    const device = setup({}, 'device');
    device.ctrl.openModule('sticker');
    device.ctrl.openModule('sticker');
    device.ctrl.openModule('giphy');
    expect((device.deps.trackView as ReturnType<typeof vi.fn>).mock.calls).toEqual([['stickerbox'], ['giphybox']]);
  });
});

describe('ChatCtrl tabs', () => {
  // Setting the tab that is already active does nothing, so the second call leaves the count at
  // one. Going away and coming back is a new activation and dismisses again.
  it('dismisses the request notifications each time the requests tab becomes active', () => {
    const { ctrl, Request } = setup();
    expect(ctrl.activeTab).toBe(TAB_CONTACTS);
    ctrl.setTab(TAB_REQUESTS);
    ctrl.setTab(TAB_REQUESTS);
    expect(Request.dismissNotifications).toHaveBeenCalledTimes(1);
    ctrl.setTab(TAB_CONTACTS);
    ctrl.setTab(TAB_REQUESTS);
    expect(Request.dismissNotifications).toHaveBeenCalledTimes(2);
  });

  it('the requests dot follows the unseen request notifications', () => {
    const { ctrl, Request } = setup();
    expect(ctrl.hasRequestNotification).toBe(false);
    // No method of the controller is called in between, so the dot must be worked out from the
    // list at each read, not cached.
    Request.notifications.push('request-1');
    expect(ctrl.hasRequestNotification).toBe(true);
  });

  it('records the tab views in the device build', () => {
    const { ctrl, deps } = setup({}, 'device');
    ctrl.setTab(TAB_REQUESTS);
    ctrl.setTab(TAB_CONTACTS);
    expect((deps.trackView as ReturnType<typeof vi.fn>).mock.calls).toEqual([['requests'], ['contacts']]);
  });
});

describe('ChatCtrl profile and options', () => {
  // The default handle closes without a value, which must be read as "not blocked": the status bar
  // comes back and no block request is sent.
  it('opens the profile with the match time and shows the status bar when it closes', async () => {
    const { ctrl, deps } = setup();
    ctrl.openProfile();
    expect(deps.openProfile).toHaveBeenCalledWith({ userId: 'u2', matchAt: '2024-01-01T10:00:00Z' });
    // Two microtask turns let the continuation after `closed` run; right after `openProfile()` the
    // status bar call has not happened yet.
    await Promise.resolve();
    await Promise.resolve();
    expect(deps.Statusbar.show).toHaveBeenCalled();
    expect(deps.api.User.block).not.toHaveBeenCalled();
  });

  // The two dialogs report a block differently: the profile view closes with an object holding
  // `blocked: true`, the options close with the string `'block'`. Both must lead to the same
  // request and the same closing.
  it.each([
    ['the profile view', 'profile'],
    ['the options', 'options'],
  ])('blocking from %s blocks the person, then closes the conversation', async (_n, from) => {
    const { ctrl, deps, Chat } = setup({
      openProfile: vi.fn(() => handle<unknown>({ blocked: true })),
      openOptionsProfile: vi.fn(() => handle<'block' | 'report'>('block')),
    });
    if (from === 'profile') ctrl.openProfile();
    else ctrl.openProfileOptions();
    // The closing comes after the dialog's promise and the block request, so it is polled for
    // instead of counting turns.
    await vi.waitFor(() => expect(Chat.closeMessages).toHaveBeenCalledTimes(1));
    expect(deps.api.User.block).toHaveBeenCalledWith({ _id: 'u2' });
  });

  // Closing the conversation depends on the request succeeding; otherwise the panel would vanish
  // while the person is still not blocked.
  it('a failed block leaves the conversation open', async () => {
    const block = vi.fn(async () => Promise.reject({ status: 500 }));
    const { ctrl, Chat } = setup({
      openOptionsProfile: vi.fn(() => handle<'block' | 'report'>('block')),
      api: { mediaUrl: () => '', User: { block } },
    });
    ctrl.openProfileOptions();
    await vi.waitFor(() => expect(block).toHaveBeenCalled());
    // That something does not happen cannot be waited for, so the test waits for the block call
    // and gives the rejection one more turn.
    await Promise.resolve();
    expect(Chat.closeMessages).not.toHaveBeenCalled();
  });

  // Same dialog, other answer: a report must not block the person as a side effect.
  it('a report from the options shows the report-success popup', async () => {
    const { ctrl, deps } = setup({ openOptionsProfile: vi.fn(() => handle<'block' | 'report'>('report')) });
    ctrl.openProfileOptions();
    await vi.waitFor(() => expect(deps.openReportSuccess).toHaveBeenCalledTimes(1));
    expect(deps.api.User.block).not.toHaveBeenCalled();
  });

  it('no options button for a protected person', () => {
    const { ctrl, Chat } = setup();
    expect(ctrl.showOptions).toBe(true);
    // Swapped on the live chat object after the first read, so `showOptions` has to ask again each
    // time.
    (Chat as { isActiveProtected: () => boolean }).isActiveProtected = () => true;
    expect(ctrl.showOptions).toBe(false);
  });
});

describe('ChatCtrl list face', () => {
  // The default user has no pictures, so nearby discovery stays closed and the alert's button
  // leads to the picture settings instead.
  it('"+" without a profile picture offers the picture settings', () => {
    const { ctrl, deps } = setup();
    ctrl.openLiveMatch();
    expect(deps.openNearby).not.toHaveBeenCalled();
    expect(deps.popups.alert).toHaveBeenCalledWith(
      expect.objectContaining({ title: 'home.no_more_title_picture', actionButton: expect.objectContaining({ url: 'profile-setting-images' }) }),
    );
  });

  it('"+" with a profile picture opens nearby discovery', () => {
    const { ctrl, deps } = setup({
      auth: { getUser: () => ({ _id: 'me', pictures: { profile: { url: 'p/me.jpg' } } }) as never },
    });
    ctrl.openLiveMatch();
    expect(deps.openNearby).toHaveBeenCalled();
  });

  // The fake `mediaUrl` adds a host and a signature, so these values show that both picture paths
  // went through it and were not passed on raw.
  it('takes the gender class and the active person\'s signed pictures', () => {
    const { ctrl } = setup();
    expect(ctrl.genderClass).toBe('female');
    expect(ctrl.activeSmallPicture).toBe('http://api.test/p/u2-s.jpg?s=sig');
    expect(ctrl.activePicture).toBe('http://api.test/p/u2.jpg?s=sig');
  });

  it('shows the start block until something is written', () => {
    const { ctrl, conversation } = setup();
    expect(ctrl.isEmptyConversation).toBe(true);
    expect(ctrl.matchedAgo).toBe('a day ago');
    // Changed on the shared conversation object; the first message alone ends the empty state.
    conversation.lastMessage = 'hi';
    expect(ctrl.isEmptyConversation).toBe(false);
  });
});

describe('the panel drags', () => {
  // Builds a drag over three fake elements with a panel width of 375 px, and lists the two bus
  // events in order with the kind they carry.
  function dragSetup() {
    const clock = new FakeClock();
    const bus = createAppBus();
    const events: unknown[][] = [];
    bus.on('moduledragstart', () => events.push(['moduledragstart']));
    bus.on('moduledragend', (kind) => events.push(['moduledragend', kind]));
    const el = () => ({ classList: new Set<string>(), style: { transform: '', transition: '', willChange: '' } });
    // The spread keeps the same `style` object, while the set is hidden behind the add and remove
    // calls of a DOM class list; `has` is there for the tests.
    const wrap = (e: ReturnType<typeof el>) => ({
      ...e,
      classList: { add: (n: string) => e.classList.add(n), remove: (n: string) => e.classList.delete(n), has: (n: string) => e.classList.has(n) },
    });
    const main = wrap(el());
    const panel = wrap(el());
    const conversation = wrap(el());
    const deps = {
      clock,
      bus,
      logger: quiet,
      Statusbar: { show: vi.fn(), hide: vi.fn() },
      closeChat: vi.fn(),
      closeMessages: vi.fn(),
    };
    const drag = new ChatDrag(deps);
    drag.attach({ main, panel, conversation }, 375);
    return { drag, deps, clock, events, main, panel, conversation };
  }

  // At a width of 375 px the decision falls between 86 and 87 px, so the rows sit directly on
  // either side of it.
  it.each([
    [86, false],
    [87, true],
  ])('closing the panel: a drag of %i px closes %s', (dx, closes) => {
    const { drag, deps, clock, events, main, panel } = dragSetup();
    // The finger goes down at x = 10, so distances are counted from there: ending at x = 97 is a
    // drag of 87 px. The second argument chooses the whole panel as the thing to close.
    drag.start(10, 'closeChat');
    expect(deps.Statusbar.hide).toHaveBeenCalled();
    expect(panel.classList.has('remove-transition')).toBe(true);
    drag.move(10 + 40);
    drag.move(10 + dx);
    // The positions are checked after a frame has run on the fake clock, following two moves; just
    // the last one may count.
    clock.frame();
    // The main view starts one width to the left and follows the panel: at 87 px it stands at 87 -
    // 375 = -288 px, the panel at 87 px.
    expect(main.style.transform).toBe(`translate3d(${dx - 375}px, 0, 0)`);
    expect(panel.style.transform).toBe(`translate3d(${dx}px, 0, 0)`);
    drag.end(10 + dx);
    // One start event in spite of two moves, and the end event carries the kind the drag was
    // started with.
    expect(events).toEqual([['moduledragstart'], ['moduledragend', 'closeChat']]);
    expect(deps.closeChat).toHaveBeenCalledTimes(closes ? 1 : 0);
    // The bar was hidden at the start. A drag that does not close shows it again itself; one that
    // closes leaves that to `closeChat`.
    expect(deps.Statusbar.show).toHaveBeenCalledTimes(closes ? 0 : 1);
    expect(panel.classList.has('remove-transition')).toBe(false);
    // Inline transforms must be cleared along with the class, or they would override the resting
    // position given by the stylesheet.
    expect([main.style.transform, panel.style.transform]).toEqual(['', '']);
  });

  // Without a kind the drag moves the conversation alone: the main view stays where it is and the
  // status bar is not hidden. The boundary is the same as for the panel.
  it.each([
    [86, false],
    [87, true],
  ])('closing the conversation: a drag of %i px closes %s', (dx, closes) => {
    const { drag, deps, clock, events, main, conversation } = dragSetup();
    drag.start(5, undefined);
    drag.move(5 + dx);
    clock.frame();
    expect(conversation.style.transform).toBe(`translate3d(${dx}px, 0, 0)`);
    expect(main.style.transform).toBe('');
    drag.end(5 + dx);
    expect(events).toEqual([['moduledragstart'], ['moduledragend', undefined]]);
    expect(deps.closeMessages).toHaveBeenCalledTimes(closes ? 1 : 0);
    expect(deps.Statusbar.hide).not.toHaveBeenCalled();
    expect(conversation.style.transform).toBe('');
  });

  // From x = 100 to 20 is -80 px, which must leave the conversation unmoved. The move to 300 is
  // 200 px to the right, well past the closing distance, so only the cancel keeps `closeMessages`
  // from being called.
  it('a drag to the left moves nothing and starts no drag; a cancelled one decides nothing', () => {
    const { drag, deps, clock, events, conversation } = dragSetup();
    drag.start(100, undefined);
    drag.move(20);
    clock.frame();
    expect(conversation.style.transform).toBe('');
    drag.move(300);
    drag.cancel();
    expect(events).toEqual([['moduledragstart'], ['moduledragend', undefined]]);
    expect(deps.closeMessages).not.toHaveBeenCalled();
    // No frame was run after the last move, so the cancel has to drop pending work; a frame left
    // over would move the conversation again after the drag is over.
    expect(clock.pendingFrames).toBe(0);
  });
});
