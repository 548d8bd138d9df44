/** A deck engine on fakes for tests, and a pan driver (deck or card, sideways or up). */
import { vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { Logger } from '@/core/Logger';
import { deferred, type Deferred } from '@/core/deferred';
import { CardList } from '@/services/CardList';
import { DeckEngine, type DeckHost, type DeckProfile, type ProfileCloseRecord } from './DeckEngine';

/**
 * A pan's share of the screen follows from this: 100 px is a quarter of the width.
 */
export const SCREEN_WIDTH = 400;

export interface TestProfile extends DeckProfile {
  _id: string;
  displayName: string;
}

/**
 * The methods read `host.active` and `host.profiles` at call time, so changes by the engine or the
 * test take effect at once. Backend calls succeed unless a test replaces the mock.
 */
export function fakeHost(count: number) {
  const profiles: TestProfile[] = Array.from({ length: count }, (_, i) => ({
    _id: `p${i}`,
    displayName: `Person ${i}`,
  }));
  const host = {
    profiles,
    active: 0,
    // Already true on the last card, not just past it: with four profiles it turns true at index
    // 3. An empty list gives 0 >= -1, so it is true there as well.
    isOutOfCard(): boolean {
      return host.active >= host.profiles.length - 1;
    },
    setInterested: vi.fn((_id: string): Promise<unknown> => Promise.resolve()),
    setNotInterested: vi.fn((_id: string): Promise<unknown> => Promise.resolve()),
    undoNotInterested: vi.fn((_id: string): Promise<unknown> => Promise.resolve()),
    block: vi.fn((_id: string): Promise<unknown> => Promise.resolve()),
    removeProfile: vi.fn((id: string): TestProfile | undefined => {
      // An unknown id removes nothing and returns undefined. A removal shifts later profiles down
      // by one and leaves `active` untouched, so adjusting the index is up to the caller.
      const at = host.profiles.findIndex((p) => p._id === id);
      return at < 0 ? undefined : host.profiles.splice(at, 1)[0];
    }),
    displayNoMore: vi.fn(),
    openProfile: vi.fn((_p: TestProfile): Promise<ProfileCloseRecord | undefined> => Promise.resolve({})),
  } satisfies DeckHost<TestProfile>;
  return host;
}

/**
 * Pass a `cardList` or `clock` to let two decks share one; by default each deck has its own.
 */
export function makeDeck(options: { count?: number; flags?: string[]; cardList?: CardList; clock?: FakeClock } = {}) {
  const host = fakeHost(options.count ?? 4);
  const clock = options.clock ?? new FakeClock();
  const cardList = options.cardList ?? new CardList();
  const stored = new Map<string, unknown>();
  // By default the swipe flags are set; pass `flags: []` to start with empty storage. Unlike a
  // fixed answer, a later `put` is remembered here.
  for (const flag of options.flags ?? ['swiped', 'swiped-back', 'swiped-up']) stored.set(flag, true);
  const dataStore = {
    get: vi.fn(async (key: string): Promise<unknown> => stored.get(key)),
    put: vi.fn(async <T>(key: string, value: T): Promise<T> => {
      stored.set(key, value);
      return value;
    }),
  };
  // Confirmations stay open until the test resolves the matching entry; they are listed in the
  // order they were asked, so `answers[0]` is the first question.
  const answers: Deferred<number>[] = [];
  const confirm = vi.fn(
    (_title: string, _message: string, _params: Record<string, unknown> | undefined, _buttons: string[]): Promise<number> => {
      const answer = deferred<number>();
      answers.push(answer);
      return answer.promise;
    },
  );
  const resumeHandlers = new Set<() => void>();
  const errors: unknown[][] = [];
  const engine = new DeckEngine<TestProfile>({
    host,
    cardList,
    clock,
    dataStore: dataStore as never,
    confirm,
    logger: new Logger(true, { debug() {}, info() {}, warn() {}, error: (...args: unknown[]) => void errors.push(args) }),
    screenWidth: SCREEN_WIDTH,
    onResume: (fn) => (resumeHandlers.add(fn), () => void resumeHandlers.delete(fn)),
  });
  // Subscribed after the engine is built, so events sent by its constructor would not be recorded.
  const fired = {
    deck: [] as string[],
    play: [] as Array<[string, boolean]>,
    paused: [] as boolean[],
  };
  engine.on('deck', (view) => fired.deck.push(view.transform));
  engine.on('card-play', (card, play) => fired.play.push([card.key, play]));
  engine.on('paused', (paused) => fired.paused.push(paused));
  return {
    engine,
    host,
    clock,
    cardList,
    stored,
    dataStore,
    confirm,
    answers,
    fired,
    /** What the deck logged as errors. */
    errors,
    resume: () => resumeHandlers.forEach((fn) => fn()),
    // Looks among the rendered cards, so a profile outside that window gives undefined even though
    // the host has it.
    card: (key: string) => engine.cards.find((c) => c.key === key),
    /** The card on screen. */
    current: () => engine.cards.find((c) => c.active),
    /** Every rendered card is in place, without its like mark. */
    allAtRest: () => engine.cards.every((c) => c.offsetY === 0 && !c.likeMark),
  };
}

export type TestDeck = ReturnType<typeof makeDeck>;

/**
 * A pan by (dx, dy) pixels in `steps` equal moves, on the card on screen
 * unless told otherwise; `end: 'none'` leaves it in progress.
 */
export function pan(
  t: TestDeck,
  dx: number,
  dy = 0,
  options: { card?: string | null; steps?: number; end?: 'end' | 'cancel' | 'none' } = {},
): void {
  // Starts in the middle of the 400 px screen, leaving 200 px to either side.
  const x0 = 200;
  const y0 = 400;
  // Three cases: null means a pan that starts on no card, a key names a card, and leaving it out
  // takes the card on screen, if there is one.
  const card = options.card === null ? undefined : (options.card ?? t.current()?.key);
  const steps = options.steps ?? 4;
  t.engine.panStart(x0, y0, card);
  // Positions are computed from the start, so rounding does not add up. With dx = -200 and four
  // steps the finger goes to x = 150, 100, 50 and 0.
  for (let i = 1; i <= steps; i++) t.engine.panMove(x0 + (dx * i) / steps, y0 + (dy * i) / steps);
  if (options.end === 'cancel') t.engine.panCancel();
  else if (options.end !== 'none') t.engine.panEnd(x0 + dx, y0 + dy);
}

/** Lets storage reads, confirmations and backend answers complete. */
export async function flush(): Promise<void> {
  // Turns microtasks only; work queued on the fake clock still needs a frame or tick from the
  // test.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
