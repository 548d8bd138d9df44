// DOMPurify does not support happy-dom; the sanitised texts are checked on jsdom.
// @vitest-environment jsdom
import { DialogServiceImpl } from '@/services/DialogService';
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { createLazySanitizer, readySanitizer } from '@/core/lazySanitizer';
import { createSanitizer } from '@/core/sanitize';
import { deferred } from '@/core/deferred';
import { Emitter } from '@/core/Emitter';
import { SERVICES } from '@/composables/useServices';
import { NotificationService } from '@/services/NotificationService';
import type { Services } from '@/services/types';
import { fakeTranslator } from '@/scripts/dialog/testServices';
import { flush } from '@/test/fakes';
import { BubbleCtrl, type BubbleDeps } from './BubbleCtrl';
import Bubble from './bubble.vue';

/**
 * The match text holds :name: twice on purpose: announce replaces the first one and leaves the
 * second, and a single placeholder could not show that.
 */
const TABLE = {
  'bubble.new_match': 'New match',
  'bubble.new_match_with': 'You have a new match with :name: (:name:)',
  'bubble.new_request': 'New request',
  'bubble.new_request_from': 'You have a new request from :name:',
  'global.close': 'Close',
  'chat.gif': 'GIF',
  'chat.preview_sticker': 'sent you a sticker',
};

/**
 * Carries the fields onMessage insists on: the group, the sender's id and name, and the body. The
 * group is the conversation's id behind "conversation-", a prefix the controller strips before
 * comparing with the open conversation.
 */
const message = (conversation: string, body: string, from = { id: 'u1', name: 'Anna' }) => ({
  group: `conversation-${conversation}`,
  notificationData: { from, message: { _id: 'm1', conversation, body, user: from.id } },
});
/**
 * A match names its person by `id` and `name`, while a request uses `_id` and `displayName`; the
 * controller reads each shape separately, so the two builders must not be merged.
 */
const match = (name: string, id = 'u2') => ({ group: 'match-c9', notificationData: { user: { id, name }, conversation: { _id: 'c9' } } });
const request = (displayName: string, _id = 'u3') => ({ group: 'request-r1', notificationData: { _id: 'r1', from: { _id, displayName } } });

/**
 * Builds a started controller on fakes. Overrides are spread last and replace a whole dependency,
 * so a test that passes `env` or `dialogs` gets nothing of the default one.
 */
function setup(overrides: Partial<BubbleDeps> = {}) {
  const clock = new FakeClock();
  const ns = new NotificationService();
  // The same object is handed to the controller as `Chat`, so a test can change it after setup and
  // the next message is judged by the new values.
  const chat = { messageIsOpened: false, activeConversation: null as { _id: string } | null };
  // The sanitiser is ready from the start, which makes show apply a notification within the emit
  // itself; that is why most tests can assert on the following line without waiting.
  const deps: BubbleDeps = {
    env: { name: 'test' },
    NotificationService: ns,
    Chat: chat,
    i18n: fakeTranslator(TABLE),
    DeviceVibrate: { vibrate: vi.fn() },
    dialogs: { closeAll: vi.fn() },
    sanitizer: readySanitizer(createSanitizer({ win: window })),
    clock,
    logger: new Logger(false),
    pictureUrl: (id) => `pic:${id}`,
    goToChat: vi.fn(),
    ...overrides,
  };
  const ctrl = new BubbleCtrl(deps);
  // The controller subscribes here and not in its constructor; an event emitted earlier would go
  // unheard.
  ctrl.start();
  return { ctrl, ns, clock, chat, deps };
}

describe('BubbleCtrl', () => {
  it('announces a request the socket missed, once the catch-up finds it, as it does one the socket brings', () => {
    const arrived = new Emitter<{ arrived: [record: unknown] }>();
    const { ctrl } = setup({ Request: arrived });
    // "arrived" carries the bare record, without the envelope a socket event has. The controller
    // wraps it as `notificationData` again, so both ways end in onRequest and give the same text.
    arrived.emit('arrived', request('Cili').notificationData);
    expect(ctrl.notification).toEqual({ userId: 'u3', title: 'New request', text: 'You have a new request from Cili' });
    ctrl.dispose();
    expect(arrived.listenerCount('arrived')).toBe(0);
  });

  // In the match row, "$&" would be read as a replacement pattern if the name were passed as a
  // string; a replacer function keeps it literal. The GIF and sticker rows go through previewText,
  // which swaps the token for its translated label and leaves the words around it alone.
  it.each([
    ['a message', 'message', message('c1', 'hello'), { userId: 'u1', title: 'Anna', text: 'hello' }],
    ['a GIF message', 'message', message('c1', ':g:abc123:g:'), { userId: 'u1', title: 'Anna', text: 'GIF' }],
    ['a sticker message', 'message', message('c1', 'look ::sticker-10:: !'), { userId: 'u1', title: 'Anna', text: 'look sent you a sticker !' }],
    ['a match (first ":name:" only)', 'match', match('Béla $&'), { userId: 'u2', title: 'New match', text: 'You have a new match with Béla $& (:name:)' }],
    ['a request', 'request', request('Cili'), { userId: 'u3', title: 'New request', text: 'You have a new request from Cili' }],
  ])('announces %s', (_label, event, payload, expected) => {
    const { ctrl, ns } = setup();
    ns.emit(event, payload);
    expect(ctrl.notification).toEqual(expected);
    expect(ctrl.picture).toBe(`pic:${expected.userId}`);
  });

  // Markup is not simply stripped: the unclosed <b> comes out escaped, while the properly closed
  // <i> in the same body stays formatting. The first row would leave an empty line if its tags
  // were dropped instead of escaped.
  it.each([
    ['a body the parser makes no sense of', '</p><frameset>', '&lt;/p&gt;&lt;frameset&gt;'],
    ['an address in angle brackets', 'see <https://example.org>', 'see &lt;https://example.org&gt;'],
    ['formatting of its own', 'a <b> c <i>it</i>', 'a &lt;b&gt; c <i>it</i>'],
  ])('shows %s as typed on its one line', (_label, body, html) => {
    const { ctrl, ns } = setup();
    ns.emit('message', message('c1', body));
    expect(ctrl.html).toBe(html);
  });

  // The failure is caught for one text at a time: line falls back to escapeHtml, and the
  // controller keeps using the same sanitiser for the next message.
  it('shows the text as typed where the sanitiser fails, and the next one as usual', () => {
    const real = createSanitizer({ win: window });
    const { ctrl, ns } = setup({
      sanitizer: readySanitizer((html, profile) => {
        // Throws for this exact text alone, so the second message reaches the real sanitiser.
        if (html === '<b>boom</b>') throw new TypeError("Cannot read properties of null (reading 'querySelectorAll')");
        return real(html, profile);
      }),
    });
    ns.emit('message', message('c1', '<b>boom</b>'));
    // The notification keeps the raw text; the escaping shows up only in `html`.
    expect([ctrl.notification?.text, ctrl.html]).toEqual(['<b>boom</b>', '&lt;b&gt;boom&lt;/b&gt;']);
    ns.emit('message', message('c1', '<b>hi</b>'));
    expect(ctrl.html).toBe('<b>hi</b>');
  });

  it.each([
    ['nothing', 'message', undefined],
    ['no sender', 'message', { group: 'conversation-c1', notificationData: { message: { body: 'x' } } }],
    ['no body', 'message', { group: 'conversation-c1', notificationData: { from: { id: 'u1', name: 'A' }, message: {} } }],
    ['no group', 'message', { notificationData: { from: { id: 'u1', name: 'A' }, message: { body: 'x' } } }],
    ['a match without its user', 'match', { notificationData: {} }],
    ['a match without a name', 'match', { notificationData: { user: { id: 'u2' } } }],
    ['a request without its sender', 'request', { notificationData: null }],
    ['a request that is a string', 'request', 'request-1'],
  ])('an event with %s changes nothing', (_label, event, payload) => {
    const { ctrl, ns, deps } = setup();
    // A valid bubble goes first, so that "changes nothing" also means a malformed event neither
    // hides nor replaces what is on screen. Starting from null would not prove that.
    ns.emit('message', message('c1', 'before'));
    const shown = ctrl.notification;
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    ns.emit(event, payload);
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
    // Compares identity, not content: even an equal notification built anew would fail here.
    expect(ctrl.notification).toBe(shown);
    expect(deps.DeviceVibrate.vibrate).not.toHaveBeenCalled();
  });

  // Each announcement restarts the time. They come at 0, 1000 and 2000 ms, so the last one ends at
  // 5000: at 4999 it is still there, one more millisecond hides it. If an earlier timer were left
  // running, the bubble would vanish at 3000 already.
  it('always shows the newest and hides 3000 ms after the last one', () => {
    const { ctrl, ns, clock } = setup();
    ns.emit('message', message('c1', 'one'));
    clock.tick(1000);
    ns.emit('match', match('Béla'));
    clock.tick(1000);
    ns.emit('request', request('Cili'));
    expect(ctrl.notification?.title).toBe('New request');
    clock.tick(2999);
    expect(ctrl.notification?.title).toBe('New request');
    clock.tick(1);
    expect(ctrl.notification).toBeNull();
  });

  it('the close sign hides at once, stops the tap and does not navigate', () => {
    const { ctrl, ns, clock, deps } = setup();
    ns.emit('message', message('c1', 'hi'));
    const event = { stopPropagation: vi.fn() };
    // The event is optional in onDismiss, because the controller also calls it without one when a
    // match popup opens.
    ctrl.onDismiss(event);
    expect(event.stopPropagation).toHaveBeenCalled();
    expect(ctrl.notification).toBeNull();
    // A timer left behind would no longer be known to the controller, and would cut the next
    // announcement short when it fired.
    expect(clock.pendingTimers).toBe(0);
    expect(deps.goToChat).not.toHaveBeenCalled();
  });

  it('a tap goes to the chat and closes every dialog', () => {
    const { ctrl, ns, deps } = setup();
    ns.emit('message', message('c1', 'hi'));
    ctrl.onClick();
    expect(deps.goToChat).toHaveBeenCalledTimes(1);
    expect(deps.dialogs.closeAll).toHaveBeenCalledTimes(1);
  });

  // The expected value lists the arguments of every call: [[200]] is one call with 200 ms, [] is
  // no call at all.
  it.each([
    ['device', [[200]]],
    ['production', []],
  ] as const)('vibration in the %s build', (name, calls) => {
    const { ns, deps } = setup({ env: { name } });
    ns.emit('match', match('Béla'));
    expect((deps.DeviceVibrate.vibrate as ReturnType<typeof vi.fn>).mock.calls).toEqual(calls);
  });

  // The message is for c1 in each row. It is held back only when messages are open and c1 is the
  // active conversation; in the last row c1 is still active, but with messages closed the user is
  // not reading it.
  it.each([
    ['the open conversation', true, 'c1', false],
    ['another conversation', true, 'c2', true],
    ['the last conversation, its messages closed', false, 'c1', true],
  ])('a message of %s: shown %s', (_label, messageIsOpened, active, shown) => {
    const { ctrl, ns, chat } = setup();
    chat.messageIsOpened = messageIsOpened;
    chat.activeConversation = { _id: active };
    ns.emit('message', message('c1', 'hi'));
    expect(ctrl.notification !== null).toBe(shown);
  });

  it('sanitises the text: a hostile name stays harmless', () => {
    const { ctrl, ns } = setup();
    // The name is put into the sentence before sanitising, so the result is cleaned as a whole and
    // the name needs no treatment of its own.
    ns.emit('request', request('<img src=x onerror="alert(1)"><script>alert(2)</script>Eve'));
    // An image tag that was merely escaped would still contain "onerror" and fail here, so the tag
    // has to be gone.
    expect(ctrl.html).not.toMatch(/onerror|<script/i);
    expect(ctrl.html).toContain('Eve');
  });

  it('waits for the sanitiser before showing, so markup never shows unsanitised', async () => {
    const loaded = deferred<{ createSanitizer: typeof createSanitizer }>();
    // Its code arrives through a promise the test controls, which holds the controller in the
    // state where the sanitiser is not ready yet.
    const sanitizer = createLazySanitizer({ win: window }, () => loaded.promise);
    const { ctrl, ns } = setup({ sanitizer });
    ns.emit('message', message('c1', '<b>hi</b><img src=x onerror=alert(1)>'));
    // The whole notification is held back, title included, not just the sanitised line.
    expect(ctrl.notification).toBeNull();
    loaded.resolve({ createSanitizer });
    // The load and the controller's own continuation settle in promise callbacks, so they need a
    // turn before the result can be read.
    await flush();
    expect(ctrl.html).toBe('<b>hi</b>');
  });

  it('stops listening and timing when disposed', () => {
    const { ctrl, ns, clock } = setup();
    ns.emit('message', message('c1', 'hi'));
    ctrl.dispose();
    expect(clock.pendingTimers).toBe(0);
    expect(['message', 'match', 'request'].map((e) => ns.listenerCount(e))).toEqual([0, 0, 0]);
  });
});

describe('bubble', () => {
  // Mounts the component with a partial set of services under the injection key it looks up; the
  // cast is needed because the rest of Services is left out.
  function mountBubble() {
    const ns = new NotificationService();
    const push = vi.fn(async () => undefined);
    const services = {
      env: { name: 'test' },
      NotificationService: ns,
      Chat: { messageIsOpened: false, chatIsOpened: false },
      i18n: fakeTranslator(TABLE),
      devices: { DeviceVibrate: { vibrate: vi.fn() } },
      dialogs: { closeAll: vi.fn() },
      sanitizer: readySanitizer(createSanitizer({ win: window })),
      clock: new FakeClock(),
      logger: new Logger(false),
      api: { profilePictureUrl: (id: string, small: boolean) => `http://api.test/api/user/${id}/picture/profile${small ? '?type=small' : ''}&s=sig` },
      auth: { getToken: () => 'tok' },
      router: { push },
    } as unknown as Services;
    const wrapper = mount(Bubble, { global: { provide: { [SERVICES as symbol]: services } } });
    return { wrapper, ns, push, services };
  }

  it('shows picture, title and text; a hostile name renders as harmless text', async () => {
    const { wrapper, ns } = mountBubble();
    expect(wrapper.find('.bubble-wrapper').exists()).toBe(false);
    ns.emit('message', message('c1', 'hi <img src=x onerror=alert(1)>', { id: 'u1', name: '<script>alert(1)</script>' }));
    // Vue updates the DOM in a later microtask, so the elements can be looked up only after this
    // wait.
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.bubble-avatar').attributes('src')).toBe('http://api.test/api/user/u1/picture/profile?type=small&s=sig');
    // The title is plain text, so the tags appear as characters; the second line is rendered as
    // HTML, where the image is removed.
    expect(wrapper.find('.bubble-title').text()).toBe('<script>alert(1)</script>');
    expect(wrapper.find('.bubble-text').text()).toBe('hi');
    // Pictures are searched for only inside the text, since the avatar is expected to be there.
    expect(wrapper.findAll('script, .bubble-text img')).toHaveLength(0);
    wrapper.unmount();
  });

  it('a tap enters "chat" anew; the close sign only closes', async () => {
    const { wrapper, ns, push, services } = mountBubble();
    ns.emit('match', match('Béla'));
    await wrapper.vm.$nextTick();
    await wrapper.find('.bubble-close').trigger('click');
    expect(push).not.toHaveBeenCalled();
    expect(wrapper.find('.bubble-wrapper').exists()).toBe(false);
    // The closed bubble is gone, so the tap needs a new one. The same match arriving twice is
    // announced twice; there is no filter for repeats.
    ns.emit('match', match('Béla'));
    await wrapper.vm.$nextTick();
    expect(wrapper.find('.bubble-close').attributes('aria-label')).toBe('Close');
    await wrapper.find('.bubble-open').trigger('click');
    // `force` makes the router enter "chat" even when it is already the current state.
    expect(push).toHaveBeenCalledWith({ name: 'chat', force: true });
    expect(services.dialogs.closeAll).toHaveBeenCalled();
    wrapper.unmount();
  });
});

describe('a match is announced once', () => {
  it('no bubble while the match popup for that person is open; a popup opening takes its bubble away', async () => {
    // The real service, because the test relies on both its stack and its open notification; a
    // stub with only closeAll would switch off both checks.
    const dialogs = new DialogServiceImpl(new FakeClock());
    const { ctrl, ns } = setup({ dialogs });
    // For an open popup the controller looks for a stack name ending in "/popup-match" and for
    // `data.target` equal to the matched user's id.
    dialogs.open({ name: 'scripts/dialog/popup-match', component: {}, data: { target: 'u2' }, style: 'match-popup' });
    ns.emit('match', match('Béla', 'u2'));
    expect(ctrl.notification).toBeNull();
    // Another person's match still gets its bubble, until its own popup opens.
    ns.emit('match', match('Cili', 'u3'));
    // The popup for u2 is still open at this point, so the check must go by person and not by
    // whether some match popup is open.
    expect(ctrl.notification?.userId).toBe('u3');
    // This time the bubble came first, so the stack check cannot help: the controller's onOpen
    // listener compares the target with the person shown and dismisses the bubble.
    dialogs.open({ name: 'scripts/dialog/popup-match', component: {}, data: { target: 'u3' }, style: 'match-popup' });
    expect(ctrl.notification).toBeNull();
  });
});
