/**
 * `bubble`: the banner at the top of the screen that announces a new message,
 * match or contact request for 3 seconds. A tap goes to the chat panel; the
 * close sign only hides it.
 */
import type { Clock, TimerHandle } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import { escapeHtml, type LazySanitizer } from '@/core/lazySanitizer';
import type { EnvConfig } from '@/env/types';
import type { DialogService, Translator } from '@/services/contracts';
import type { NotificationService } from '@/services/NotificationService';
import { previewText } from '@/services/messageTokens';

export const BUBBLE_DURATION_MS = 3000;
export const VIBRATION_MS = 200;

const MATCH_POPUP = 'popup-match';

export interface BubbleNotification {
  /** Whose profile picture to show. */
  userId: string;
  /** Plain text. */
  title: string;
  /** Rich text, before sanitising. */
  text: string;
}

/** What the bubble reads of the chat model: which conversation is on screen. */
export interface BubbleChat {
  readonly messageIsOpened: boolean;
  readonly activeConversation?: { _id?: unknown } | null;
}

export interface BubbleDeps {
  env: Pick<EnvConfig, 'name'>;
  NotificationService: Pick<NotificationService, 'on'>;
  Chat: BubbleChat;
  i18n: Pick<Translator, 't'>;
  DeviceVibrate: { vibrate(ms: number): void };
  /** The open dialogs tell whether a match is already announced by its popup. */
  dialogs: Pick<DialogService, 'closeAll'> & Partial<Pick<DialogService, 'stack' | 'onOpen'>>;
  sanitizer: Pick<LazySanitizer, 'load' | 'sanitize' | 'ready'>;
  clock: Clock;
  logger: Logger;
  /** The small profile picture's address (it carries the current token). */
  pictureUrl(userId: string): string;
  /** Enters "chat" again, even when it is the current state. */
  goToChat(): void;
  /** Requests the socket missed, found when it connects: announced like the ones it brings. */
  Request?: { on(name: 'arrived', fn: (record: unknown) => void): () => void };
}

const TAG = '[bubble.controller]';

type Rec = Record<string, unknown>;
const rec = (v: unknown): Rec | undefined => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Rec) : undefined);
const id = (v: unknown): string | undefined =>
  typeof v === 'string' && v !== '' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined;
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export class BubbleCtrl {
  /** What is on screen, or null. */
  notification: BubbleNotification | null = null;
  /** The sanitised second line. */
  html = '';
  /** The picture of the person announced. */
  picture = '';
  private timer: TimerHandle | undefined;
  private offs: Array<() => void> = [];
  private disposed = false;

  constructor(private deps: BubbleDeps) {}

  /** Called on the reactive instance right after creation. */
  start(): void {
    const ns = this.deps.NotificationService;
    this.offs.push(
      ns.on('message', (p) => this.onMessage(p)),
      ns.on('match', (p) => this.onMatch(p)),
      ns.on('request', (p) => this.onRequest(p)),
    );
    if (this.deps.Request) this.offs.push(this.deps.Request.on('arrived', (record) => this.onRequest({ notificationData: record })));
    // A match is announced once: the popup takes the place of its bubble.
    const off = this.deps.dialogs.onOpen?.((name, data) => {
      if (name === MATCH_POPUP && this.notification && data.target === this.notification.userId) this.onDismiss();
    });
    if (off) this.offs.push(off);
  }

  dispose(): void {
    this.disposed = true;
    for (const off of this.offs.splice(0)) off();
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  /** A tap anywhere on the bubble. */
  onClick(): void {
    this.deps.goToChat();
    this.deps.dialogs.closeAll();
  }

  /** The close sign: hides at once, and the tap goes no further. */
  onDismiss(event?: Pick<Event, 'stopPropagation'>): void {
    event?.stopPropagation();
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.notification = null;
  }

  private onMessage(payload: unknown): void {
    const p = rec(payload);
    const data = rec(p?.notificationData);
    const from = rec(data?.from);
    const userId = id(from?.id);
    const title = text(from?.name);
    const body = text(rec(data?.message)?.body);
    const group = text(p?.group);
    if (userId === undefined || title === undefined || body === undefined || group === undefined) return;
    this.deps.logger.debug(TAG, 'new message');
    // The user is reading that conversation.
    const chat = this.deps.Chat;
    const open = chat.messageIsOpened ? id(chat.activeConversation?._id) : undefined;
    if (open !== undefined && group.replace('conversation-', '') === open) return;
    // Always someone else's message: "sent you a sticker".
    this.show({ userId, title, text: previewText(this.deps.i18n, body) });
  }

  private onMatch(payload: unknown): void {
    const user = rec(rec(rec(payload)?.notificationData)?.user);
    const userId = id(user?.id);
    const name = text(user?.name);
    if (userId === undefined || name === undefined) return;
    const popupOpen = this.deps.dialogs.stack?.some((d) => d.name.endsWith(`/${MATCH_POPUP}`) && d.data?.target === userId);
    if (popupOpen) return;
    this.deps.logger.debug(TAG, 'new match');
    this.announce(userId, 'bubble.new_match', 'bubble.new_match_with', name);
  }

  private onRequest(payload: unknown): void {
    const from = rec(rec(rec(payload)?.notificationData)?.from);
    const userId = id(from?._id);
    const name = text(from?.displayName);
    if (userId === undefined || name === undefined) return;
    this.deps.logger.debug(TAG, 'new request');
    this.announce(userId, 'bubble.new_request', 'bubble.new_request_from', name);
  }

  private announce(userId: string, titleKey: string, textKey: string, name: string): void {
    const { t } = this.deps.i18n;
    // A function, so "$&" and the like in a name stay as typed.
    this.show({ userId, title: t(titleKey), text: t(textKey).replace(':name:', () => name) });
  }

  private show(notification: BubbleNotification): void {
    const { sanitizer } = this.deps;
    if (sanitizer.ready) this.apply(notification);
    else
      // The text is shown only once it can be sanitised; should that fail, markup stays escaped.
      sanitizer.load().then(
        () => this.apply(notification),
        (error) => {
          this.deps.logger.error(TAG, 'sanitiser could not be loaded', error);
          this.apply(notification);
        },
      );
  }

  /** The second line; a text the sanitiser fails on still shows, as typed. */
  private line(text: string): string {
    try {
      return this.deps.sanitizer.sanitize(text, 'preview');
    } catch (error) {
      this.deps.logger.error(TAG, 'text shown as typed', String(error));
      return escapeHtml(text);
    }
  }

  private apply(notification: BubbleNotification): void {
    if (this.disposed) return;
    this.deps.logger.debug(TAG, 'push data', notification);
    this.notification = notification;
    // People's words (and names), on one line: links become their address.
    this.html = this.line(notification.text);
    this.picture = this.deps.pictureUrl(notification.userId);
    if (this.deps.env.name === 'device') this.deps.DeviceVibrate.vibrate(VIBRATION_MS);
    // A newer announcement gets the full time.
    this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => {
      this.timer = undefined;
      this.notification = null;
    }, BUBBLE_DURATION_MS);
  }
}
