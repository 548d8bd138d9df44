/**
 * The card deck's gestures and decisions, without a DOM: the sideways drag of
 * the deck (pass, undo), taps, the one-time confirmations and the settle rules;
 * each card's upward drag (like) is its own `CardLift`, which the deck feeds
 * and whose release it decides on. The controller feeds pan events (centre
 * point, in pixels) and applies what the engine emits: one `transform` per
 * element, the marks, and which cards to render. Decisions are carried out
 * through the host (`CardListCtrl`), which talks to the backend.
 *
 * The hot path (`panMove`) mutates the view objects in place and builds one
 * transform string; don't wrap the engine or its views in `reactive()`.
 */
import type { Clock, TimerHandle } from '@/core/Clock';
import { Emitter } from '@/core/Emitter';
import type { Logger } from '@/core/Logger';
import type { DataStore } from '@/services/contracts';
import { STORAGE_KEYS, isFlagSet } from '@/services/dataStore';
import type { CardList } from '@/services/CardList';
import { CardLift, liftTransform, type LiftView } from './CardLift';

export interface DeckProfile {
  _id?: string;
  displayName?: string;
}

/** The close record of the full profile view. */
export interface ProfileCloseRecord {
  interested?: boolean;
  notInterested?: boolean;
  blocked?: boolean;
}

/** What the deck requires of its controller. `profiles` is the shared list. */
export interface DeckHost<P extends DeckProfile = DeckProfile> {
  readonly profiles: P[];
  active: number;
  isOutOfCard(): boolean;
  setInterested(id: string): Promise<unknown>;
  setNotInterested(id: string): Promise<unknown>;
  undoNotInterested(id: string): Promise<unknown>;
  block(id: string): Promise<unknown>;
  removeProfile(id: string): P | undefined;
  displayNoMore(): void;
  openProfile(profile: P): Promise<ProfileCloseRecord | undefined | null>;
}

export type ConfirmFn = (
  titleKey: string,
  messageKey: string,
  params: Record<string, string | number | undefined> | undefined,
  buttonKeys: string[],
) => Promise<number>;

export interface DeckEngineDeps<P extends DeckProfile = DeckProfile> {
  host: DeckHost<P>;
  cardList: CardList;
  clock: Clock;
  dataStore: Pick<DataStore, 'get' | 'put'>;
  /** `NativeDialog.confirm`; 1 means yes. */
  confirm: ConfirmFn;
  logger: Logger;
  /** The screen's inner width in pixels, taken once when the deck is created. */
  screenWidth: number;
  /** Subscribes to the platform's "resume"; returns the unsubscribe. */
  onResume?: (fn: () => void) => () => void;
}

/** The deck element: apply `transform` and `transition`; the marks are classes. */
export interface DeckView {
  /** Shown offset in percent of the deck's width, negative to the left. */
  offset: number;
  transform: string;
  transition: string;
  /** "card-list-indicator-active" */
  passMark: boolean;
  /** "card-list-back-indicator-active" */
  backMark: boolean;
}

/** One rendered card. `transform`/`transition` (the lift's) go on the card surface. */
export interface CardView<P extends DeckProfile = DeckProfile> extends LiftView {
  /** The record's `_id`: the render key. */
  readonly key: string;
  profile: P;
  index: number;
  /** "card-active" */
  active: boolean;
  /** "card-gone" */
  gone: boolean;
  /** The card's place along the deck, e.g. "200%". */
  left: string;
}

export interface DeckEvents<P extends DeckProfile = DeckProfile> {
  /** Apply the deck's transform, transition and marks. */
  deck: [view: DeckView];
  /** Apply one card's transform, transition and marks. */
  card: [card: CardView<P>];
  /** The rendered cards changed (at most three, in list order). */
  cards: [cards: readonly CardView<P>[]];
  /** Videos of the deck's cards must not play while true. */
  paused: [paused: boolean];
  /** A card's own permission to play its video. */
  'card-play': [card: CardView<P>, play: boolean];
  pass: [profile: P];
  undo: [profile: P];
  like: [profile: P];
  /** A button's or key's decision started (true) or the deck is at rest again (false). */
  busy: [busy: boolean];
  [name: string]: unknown[];
}

export const DECK_DRAG_PX = 10;
export const PASS_MARK_PERCENT = 10;
export const OVERSCROLL_PERCENT = 30;
export const UNPAUSE_MS = 300;
export const PLAY_AFTER_PAN_MS = 350;
export const PROFILE_ACTION_MS = 900;
export const SETTLE_TRANSITION = 'all 0.25s ease-in-out';

const TAG = '[card-list.directive]';

const DECK_KEYS: Record<string, 'pass' | 'undo' | 'like' | 'open'> = {
  ArrowLeft: 'pass',
  ArrowRight: 'undo',
  ArrowUp: 'like',
  Enter: 'open',
  ' ': 'open',
};

/** Toward zero, to two decimals. */
const trunc2 = (n: number): number => Math.trunc(n * 100 + (n < 0 ? -1e-7 : 1e-7)) / 100 + 0;
const deckTransform = (offset: number): string => `translate3d(${offset}%,0,0)`;

interface CardState<P extends DeckProfile> {
  view: CardView<P>;
  lift: CardLift<CardView<P>>;
  /** Stops following the lift's moves. */
  off: () => void;
  dirty: boolean;
  playTimer: TimerHandle | undefined;
  /** Bumped per like check and reset; a stale answer is ignored. */
  check: number;
}

interface SettleOptions {
  animate?: boolean;
  keepUndo?: boolean;
}

export class DeckEngine<P extends DeckProfile = DeckProfile> {
  readonly listId: string;
  readonly width = 100;
  readonly view: DeckView;
  undoOffered = false;
  paused = false;
  noMoreCards = false;

  private events = new Emitter<DeckEvents<P>>();
  private committed = 0;
  private tracking = false;
  private dragging = false;
  private startX = 0;
  private readonly screenWidth: number;
  /** The card that received the current pan's start, if any. */
  private panCard: CardState<P> | null = null;
  private cardStates = new Map<string, CardState<P>>();
  private rendered: CardView<P>[] = [];
  private deckDirty = false;
  private frameHandle: TimerHandle | undefined;
  private unpauseTimer: TimerHandle | undefined;
  private timers = new Set<TimerHandle>();
  /** Bumped by every settle and decision; an answer from before is stale. */
  private decision = 0;
  private destroyed = false;
  /** A button or key decision is under way. */
  private acting = false;
  private ignoringPan = false;
  private cardSerial = 0;
  private offs: Array<() => void> = [];

  constructor(private deps: DeckEngineDeps<P>) {
    this.listId = deps.cardList.nextListId();
    this.screenWidth = deps.screenWidth > 0 ? deps.screenWidth : 1;
    this.view = { offset: 0, transform: deckTransform(0), transition: 'none', passMark: false, backMark: false };
    this.offs.push(deps.cardList.on('locked', this.onLocked));
    if (deps.onResume) this.offs.push(deps.onResume(() => this.resume()));
    this.syncCards();
  }

  on<K extends keyof DeckEvents<P> & string>(name: K, fn: (...args: DeckEvents<P>[K]) => void): () => void {
    return this.events.on(name, fn);
  }

  /** The rendered cards: the one before `active`, the one on screen, the next. */
  get cards(): readonly CardView<P>[] {
    return this.rendered;
  }

  /** The list is empty or a block on the last card ended the deck. */
  get ended(): boolean {
    return this.noMoreCards || this.deps.host.profiles.length === 0;
  }

  get isDragging(): boolean {
    return this.dragging;
  }

  // ---- pan input (card handlers run before the deck's, as the order of gestures needs)

  /** A pan starts; `cardKey` is the `_id` of the card whose surface received it. */
  panStart(x: number, y: number, cardKey?: string): void {
    if (this.destroyed) return;
    // A button's or key's decision is under way: this pan is not one.
    this.ignoringPan = this.acting;
    if (this.ignoringPan) return;
    const card = cardKey !== undefined ? this.cardStates.get(cardKey) : undefined;
    this.panCard = card ?? null;
    if (card) this.cardPanStart(card, y);
    this.view.transition = 'none';
    this.tracking = true;
    this.dragging = false;
    this.startX = x;
    this.markDeck();
  }

  panMove(x: number, y: number): void {
    if (this.destroyed || this.ignoringPan) return;
    const card = this.panCard;
    if (card) this.cardPanMove(card, y);
    if (!this.tracking) return;
    const dx = x - this.startX;
    const { cardList } = this.deps;
    if (!this.dragging && !cardList.isLocked() && Math.abs(dx) > DECK_DRAG_PX) {
      if (cardList.lock(this.listId)) {
        this.dragging = true;
        this.setPaused(true);
      }
    }
    if (!this.dragging) return;
    const length = this.deps.host.profiles.length;
    let candidate = this.committed + (dx * 100) / this.screenWidth;
    const leftmost = -(length - 1) * 100 - OVERSCROLL_PERCENT;
    if (candidate < leftmost) candidate = leftmost;
    const current = -(this.deps.host.active * 100);
    let back = false;
    if (candidate > current) {
      if (this.undoOffered) back = true;
      else candidate = current;
    }
    const shown = trunc2(candidate);
    const passMark = !back && Math.abs(shown % 100) >= PASS_MARK_PERCENT;
    const view = this.view;
    if (shown === view.offset && back === view.backMark && passMark === view.passMark) return;
    view.offset = shown;
    view.transform = deckTransform(shown);
    view.backMark = back;
    view.passMark = passMark;
    // During a move the offset goes on at once.
    this.deckDirty = false;
    this.events.emit('deck', view);
  }

  panEnd(x: number, y: number): void {
    if (this.destroyed || this.ignoringPan) return;
    const card = this.panCard;
    this.panCard = null;
    if (card) this.cardPanEnd(card, y);
    this.deckPanEnd(x);
  }

  /** The platform took the pan away: nothing is decided, everything settles back. */
  panCancel(): void {
    if (this.destroyed || this.ignoringPan) return;
    const card = this.panCard;
    this.panCard = null;
    if (card) {
      card.lift.cancel();
      this.playAfterPan(card);
      this.markCard(card);
    }
    // A drag that changes nothing keeps the undo offer.
    this.settle(this.deps.host.active, { keepUndo: true });
  }

  /** A tap on a card: open the full profile, then act on how it was closed. */
  tap(cardKey: string): void {
    if (this.destroyed) return;
    const card = this.cardStates.get(cardKey);
    if (!card) return;
    const profile = card.view.profile;
    this.setCardPlay(card, false);
    let opening: Promise<ProfileCloseRecord | undefined | null>;
    try {
      opening = this.deps.host.openProfile(profile);
    } catch (error) {
      opening = Promise.reject(error);
    }
    opening.then(
      (record) => {
        if (this.destroyed) return;
        const closed = record ?? {};
        const state = this.cardStates.get(cardKey);
        if (state) {
          if (closed.interested) state.view.animationUp = true;
          else if (closed.notInterested) state.view.animationUp = false;
          this.markCard(state);
          this.setCardPlay(state, true);
        }
        this.later(PROFILE_ACTION_MS, () => {
          if (closed.interested) this.onUp(profile);
          else if (closed.notInterested) this.pass();
          else if (closed.blocked) this.blockProfile(profile);
        });
      },
      (error: unknown) => {
        if (this.destroyed) return;
        this.deps.logger.error(`${TAG} open profile failed`, error);
        this.resetCards();
        const state = this.cardStates.get(cardKey);
        if (state) this.setCardPlay(state, true);
      },
    );
  }

  // ---- decisions

  /** Like: from a card's upward drag or from the full profile view. */
  onUp(profile: P): void {
    if (this.destroyed) return;
    const { host } = this.deps;
    const id = profile._id ?? '';
    // A like that was already carried out (its card is gone) is not sent twice.
    if (!host.profiles.some((p) => p._id === id)) return;
    if (host.isOutOfCard()) {
      this.resetCards();
      host.displayNoMore();
      return;
    }
    const removed = host.removeProfile(id);
    this.syncCards();
    this.events.emit('like', profile);
    host.setInterested(id).catch((error: unknown) => {
      if (this.destroyed) return;
      this.deps.logger.debug(`${TAG} set interested failed`, error);
      if (removed) host.profiles.push(removed);
      this.syncCards();
      this.resetCards();
    });
  }

  /** Pass the record on screen. */
  pass(): void {
    if (this.destroyed) return;
    const { host } = this.deps;
    if (host.isOutOfCard()) {
      host.displayNoMore();
      this.settle(host.active, { keepUndo: true });
      return;
    }
    const profile = host.profiles[host.active];
    host.active += 1;
    this.settle(host.active);
    this.undoOffered = true;
    if (!profile) return;
    this.events.emit('pass', profile);
    host.setNotInterested(profile._id ?? '').catch((error: unknown) => {
      if (this.destroyed) return;
      this.deps.logger.debug(`${TAG} set not interested failed`, error);
      // The controller has already put the record at the end and kept the card on screen.
      this.settle(host.active);
    });
  }

  /** Undo the last pass: the record just behind the card on screen comes back. */
  undo(): void {
    if (this.destroyed) return;
    const { host } = this.deps;
    const profile = host.profiles[host.active - 1];
    if (!profile) {
      this.settle(host.active);
      return;
    }
    const remembered = host.active;
    host.active -= 1;
    this.undoOffered = false;
    this.settle(host.active);
    this.events.emit('undo', profile);
    host.undoNotInterested(profile._id ?? '').catch((error: unknown) => {
      if (this.destroyed) return;
      this.deps.logger.debug(`${TAG} undo not interested failed`, error);
      host.active = remembered;
      this.settle(host.active);
    });
  }

  /** Block, from the full profile view. */
  blockProfile(profile: P): void {
    if (this.destroyed) return;
    const { host } = this.deps;
    const id = profile._id ?? '';
    if (!host.isOutOfCard()) {
      host.active += 1;
      this.settle(host.active);
    } else {
      host.removeProfile(id);
      this.endDeck();
    }
    host.block(id).catch((error: unknown) => {
      if (this.destroyed) return;
      this.deps.logger.debug(`${TAG} block failed`, error);
      this.settle(host.active);
    });
  }

  // ---- buttons and keys: the same decisions, questions and animations as the drags

  /** What a button or key may decide now: nothing while a drag, a question or a settle is under way. */
  get canAct(): boolean {
    return !this.destroyed && !this.ended && !this.acting && !this.tracking && !this.deps.cardList.isLocked();
  }

  /** The undo button is offered right after a pass, as the drag back is. */
  get canUndo(): boolean {
    return this.undoOffered && this.deps.host.profiles[this.deps.host.active - 1] !== undefined;
  }

  passButton(): void {
    const profile = this.deps.host.profiles[this.deps.host.active];
    if (!this.canAct || !profile) return;
    this.view.passMark = true;
    this.act(this.listId, () => this.firstPassCheck(profile, 'card-list.not_interested_btn_msg'), () => this.settleIfHeld());
  }

  undoButton(): void {
    if (!this.canAct || !this.canUndo) return;
    this.view.backMark = true;
    this.act(this.listId, () => this.firstUndoCheck('card-list.undo_btn_msg'), () => this.settleIfHeld());
  }

  likeButton(): void {
    const card = this.rendered.find((c) => c.active);
    const state = card ? this.cardStates.get(card.key) : undefined;
    if (!this.canAct || !state) return;
    const view = state.view;
    // The card lifts as far as a drag must take it, with its like mark.
    state.lift.raise();
    this.act(
      view.id,
      () => this.firstLikeCheck(state, 'card-list.interested_btn_msg'),
      () => {
        // Not liked after all (a failed question, the last card): the card comes back down.
        if (this.cardStates.get(view.key) !== state) return;
        if (!state.lift.atRest) this.resetCard(state);
        view.animationUp = false;
        this.markCard(state);
      },
    );
  }

  /** A key on the focused deck: ← pass, → undo (the drag directions), ↑ like, Enter or Space opens. */
  key(key: string): boolean {
    const action = DECK_KEYS[key];
    if (!action) return false;
    if (action === 'open') {
      const card = this.rendered.find((c) => c.active);
      if (card && this.canAct) this.tap(card.key);
    } else if (action === 'pass') this.passButton();
    else if (action === 'undo') this.undoButton();
    else this.likeButton();
    return true;
  }

  /**
   * One decision at a time: the lock keeps drags out while the question is open, and nothing
   * else is taken until the deck has settled after the answer.
   */
  private act(owner: string, ask: () => Promise<void>, afterwards: () => void): void {
    const { cardList } = this.deps;
    if (!cardList.lock(owner)) return;
    this.acting = true;
    this.events.emit('busy', true);
    this.markDeck();
    const card = [...this.cardStates.values()].find((c) => c.view.id === owner);
    if (card) this.markCard(card);
    // The questions log their own failures and always resolve.
    void ask().then(() => {
      if (this.destroyed) return;
      afterwards();
      cardList.unlock(owner);
      this.later(UNPAUSE_MS, () => {
        this.acting = false;
        this.events.emit('busy', false);
      });
    });
  }

  /** A question that failed leaves the deck held with its mark: it goes back to rest. */
  private settleIfHeld(): void {
    if (this.view.passMark || this.view.backMark) this.settle(this.deps.host.active, { keepUndo: true });
  }

  // ---- lifecycle

  /** The app is back in the foreground: start again from the first card. */
  resume(): void {
    if (this.destroyed) return;
    this.deps.logger.debug(`${TAG} resume`);
    this.undoOffered = false;
    this.tracking = false;
    this.dragging = false;
    this.deps.host.active = 0;
    this.panCard = null;
    for (const card of this.cardStates.values()) {
      card.lift.drop();
      card.lift.release();
    }
    this.settle(0, { animate: false });
  }

  /** The controller's list changed (replaced, or a record moved or removed). */
  profilesChanged(): void {
    if (this.destroyed) return;
    const { host } = this.deps;
    if (host.active > host.profiles.length - 1 && host.active !== 0) {
      host.active = 0;
      this.committed = 0;
      this.view.offset = 0;
      this.view.transform = deckTransform(0);
      this.markDeck();
    }
    this.syncCards();
  }

  /** The deck goes: listeners, timers and any lock it or its cards hold. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    for (const off of this.offs.splice(0)) off();
    const { clock, cardList } = this.deps;
    clock.cancelFrame(this.frameHandle);
    clock.clearTimeout(this.unpauseTimer);
    for (const t of this.timers) clock.clearTimeout(t);
    this.timers.clear();
    cardList.unlock(this.listId);
    for (const card of this.cardStates.values()) {
      clock.clearTimeout(card.playTimer);
      card.off();
      card.lift.release();
    }
    this.panCard = null;
  }

  // ---- the deck

  private deckPanEnd(x: number): void {
    const { host } = this.deps;
    if (!this.tracking) {
      this.settle(host.active, { keepUndo: true });
      return;
    }
    const dx = x - this.startX;
    const moved = (dx * 100) / this.screenWidth;
    const current = -(host.active * 100);
    const min = -(host.profiles.length * 100);
    const clamp = (offset: number): number =>
      offset < min ? min : !this.undoOffered && offset > current ? current : offset;
    // Where the next pan starts from while a decision is pending.
    this.committed = clamp(this.committed + moved);
    // Decided from this pan's distance alone: a deck left unsettled by a
    // failed confirmation must not pass someone on a pan that barely moved.
    const released = clamp(current + moved);
    const target =
      this.undoOffered && dx > 0 ? -Math.round((released + 40) / 100) : -Math.round((released - 40) / 100);
    this.tracking = false;
    this.dragging = false;
    if (target > host.active) {
      const profile = host.profiles[host.active];
      if (profile) {
        void this.firstPassCheck(profile);
        return;
      }
    } else if (this.undoOffered && target < host.active) {
      const profile = host.profiles[host.active - 1];
      if (profile) {
        void this.firstUndoCheck();
        return;
      }
    }
    this.settle(host.active, { keepUndo: true });
  }

  private firstPassCheck(profile: P, messageKey = 'card-list.not_interested_msg'): Promise<void> {
    return this.ask(
      STORAGE_KEYS.swiped,
      'card-list.not_interested_title',
      messageKey,
      { displayName: profile.displayName ?? '' },
      ['card-list.not_interested_ok', 'global.cancel'],
      () => this.pass(),
    );
  }

  private firstUndoCheck(messageKey = 'card-list.undo_msg'): Promise<void> {
    return this.ask(
      STORAGE_KEYS.swipedBack,
      'card-list.undo_title',
      messageKey,
      undefined,
      ['card-list.undo_ok', 'global.cancel'],
      () => this.undo(),
    );
  }

  /**
   * The deck stays where it was released, keeping the lock, while storage and
   * the answer are awaited. A settle meanwhile makes the answer stale.
   */
  private ask(
    flag: string,
    titleKey: string,
    messageKey: string,
    params: Record<string, string> | undefined,
    buttons: string[],
    yes: () => void,
  ): Promise<void> {
    const ticket = ++this.decision;
    const current = (): boolean => !this.destroyed && ticket === this.decision;
    return this.confirmOnce(flag, titleKey, messageKey, params, buttons).then(
      (confirmed) => {
        if (!current()) return;
        if (confirmed) yes();
        else this.settle(this.deps.host.active);
      },
      (error: unknown) => {
        // Left where it was released; the next pan end settles it.
        if (current()) this.deps.logger.error(`${TAG} confirmation failed`, error);
      },
    );
  }

  /** Yes when the flag was already set, or the first-time confirmation answered 1. */
  private async confirmOnce(
    flag: string,
    titleKey: string,
    messageKey: string,
    params: Record<string, string> | undefined,
    buttons: string[],
  ): Promise<boolean> {
    const { dataStore, confirm, logger } = this.deps;
    if (isFlagSet(await dataStore.get(flag))) return true;
    // Written before the answer, so a cancelled confirmation is not asked again.
    await dataStore.put(flag, true).catch((error: unknown) => logger.error(`${TAG} storing "${flag}" failed`, error));
    return (await confirm(titleKey, messageKey, params, buttons)) === 1;
  }

  private settle(index: number, options: SettleOptions = {}): void {
    this.decision++;
    const view = this.view;
    view.transition = options.animate === false ? 'none' : SETTLE_TRANSITION;
    if (!options.keepUndo) this.undoOffered = false;
    this.committed = trunc2(-(index * 100));
    view.offset = this.committed;
    view.transform = deckTransform(view.offset);
    view.passMark = false;
    view.backMark = false;
    this.tracking = false;
    this.dragging = false;
    this.markDeck();
    const { clock, cardList } = this.deps;
    clock.clearTimeout(this.unpauseTimer);
    this.unpauseTimer = clock.setTimeout(() => {
      this.unpauseTimer = undefined;
      this.setPaused(false);
    }, UNPAUSE_MS);
    cardList.unlock(this.listId);
    this.syncCards();
  }

  private endDeck(): void {
    this.decision++;
    this.noMoreCards = true;
    this.tracking = false;
    this.dragging = false;
    this.committed = 0;
    this.view.offset = 0;
    this.view.transform = 'none';
    this.view.transition = 'none';
    this.view.passMark = false;
    this.view.backMark = false;
    this.deps.cardList.unlock(this.listId);
    this.markDeck();
    this.syncCards();
  }

  private setPaused(paused: boolean): void {
    if (paused) {
      this.deps.clock.clearTimeout(this.unpauseTimer);
      this.unpauseTimer = undefined;
    }
    if (this.paused === paused) return;
    this.paused = paused;
    this.events.emit('paused', paused);
  }

  private onLocked = (owner: string): void => {
    if (owner !== this.listId) this.tracking = false;
    for (const card of this.cardStates.values()) {
      if (owner === card.view.id) continue;
      // Another owner follows the finger: this card drops its lift and ignores the rest of the pan.
      card.lift.drop();
      if (card.lift.atRest) continue;
      card.lift.rest();
      this.markCard(card);
    }
  };

  // ---- the cards

  private cardPanStart(card: CardState<P>, y: number): void {
    this.setCardPlay(card, false);
    card.lift.start(y);
    this.markCard(card);
  }

  private cardPanMove(card: CardState<P>, y: number): void {
    card.lift.move(y);
  }

  private cardPanEnd(card: CardState<P>, y: number): void {
    const like = card.lift.end(y);
    this.markCard(card);
    this.playAfterPan(card);
    if (like) void this.firstLikeCheck(card);
  }

  private firstLikeCheck(card: CardState<P>, messageKey = 'card-list.interested_msg'): Promise<void> {
    const ticket = ++card.check;
    const profile = card.view.profile;
    return this.confirmOnce(
      STORAGE_KEYS.swipedUp,
      'card-list.interested_title',
      messageKey,
      { displayName: profile.displayName ?? '' },
      ['card-list.interested_ok', 'global.cancel'],
    ).then(
      (confirmed) => {
        if (this.destroyed || ticket !== card.check) return;
        if (confirmed) this.onUp(profile);
        else this.resetCard(card);
      },
      (error: unknown) => {
        if (!this.destroyed) this.deps.logger.error(`${TAG} confirmation failed`, error);
      },
    );
  }

  /** Every card back in place; a like question still open is answered in vain. */
  private resetCards(): void {
    for (const card of this.cardStates.values()) this.resetCard(card);
  }

  private resetCard(card: CardState<P>): void {
    card.check++;
    card.lift.rest();
    this.markCard(card);
  }

  private playAfterPan(card: CardState<P>): void {
    const { clock } = this.deps;
    clock.clearTimeout(card.playTimer);
    card.playTimer = undefined;
    if (!card.view.active) return;
    card.playTimer = clock.setTimeout(() => {
      card.playTimer = undefined;
      if (card.view.active && this.cardStates.get(card.view.key) === card) this.events.emit('card-play', card.view, true);
    }, PLAY_AFTER_PAN_MS);
  }

  private setCardPlay(card: CardState<P>, play: boolean): void {
    this.deps.clock.clearTimeout(card.playTimer);
    card.playTimer = undefined;
    this.events.emit('card-play', card.view, play);
  }

  /** Keeps the rendered cards to `active` - 1 .. `active` + 1, keyed by `_id`. */
  private syncCards(): void {
    const { host, clock, cardList } = this.deps;
    const list = host.profiles;
    const active = host.active;
    const shown = !this.noMoreCards && list.length > 0;
    const from = Math.max(0, active - 1);
    const to = shown ? Math.min(list.length - 1, active + 1) : -1;
    const next: CardView<P>[] = [];
    const keep = new Set<string>();
    let changed = false;
    for (let i = from; i <= to; i++) {
      const profile = list[i];
      if (!profile) continue;
      const key = profile._id ?? `#${i}`;
      if (keep.has(key)) continue;
      keep.add(key);
      let card = this.cardStates.get(key);
      if (!card) {
        card = this.createCard(profile, key, i);
        this.cardStates.set(key, card);
        changed = true;
      }
      const view = card.view;
      if (view.index !== i || view.active !== (i === active) || view.gone !== i < active || view.profile !== profile) {
        changed = true;
        view.index = i;
        view.left = `${i * 100}%`;
        view.active = i === active;
        view.gone = i < active;
        view.profile = profile;
      }
      next.push(view);
    }
    for (const [key, card] of this.cardStates) {
      if (keep.has(key)) continue;
      changed = true;
      clock.clearTimeout(card.playTimer);
      card.off();
      card.lift.release();
      if (this.panCard === card) this.panCard = null;
      this.cardStates.delete(key);
    }
    if (!changed && next.length === this.rendered.length) return;
    this.rendered = next;
    this.events.emit('cards', next);
  }

  private createCard(profile: P, key: string, index: number): CardState<P> {
    let id = `${this.listId}-card-${index}`;
    // After a like the list shifts, so a new card can get the index a living
    // card was created with; element ids and lock owners must stay distinct.
    for (const other of this.cardStates.values()) {
      if (other.view.id === id) {
        id = `${id}-${++this.cardSerial}`;
        break;
      }
    }
    const view: CardView<P> = {
      key,
      id,
      profile,
      index,
      active: false,
      gone: false,
      left: `${index * 100}%`,
      offsetY: 0,
      transform: liftTransform(0),
      transition: 'none',
      likeMark: false,
      animationUp: false,
    };
    const lift = new CardLift(view, this.deps.cardList);
    const card: CardState<P> = { view, lift, off: () => {}, dirty: false, playTimer: undefined, check: 0 };
    // During a move the lift goes on at once.
    card.off = lift.on((moved) => {
      card.dirty = false;
      this.events.emit('card', moved);
    });
    return card;
  }

  // ---- frames

  private markDeck(): void {
    this.deckDirty = true;
    this.requestFrame();
  }

  private markCard(card: CardState<P>): void {
    card.dirty = true;
    this.requestFrame();
  }

  private requestFrame(): void {
    if (this.frameHandle !== undefined || this.destroyed) return;
    this.frameHandle = this.deps.clock.requestFrame(this.onFrame);
  }

  private onFrame = (): void => {
    this.frameHandle = undefined;
    if (this.destroyed) return;
    if (this.deckDirty) {
      this.deckDirty = false;
      this.events.emit('deck', this.view);
    }
    for (const card of this.cardStates.values()) {
      if (!card.dirty) continue;
      card.dirty = false;
      this.events.emit('card', card.view);
    }
  };

  private later(ms: number, fn: () => void): void {
    const handle = this.deps.clock.setTimeout(() => {
      this.timers.delete(handle);
      if (!this.destroyed) fn();
    }, ms);
    this.timers.add(handle);
  }
}
