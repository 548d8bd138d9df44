/**
 * `Chat`: the model behind the chat panel — the conversation list, the open
 * conversation and its messages, paging back, sending with an optimistic
 * entry, the unread and not-seen marks, the panel flags and the composer's
 * module flags. The composition root wraps it in reactive(), hands `onEnter`
 * to the router's "chat" entry and calls `start()` on the wrapped instance once
 * a user is signed in, so every later change goes through the proxy.
 */
import type { ConversationRecord, MessageRecord, NotificationCounts, UserRecord } from '@zuno/contract';
import type { Clock, TimerHandle } from '@/core/Clock';
import { Emitter } from '@/core/Emitter';
import type { AppBus } from '@/core/events';
import type { Logger } from '@/core/Logger';
import { randomUuid } from '@/core/uuid';
import { DEVICE, type EnvConfig } from '@/env/types';
import type { DevicePush, DeviceAnalytics, PushNotificationPayload } from '@/platform/devices';
import type { BrowserPush } from '@/platform/browserPush';
import type { StateEmitter } from '@/router/events';
import type { Auth, DialogService, Platform } from './contracts';
import type { Statusbar } from './Statusbar';
import { mergeNewer, newestStoredTime, sameSend } from './chatCatchUp';

const TAG = '[chat.service]';
export const MESSAGE_PER_PAGE = 20;
/** How long an older page waits before it is shown, so the list can settle at its top. */
export const OLDER_PAGE_DELAY_MS = 1000;
/** The conversation view slides out with its content before it is emptied. */
export const CLOSE_CLEANUP_MS = 300;

const GROUP_KEY = /^(?:conversation|match)-(.+)$/;
const PUSH_TYPES_OPENING_CHAT = new Set(['message', 'match', 'request']);

/** A message as the panel shows it: a stored record, or an entry still being sent. */
export interface ChatMessage {
  /** The send time in milliseconds while the entry is not yet confirmed. */
  _id: string | number;
  body: string;
  /** The sender: an id, or the signed-in user's record on an entry created here. */
  user?: string | UserRecord;
  conversation?: string;
  createdAt?: string;
  modifiedAt?: string;
  /** Made when the message is typed and sent with every try, so the server stores it once. */
  clientId?: string;
  sending?: boolean;
  error?: boolean;
  retry?: () => Promise<void>;
  dismiss?: () => void;
}

/** How long a start waits for the socket's greeting to ask for the first lists before asking by itself. */
export const FIRST_LISTS_WAIT_MS = 4_000;

export interface ChatApi {
  Conversation: {
    query(): Promise<ConversationRecord[]>;
    get(params: { conversationId: string }): Promise<ConversationRecord>;
    getMessages(params: { conversationId: string; before?: number; after?: number }): Promise<MessageRecord[]>;
    sendMessage(body: { conversationId: string; message: string; clientId?: string }): Promise<MessageRecord>;
  };
  NotificationGroup: {
    getCount(): Promise<NotificationCounts>;
    getNotSeenCount(): Promise<NotificationCounts>;
    dismiss(body: { group: string }): Promise<unknown>;
  };
}

/** What the chat needs of `NotificationService`. */
export interface ChatNotificationSource {
  /** "connected": the server's greeting, after every (re)connection. */
  on(name: 'message' | 'match' | 'block' | 'dismiss' | 'connected' | 'disconnect', fn: (payload?: unknown) => void): () => void;
  dismiss(): Promise<void>;
}

/** What the chat needs of the screen router. */
export interface ChatRouter {
  readonly events: Pick<StateEmitter, 'on'>;
  goSilently(name: string): Promise<void>;
  current(): { name: string };
}

export interface ChatDeps {
  env: Pick<EnvConfig, 'name'>;
  api: ChatApi;
  auth: Pick<Auth, 'getUser'>;
  bus: Pick<AppBus, 'emit'>;
  NotificationService: ChatNotificationSource;
  router: ChatRouter;
  /** Navigates to "chat", running its entry again even when it is the current state. */
  enterChat(): Promise<unknown>;
  platform: Pick<Platform, 'events' | 'deviceReady'>;
  devices: {
    DeviceAnalytics: Pick<DeviceAnalytics, 'trackView' | 'trackEvent'>;
    DevicePush: Pick<DevicePush, 'on' | 'setBadgeNumber' | 'clearAllNotifications'>;
  };
  /** The browser build's push: a tapped notification, as the phone's plugin reports one. */
  webPush?: Pick<BrowserPush, 'on'>;
  Statusbar: Pick<Statusbar, 'show' | 'hide'>;
  dialogs: Pick<DialogService, 'closeAll'>;
  clock: Clock;
  logger: Logger;
  /** The client id of a new message; a random UUID unless a test says otherwise. */
  newMessageId?: () => string;
}

export interface ChatEvents {
  'conversation-changed': [page: ChatMessage[]];
  'old-message-loaded': [page: ChatMessage[]];
  message: [message: ChatMessage];
  'message-sent-start': [entry: ChatMessage];
  'message-sent': [record: MessageRecord];
  'messages-closed': [];
  [name: string]: unknown[];
}

export type ChatModule = 'typer' | 'giphy' | 'sticker' | 'place' | 'video';

type Idish = { _id?: unknown } | string | null | undefined;

export class Chat {
  chatIsOpened = false;
  messageIsOpened = false;
  /** The active conversation's messages, oldest first. */
  messages: ChatMessage[] = [];
  hasFocus = false;
  conversationFullyLoaded = false;
  activeConversation: ConversationRecord | null = null;
  readonly messagePerPage = MESSAGE_PER_PAGE;
  /** Conversation id → its group keys with unread notifications. */
  notifications: Record<string, string[]> = {};
  /** Group key → true, for groups with notifications not yet seen. */
  newNotification: Record<string, true> = {};
  /** Most recently active first. */
  conversations: ConversationRecord[] = [];
  /** Conversation id → its index in `conversations`. */
  conversationMap: Record<string, number> = {};
  typerClass = true;
  giphyClass = false;
  stickerClass = false;
  placeClass = false;
  videoClass = false;
  trendingGiphys: unknown[] = [];

  private closeTimer: TimerHandle | null = null;
  /** Until the first lists are asked for: the start waits for the socket's greeting to ask. */
  private firstLists: TimerHandle | null = null;
  /** The older page being fetched, so a second scroll to the top does not fetch it twice. */
  private paging: Promise<ChatMessage[]> | null = null;
  /** The catch-up on its way, and whether another was asked for meanwhile. */
  private catching: Promise<void> | null = null;
  private catchAgain = false;
  /**
   * Where the open conversation is caught up from: its newest stored message when the link went (a drop, a
   * pause), else when the catch-up was asked for; the earliest, when asked again meanwhile. Taken then, not
   * later: the user's own sends confirmed while the socket was away, and what the socket brings after the
   * greeting, are newer than the gap and must not hide it.
   */
  private catchFrom: { id: string; after: number | undefined } | null = null;
  private started = false;
  /** Whose conversations are loaded. */
  private userId: string | undefined;
  /** Set while our own silent move to "chat" is on its way. */
  private movingToChat = false;
  // Frozen, so a reactive wrapper leaves the collaborators and the emitter unwrapped.
  private readonly deps: Readonly<ChatDeps>;
  private readonly events = Object.freeze(new Emitter<ChatEvents>());

  constructor(deps: ChatDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** Subscribes to the router, the service events, resume and push; loads the list and the marks. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { router, NotificationService, platform, logger } = this.deps;

    router.events.on('state-change-success', (to) => {
      if (to.name === 'chat') return;
      logger.debug(`${TAG} close chat`);
      this.closeChat();
    });

    // The first lists come with the socket's first greeting: its catch-up asks for them once the server
    // listens for us, so nothing sent meanwhile is missed and nothing is asked for twice. Without a
    // greeting soon (a socket late or refused), or with the panel opened first, they are asked for anyway.
    this.firstLists = this.deps.clock.setTimeout(() => this.loadFirstLists(), FIRST_LISTS_WAIT_MS);
    NotificationService.on('dismiss', () => {
      logger.debug(`${TAG} dismiss notifications`);
      this.newNotification = {};
    });

    platform.events.on('pause', () => this.markGap());
    platform.events.on('resume', () => {
      logger.debug(`${TAG} resume`);
      void this.catchUp();
    });
    NotificationService.on('disconnect', () => this.markGap());
    // Every greeting, also after the socket's own reconnection: what was sent while the link was down
    // reaches nobody's socket, so it is fetched. (The greeting comes once the server listens for us.)
    NotificationService.on('connected', () => void this.catchUp());

    NotificationService.on('message', (payload) => this.onMessage(payload));
    NotificationService.on('match', (payload) => this.onMatch(payload));
    NotificationService.on('block', (payload) => this.onBlock(payload));

    if (this.isDevice()) {
      void platform.deviceReady.then(() => {
        this.deps.devices.DevicePush.on('notification', (payload) => this.onPush(payload));
      });
    } else {
      this.deps.webPush?.on('notification', (payload) => this.onPush(payload));
    }
  }

  /**
   * The signed-in user is (again) known. The first time this starts the model; when
   * another person has signed in on this device since, the previous person's
   * conversations and marks are dropped and the new person's are loaded.
   */
  forUser(userId: string | undefined): void {
    if (!this.started) {
      this.userId = userId;
      this.start();
      return;
    }
    if (userId === this.userId) return;
    this.forget();
    this.userId = userId;
    this.loadConversations();
    this.loadMarks();
  }

  /** Signed out: nothing of the previous user stays on screen. */
  forget(): void {
    this.userId = undefined;
    this.cancelFirstLists();
    this.catchFrom = null;
    this.cancelCloseTimer();
    this.chatIsOpened = false;
    this.messageIsOpened = false;
    this.activeConversation = null;
    this.messages = [];
    this.conversationFullyLoaded = false;
    this.conversations = [];
    this.conversationMap = {};
    this.notifications = {};
    this.newNotification = {};
  }

  on<K extends keyof ChatEvents>(name: K, fn: (...args: ChatEvents[K]) => void): () => void {
    return this.events.on(name, fn);
  }

  /* ---------- the panel ---------- */

  /** Toggles the panel; `navigate` exactly false leaves the state alone. */
  openChat(navigate?: boolean): void {
    const { bus, Statusbar, router, logger } = this.deps;
    const wasOpen = this.chatIsOpened;
    this.chatIsOpened = !wasOpen;
    this.messageIsOpened = false;
    logger.debug(`${TAG} chat is opened:`, this.chatIsOpened);

    if (!wasOpen) {
      Statusbar.show();
      this.trackView('chat');
      logger.debug(`${TAG} broadcast chat open`);
      bus.emit('chat-open');
      if (navigate !== false) {
        this.movingToChat = true;
        void this.goSilently('chat').finally(() => (this.movingToChat = false));
      }
    } else {
      bus.emit('chat-close');
      Statusbar.hide();
      this.trackView('home');
      // Only back out of "chat" itself: a move to another screen closes the panel where it is.
      if (navigate !== false && router.current().name === 'chat') void this.goSilently('home');
      if (this.hasNewNotification()) {
        this.deps.NotificationService.dismiss().catch((error: unknown) =>
          logger.error(`${TAG} marking notifications seen failed`, describe(error)),
        );
      }
    }
    this.activeConversation = null;
  }

  closeChat(): void {
    if (this.chatIsOpened) this.openChat();
  }

  /** Entry of the state "chat", also a silent one. */
  onEnter(): void {
    if (this.firstLists !== null) this.loadFirstLists();
    this.messageIsOpened = false;
    this.activeConversation = null;
    this.messages = [];
    this.clearPush();
    // Closed again before our own move landed (a quick second tap): follow it home instead of reopening.
    if (this.movingToChat && !this.chatIsOpened) {
      void this.goSilently('home');
      return;
    }
    if (!this.chatIsOpened) this.openChat(false);
  }

  /** Clears the app icon's badge and the notification tray (device build). */
  clearPush(): void {
    if (!this.isDevice()) return;
    const { devices, logger, platform } = this.deps;
    void platform.deviceReady.then(() => {
      devices.DevicePush.setBadgeNumber(0).then(
        () => logger.debug(`${TAG} set badge number to 0`),
        (error: unknown) => logger.error(`${TAG} set badge number failed`, describe(error)),
      );
      devices.DevicePush.clearAllNotifications().then(
        () => logger.debug(`${TAG} clear notifications`),
        (error: unknown) => logger.error(`${TAG} clear failed`, describe(error)),
      );
    });
  }

  /** The listed conversations the user can still see. */
  get visibleConversations(): ConversationRecord[] {
    return this.conversations.filter((c) => !c.blocked);
  }

  selectModule(name: ChatModule): void {
    this.typerClass = name === 'typer';
    this.giphyClass = name === 'giphy';
    this.stickerClass = name === 'sticker';
    this.placeClass = name === 'place';
    this.videoClass = name === 'video';
  }

  /* ---------- one conversation ---------- */

  /** Opens a conversation; false for a record without `_id`, else its first page. */
  startConversation(record: ConversationRecord): false | Promise<ChatMessage[]> {
    const id = record?._id;
    if (typeof id !== 'string' || !id) return false;
    this.cancelCloseTimer();
    this.activeConversation = record;
    this.messages = [];
    this.messageIsOpened = true;
    this.conversationFullyLoaded = false;
    this.trackEvent('message', 'list', id);

    this.dismissUnread(id);

    return this.initConversation(record).then((page) => {
      this.trackView('messages');
      this.events.emit('conversation-changed', page);
      return page;
    });
  }

  /** Loads the newest page of a conversation into `messages`, if it is still the active one. */
  async initConversation(conversation: Idish): Promise<ChatMessage[]> {
    const record = await this.getConversation(conversation);
    const page = await this.getConversationMessages(record._id);
    if (this.isActive(record._id)) {
      this.messages = [...page];
      if (page.length < this.messagePerPage) this.conversationFullyLoaded = true;
    }
    return page;
  }

  /** An id is fetched, a record is used as it is; anything else fails. */
  getConversation(conversation: Idish): Promise<ConversationRecord> {
    if (typeof conversation === 'string' && conversation) {
      return this.deps.api.Conversation.get({ conversationId: conversation });
    }
    if (conversation && typeof conversation === 'object' && typeof conversation._id === 'string' && conversation._id) {
      return Promise.resolve(conversation as ConversationRecord);
    }
    return Promise.reject(new Error('Invalid conversation'));
  }

  /** One page, oldest first; `before` in milliseconds since the epoch. */
  getConversationMessages(conversationId: string, before?: number): Promise<ChatMessage[]> {
    const params = before === undefined ? { conversationId } : { conversationId, before };
    return this.deps.api.Conversation.getMessages(params);
  }

  /** Fetches and prepends the page before the oldest loaded message. */
  nextPage(): Promise<ChatMessage[]> {
    const conversation = this.activeConversation;
    if (!conversation || this.messages.length === 0 || this.conversationFullyLoaded) return Promise.resolve([]);
    if (this.paging) return this.paging;
    const oldest = this.messages[0];
    const before = oldest.createdAt ? Date.parse(oldest.createdAt) : NaN;
    if (!Number.isFinite(before)) return Promise.resolve([]);

    const id = conversation._id;
    const run = (async () => {
      try {
        const page = await this.getConversationMessages(id, before);
        await this.deps.clock.delay(OLDER_PAGE_DELAY_MS);
        // Dropped when another conversation is open, or the list was reloaded meanwhile (a gap otherwise).
        if (this.isActive(id) && this.messages[0]?._id === oldest._id) {
          this.messages = [...page, ...this.messages];
          this.events.emit('old-message-loaded', page);
          if (page.length < this.messagePerPage) this.conversationFullyLoaded = true;
        }
        return page;
      } finally {
        this.paging = null;
      }
    })();
    this.paging = run;
    return run;
  }

  /** Back to the list; the view keeps its content while it slides out. */
  closeMessages(): void {
    this.messageIsOpened = false;
    this.chatIsOpened = true;
    this.events.emit('messages-closed');
    this.hasFocus = false;
    this.cancelCloseTimer();
    this.closeTimer = this.deps.clock.setTimeout(() => {
      this.closeTimer = null;
      this.activeConversation = null;
      this.messages = [];
    }, CLOSE_CLEANUP_MS);
  }

  /** Sends in the active conversation with an optimistic entry. */
  sendMessage(text: string): void {
    const conversation = this.activeConversation;
    if (typeof text !== 'string' || text === '' || !conversation) return;
    const conversationId = conversation._id;
    this.trackEvent('message', 'send', conversationId);

    const clientId = (this.deps.newMessageId ?? randomUuid)();
    this.messages.push({ _id: this.deps.clock.now(), body: text, user: this.deps.auth.getUser(), clientId, sending: true });
    // Read back, so later changes reach the reactive copy.
    const entry = this.messages[this.messages.length - 1];
    conversation.lastMessage = text;
    conversation.lastMessageUser = this.deps.auth.getUser()?._id ?? '';
    this.events.emit('message-sent-start', entry);

    let inFlight = false;
    let done = false;
    const send = async (): Promise<void> => {
      inFlight = true;
      try {
        // Every try carries the same client id: a repeat of a send whose answer was lost is not stored twice.
        const record = await this.deps.api.Conversation.sendMessage({ conversationId, message: entry.body, clientId });
        done = true;
        Object.assign(entry, record);
        entry.sending = false;
        delete entry.error;
        // A catch-up may have brought the stored message already.
        const twin = this.messages.findIndex((m) => m !== entry && (m._id === record._id || sameSend(m, record)));
        if (twin >= 0) this.messages.splice(twin, 1);
        this.touchConversation(conversationId, record.body, record.user, record.modifiedAt, conversation);
        this.events.emit('message-sent', record);
      } catch (error) {
        this.deps.logger.error(`${TAG} send message failed`, describe(error));
        // A catch-up found it stored meanwhile: nothing to retry.
        if (entry.sending === false) done = true;
        else entry.error = true;
      } finally {
        inFlight = false;
      }
    };
    // A second press while a send is on its way must not send the message twice.
    entry.retry = () => {
      if (done || inFlight || !entry.error) return Promise.resolve();
      delete entry.error;
      return send();
    };
    entry.dismiss = () => {
      if (done || !entry.error) return;
      delete entry.error;
      this.deps.logger.debug(`${TAG} dismiss`, entry.body);
      const at = this.messages.findIndex((m) => m._id === entry._id);
      if (at >= 0) this.messages.splice(at, 1);
    };
    void send();
  }

  /* ---------- readers ---------- */

  getActiveConversation(): ChatMessage[] {
    return this.messages;
  }
  getActiveUserName(): string {
    return this.activeConversation?.user?.displayName ?? '';
  }
  getActiveUserId(): string | undefined {
    return this.activeConversation?.user?._id;
  }
  getActiveUserPicture(): string | undefined {
    return this.activeConversation?.user?.pictures?.profile?.url;
  }
  getActiveUserSmallPicture(): string {
    return this.activeConversation?.user?.pictures?.profile?.smallUrl ?? '';
  }
  isActiveProtected(): boolean {
    return this.activeConversation?.user?.protected ?? false;
  }

  /** The dot on the chat button. */
  hasNewNotification(): boolean {
    return Object.keys(this.newNotification).length > 0;
  }

  /** The unread highlight of a conversation in the list. */
  hasNotification(conversation: { _id?: string } | null | undefined): boolean {
    const id = conversation?._id;
    return !!id && (this.notifications[id]?.length ?? 0) > 0;
  }

  /* ---------- service events ---------- */

  onMessage(payload: unknown): void {
    const message = field(field(payload, 'notificationData'), 'message') as Partial<MessageRecord> | undefined;
    if (!message || typeof message !== 'object') return;
    const id = message.conversation;
    if (typeof id !== 'string' || typeof message._id !== 'string' || typeof message.body !== 'string') return;
    // New conversations reach the list only through "match" and the reloads.
    if (this.conversationMap[id] === undefined) return;

    const key = `conversation-${id}`;
    const active = this.isActive(id);
    if (active) {
      this.deps.logger.debug(`${TAG} dismiss`);
      this.deps.api.NotificationGroup.dismiss({ group: key }).then(
        () => {
          this.notifications[id] = [];
          delete this.newNotification[key];
        },
        (error: unknown) => this.deps.logger.error(`${TAG} dismiss of ${key} failed`, describe(error)),
      );
    } else {
      this.addMark(id, key);
    }

    this.touchConversation(id, message.body, typeof message.user === 'string' ? message.user : undefined, message.modifiedAt);

    if (active && !this.messages.some((m) => m._id === message._id || sameSend(m, message as ChatMessage))) {
      this.messages.push(message as ChatMessage);
      this.events.emit('message', this.messages[this.messages.length - 1]);
    }
  }

  onMatch(payload: unknown): void {
    const id = field(field(field(payload, 'notificationData'), 'conversation'), '_id');
    if (typeof id !== 'string' || !id) return;
    const key = `match-${id}`;
    void this.loadConversations().then((loaded) => {
      if (loaded) this.addMark(id, key);
    });
  }

  onBlock(payload: unknown): void {
    const id = field(payload, 'conversationId');
    if (typeof id !== 'string') return;
    const at = this.conversationMap[id];
    if (at === undefined) return;
    this.conversations[at].blocked = true;
    if (this.activeConversation?._id === id) this.activeConversation.blocked = true;
  }

  /**
   * After a reconnection or a resume: the conversation list, the marks and the open conversation's messages
   * newer than the newest it holds, so whatever was stored meanwhile shows, once. Asked again while one runs,
   * it runs once more afterwards. Never fails.
   */
  catchUp(): Promise<void> {
    this.cancelFirstLists();
    this.markGap();
    if (this.catching) {
      this.catchAgain = true;
      return this.catching;
    }
    const run = async () => {
      try {
        do {
          this.catchAgain = false;
          const from = this.catchFrom;
          this.catchFrom = null;
          await Promise.all([this.loadConversations(), this.loadMarks()]);
          const open = this.activeConversation;
          if (open && this.messageIsOpened && from?.id === open._id) {
            await this.fetchNewer(open._id, from.after);
            // read on screen: nothing of it stays unread
            if (this.isActive(open._id)) this.dismissUnread(open._id);
          }
        } while (this.catchAgain);
      } finally {
        this.catching = null;
      }
    };
    this.catching = run();
    return this.catching;
  }

  /* ---------- private steps ---------- */

  private loadFirstLists(): void {
    this.cancelFirstLists();
    void this.loadConversations();
    void this.loadMarks();
  }

  private cancelFirstLists(): void {
    this.deps.clock.clearTimeout(this.firstLists);
    this.firstLists = null;
  }

  /** Remembers where the open conversation stood: nothing after this reached us for sure. */
  private markGap(): void {
    const id = this.activeConversation?._id;
    if (!id || !this.messageIsOpened) return;
    const after = newestStoredTime(this.messages);
    const marked = this.catchFrom;
    const earlier = !marked || marked.id !== id || (marked.after !== undefined && (after === undefined || after < marked.after));
    if (earlier) this.catchFrom = { id, after };
  }

  /** Pages forward from `from` (ms) until nothing newer is left; without it, the newest page. */
  private async fetchNewer(id: string, from: number | undefined): Promise<void> {
    const { api, logger } = this.deps;
    try {
      let after = from;
      if (after === undefined) {
        const page = await this.getConversationMessages(id);
        if (!this.isActive(id)) return;
        this.messages = mergeNewer(this.messages, page);
        if (page.length < this.messagePerPage) this.conversationFullyLoaded = true;
        return;
      }
      for (;;) {
        const page = await api.Conversation.getMessages({ conversationId: id, after });
        if (!this.isActive(id) || !Array.isArray(page)) return;
        this.messages = mergeNewer(this.messages, page);
        const next = newestStoredTime(page);
        if (page.length < this.messagePerPage || next === undefined || next <= after) return;
        after = next;
      }
    } catch (error) {
      logger.error(`${TAG} catching up the open conversation failed`, describe(error));
    }
  }

  /** Dismisses the conversation's unread groups with the backend, then its marks. */
  private dismissUnread(id: string): void {
    const keys = [...(this.notifications[id] ?? [])];
    if (!keys.length) return;
    Promise.all(keys.map((group) => this.deps.api.NotificationGroup.dismiss({ group }))).then(
      () => {
        for (const key of keys) delete this.newNotification[key];
        this.notifications[id] = (this.notifications[id] ?? []).filter((k) => !keys.includes(k));
      },
      (error: unknown) => this.deps.logger.error(`${TAG} dismiss of unread notifications failed`, describe(error)),
    );
  }

  /** Resolves true when the list was replaced; a failure keeps the previous one. */
  private loadConversations(): Promise<boolean> {
    const user = this.userId;
    return this.deps.api.Conversation.query().then(
      (list) => {
        // A list asked for the person who signed out since is not theirs to show.
        if (user !== this.userId) return false;
        this.conversations = Array.isArray(list) ? list : [];
        this.rebuildMap();
        return true;
      },
      (error: unknown) => {
        this.deps.logger.error(`${TAG} loading conversations failed`, describe(error));
        return false;
      },
    );
  }

  private loadMarks(): Promise<void> {
    const { NotificationGroup } = this.deps.api;
    const user = this.userId;
    return Promise.all([NotificationGroup.getCount(), NotificationGroup.getNotSeenCount()]).then(
      ([counts, notSeen]) => {
        if (user !== this.userId) return;
        for (const [key, count] of Object.entries(counts ?? {})) {
          const id = GROUP_KEY.exec(key)?.[1];
          if (id && count) this.fileKey(id, key);
        }
        for (const [key, count] of Object.entries(notSeen ?? {})) {
          if (GROUP_KEY.test(key) && count) this.newNotification[key] = true;
        }
      },
      (error: unknown) => this.deps.logger.error(`${TAG} loading notification counts failed`, describe(error)),
    );
  }

  /** Files `key` under `id`; true when it was not yet listed. */
  private fileKey(id: string, key: string): boolean {
    const list = this.notifications[id];
    if (list?.includes(key)) return false;
    if (list) list.push(key);
    else this.notifications[id] = [key];
    return true;
  }

  /** Unread and not seen; a key already listed does not bring the dot back. */
  private addMark(id: string, key: string): void {
    if (this.fileKey(id, key)) this.newNotification[key] = true;
  }

  /** New last message: onto the record(s) of that conversation, and the listed one to the front. */
  private touchConversation(id: string, body: string, sender: string | undefined, modifiedAt: string | undefined, own?: ConversationRecord): void {
    const at = this.conversationMap[id];
    const listed = at === undefined ? undefined : this.conversations[at];
    const active = this.activeConversation?._id === id ? this.activeConversation : undefined;
    for (const record of new Set([own, listed, active])) {
      if (!record) continue;
      record.lastMessage = body;
      record.lastMessageUser = sender ?? '';
      if (modifiedAt !== undefined) record.modifiedAt = modifiedAt;
    }
    if (at !== undefined && listed) {
      this.conversations.splice(at, 1);
      this.conversations.unshift(listed);
      this.rebuildMap();
    }
  }

  private rebuildMap(): void {
    const map: Record<string, number> = {};
    this.conversations.forEach((c, i) => {
      if (c && typeof c._id === 'string') map[c._id] = i;
    });
    this.conversationMap = map;
  }

  private onPush(payload: PushNotificationPayload | undefined): void {
    const { logger } = this.deps;
    logger.debug(`${TAG} new notification`);
    const data = payload?.additionalData;
    const type = typeof data?.notificationType === 'string' ? data.notificationType : '';
    const foreground = data?.foreground;
    logger.debug(`${TAG} foreground`, foreground);
    // Only a tap on the notification (the app was in the background) opens the list.
    if (foreground !== false || !PUSH_TYPES_OPENING_CHAT.has(type)) return;
    logger.debug(`${TAG} foreground match open conversations`);
    this.messageIsOpened = false;
    this.activeConversation = null;
    this.deps.dialogs.closeAll();
    this.deps.enterChat().catch((error: unknown) => logger.error(`${TAG} opening the chat failed`, describe(error)));
  }

  private isActive(id: string): boolean {
    return this.activeConversation?._id === id;
  }

  private cancelCloseTimer(): void {
    this.deps.clock.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  private goSilently(name: string): Promise<void> {
    return this.deps.router.goSilently(name).catch((error: unknown) =>
      this.deps.logger.error(`${TAG} moving to ${name} failed`, describe(error)),
    );
  }

  private isDevice(): boolean {
    return this.deps.env.name === DEVICE;
  }

  private trackView(name: string): void {
    if (!this.isDevice()) return;
    this.deps.devices.DeviceAnalytics.trackView(name).catch(() => undefined);
  }

  private trackEvent(category: string, action: string, label: string): void {
    if (this.isDevice()) this.deps.devices.DeviceAnalytics.trackEvent(category, action, label);
  }
}

function field(value: unknown, name: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}

/** A failure as a log line may show it: status and body, never the request with its token. */
function describe(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    const f = failure as { status?: unknown; data?: unknown };
    return { status: f.status, data: f.data };
  }
  return failure instanceof Error ? failure.message : failure;
}
