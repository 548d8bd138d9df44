/**
 * The open conversation: its messages, oldest first, paging back, sending with
 * an optimistic entry and a client id, and catching up after the app was away
 * (a dropped socket, a pause) so what came meanwhile shows, each exactly once.
 */
import type { ConversationRecord, MessageRecord, UserRecord } from '@zuno/contract';
import type { Clock, TimerHandle } from '@/core/Clock';
import type { Emitter } from '@/core/Emitter';
import { describeFailure as describe } from '@/core/failure';
import type { Logger } from '@/core/Logger';
import { randomUuid } from '@/core/uuid';
import type { Auth } from './contracts';
import { field, type ChatApi, type ConversationList } from './ConversationList';

const TAG = '[chat.service]';
export const MESSAGE_PER_PAGE = 20;
/** How long an older page waits before it is shown, so the list can settle at its top. */
export const OLDER_PAGE_DELAY_MS = 1000;
/** The conversation view slides out with its content before it is emptied. */
export const CLOSE_CLEANUP_MS = 300;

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

export interface ChatEvents {
  'conversation-changed': [page: ChatMessage[]];
  'old-message-loaded': [page: ChatMessage[]];
  message: [message: ChatMessage];
  'message-sent-start': [entry: ChatMessage];
  'message-sent': [record: MessageRecord];
  'messages-closed': [];
  [name: string]: unknown[];
}

export type Idish = { _id?: unknown } | string | null | undefined;

export interface OpenConversationDeps {
  api: ChatApi;
  auth: Pick<Auth, 'getUser'>;
  clock: Clock;
  logger: Logger;
  events: Pick<Emitter<ChatEvents>, 'emit'>;
  /** Device analytics; nothing in the browser build. */
  trackView(name: string): void;
  trackEvent(category: string, action: string, label: string): void;
  /** The client id of a new message; a random UUID unless a test says otherwise. */
  newMessageId?: () => string;
}

export class OpenConversation {
  /** The conversation view is showing. */
  messageIsOpened = false;
  activeConversation: ConversationRecord | null = null;
  /** The active conversation's messages, oldest first. */
  messages: ChatMessage[] = [];
  conversationFullyLoaded = false;
  readonly messagePerPage = MESSAGE_PER_PAGE;

  private closeTimer: TimerHandle | null = null;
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
  // Frozen, so a reactive wrapper leaves the collaborators and the emitter unwrapped.
  private readonly deps: Readonly<OpenConversationDeps>;

  constructor(
    deps: OpenConversationDeps,
    private readonly list: ConversationList,
  ) {
    this.deps = Object.freeze({ ...deps });
  }

  /** Signed out, or the chat entered afresh: no conversation is open. */
  forget(): void {
    this.catchFrom = null;
    this.cancelCloseTimer();
    this.messageIsOpened = false;
    this.activeConversation = null;
    this.messages = [];
    this.conversationFullyLoaded = false;
  }

  isActive(id: string): boolean {
    return this.activeConversation?._id === id;
  }

  /** Opens a conversation; false for a record without `_id`, else its first page. */
  startConversation(record: ConversationRecord): false | Promise<ChatMessage[]> {
    const id = record?._id;
    if (typeof id !== 'string' || !id) return false;
    this.cancelCloseTimer();
    this.activeConversation = record;
    this.messages = [];
    this.messageIsOpened = true;
    this.conversationFullyLoaded = false;
    this.deps.trackEvent('message', 'list', id);

    this.list.dismissUnread(id);

    return this.initConversation(record).then((page) => {
      this.deps.trackView('messages');
      this.deps.events.emit('conversation-changed', page);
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
          this.deps.events.emit('old-message-loaded', page);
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
    this.deps.events.emit('messages-closed');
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
    this.deps.trackEvent('message', 'send', conversationId);

    const clientId = (this.deps.newMessageId ?? randomUuid)();
    this.messages.push({ _id: this.deps.clock.now(), body: text, user: this.deps.auth.getUser(), clientId, sending: true });
    // Read back, so later changes reach the reactive copy.
    const entry = this.messages[this.messages.length - 1];
    conversation.lastMessage = text;
    conversation.lastMessageUser = this.deps.auth.getUser()?._id ?? '';
    this.deps.events.emit('message-sent-start', entry);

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
        this.touch(conversationId, record.body, record.user, record.modifiedAt, conversation);
        this.deps.events.emit('message-sent', record);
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

  /** A message the socket brought: marks and list as for any, and onto the screen when its conversation is open. */
  receive(payload: unknown): void {
    const message = field(field(payload, 'notificationData'), 'message') as Partial<MessageRecord> | undefined;
    if (!message || typeof message !== 'object') return;
    const id = message.conversation;
    if (typeof id !== 'string' || typeof message._id !== 'string' || typeof message.body !== 'string') return;
    // New conversations reach the list only through "match" and the reloads.
    if (this.list.conversationMap[id] === undefined) return;

    const key = `conversation-${id}`;
    const active = this.isActive(id);
    if (active) {
      this.deps.logger.debug(`${TAG} dismiss`);
      this.list.dismissRead(id, key);
    } else {
      this.list.addMark(id, key);
    }

    this.touch(id, message.body, typeof message.user === 'string' ? message.user : undefined, message.modifiedAt);

    if (active && !this.messages.some((m) => m._id === message._id || sameSend(m, message as ChatMessage))) {
      this.messages.push(message as ChatMessage);
      this.deps.events.emit('message', this.messages[this.messages.length - 1]);
    }
  }

  /** The open conversation's person was blocked. */
  markBlocked(id: string): void {
    if (this.activeConversation?._id === id) this.activeConversation.blocked = true;
  }

  /**
   * After a reconnection or a resume: the conversation list, the marks and the open conversation's messages
   * newer than the newest it holds, so whatever was stored meanwhile shows, once. Asked again while one runs,
   * it runs once more afterwards. Never fails.
   */
  catchUp(): Promise<void> {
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
          await Promise.all([this.list.load(), this.list.loadMarks()]);
          const open = this.activeConversation;
          if (open && this.messageIsOpened && from?.id === open._id) {
            await this.fetchNewer(open._id, from.after);
            // read on screen: nothing of it stays unread
            if (this.isActive(open._id)) this.list.dismissUnread(open._id);
          }
        } while (this.catchAgain);
      } finally {
        this.catching = null;
      }
    };
    this.catching = run();
    return this.catching;
  }

  /** Remembers where the open conversation stood: nothing after this reached us for sure. */
  markGap(): void {
    const id = this.activeConversation?._id;
    if (!id || !this.messageIsOpened) return;
    const after = newestStoredTime(this.messages);
    const marked = this.catchFrom;
    const earlier = !marked || marked.id !== id || (marked.after !== undefined && (after === undefined || after < marked.after));
    if (earlier) this.catchFrom = { id, after };
  }

  cancelCloseTimer(): void {
    this.deps.clock.clearTimeout(this.closeTimer);
    this.closeTimer = null;
  }

  /* ---------- private steps ---------- */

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

  /** A new last message onto the listed record, the open one and `own`. */
  private touch(id: string, body: string, sender: string | undefined, modifiedAt: string | undefined, own?: ConversationRecord): void {
    const active = this.isActive(id) ? (this.activeConversation ?? undefined) : undefined;
    this.list.touch(id, body, sender, modifiedAt, own, active);
  }
}

const storedTime = (m: ChatMessage): number | undefined => {
  if (m.sending || !m.createdAt) return undefined;
  const t = Date.parse(m.createdAt);
  return Number.isFinite(t) ? t : undefined;
};

/** The sender's id: a stored record names it, an entry made here holds the user's record. */
export const senderOf = (m: ChatMessage): string | undefined => (typeof m.user === 'string' ? m.user : m.user?._id);

/** Whether two messages are one send: a client id is unique only among its sender's messages. */
export const sameSend = (a: ChatMessage, b: ChatMessage): boolean =>
  a.clientId !== undefined && a.clientId === b.clientId && senderOf(a) === senderOf(b);

/** Creation time (ms) of the newest stored message held; entries still being sent do not count. */
export function newestStoredTime(messages: readonly ChatMessage[]): number | undefined {
  let newest: number | undefined;
  for (const m of messages) {
    const t = storedTime(m);
    if (t !== undefined && (newest === undefined || t > newest)) newest = t;
  }
  return newest;
}

/**
 * `held` with every message of `fetched` it does not hold yet (by id), each placed right after the last stored
 * message that is not newer than it, so entries still being sent stay after it. `held` itself when nothing is new.
 * The user's own send that is stored already while its entry still waits for an answer (or shows the failure of a
 * lost one) is not added again: the entry takes the stored record where it stands.
 */
export function mergeNewer(held: readonly ChatMessage[], fetched: readonly ChatMessage[]): ChatMessage[] {
  const ids = new Set(held.map((m) => m._id));
  const pending = new Map(held.filter((m) => m.sending && m.clientId).map((m) => [m.clientId, m]));
  const fresh = fetched.filter((m) => {
    if (!m || ids.has(m._id)) return false;
    ids.add(m._id);
    const entry = m.clientId === undefined ? undefined : pending.get(m.clientId);
    if (!entry || !sameSend(entry, m)) return true;
    Object.assign(entry, m);
    entry.sending = false;
    delete entry.error;
    return false;
  });
  if (fresh.length === 0) return held as ChatMessage[];
  const out = [...held];
  for (const m of fresh) {
    const t = storedTime(m) ?? Infinity;
    let at = out.length - 1;
    while (at >= 0 && !((storedTime(out[at]) ?? Infinity) <= t)) at--;
    out.splice(at + 1, 0, m);
  }
  return out;
}
