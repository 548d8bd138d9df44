/**
 * `Chat`: the model behind the chat panel, as the screens see it — the panel
 * flags and its ways in and out (the router's "chat" entry, a tapped push),
 * over the conversation list (`ConversationList`: list, marks, push) and the
 * open conversation (`OpenConversation`: messages, paging, sending, catch-up).
 * The composition root wraps it in reactive(), hands `onEnter` to the router's
 * "chat" entry and calls `start()` on the wrapped instance once a user is
 * signed in, so every later change, in either part, goes through the proxy.
 */
import type { ConversationRecord } from '@zuno/contract';
import type { Clock, TimerHandle } from '@/core/Clock';
import { Emitter } from '@/core/Emitter';
import type { AppBus } from '@/core/events';
import { describeFailure as describe } from '@/core/failure';
import type { Logger } from '@/core/Logger';
import { DEVICE, type EnvConfig } from '@/env/types';
import type { DevicePush, DeviceAnalytics, PushNotificationPayload } from '@/platform/devices';
import type { BrowserPush } from '@/platform/browserPush';
import type { StateEmitter } from '@/router/events';
import type { Auth, DialogService, Platform } from './contracts';
import type { Statusbar } from './Statusbar';
import { ConversationList, type ChatApi } from './ConversationList';
import { OpenConversation, type ChatEvents, type ChatMessage, type Idish } from './OpenConversation';

export type { ChatApi } from './ConversationList';
export { CLOSE_CLEANUP_MS, MESSAGE_PER_PAGE, OLDER_PAGE_DELAY_MS, type ChatEvents, type ChatMessage } from './OpenConversation';

const TAG = '[chat.service]';

/** How long a start waits for the socket's greeting to ask for the first lists before asking by itself. */
export const FIRST_LISTS_WAIT_MS = 4_000;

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

export class Chat {
  chatIsOpened = false;
  readonly list: ConversationList;
  readonly open: OpenConversation;

  /** Until the first lists are asked for: the start waits for the socket's greeting to ask. */
  private firstLists: TimerHandle | null = null;
  private started = false;
  /** Set while our own silent move to "chat" is on its way. */
  private movingToChat = false;
  // Frozen, so a reactive wrapper leaves the collaborators and the emitter unwrapped.
  private readonly deps: Readonly<ChatDeps>;
  private readonly events = Object.freeze(new Emitter<ChatEvents>());

  constructor(deps: ChatDeps) {
    this.deps = Object.freeze({ ...deps });
    const { env, api, auth, platform, devices, clock, logger, newMessageId } = deps;
    this.list = new ConversationList({ env, api, platform, devices, logger });
    const trackView = (name: string) => this.trackView(name);
    const trackEvent = (category: string, action: string, label: string) => this.trackEvent(category, action, label);
    this.open = new OpenConversation({ api, auth, clock, logger, events: this.events, trackView, trackEvent, newMessageId }, this.list);
  }

  /* ---------- the parts' state, under the names the screens bind ---------- */

  get messageIsOpened(): boolean {
    return this.open.messageIsOpened;
  }
  set messageIsOpened(value: boolean) {
    this.open.messageIsOpened = value;
  }
  get activeConversation(): ConversationRecord | null {
    return this.open.activeConversation;
  }
  set activeConversation(value: ConversationRecord | null) {
    this.open.activeConversation = value;
  }
  /** The active conversation's messages, oldest first. */
  get messages(): ChatMessage[] {
    return this.open.messages;
  }
  set messages(value: ChatMessage[]) {
    this.open.messages = value;
  }
  get conversationFullyLoaded(): boolean {
    return this.open.conversationFullyLoaded;
  }
  set conversationFullyLoaded(value: boolean) {
    this.open.conversationFullyLoaded = value;
  }
  get messagePerPage(): number {
    return this.open.messagePerPage;
  }
  /** Most recently active first. */
  get conversations(): ConversationRecord[] {
    return this.list.conversations;
  }
  set conversations(value: ConversationRecord[]) {
    this.list.conversations = value;
  }
  /** Conversation id → its index in `conversations`. */
  get conversationMap(): Record<string, number> {
    return this.list.conversationMap;
  }
  /** Conversation id → its group keys with unread notifications. */
  get notifications(): Record<string, string[]> {
    return this.list.notifications;
  }
  set notifications(value: Record<string, string[]>) {
    this.list.notifications = value;
  }
  /** Group key → true, for groups with notifications not yet seen. */
  get newNotification(): Record<string, true> {
    return this.list.newNotification;
  }
  set newNotification(value: Record<string, true>) {
    this.list.newNotification = value;
  }
  /** The listed conversations the user can still see. */
  get visibleConversations(): ConversationRecord[] {
    return this.list.visibleConversations;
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
      this.list.newNotification = {};
    });

    platform.events.on('pause', () => this.open.markGap());
    platform.events.on('resume', () => {
      logger.debug(`${TAG} resume`);
      void this.catchUp();
    });
    NotificationService.on('disconnect', () => this.open.markGap());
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
      this.list.userId = userId;
      this.start();
      return;
    }
    if (userId === this.list.userId) return;
    this.forget();
    this.list.userId = userId;
    void this.list.load();
    void this.list.loadMarks();
  }

  /** Signed out: nothing of the previous user stays on screen. */
  forget(): void {
    this.list.userId = undefined;
    this.cancelFirstLists();
    this.open.forget();
    this.chatIsOpened = false;
    this.list.forget();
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
    this.open.messageIsOpened = false;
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
    this.open.activeConversation = null;
  }

  closeChat(): void {
    if (this.chatIsOpened) this.openChat();
  }

  /** Entry of the state "chat", also a silent one. */
  onEnter(): void {
    if (this.firstLists !== null) this.loadFirstLists();
    this.open.messageIsOpened = false;
    this.open.activeConversation = null;
    this.open.messages = [];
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
    this.list.clearPush();
  }

  /* ---------- one conversation ---------- */

  /** Opens a conversation; false for a record without `_id`, else its first page. */
  startConversation(record: ConversationRecord): false | Promise<ChatMessage[]> {
    return this.open.startConversation(record);
  }

  /** Loads the newest page of a conversation into `messages`, if it is still the active one. */
  initConversation(conversation: Idish): Promise<ChatMessage[]> {
    return this.open.initConversation(conversation);
  }

  /** An id is fetched, a record is used as it is; anything else fails. */
  getConversation(conversation: Idish): Promise<ConversationRecord> {
    return this.open.getConversation(conversation);
  }

  /** One page, oldest first; `before` in milliseconds since the epoch. */
  getConversationMessages(conversationId: string, before?: number): Promise<ChatMessage[]> {
    return this.open.getConversationMessages(conversationId, before);
  }

  /** Fetches and prepends the page before the oldest loaded message. */
  nextPage(): Promise<ChatMessage[]> {
    return this.open.nextPage();
  }

  /** Back to the list; the view keeps its content while it slides out. */
  closeMessages(): void {
    this.chatIsOpened = true;
    this.open.closeMessages();
  }

  /** Sends in the active conversation with an optimistic entry. */
  sendMessage(text: string): void {
    this.open.sendMessage(text);
  }

  /* ---------- readers ---------- */

  getActiveConversation(): ChatMessage[] {
    return this.open.messages;
  }
  getActiveUserName(): string {
    return this.open.activeConversation?.user?.displayName ?? '';
  }
  getActiveUserId(): string | undefined {
    return this.open.activeConversation?.user?._id;
  }
  getActiveUserPicture(): string | undefined {
    return this.open.activeConversation?.user?.pictures?.profile?.url;
  }
  getActiveUserSmallPicture(): string {
    return this.open.activeConversation?.user?.pictures?.profile?.smallUrl ?? '';
  }
  isActiveProtected(): boolean {
    return this.open.activeConversation?.user?.protected ?? false;
  }

  /** The dot on the chat button. */
  hasNewNotification(): boolean {
    return this.list.hasNewNotification();
  }

  /** The unread highlight of a conversation in the list. */
  hasNotification(conversation: { _id?: string } | null | undefined): boolean {
    return this.list.hasNotification(conversation);
  }

  /* ---------- service events ---------- */

  onMessage(payload: unknown): void {
    this.open.receive(payload);
  }

  onMatch(payload: unknown): void {
    this.list.onMatch(payload);
  }

  onBlock(payload: unknown): void {
    const id = this.list.onBlock(payload);
    if (id !== undefined) this.open.markBlocked(id);
  }

  /**
   * After a reconnection or a resume: the conversation list, the marks and the open conversation's messages
   * newer than the newest it holds, so whatever was stored meanwhile shows, once. Never fails.
   */
  catchUp(): Promise<void> {
    this.cancelFirstLists();
    return this.open.catchUp();
  }

  /* ---------- private steps ---------- */

  private loadFirstLists(): void {
    this.cancelFirstLists();
    void this.list.load();
    void this.list.loadMarks();
  }

  private cancelFirstLists(): void {
    this.deps.clock.clearTimeout(this.firstLists);
    this.firstLists = null;
  }

  /** Only a tap on the notification (the app was in the background) opens the list. */
  private onPush(payload: PushNotificationPayload | undefined): void {
    if (!this.list.pushOpensChat(payload)) return;
    this.open.messageIsOpened = false;
    this.open.activeConversation = null;
    this.deps.dialogs.closeAll();
    this.deps.enterChat().catch((error: unknown) => this.deps.logger.error(`${TAG} opening the chat failed`, describe(error)));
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
