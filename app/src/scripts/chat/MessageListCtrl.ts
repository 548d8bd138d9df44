/**
 * `MessageListCtrl`: the rows of the open conversation, the newest message
 * kept in view, and paging back when the user scrolls up at the top — with the
 * message that was at the top left where it was.
 */
import type { Clock, TimerHandle } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import { escapeHtml, type LazySanitizer } from '@/core/lazySanitizer';
import type { Chat, ChatMessage } from '@/services/Chat';
import type { Auth, Translator } from '@/services/contracts';
import type { MessageTokens } from '@/services/messageTokens';
import { webAddress } from '@/scripts/featured/externalLink';
import { localDay, type MessageDates } from './MessageDates';
import { isStickerName } from '@/services/stickers';

const TAG = '[message-list.controller]';
/** Closer to the top than this, moving up, fetches the older page. */
export const PAGE_AT_OFFSET_PX = 5;
/** After a page, how long the list waits before following height changes again. */
export const RESIZE_AGAIN_MS = 500;

/** What the list needs of the scrolling element. */
export interface MessageViewport {
  scrollHeight(): number;
  scrollTo(top: number): void;
}

export interface MessageListDeps {
  Chat: Pick<Chat, 'activeConversation' | 'messages' | 'conversationFullyLoaded' | 'nextPage'>;
  auth: Pick<Auth, 'getUser'>;
  sanitizer: Pick<LazySanitizer, 'load' | 'sanitize'>;
  messageTokens: Pick<MessageTokens, 'full'>;
  i18n: Pick<Translator, 'fromNow' | 't'>;
  dates: Pick<MessageDates, 'time' | 'day' | 'now'>;
  /** Opens an address outside the app (the system's browser, or a new tab). */
  links: { open(url: string): void };
  clock: Clock;
  logger: Logger;
}

/** One line of the list: a day divider, or a message with the time shown under it (empty: none). */
export type MessageRow =
  | { kind: 'day'; key: string; label: string; datetime: string }
  | { kind: 'message'; key: string | number; message: ChatMessage; time: string };

const ONLY_GIF = /^\s*:g:[A-Za-z0-9]{0,64}:g:\s*$/;
const ONLY_STICKER = /^\s*::(sticker-\d{1,2})::\s*$/;

export class MessageListCtrl {
  loading = false;
  resize = true;
  /** The sanitiser has loaded: bodies show as markup, not as escaped text. */
  ready = false;
  /** Ids of the rows whose time line is shown. */
  shownTimes: Record<string, true> = {};
  /** The message last focused: it holds the list's one Tab stop while it is listed. */
  focusedKey: string | number | undefined = undefined;
  private previousOffset = Infinity;
  private viewport: MessageViewport | undefined;
  private resizeTimer: TimerHandle | null = null;
  // Every list redraw asks for every row's markup; sanitising 500 bodies again on each
  // older page was a long task. Bodies never change once shown, so their markup is kept.
  // Frozen so the screen's reactive wrapper leaves it alone: filling it while drawing must not
  // schedule another draw. (A frozen Map still stores entries.)
  private readonly htmlCache = Object.freeze(new Map<string, string>());
  // Formatting a time goes through the date library; every redraw asks for all of them again.
  private readonly timeCache = Object.freeze(new Map<string, string>());

  constructor(private deps: MessageListDeps) {}

  /** Called on the reactive instance right after creation. */
  start(): void {
    this.deps.sanitizer.load().then(
      () => (this.ready = true),
      // Bodies stay escaped text: still readable, never markup.
      (error: unknown) => this.deps.logger.error(`${TAG} sanitiser not loaded`, String(error)),
    );
  }

  attach(viewport: MessageViewport): void {
    this.viewport = viewport;
    this.scrollToEnd();
  }

  detach(): void {
    this.viewport = undefined;
    this.deps.clock.clearTimeout(this.resizeTimer);
  }

  /* ---------- rows ---------- */

  isOwn(message: ChatMessage): boolean {
    const me = this.deps.auth.getUser()?._id;
    return !!me && this.senderOf(message) === me;
  }

  rowClass(message: ChatMessage): string {
    let cls = this.isOwn(message) ? 'message-item-primary' : 'message-item';
    if (message.error) cls += ' message-item-error';
    else if (message.sending) cls += ' message-item-sending';
    return cls;
  }

  /** A GIF or a sticker on its own: shown without a bubble. */
  isMediaOnly(message: ChatMessage): boolean {
    const body = message.body;
    if (typeof body !== 'string') return false;
    if (ONLY_GIF.test(body)) return true;
    const name = ONLY_STICKER.exec(body)?.[1];
    return !!name && isStickerName(name);
  }

  /** The body as safe markup: tokens expanded, then the one sanitiser with the profile for people's words. */
  bodyHtml(message: ChatMessage): string {
    // Read so the row is drawn again once the sanitiser is in.
    const ready = this.ready;
    const body = typeof message.body === 'string' ? message.body : '';
    const cached = ready ? this.htmlCache.get(body) : undefined;
    if (cached !== undefined) return cached;
    let html: string;
    try {
      html = this.deps.sanitizer.sanitize(this.deps.messageTokens.full(body), 'message');
    } catch (error) {
      // One body that cannot be drawn must not take the whole list with it: it shows as typed.
      this.deps.logger.error(`${TAG} message shown as text`, describe(error));
      html = escapeHtml(body);
    }
    // Only the real sanitiser's output is kept; escaped text before it loads is not.
    if (ready) {
      if (this.htmlCache.size >= 2000) this.htmlCache.clear();
      this.htmlCache.set(body, html);
    }
    return html;
  }

  /**
   * The messages with a divider before the first of each day — older pages included, each day once — and each
   * message's time, left out where the next one comes from the same sender within the same minute. An entry
   * not yet stored belongs to today and shows no time.
   */
  rows(messages: readonly ChatMessage[]): MessageRow[] {
    const now = this.deps.dates.now();
    const rows: MessageRow[] = [];
    const days = new Set<string>();
    const times = messages.map((m) => (m.createdAt ? this.clockTime(m.createdAt) : ''));
    messages.forEach((message, i) => {
      const at = message.createdAt || now;
      const day = localDay(at);
      if (day && !days.has(day)) {
        days.add(day);
        rows.push({ kind: 'day', key: `day-${day}`, label: this.deps.dates.day(at), datetime: day });
      }
      const next = messages[i + 1];
      const grouped = !!next && times[i + 1] === times[i] && this.senderOf(next) === this.senderOf(message) && localDay(next.createdAt || now) === day;
      rows.push({ kind: 'message', key: message._id, message, time: grouped ? '' : times[i] });
    });
    return rows;
  }

  /** Who wrote a message, for screen readers: the bubbles' sides say it only to the eye. */
  /** The message that takes the list's one Tab stop: the one last focused, else the newest. */
  tabStop(rows: readonly MessageRow[]): string | number | undefined {
    const keys = rows.filter((r) => r.kind === 'message').map((r) => r.key);
    return this.focusedKey !== undefined && keys.includes(this.focusedKey) ? this.focusedKey : keys.at(-1);
  }

  /** Where an arrow key, Home or End moves the focus from `from` among the messages; undefined: nowhere. */
  moveFocus(rows: readonly MessageRow[], from: string | number | undefined, key: string): string | number | undefined {
    const keys = rows.filter((r) => r.kind === 'message').map((r) => r.key);
    if (!keys.length) return undefined;
    const at = from === undefined ? -1 : keys.indexOf(from);
    const to =
      key === 'Home' ? 0
      : key === 'End' ? keys.length - 1
      : key === 'ArrowUp' ? (at < 0 ? keys.length - 1 : Math.max(0, at - 1))
      : key === 'ArrowDown' ? (at < 0 ? keys.length - 1 : Math.min(keys.length - 1, at + 1))
      : undefined;
    return to === undefined ? undefined : keys[to];
  }

  senderText(message: ChatMessage): string {
    if (this.isOwn(message)) return this.deps.i18n.t('message-list.you-wrote');
    const name = this.deps.Chat.activeConversation?.user?.displayName ?? '';
    return this.deps.i18n.t('message-list.they-wrote', { name });
  }

  private senderOf(message: ChatMessage): unknown {
    const sender = message.user;
    return sender && typeof sender === 'object' ? sender._id : sender;
  }

  private clockTime(createdAt: string): string {
    let text = this.timeCache.get(createdAt);
    if (text === undefined) {
      if (this.timeCache.size >= 2000) this.timeCache.clear();
      text = this.deps.dates.time(createdAt);
      this.timeCache.set(createdAt, text);
    }
    return text;
  }

  toggleTime(message: ChatMessage): void {
    const key = String(message._id);
    if (this.shownTimes[key]) delete this.shownTimes[key];
    else this.shownTimes[key] = true;
  }

  /** The time line under a tapped row; none for an entry not yet stored. */
  timeText(message: ChatMessage): string {
    if (!this.shownTimes[String(message._id)] || !message.createdAt) return '';
    return this.deps.i18n.fromNow(message.createdAt);
  }

  /** A tapped link in a body: http(s) only, and never inside the app. */
  openLink(href: string | null | undefined): void {
    const url = webAddress(href);
    if (url) this.deps.links.open(url);
  }

  retry(message: ChatMessage): void {
    void message.retry?.();
  }

  cancel(message: ChatMessage): void {
    message.dismiss?.();
  }

  /* ---------- scrolling ---------- */

  scrollToEnd(): void {
    const v = this.viewport;
    if (v) v.scrollTo(v.scrollHeight());
  }

  /** The content's height changed: a message came or a picture loaded. */
  onContentResize(): void {
    if (this.resize) this.scrollToEnd();
  }

  /** Every scroll event; moving up within the top few pixels pages back. */
  onScroll(offset: number): void {
    const previous = this.previousOffset;
    this.previousOffset = offset;
    if (!(offset < PAGE_AT_OFFSET_PX && offset < previous)) return;
    const v = this.viewport;
    if (!v) return;
    const before = v.scrollHeight();
    void this.nextPage().then(() => {
      // After the page is drawn: the message that was at the top stays where it was.
      this.deps.clock.setTimeout(() => {
        if (this.viewport === v) v.scrollTo(v.scrollHeight() - before);
      }, 0);
    });
  }

  /** Fetches the older page, unless one is on its way or nothing is left. Never fails. */
  async nextPage(): Promise<void> {
    const { Chat } = this.deps;
    if (!Chat.activeConversation || this.loading) return;
    if (Chat.conversationFullyLoaded || Chat.messages.length === 0) return;
    this.deps.clock.clearTimeout(this.resizeTimer);
    this.resize = false;
    this.loading = true;
    try {
      await Chat.nextPage();
    } catch (error) {
      // The loading line goes, so a later scroll to the top can try again.
      this.deps.logger.error(`${TAG} older messages not loaded`, describe(error));
    } finally {
      this.loading = false;
      this.resizeTimer = this.deps.clock.setTimeout(() => {
        this.resizeTimer = null;
        this.resize = true;
      }, RESIZE_AGAIN_MS);
    }
  }
}

function describe(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    return { status: (failure as { status?: unknown }).status };
  }
  return failure instanceof Error ? failure.message : failure;
}
