import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { createMemoryHistory } from 'vue-router';
import type { ConversationRecord, MessageRecord, NotificationCounts } from '@zuno/contract';
import { FakeClock } from '@/core/Clock';
import { Emitter } from '@/core/Emitter';
import { createAppBus } from '@/core/events';
import { deferred, type Deferred } from '@/core/deferred';
import ENV from '@env';
import type { PushNotificationPayload } from '@/platform/devices';
import { createAppRouter } from '@/router';
import type { ResolveDeps } from '@/router/resolves';
import { createFakeHttp, createFakePlatform, flush, recordingLogger, type FakeRequest, testMediaSigning } from '@/test/fakes';
import { createApi } from './api';
import { Chat, FIRST_LISTS_WAIT_MS } from './Chat';

// The real router, without the screens it would load: this is about the model.
for (const screen of ['layout/default', 'home/home', 'chat/chat', 'menu/menu', 'layout/profile-settings', 'my-profile/my-profile']) {
  // `vi.doMock` is not hoisted, so the path can be built from the loop variable. It takes effect
  // for imports that run after it, which is enough for screens the router loads when a route is
  // entered.
  vi.doMock(`@/scripts/${screen}.vue`, () => ({ default: { render: () => null } }));
}

/**
 * Base of all times here, in milliseconds. Page messages sit minutes after it, a stored send at
 * +1e9 (about 11.6 days), a socket message at +2e9, and the clock starts at +5e9. A stored send is
 * therefore newer than any page message, which the catch-up tests depend on.
 */
const T0 = Date.UTC(2024, 0, 1);
const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The partner's id is derived from the conversation's: "a" gets the user "u-a". `extra` is spread
 * last, so it wins over the defaults.
 */
function conv(id: string, extra: Partial<ConversationRecord> = {}): ConversationRecord {
  return {
    _id: id,
    user: { _id: `u-${id}`, displayName: `User ${id}`, pictures: {} } as ConversationRecord['user'],
    lastMessage: '',
    modifiedAt: iso(T0),
    createdAt: iso(T0),
    blocked: false,
    ...extra,
  };
}

/**
 * Ascending by time, one minute apart, with ids and times that depend on the index alone. A longer
 * list therefore starts with the same records as a shorter one: replacing `messagesOf('a', 3)` by
 * `messagesOf('a', 5)` means that m3 and m4 were added.
 */
function messagesOf(conversation: string, n: number): MessageRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    _id: `${conversation}-m${i}`,
    body: `text ${i}`,
    user: 'other',
    conversation,
    createdAt: iso(T0 + i * 60_000),
    modifiedAt: iso(T0 + i * 60_000),
  }));
}

/** The backend: pages of 20 in ascending order, `before` in milliseconds. */
function createBackend() {
  // Read when a request arrives, not copied at creation, so a test can change it after `setup` and
  // the next request sees the change.
  const state = {
    conversations: [conv('a'), conv('b'), conv('c')],
    messages: {} as Record<string, MessageRecord[]>,
    counts: {} as NotificationCounts,
    notSeen: {} as NotificationCounts,
    /** Answers of the sends, in order; an empty queue stores the message. 'lost': stored, but the answer never arrives. */
    sends: [] as Array<'fail' | 'lost' | Deferred<void>>,
    /** Holds every page answer until resolved. */
    pageGate: undefined as Promise<void> | undefined,
  };
  const { http, requests } = createFakeHttp(async (req: FakeRequest) => {
    const url = new URL(req.url);
    const path = url.pathname;
    let m: RegExpExecArray | null;
    if (req.method === 'GET' && path === '/api/conversation') return { data: state.conversations };
    if (req.method === 'GET' && (m = /^\/api\/conversation\/([^/]+)\/message$/.exec(path))) {
      await state.pageGate;
      const before = url.searchParams.get('before');
      const after = url.searchParams.get('after');
      // Strictly older than `before`, so passing the time of the oldest message held does not
      // bring that message again. Of 45 messages the first page is m25 to m44; asking before m25
      // leaves m0 to m24, and the last 20 of those are m5 to m24.
      const all = (state.messages[m[1]] ?? []).filter((x) => before === null || Date.parse(x.createdAt) < Number(before));
      // A catch-up page is cut from the old end, unlike the pages below. If it took the newest 20,
      // a gap of more than 20 would lose its oldest part.
      if (after !== null) return { data: all.filter((x) => Date.parse(x.createdAt) > Number(after)).slice(0, 20) };
      return { data: all.slice(-20) };
    }
    if (req.method === 'POST' && (m = /^\/api\/conversation\/([^/]+)\/message$/.exec(path))) {
      // One entry is used up per POST, retries included. With `['lost']` queued, the first send
      // loses its answer and the ones after it find an empty queue and succeed.
      const next = state.sends.shift();
      // Returns before anything is stored, which is the difference from 'lost': after this failure
      // a catch-up has no record to bring.
      if (next === 'fail') return { status: 500, data: { message: 'down' } };
      const { message: body, clientId } = req.body as { message: string; clientId?: string };
      // Creates the conversation's list on its first send, so a later page request or a test can
      // read the stored message from `state.messages`.
      const held = (state.messages[m[1]] ??= []);
      // a repeat of a stored send is answered with the message stored then, as the server does
      const record = held.find((x) => clientId !== undefined && x.clientId === clientId) ?? {
        _id: `stored-${requests.length}`,
        body,
        user: 'me',
        conversation: m[1],
        createdAt: iso(T0 + 1e9),
        modifiedAt: iso(T0 + 1e9),
        clientId,
      };
      // stored before the answer leaves, as the server does
      if (!held.includes(record)) held.push(record);
      if (next === 'lost') return 'network-error';
      // The record is already in the list while the answer is held. This opens the window in which
      // a catch-up can deliver a message before its own send has been answered.
      if (next) await next.promise;
      return { data: record };
    }
    // `m` is a reassigned `let`, so TypeScript does not keep its non-null narrowing inside the
    // callback; hence the `m!`.
    if ((m = /^\/api\/conversation\/([^/]+)$/.exec(path))) return { data: state.conversations.find((c) => c._id === m![1]) };
    if (path === '/api/notification/group/count') return { data: state.counts };
    if (path === '/api/notification/group/not-seen') return { data: state.notSeen };
    if (/^\/api\/notification\/group\/[^/]+\/dismiss$/.test(path)) return { data: {} };
    return { status: 404, data: {} };
  });
  // Matches against the path plus the query string, without the host. A pattern ending in `$`
  // right after the path thus leaves out requests with parameters, while `/\/message\?before=/`
  // counts just the requests for older pages.
  const count = (method: string, pattern: RegExp) => requests.filter((r) => r.method === method && pattern.test(new URL(r.url).pathname + new URL(r.url).search)).length;
  return { state, http, requests, count };
}

/**
 * The event goes out during the call, before the returned promise resolves, so listeners have run
 * by the time an awaiting caller continues.
 */
class FakeNotificationService extends Emitter<Record<string, unknown[]>> {
  dismiss = vi.fn(async () => {
    this.emit('dismiss');
  });
}

/**
 * Built twice in `setup`, once as the phone's push plugin and once as the browser's, so a test can
 * tell which of the two the model listens to.
 */
class FakePush extends Emitter<{ notification: [PushNotificationPayload]; [k: string]: unknown[] }> {
  setBadgeNumber = vi.fn(async () => undefined);
  clearAllNotifications = vi.fn(async () => undefined);
}

/**
 * `prepare` runs before the model exists, so the first lists already see its changes. On return
 * the first lists are loaded, which is why tests can use `conversations[0]` right away; with
 * `greet: false` they are still outstanding.
 */
async function setup(options: { device?: boolean; greet?: boolean; prepare?: (b: ReturnType<typeof createBackend>['state']) => void } = {}) {
  const backend = createBackend();
  options.prepare?.(backend.state);
  const clock = new FakeClock(T0 + 5e9);
  const { logger, lines } = recordingLogger();
  const bus = createAppBus();
  const platform = createFakePlatform({ isDevice: options.device });
  const appRouter = createAppRouter({
    history: createMemoryHistory(),
    logger,
    // The cast supplies just the signed-in answer the routes used here ask for. A route whose
    // resolves need more would fail in these tests until it is added.
    resolveDeps: () => ({ auth: { isLoggedIn: async () => true } }) as unknown as ResolveDeps,
  });
  const ns = new FakeNotificationService();
  const push = new FakePush();
  const webPush = new FakePush();
  const analytics = { trackView: vi.fn(async () => undefined), trackEvent: vi.fn() };
  const dialogs = { closeAll: vi.fn() };
  const statusbar = { show: vi.fn(), hide: vi.fn() };
  const me = { _id: 'me', displayName: 'Me' };
  // Wrapped as a reactive object, and the tests use the proxy, so changes go through Vue's
  // tracking. Objects read from it are proxies too; compare them by content or by id rather than
  // by identity with the raw records.
  const chat = reactive(
    new Chat({
      env: { name: options.device ? 'device' : 'test' },
      api: createApi(backend.http, ENV, testMediaSigning),
      auth: { getUser: () => me as never },
      bus,
      NotificationService: ns,
      router: appRouter,
      // Without `force`, vue-router drops a push to the route it is already on. A tapped push
      // while "chat" is showing has to enter it again, and the device tests count the second badge
      // reset that follows.
      enterChat: () => appRouter.router.push({ name: 'chat', force: true }),
      platform,
      devices: { DeviceAnalytics: analytics, DevicePush: push },
      webPush,
      Statusbar: statusbar,
      dialogs,
      clock,
      logger,
    }),
  ) as Chat;
  // Connected after construction because the two need each other: the model takes the router in
  // its constructor, and the router's enter hook calls the model.
  appRouter.onEnterChat(() => chat.onEnter());
  const busEvents: string[] = [];
  bus.on('chat-open', () => busEvents.push('chat-open'));
  bus.on('chat-close', () => busEvents.push('chat-close'));
  // Starts on a real route before the model runs, so that closing the panel and the checks for
  // "home" have a defined place to come from.
  await appRouter.router.push({ name: 'home' });
  chat.start();
  // the socket connects and greets: the first lists come with it
  if (options.greet !== false) ns.emit('connected', { _id: 'me' });
  // Fired after the greeting and before the flush, so work that waits for the device is also
  // settled when `setup` returns.
  if (options.device) platform.fireDeviceReady();
  await flush();
  return { ...backend, chat, clock, ns, push, webPush, dialogs, analytics, statusbar, appRouter, platform, busEvents, lines, me };
}

/**
 * The sender "x" is neither the signed-in user "me" nor a listed partner, so it counts as somebody
 * else's message. The group key repeats the conversation id, and that key is what unread marks and
 * dismiss requests use.
 */
const message = (conversation: string, id: string, body = 'hi'): unknown => ({
  group: `conversation-${conversation}`,
  notificationData: { from: { id: 'x', name: 'X' }, message: { _id: id, conversation, body, user: 'x', createdAt: iso(T0 + 2e9), modifiedAt: iso(T0 + 2e9) } },
});

describe('Chat paging', () => {
  // A full page cannot tell whether more exists, so 20 of 20 must leave paging open and cost one
  // more request. That request asks before T0, the time of m0, and its empty answer settles the
  // question.
  it('a first page of exactly 20 leaves paging open; the next, empty page closes it', async () => {
    const t = await setup({ prepare: (s) => (s.messages.a = messagesOf('a', 20)) });
    await t.chat.startConversation(t.chat.conversations[0]);
    expect(t.chat.messages).toHaveLength(20);
    expect(t.chat.conversationFullyLoaded).toBe(false);

    const next = t.chat.nextPage();
    await flush();
    expect(t.requests.at(-1)!.url).toContain(`before=${T0}`);
    t.clock.tick(1000);
    expect(await next).toEqual([]);
    expect(t.chat.conversationFullyLoaded).toBe(true);
    expect(t.chat.messages).toHaveLength(20);
  });

  it('a first page of fewer than 20 closes paging; nextPage then asks nothing', async () => {
    const t = await setup({ prepare: (s) => (s.messages.a = messagesOf('a', 7)) });
    await t.chat.startConversation(t.chat.conversations[0]);
    expect(t.chat.conversationFullyLoaded).toBe(true);
    // Seven is less than a page, so the end is already known; the unchanged request count shows
    // that `nextPage` answers from that knowledge.
    const before = t.requests.length;
    expect(await t.chat.nextPage()).toEqual([]);
    expect(t.requests.length).toBe(before);
  });

  it('shows an older page in front, in order, only after 1000 ms; a second scroll fetches it once', async () => {
    const t = await setup({ prepare: (s) => (s.messages.a = messagesOf('a', 45)) });
    const loaded: unknown[] = [];
    t.chat.on('old-message-loaded', (page) => loaded.push(page));
    await t.chat.startConversation(t.chat.conversations[0]);
    expect(t.chat.messages[0]._id).toBe('a-m25');

    const next = t.chat.nextPage();
    // Called before the first has been answered, so it must share the running fetch. Both promises
    // are awaited below, and a second fetch would show up in the request count and in `loaded`.
    const again = t.chat.nextPage();
    await flush();
    // The page has arrived by now but is still held back: at 999 ms the list has its 20 messages,
    // and the one further millisecond lets the older page in.
    t.clock.tick(999);
    await flush();
    expect(t.chat.messages).toHaveLength(20);
    t.clock.tick(1);
    await next;
    await again;
    expect(t.count('GET', /\/message\?before=/)).toBe(1);
    // 20 older plus 20 shown: `slice(5)` is m5 to m44. m0 to m4 are still on the backend, and
    // because the older page was full, paging stays open.
    expect(t.chat.messages.map((m) => m._id)).toEqual(messagesOf('a', 45).slice(5).map((m) => m._id));
    expect(loaded).toHaveLength(1);
    expect(t.chat.conversationFullyLoaded).toBe(false);
  });

  it('drops an older page when another conversation became active meanwhile', async () => {
    const t = await setup({
      prepare: (s) => {
        s.messages.a = messagesOf('a', 30);
        s.messages.b = messagesOf('b', 3);
      },
    });
    await t.chat.startConversation(t.chat.conversations[0]);
    const next = t.chat.nextPage();
    await flush();
    await t.chat.startConversation(t.chat.conversations[1]);
    t.clock.tick(1000);
    // Of 30 messages the first page took m10 to m29, leaving m0 to m9. The caller still receives
    // those ten, but they must not land in the list, which by now belongs to "b".
    expect(await next).toHaveLength(10);
    expect(t.chat.messages.map((m) => m._id)).toEqual(['b-m0', 'b-m1', 'b-m2']);
  });

  it('a resume catches the open conversation up: everything stored meanwhile, once, also past a page', async () => {
    const t = await setup({ prepare: (s) => (s.messages.a = messagesOf('a', 10)) });
    await t.chat.startConversation(t.chat.conversations[0]);
    expect(t.chat.conversationFullyLoaded).toBe(true);
    // Ten are held and 35 are missing, while the backend hands out at most 20 per request, so one
    // answer cannot close the gap. m40 also arrives over the socket during the run and must end up
    // once, in its place by time.
    t.state.messages.a = messagesOf('a', 45);
    t.state.counts = { 'conversation-a': 35 };
    t.platform.events.emit('resume');
    // the new link brings one of them while the catch-up runs
    t.ns.emit('message', { group: 'conversation-a', notificationData: { from: { id: 'x', name: 'X' }, message: t.state.messages.a[40] } });
    await flush();
    expect(t.chat.messages.map((m) => m._id)).toEqual(t.state.messages.a.map((m) => m._id));
    // what was held stays held: nothing older is missing
    expect(t.chat.conversationFullyLoaded).toBe(true);
    expect(t.count('POST', /conversation-a\/dismiss/)).toBeGreaterThan(0);
    expect(t.chat.hasNotification(t.chat.conversations[0])).toBe(false);
  });

  describe('a start asks each list once', () => {
    // Request counts in a fixed order: conversations, unread counts, not-seen counts. `[1, 1, 1]`
    // means each was fetched once.
    const lists = (t: Awaited<ReturnType<typeof setup>>) =>
      [/^\/api\/conversation$/, /\/group\/count$/, /\/group\/not-seen$/].map((p) => t.count('GET', p));

    it('the lists wait for the greeting, which asks for each once', async () => {
      const t = await setup({ greet: false, prepare: (s) => (s.counts = { 'conversation-a': 1 }) });
      t.clock.tick(FIRST_LISTS_WAIT_MS - 1);
      await flush();
      expect(lists(t)).toEqual([0, 0, 0]);
      t.ns.emit('connected', { _id: 'me' });
      await flush();
      // Passes the full fallback wait after the greeting has loaded the lists. Had the timer
      // stayed armed, the counts would become 2.
      t.clock.tick(FIRST_LISTS_WAIT_MS);
      await flush();
      expect(lists(t)).toEqual([1, 1, 1]);
      expect(t.chat.conversations.map((c) => c._id)).toContain('a');
      expect(t.chat.hasNotification(t.chat.conversations.find((c) => c._id === 'a')!)).toBe(true);
    });

    it.each<[string, (t: Awaited<ReturnType<typeof setup>>) => Promise<void> | void]>([
      ['no greeting comes soon (the socket late or refused)', (t) => t.clock.tick(FIRST_LISTS_WAIT_MS)],
      ['the panel is opened first', (t) => t.appRouter.router.push({ name: 'chat' }).then(() => undefined)],
    ])('the lists are asked for anyway when %s, and a later greeting catches up', async (_name, happen) => {
      const t = await setup({ greet: false });
      await happen(t);
      await flush();
      expect(lists(t)).toEqual([1, 1, 1]);
      t.ns.emit('connected', { _id: 'me' });
      await flush();
      // The greeting is not swallowed because the lists were fetched early: anything that happened
      // between that fetch and the connection would otherwise be missed.
      expect(lists(t)).toEqual([2, 2, 2]);
    });
  });

  it('catches up after every greeting of the socket; one asked for during a run runs once more', async () => {
    const t = await setup({ prepare: (s) => (s.messages.a = messagesOf('a', 3)) });
    await t.chat.startConversation(t.chat.conversations[0]);
    t.state.messages.a = messagesOf('a', 5);
    const lists = t.count('GET', /^\/api\/conversation$/);
    t.ns.emit('connected', { _id: 'me' });
    t.ns.emit('connected', { _id: 'me' });
    await flush();
    // Two greetings in a row, with no flush between them: the first starts a run, the second
    // arrives during it and adds one more. The count from before is subtracted because `setup` has
    // already loaded the list once.
    expect(t.count('GET', /^\/api\/conversation$/) - lists).toBe(2);
    expect(t.chat.messages.map((m) => m._id)).toEqual(['a-m0', 'a-m1', 'a-m2', 'a-m3', 'a-m4']);
  });

  it('catches up from where it stood when the link went, not from a send confirmed meanwhile', async () => {
    const t = await setup({ prepare: (s) => (s.messages.a = messagesOf('a', 3)) });
    await t.chat.startConversation(t.chat.conversations[0]);
    // Fixes the point to catch up from, here m2 at T0 + 2 minutes. The send below is stored at T0
    // + 1e9; asking from that newest message instead would skip m3 and m4, at 3 and 4 minutes, for
    // good.
    t.ns.emit('disconnect');
    // written to the user while the socket was away
    t.state.messages.a = messagesOf('a', 5);
    // the user's own send still goes through the REST API, and is stored after those
    t.chat.sendMessage('mine');
    await flush();
    t.ns.emit('connected', { _id: 'me' });
    await flush();
    expect(t.chat.messages.map((m) => m.body)).toEqual(['text 0', 'text 1', 'text 2', 'text 3', 'text 4', 'mine']);
  });

  it('a sent message that a catch-up brought before its answer shows once', async () => {
    const t = await setup({ prepare: (s) => (s.messages.a = messagesOf('a', 2)) });
    await t.chat.startConversation(t.chat.conversations[0]);
    const answer = deferred<void>();
    // Keeps the send unanswered while its record is already stored, so the catch-up meets an entry
    // that still has its temporary id. The two can be matched by the client id, not by `_id`.
    t.state.sends.push(answer);
    t.chat.sendMessage('hello');
    await flush();
    t.ns.emit('connected', { _id: 'me' });
    await flush();
    answer.resolve();
    await flush();
    expect(t.chat.messages.map((m) => m.body)).toEqual(['text 0', 'text 1', 'hello']);
    expect(t.chat.messages.at(-1)!.sending).toBe(false);
  });

  it('reopening within 300 ms of closing keeps the new conversation', async () => {
    const t = await setup({
      prepare: (s) => {
        s.messages.a = messagesOf('a', 2);
        s.messages.b = messagesOf('b', 2);
      },
    });
    await t.chat.startConversation(t.chat.conversations[0]);
    t.chat.closeMessages();
    // Closing empties the messages after a delay of 300 ms. Reopening at 200 must cancel that; the
    // 500 ms below run past the old deadline, and "b" has to survive it. The second half shows the
    // same delay doing its work when nothing is reopened.
    t.clock.tick(200);
    await t.chat.startConversation(t.chat.conversations[1]);
    t.clock.tick(500);
    expect(t.chat.activeConversation?._id).toBe('b');
    expect(t.chat.messages.map((m) => m._id)).toEqual(['b-m0', 'b-m1']);

    t.chat.closeMessages();
    t.clock.tick(300);
    expect(t.chat.activeConversation).toBeNull();
    expect(t.chat.messages).toEqual([]);
  });

  it('fails for anything that is neither an id nor a record', async () => {
    const t = await setup();
    await expect(t.chat.getConversation(42 as never)).rejects.toThrow('Invalid conversation');
    // The refusal is a plain `false`, returned at once, whereas `getConversation` reports bad
    // input through a rejected promise. Callers have to handle the two differently.
    expect(t.chat.startConversation({} as ConversationRecord)).toBe(false);
  });
});

describe('Chat sending', () => {
  it.each([
    ['empty text', true, ''],
    ['no active conversation', false, 'hello'],
  ])('does nothing with %s', async (_name, open, text) => {
    const t = await setup();
    if (open) await t.chat.startConversation(t.chat.conversations[0]);
    t.chat.sendMessage(text);
    await flush();
    expect(t.count('POST', /\/message$/)).toBe(0);
    expect(t.chat.messages).toEqual([]);
  });

  it('shows the entry at once, then takes the stored record and moves the conversation to the front', async () => {
    const t = await setup();
    const hold = deferred<void>();
    t.state.sends.push(hold);
    const c = t.chat.conversations[2];
    await t.chat.startConversation(c);
    t.chat.sendMessage('hello');
    // Checked without a flush: the entry must be there as soon as `sendMessage` returns. Until the
    // answer comes its `_id` is the clock's time and its `user` the whole user object; the stored
    // record then replaces them with the real id and the plain "me".
    expect(t.chat.messages).toMatchObject([{ _id: t.clock.now(), body: 'hello', user: t.me, sending: true }]);
    expect(c).toMatchObject({ lastMessage: 'hello', lastMessageUser: 'me' });

    hold.resolve();
    await flush();
    const [entry] = t.chat.messages;
    expect(entry).toMatchObject({ body: 'hello', user: 'me', sending: false, modifiedAt: iso(T0 + 1e9) });
    expect(String(entry._id)).toMatch(/^stored-/);
    expect(t.chat.conversations.map((x) => x._id)).toEqual(['c', 'a', 'b']);
    // The map holds each conversation's index in the list. Moving "c" from 2 to 0 shifts "a" and
    // "b" as well, so the whole map has to follow, or later lookups by id would hit the wrong
    // conversation.
    expect(t.chat.conversationMap).toEqual({ c: 0, a: 1, b: 2 });
    expect(t.chat.conversations[0].modifiedAt).toBe(iso(T0 + 1e9));
  });

  it('a failed send stays sending with an error; two quick retries send once', async () => {
    const t = await setup();
    await t.chat.startConversation(t.chat.conversations[0]);
    t.state.sends.push('fail');
    t.chat.sendMessage('hello');
    await flush();
    const entry = t.chat.messages[0];
    expect(entry).toMatchObject({ sending: true, error: true });
    expect(t.lines).toContain('[chat.service] send message failed {"status":500,"data":{"message":"down"}}');

    const hold = deferred<void>();
    t.state.sends.push(hold);
    const first = entry.retry!();
    // Called while the first retry is still unanswered, so it must not send. With the retry after
    // success also sending nothing, the total is two POSTs: the failed one and one repeat.
    const second = entry.retry!();
    expect(entry.error).toBeUndefined();
    hold.resolve();
    await Promise.all([first, second]);
    await entry.retry!();
    await flush();
    expect(t.count('POST', /\/message$/)).toBe(2);
    expect(t.chat.messages).toHaveLength(1);
    expect(t.chat.messages[0]).toMatchObject({ sending: false, body: 'hello' });
  });

  it('gives every message a client id of its own and sends it again on retry, so a lost answer stores it once', async () => {
    const t = await setup();
    await t.chat.startConversation(t.chat.conversations[0]);
    t.state.sends.push('lost');
    t.chat.sendMessage('hello');
    t.chat.sendMessage('again');
    await flush();
    const [entry] = t.chat.messages;
    expect(entry).toMatchObject({ sending: true, error: true });
    await entry.retry!();
    const sent = t.requests.filter((r) => r.method === 'POST').map((r) => r.body as { message: string; clientId: string });
    expect(sent.map((b) => b.message)).toEqual(['hello', 'again', 'hello']);
    // The shape of a version 4 UUID: a 4 opens the third group, and 8, 9, a or b the fourth.
    expect(sent[0].clientId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The repeat must carry the same id, because that is how the backend finds the record it
    // stored before the answer was lost. A fresh id would store "hello" a second time.
    expect(sent[2].clientId).toBe(sent[0].clientId);
    expect(sent[1].clientId).not.toBe(sent[0].clientId);
    expect(t.state.messages.a.map((m) => m.body)).toEqual(['hello', 'again']);
    expect(t.chat.messages.map((m) => [m.body, m.sending])).toEqual([
      ['hello', false],
      ['again', false],
    ]);
  });

  it('a send whose answer was lost and that a catch-up brought shows once, and Retry has nothing left to send', async () => {
    const t = await setup({ prepare: (s) => (s.messages.a = messagesOf('a', 2)) });
    await t.chat.startConversation(t.chat.conversations[0]);
    t.ns.emit('disconnect');
    t.state.sends.push('lost');
    t.chat.sendMessage('hello');
    await flush();
    expect(t.chat.messages.at(-1)).toMatchObject({ body: 'hello', error: true });
    t.ns.emit('connected', { _id: 'me' });
    await flush();
    expect(t.chat.messages.map((m) => m.body)).toEqual(['text 0', 'text 1', 'hello']);
    const entry = t.chat.messages.at(-1)!;
    // The catch-up confirms the failed entry in place: it takes the stored record's id and loses
    // its error. Retry is still callable afterwards but sends nothing, so the POST count stays at
    // one.
    expect(entry).toMatchObject({ sending: false, _id: t.state.messages.a[2]._id });
    expect(entry.error).toBeUndefined();
    await entry.retry!();
    expect(t.count('POST', /\/message$/)).toBe(1);
  });

  it('an incoming message with the client id of an entry held is not shown twice', async () => {
    const t = await setup();
    await t.chat.startConversation(t.chat.conversations[0]);
    const hold = deferred<void>();
    t.state.sends.push(hold);
    t.chat.sendMessage('from this phone');
    const { clientId } = t.chat.messages[0];
    // The echo's `_id` differs from both the temporary id and the one the answer brings, so
    // comparing `_id` alone would show the message twice. The shared client id, from the same
    // sender, identifies it.
    t.ns.emit('message', { group: 'conversation-a', notificationData: { message: { _id: 'echo', body: 'from this phone', user: 'me', conversation: 'a', clientId } } });
    hold.resolve();
    await flush();
    expect(t.chat.messages.map((m) => m.body)).toEqual(['from this phone']);
  });

  it("a partner's message that carries the client id of the user's own shows: a client id belongs to its sender", async () => {
    const t = await setup();
    await t.chat.startConversation(t.chat.conversations[0]);
    t.state.sends.push('lost');
    t.chat.sendMessage('hello');
    await flush();
    const { clientId } = t.chat.messages[0];
    // the partner saw the stored message (and its client id) and sends one of their own with it
    t.ns.emit('message', { group: 'conversation-a', notificationData: { message: { _id: 'theirs', body: 'copied id', user: 'u-a', conversation: 'a', clientId } } });
    await flush();
    expect(t.chat.messages.map((m) => m.body)).toEqual(['hello', 'copied id']);
    await t.chat.messages[0].retry!();
    await flush();
    // The partner's message has no `sending` flag at all, since it was not sent from here. The
    // retry confirms the user's own entry and leaves the one with the same client id alone.
    expect(t.chat.messages.map((m) => [m.body, m.sending])).toEqual([
      ['hello', false],
      ['copied id', undefined],
    ]);
  });

  it('dismissing a failed entry removes it', async () => {
    const t = await setup();
    await t.chat.startConversation(t.chat.conversations[0]);
    t.state.sends.push('fail', 'fail');
    t.chat.sendMessage('one');
    // The temporary id is the clock's time, so without this step both entries would have the same
    // `_id`.
    t.clock.tick(5);
    t.chat.sendMessage('two');
    await flush();
    t.chat.messages[0].dismiss!();
    expect(t.chat.messages.map((m) => m.body)).toEqual(['two']);
  });
});

describe('Chat service events', () => {
  it('ignores a message for a conversation that is not listed', async () => {
    const t = await setup();
    const before = JSON.stringify([t.chat.conversations, t.chat.notifications, t.chat.newNotification]);
    t.ns.emit('message', message('zzz', 'm1'));
    await flush();
    expect(JSON.stringify([t.chat.conversations, t.chat.notifications, t.chat.newNotification])).toBe(before);
  });

  it('appends a message of the open conversation once, dismisses it on the backend, marks nothing', async () => {
    const t = await setup();
    await t.chat.startConversation(t.chat.conversations[1]);
    const seen: unknown[] = [];
    t.chat.on('message', (m) => seen.push(m));
    t.ns.emit('message', message('b', 'm1', 'yo'));
    t.ns.emit('message', message('b', 'm1', 'yo'));
    await flush();
    expect(t.chat.messages.map((m) => m._id)).toEqual(['m1']);
    expect(seen).toHaveLength(1);
    // Two dismissals for one shown message: a repeated delivery is not appended or announced
    // again, but it is still dismissed on the backend.
    expect(t.count('POST', /\/group\/conversation-b\/dismiss$/)).toBe(2);
    expect(t.chat.hasNewNotification()).toBe(false);
    expect(t.chat.hasNotification(t.chat.conversations[0])).toBe(false);
    expect(t.chat.conversations[0]).toMatchObject({ _id: 'b', lastMessage: 'yo', lastMessageUser: 'x' });
  });

  it('marks a message for another conversation unread, sets the dot once and moves it to the top', async () => {
    const t = await setup();
    t.chat.openChat();
    t.ns.emit('message', message('c', 'm1', 'first'));
    expect(t.chat.hasNewNotification()).toBe(true);
    expect(t.chat.conversations[0]).toMatchObject({ _id: 'c', lastMessage: 'first' });
    expect(t.chat.hasNotification(t.chat.conversations[0])).toBe(true);

    // Closing marks everything seen; another message in the still-unread conversation brings no dot back.
    t.chat.closeChat();
    await flush();
    expect(t.ns.dismiss).toHaveBeenCalledTimes(1);
    expect(t.chat.hasNewNotification()).toBe(false);
    t.ns.emit('message', message('c', 'm2', 'second'));
    expect(t.chat.hasNewNotification()).toBe(false);
    // Two messages have arrived, yet the key is listed once. The dot and the unread mark are
    // separate: closing the panel cleared the dot, while the conversation stays unread until it is
    // opened.
    expect(t.chat.notifications.c).toEqual(['conversation-c']);
  });

  it('a quick open and close marks nothing seen without a not-seen mark, and stays closed', async () => {
    const t = await setup();
    t.chat.openChat();
    // `openChat` works as a toggle, so the second call closes the panel while the navigation to
    // "chat" is still under way. The route has to end on "home" all the same, and as nothing was
    // marked not seen, no dismiss is sent.
    t.chat.openChat();
    await flush();
    expect(t.ns.dismiss).not.toHaveBeenCalled();
    expect(t.busEvents).toEqual(['chat-open', 'chat-close']);
    expect(t.chat.chatIsOpened).toBe(false);
    expect(t.appRouter.current().name).toBe('home');
  });

  it('opening a conversation dismisses each of its unread keys once', async () => {
    const t = await setup({
      prepare: (s) => {
        s.counts = { 'conversation-a': 2, 'match-a': 1, 'conversation-b': 0, 'request-r1': 3 };
        s.notSeen = { 'conversation-a': 1, 'request-r1': 1 };
      },
    });
    // "conversation-a" and "match-a" both belong to "a" and are collected under it.
    // "conversation-b" is left out because its count is 0, and "request-r1" because it names no
    // conversation, although its count is 3.
    expect(t.chat.notifications).toEqual({ a: ['conversation-a', 'match-a'] });
    expect(t.chat.newNotification).toEqual({ 'conversation-a': true });
    await t.chat.startConversation(t.chat.conversations[0]);
    await flush();
    expect(t.count('POST', /\/group\/conversation-a\/dismiss$/)).toBe(1);
    expect(t.count('POST', /\/group\/match-a\/dismiss$/)).toBe(1);
    expect(t.chat.hasNotification(t.chat.conversations[0])).toBe(false);
    expect(t.chat.hasNewNotification()).toBe(false);
  });

  it('a match reloads the list and marks the new conversation', async () => {
    const t = await setup();
    // Changed after the first load, so "n" can reach the model only through the reload that the
    // match causes.
    t.state.conversations = [conv('n'), ...t.state.conversations];
    t.ns.emit('match', { group: 'match-n', notificationData: { user: { id: 'u', name: 'U' }, conversation: { _id: 'n' } } });
    await flush();
    expect(t.chat.conversations[0]._id).toBe('n');
    expect(t.chat.notifications.n).toEqual(['match-n']);
    expect(t.chat.newNotification['match-n']).toBe(true);
  });

  it('a block hides the conversation from the list', async () => {
    const t = await setup();
    t.ns.emit('block', { conversationId: 'b' });
    // A block for an unknown conversation must pass without an error and without touching the
    // list.
    t.ns.emit('block', { conversationId: 'not-listed' });
    expect(t.chat.visibleConversations.map((c) => c._id)).toEqual(['a', 'c']);
  });

  it.each([
    ['message', undefined],
    ['message', {}],
    ['message', { notificationData: { message: { conversation: 'a' } } }],
    ['message', { notificationData: { message: { _id: 'm', conversation: 'a' } } }],
    ['match', { notificationData: {} }],
    ['match', 'nonsense'],
    ['block', null],
    ['block', { conversationId: 7 }],
  ])('"%s" with %j changes nothing and throws nothing', async (name, payload) => {
    const t = await setup();
    const snapshot = () => JSON.stringify([t.chat.conversations, t.chat.notifications, t.chat.newNotification, t.chat.messages]);
    const before = snapshot();
    const requests = t.requests.length;
    // Builds the handler's name from the event's, "message" giving `onMessage`, and calls it
    // directly, so a throw reaches this assertion whatever the emitter does with listener errors.
    // Several payloads name the listed conversation "a", so they have to be turned down for their
    // shape, not for an unknown id.
    expect(() => (t.chat as unknown as Record<string, (p: unknown) => void>)[`on${name[0].toUpperCase()}${name.slice(1)}`](payload)).not.toThrow();
    await flush();
    expect(snapshot()).toBe(before);
    expect(t.requests.length).toBe(requests);
  });
});

describe('Chat panel and screen states', () => {
  it('leaving "chat" for another screen closes the panel without moving back home', async () => {
    const t = await setup();
    t.chat.openChat();
    await flush();
    expect(t.appRouter.current().name).toBe('chat');
    await t.appRouter.router.push({ name: 'my-profile' });
    await flush();
    expect(t.chat.chatIsOpened).toBe(false);
    // Closing the panel normally goes home, as the next test shows. Here the user has already
    // chosen another screen, and going home would undo that.
    expect(t.appRouter.current().name).toBe('my-profile');
  });

  it('closing the panel on "chat" moves home silently; entering "chat" opens it', async () => {
    const t = await setup();
    await t.appRouter.router.push({ name: 'chat' });
    expect(t.chat.chatIsOpened).toBe(true);
    t.chat.closeChat();
    await flush();
    expect(t.appRouter.current().name).toBe('home');
    expect(t.chat.chatIsOpened).toBe(false);
    // One event of each kind: the move home leaves "chat", which also closes the panel, and that
    // must not announce a second close.
    expect(t.busEvents).toEqual(['chat-open', 'chat-close']);
  });
});

describe('Chat in the browser build', () => {
  it('a tapped web push opens the list, as a tapped phone push does', async () => {
    const t = await setup({ prepare: (s) => (s.messages.a = messagesOf('a', 3)) });
    await t.chat.startConversation(t.chat.conversations[0]);
    t.webPush.emit('notification', { additionalData: { notificationType: 'request', foreground: false } });
    await flush();
    expect(t.dialogs.closeAll).toHaveBeenCalledTimes(1);
    expect(t.appRouter.current().name).toBe('chat');
    // The open conversation gives way to the list, even though the push came while it was showing.
    expect(t.chat.messageIsOpened).toBe(false);
  });
});

describe('Chat in the device build', () => {
  it.each([
    ['message', false, true],
    ['match', false, true],
    ['request', false, true],
    ['message', true, false],
    ['message', undefined, false],
    ['other', false, false],
    [undefined, false, false],
  ])('a push of type %s with foreground %s opens the list: %s', async (type, foreground, opens) => {
    // A push opens the list for the three known types and when `foreground` is exactly `false`. A
    // missing value counts as not tapped, so that an incomplete payload does not pull the user out
    // of a conversation.
    const t = await setup({ device: true, prepare: (s) => (s.messages.a = messagesOf('a', 3)) });
    t.chat.openChat();
    await flush();
    await t.chat.startConversation(t.chat.conversations[0]);
    t.push.emit('notification', { additionalData: { notificationType: type, foreground } });
    await flush();
    expect(t.dialogs.closeAll).toHaveBeenCalledTimes(opens ? 1 : 0);
    expect(t.chat.messageIsOpened).toBe(!opens);
    expect(t.chat.chatIsOpened).toBe(true);
    expect(t.appRouter.current().name).toBe('chat');
    if (opens) {
      // The clock is not moved in this test, so the messages are gone at once, without the delay
      // that `closeMessages` has.
      expect(t.chat.messages).toEqual([]);
      // Re-entering "chat" clears the badge and the tray again.
      expect(t.push.setBadgeNumber).toHaveBeenCalledTimes(2);
    }
  });

  it('the browser\'s push is not listened to on the phone', async () => {
    const t = await setup({ device: true });
    // The same payload opens the list in the browser build, so silence here comes from the build
    // and not from the payload.
    t.webPush.emit('notification', { additionalData: { notificationType: 'message', foreground: false } });
    await flush();
    expect(t.dialogs.closeAll).not.toHaveBeenCalled();
  });

  it('opening the panel records the view and clears the badge', async () => {
    const t = await setup({ device: true });
    t.chat.openChat();
    await flush();
    expect(t.analytics.trackView).toHaveBeenCalledWith('chat');
    expect(t.statusbar.show).toHaveBeenCalled();
    expect(t.push.setBadgeNumber).toHaveBeenCalledWith(0);
    expect(t.push.clearAllNotifications).toHaveBeenCalled();
  });
});

describe('Chat across sign-ins', () => {
  it('drops the previous person\'s conversations at sign-out and loads the next person\'s', async () => {
    const t = await setup();
    t.chat.forUser('me');
    await flush();
    expect(t.chat.conversations.length).toBeGreaterThan(0);
    t.chat.forget();
    // No flush in between: the lists must be empty as soon as `forget` returns, so the next person
    // cannot be shown the previous one's conversations while their own are loading.
    expect(t.chat.conversations).toEqual([]);
    expect(t.chat.hasNewNotification()).toBe(false);
    const queries = t.count('GET', /^\/api\/conversation$/);
    t.chat.forUser('someone-else');
    await flush();
    expect(t.count('GET', /^\/api\/conversation$/)).toBe(queries + 1);
    // Naming the same user again must not load again; the total stays one above the count taken
    // after `forget`.
    t.chat.forUser('someone-else');
    await flush();
    expect(t.count('GET', /^\/api\/conversation$/)).toBe(queries + 1);
  });
});
