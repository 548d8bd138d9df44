import type { Messaging } from '../api/messaging';
import type { Store } from '../store/store';

export interface DemoReplyTimers {
  /** Milliseconds before a reply, picked anew for each one. */
  delay: () => number;
  setTimer?: (run: () => Promise<void>, ms: number) => unknown;
  clearTimer?: (handle: unknown) => void;
}

const REPLIES: Record<'en' | 'hu', string[]> = {
  en: [
    'Hey! Nice to hear from you 😊',
    'Haha, that made me smile. How is your day going?',
    'Sounds great! Coffee sometime this week?',
    'I was just thinking about going to Szimpla tonight. Have you been?',
    'Tell me more! What do you like doing at the weekend?',
    'Good question… let me think about it over a lángos 😄',
  ],
  hu: [
    'Szia! Örülök, hogy írtál 😊',
    'Haha, ezen mosolyogtam. Milyen napod van?',
    'Jól hangzik! Egy kávé valamikor a héten?',
    'Épp a Szimplába készülök ma este. Voltál már?',
    'Mesélj még! Mit szeretsz csinálni hétvégén?',
    'Jó kérdés… egy lángos mellett átgondolom 😄',
  ],
};

/** Between 1.5 and 4 seconds: long enough to look like typing, short enough to see it happen. */
export const DEFAULT_REPLY_DELAY = () => 1500 + Math.floor(Math.random() * 2500);

/**
 * Demo people who answer: a message written to one of them by a real user is answered after a short while,
 * in the user's language, through the same send as any other message (so the event and the notification
 * happen too). One reply is pending per conversation at a time; `stop` cancels what is pending.
 */
export class DemoReplies {
  private readonly pending = new Map<string, unknown>();
  private readonly sent = new Map<string, number>();
  private readonly unsubscribe: () => void;
  private readonly setTimer: (run: () => Promise<void>, ms: number) => unknown;
  private readonly clearTimer: (handle: unknown) => void;

  constructor(
    private readonly store: Store,
    private readonly messaging: Messaging,
    private readonly timers: DemoReplyTimers,
  ) {
    this.setTimer = timers.setTimer ?? ((run, ms) => setTimeout(() => void run(), ms));
    this.clearTimer = timers.clearTimer ?? ((handle) => clearTimeout(handle as NodeJS.Timeout));
    this.unsubscribe = messaging.onSent(async (message, conversation) => {
      const [a, b] = conversation.userIds;
      const demoId = message.userId === a ? b : a;
      if (this.pending.has(conversation.id)) return;
      // held while the checks run, so a second message meanwhile sets no second timer
      const checking = Symbol('checking');
      this.pending.set(conversation.id, checking);
      let handle: unknown;
      try {
        handle = await this.schedule(conversation.id, demoId, message.userId);
      } finally {
        if (this.pending.get(conversation.id) === checking) {
          if (handle === undefined) this.pending.delete(conversation.id);
          else this.pending.set(conversation.id, handle);
        }
      }
    });
  }

  /** The timer of a demo person's answer; none when this conversation gets no answer. */
  private async schedule(conversationId: string, demoId: string, writerId: string): Promise<unknown> {
    const social = this.store.social;
    // demo people never answer each other, so two of them cannot chat forever
    if (!(await social.answersMessages(demoId)) || (await social.answersMessages(writerId))) return undefined;
    const writer = await this.store.users.get(writerId);
    if (this.stopped) return undefined;
    return this.setTimer(() => this.reply(conversationId, demoId, writer?.locale), this.timers.delay());
  }

  private async reply(conversationId: string, demoId: string, locale: string | undefined): Promise<void> {
    this.pending.delete(conversationId);
    const texts = REPLIES[locale?.startsWith('hu') ? 'hu' : 'en'];
    const n = this.sent.get(conversationId) ?? 0;
    this.sent.set(conversationId, n + 1);
    try {
      await this.messaging.send(demoId, conversationId, texts[n % texts.length]);
    } catch {
      // blocked or gone in the meantime (or the database away): a demo person simply stays quiet
    }
  }

  private stopped = false;

  stop(): void {
    this.stopped = true;
    this.unsubscribe();
    for (const handle of this.pending.values()) if (typeof handle !== 'symbol') this.clearTimer(handle);
    this.pending.clear();
  }
}
