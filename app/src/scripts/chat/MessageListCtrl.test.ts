/*
 * Drives the message list controller without a screen: a plain object plays the viewport, deferred
 * promises play the older pages, and a fake clock holds the timers back. A test builds its set
 * with setup() or by hand, feeds in scroll offsets or messages, then reads the controller's state,
 * its rows or the viewport's position. The paging tests depend on order: scroll, settle the
 * deferred page, let the promises run with settle(), and then tick the clock.
 */
import { createTranslator } from '@/services/i18n';
import { describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { readySanitizer } from '@/core/lazySanitizer';
import { deferred } from '@/core/deferred';
import type { ChatMessage } from '@/services/Chat';
import { MessageTokens } from '@/services/messageTokens';
import { MessageDates } from './MessageDates';
import { MessageListCtrl, RESIZE_AGAIN_MS, type MessageListDeps, type MessageRow } from './MessageListCtrl';

const quiet = new Logger(false, { debug() {}, info() {}, warn() {}, error() {} });

// Wednesday 24 December 2025, 15:30 local time.
const NOW = new Date(2025, 11, 24, 15, 30).getTime();
/**
 * Built from local parts and then turned into ISO, so localDay() finds the same day in any time
 * zone. The month is the fourth argument and counts from 0: at(2, 18, 45, 6) is 2 July 2025,
 * 18:45.
 */
const at = (day: number, hour: number, minute = 0, month = 11, year = 2025) => new Date(year, month, day, hour, minute).toISOString();

/**
 * attach() scrolls to the end at once, so a test starts with view.top at 1000. The controller has
 * seen no scroll yet and its previous offset is Infinity, so a first offset below 5 counts as
 * moving up.
 */
function setup() {
  const clock = new FakeClock(NOW);
  const pages: ReturnType<typeof deferred<ChatMessage[]>>[] = [];
  const Chat = {
    activeConversation: { _id: 'c1' } as MessageListDeps['Chat']['activeConversation'],
    messages: [{ _id: 'm1', body: 'hi', createdAt: '2024-01-01T10:00:00Z' }] as ChatMessage[],
    conversationFullyLoaded: false,
    nextPage: vi.fn(() => {
      // Left unsettled and kept in call order, so the test decides when pages[0] arrives or fails.
      const d = deferred<ChatMessage[]>();
      pages.push(d);
      return d.promise;
    }),
  };
  const ctrl = new MessageListCtrl({
    Chat,
    auth: { getUser: () => ({ _id: 'me' }) as never },
    sanitizer: readySanitizer((html) => String(html ?? '')),
    messageTokens: new MessageTokens({ giphyMediaUrl: 'http://api.test/dev/giphy/' }, createTranslator('en-US')),
    i18n: { fromNow: () => '5 minutes ago', t: createTranslator('en-US').t },
    dates: new MessageDates({ i18n: createTranslator('en-US'), now: () => clock.now() }),
    links: { open: vi.fn() },
    clock,
    logger: quiet,
  });
  const view = { height: 1000, top: -1 };
  ctrl.attach({ scrollHeight: () => view.height, scrollTo: (top) => (view.top = top) });
  return { ctrl, Chat, clock, pages, view };
}

/**
 * The end of a page passes through several promise steps: the await in nextPage(), its finally
 * block, then the then() in onScroll(). A single turn would stop short of the last one.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('MessageListCtrl paging back', () => {
  it('starts at the end, pages at the top and keeps the top message where it was', async () => {
    const { ctrl, Chat, clock, pages, view } = setup();
    expect(view.top).toBe(1000);

    // 300 is a move up but not near the top; 3 is below both PAGE_AT_OFFSET_PX and 300, so it
    // fetches.
    ctrl.onScroll(300);
    ctrl.onScroll(3);
    expect(Chat.nextPage).toHaveBeenCalledTimes(1);
    expect(ctrl.loading).toBe(true);
    expect(ctrl.resize).toBe(false);

    // the older page is drawn above: 600 px more content
    view.height = 1600;
    // The old height, 1000, was taken at the scroll. The new one is read inside a zero-delay
    // timer, so the position 1600 - 1000 = 600 is set by tick(0), not by settle().
    pages[0].resolve([]);
    await settle();
    expect(ctrl.loading).toBe(false);
    clock.tick(0);
    expect(view.top).toBe(600);

    // height changes do not pull the list down until the page has settled
    view.top = 600;
    ctrl.onContentResize();
    expect(view.top).toBe(600);
    clock.tick(RESIZE_AGAIN_MS);
    expect(ctrl.resize).toBe(true);
    ctrl.onContentResize();
    expect(view.top).toBe(1600);
  });

  // A fetch needs an offset strictly below the previous one: 0 after Infinity passes; 0 after 0, 4
  // after 0 and 10 after 4 do not.
  it('moving down, or staying at the top, fetches nothing', () => {
    const { ctrl, Chat } = setup();
    ctrl.onScroll(0);
    expect(Chat.nextPage).toHaveBeenCalledTimes(1);
    ctrl.onScroll(0);
    ctrl.onScroll(4);
    ctrl.onScroll(10);
    expect(Chat.nextPage).toHaveBeenCalledTimes(1);
  });

  // 1 after 40 meets both offset conditions, so it is the loading flag that holds the second fetch
  // back.
  it('a second move up at the top while a page loads starts no second fetch', () => {
    const { ctrl, Chat } = setup();
    ctrl.onScroll(2);
    ctrl.onScroll(40);
    ctrl.onScroll(1);
    expect(Chat.nextPage).toHaveBeenCalledTimes(1);
  });

  it('a fully loaded conversation fetches nothing and shows no loading line', () => {
    const { ctrl, Chat } = setup();
    Chat.conversationFullyLoaded = true;
    ctrl.onScroll(1);
    expect(Chat.nextPage).not.toHaveBeenCalled();
    expect(ctrl.loading).toBe(false);
  });

  // nextPage() catches the rejection and clears the loading flag in its finally block. The retry
  // need not wait for RESIZE_AGAIN_MS, which delays the following of height changes, not paging.
  it('a failed page ends the loading, so a later scroll can try again', async () => {
    const { ctrl, Chat, pages } = setup();
    ctrl.onScroll(1);
    pages[0].reject({ status: 500 });
    await settle();
    expect(ctrl.loading).toBe(false);
    ctrl.onScroll(10);
    ctrl.onScroll(0);
    expect(Chat.nextPage).toHaveBeenCalledTimes(2);
  });
});

describe('MessageListCtrl rows', () => {
  // The sender may be a bare id or a record with an _id; both must compare equal to the user.
  // Where error and sending are both set, error wins.
  it.each([
    ['theirs', { user: 'u2' }, 'message-item'],
    ['own by id', { user: 'me' }, 'message-item-primary'],
    ['own by record, sending', { user: { _id: 'me' }, sending: true }, 'message-item-primary message-item-sending'],
    ['own, failed', { user: { _id: 'me' }, sending: true, error: true }, 'message-item-primary message-item-error'],
  ])('%s', (_name, fields, cls) => {
    const { ctrl } = setup();
    expect(ctrl.rowClass({ _id: 1, body: 'x', ...fields } as ChatMessage)).toBe(cls);
  });

  it('Retry and Cancel call the entry’s own retry and dismiss', () => {
    const { ctrl } = setup();
    const entry: ChatMessage = { _id: 1, body: 'x', error: true, retry: vi.fn(async () => undefined), dismiss: vi.fn() };
    ctrl.retry(entry);
    expect(entry.retry).toHaveBeenCalledTimes(1);
    ctrl.cancel(entry);
    expect(entry.dismiss).toHaveBeenCalledTimes(1);
  });

  // toggleTime() marks the unsent entry too; its line stays empty because timeText() also asks for
  // a createdAt.
  it('a tap toggles the time line; an unsent entry has none', () => {
    const { ctrl } = setup();
    const stored: ChatMessage = { _id: 'm1', body: 'x', createdAt: '2024-01-01T10:00:00Z' };
    const unsent: ChatMessage = { _id: 5, body: 'y', sending: true };
    expect(ctrl.timeText(stored)).toBe('');
    ctrl.toggleTime(stored);
    ctrl.toggleTime(unsent);
    expect([ctrl.timeText(stored), ctrl.timeText(unsent)]).toEqual(['5 minutes ago', '']);
    ctrl.toggleTime(stored);
    expect(ctrl.timeText(stored)).toBe('');
  });

  // The patterns are anchored, so other words rule a token out, while spaces around it do not. Two
  // GIFs in a row fail because the id may hold no colon. sticker-20 fits the pattern but is turned
  // down by isStickerName().
  it.each([
    [':g:abc:g:', true],
    ['::sticker-3::', true],
    [' ::sticker-3:: ', true],
    ['look ::sticker-3::', false],
    [':g:a:g::g:b:g:', false],
    ['::sticker-20::', false],
  ])('%j is shown without a bubble: %s', (body, media) => {
    const { ctrl } = setup();
    expect(ctrl.isMediaOnly({ _id: 1, body })).toBe(media);
  });
});

/** The rows as short lines: a divider's name, or a body with its time. */
const lines = (rows: MessageRow[]) => rows.map((r) => (r.kind === 'day' ? `— ${r.label} —` : `${r.message.body} ${r.time}`.trim()));

describe('MessageListCtrl days and times', () => {
  it('puts a divider before each day, names it, and shows a time unless the same sender goes on in that minute', () => {
    const { ctrl } = setup();
    const older = [
      { _id: 'a', body: 'last year', user: 'u2', createdAt: at(30, 9, 0, 11, 2024) },
      { _id: 'b', body: 'summer', user: 'u2', createdAt: at(2, 18, 45, 6) },
    ];
    // "one" loses its time because "two" has the same sender and minute. "two" keeps its 10:10 PM
    // since the reply has another sender, and the reply keeps its own since the next message falls
    // on another day. The entry being sent has no createdAt: it counts as today, adds no second
    // divider and shows no time.
    const newer = [
      { _id: 'c', body: 'sunday', user: 'me', createdAt: at(21, 20, 5) },
      { _id: 'd', body: 'one', user: 'u2', createdAt: at(23, 22, 10) },
      { _id: 'e', body: 'two', user: 'u2', createdAt: at(23, 22, 10, 11) },
      { _id: 'f', body: 'reply', user: 'me', createdAt: at(23, 22, 10) },
      { _id: 'g', body: 'morning', user: 'u2', createdAt: at(24, 8, 1) },
      { _id: 9, body: 'sending', user: { _id: 'me' }, sending: true },
    ] as ChatMessage[];
    expect(lines(ctrl.rows(newer))).toEqual([
      '— Sunday —',
      'sunday 8:05 PM',
      '— Yesterday —',
      'one',
      'two 10:10 PM',
      'reply 10:10 PM',
      '— Today —',
      'morning 8:01 AM',
      'sending',
    ]);
    // An older page drawn above: its days get dividers, the newer ones keep theirs, none twice.
    const rows = ctrl.rows([...older, ...newer] as ChatMessage[]);
    expect(lines(rows).slice(0, 5)).toEqual(['— December 30, 2024 —', 'last year 9:00 AM', '— July 2 —', 'summer 6:45 PM', '— Sunday —']);
    expect(new Set(rows.map((r) => r.key)).size).toBe(rows.length);
  });

  // Seen from Wednesday the 24th, the 19th is five days back and gets its weekday; the 17th, a
  // full week back, gets a date. The year appears for 2024 only. Midnight on the 23rd still
  // belongs to yesterday.
  it.each([
    ['en-US', at(24, 14, 5), '2:05 PM', 'Today'],
    ['hu-HU', at(24, 14, 5), '14:05', 'Ma'],
    ['hu-HU', at(23, 0, 0), '0:00', 'Tegnap'],
    ['hu-HU', at(19, 9, 30), '9:30', 'Péntek'],
    ['hu-HU', at(17, 9, 30), '9:30', 'December 17.'],
    ['hu-HU', at(1, 9, 30, 0, 2024), '9:30', '2024. január 1.'],
    ['en-US', at(17, 9, 30), '9:30 AM', 'December 17'],
  ] as const)('%s: %s reads %s on the day called %s', (language, date, time, day) => {
    const dates = new MessageDates({ i18n: createTranslator(language), now: () => NOW });
    expect([dates.time(date), dates.day(date)]).toEqual([time, day]);
  });

  it('names the sender for screen readers', () => {
    const { ctrl, Chat } = setup();
    Chat.activeConversation = { _id: 'c1', user: { _id: 'u2', displayName: 'Anna' } } as MessageListDeps['Chat']['activeConversation'];
    expect([ctrl.senderText({ _id: 1, body: 'x', user: 'me' }), ctrl.senderText({ _id: 2, body: 'y', user: 'u2' })]).toEqual(['You wrote:', 'Anna wrote:']);
  });
});

describe('row markup', () => {
  // The cache is keyed by the body's text, not the id, so m2 with the same words costs no second
  // call. start() must finish first: markup made before ready is set is not kept.
  it('sanitises each body once, however often the list is drawn', async () => {
    const sanitize = vi.fn((html: string | null | undefined) => `clean:${html ?? ''}`);
    const ctrl = reactive(
      new MessageListCtrl({
        Chat: { activeConversation: null, messages: [], conversationFullyLoaded: true, nextPage: vi.fn() },
        auth: { getUser: () => ({ _id: 'me' }) as never },
        sanitizer: { load: async () => sanitize, sanitize },
        messageTokens: new MessageTokens({ giphyMediaUrl: 'http://api.test/dev/giphy/' }, createTranslator('en-US')),
        i18n: { fromNow: () => '' },
        clock: new FakeClock(),
        logger: quiet,
      } as unknown as MessageListDeps),
    ) as MessageListCtrl;
    ctrl.start();
    await settle();
    const m = { _id: 'm1', body: 'hi <b>there</b>', createdAt: '2024-01-01T10:00:00Z' } as ChatMessage;
    expect(ctrl.bodyHtml(m)).toBe('clean:hi <b>there</b>');
    ctrl.bodyHtml(m);
    ctrl.bodyHtml({ ...m, _id: 'm2' });
    expect(sanitize).toHaveBeenCalledTimes(1);
  });
});
