/**
 * A card's upward lift (the like gesture), without a DOM: one per rendered card.
 * The deck feeds it the pan's vertical position; past `CARD_LIFT_PX` the lift
 * takes the card lock under the card's id and follows the finger upward only.
 * On release it says whether the card went far enough for a like; what the
 * like means is the deck's business.
 *
 * It writes the lift's fields of the card's view in place (the hot path) and
 * tells its listener after each move that changed them.
 */
import type { CardList } from '@/services/CardList';

export const CARD_LIFT_PX = 15;
export const LIKE_PX = 74;
export const ANIMATION_UP_PX = 25;
export const CARD_RETURN_TRANSITION = '0.3s transform ease-in-out';

/** The part of a card's view the lift owns. */
export interface LiftView {
  /** The card element's id: the lock owner while lifted. */
  readonly id: string;
  offsetY: number;
  transform: string;
  transition: string;
  /** "card-indicator-active" on the like mark. */
  likeMark: boolean;
  /** "card-animation-up" on the card element. */
  animationUp: boolean;
}

export const liftTransform = (y: number): string => (y === 0 ? 'translate3d(0,0,0)' : `translate3d(0,${y}px,0)`);

export class CardLift<V extends LiftView = LiftView> {
  private startY = 0;
  private lifted = false;
  /** The card follows this pan; cleared when it must ignore the rest. */
  private followed = false;
  private listeners = new Set<(view: V) => void>();

  constructor(
    private readonly view: V,
    private readonly lock: Pick<CardList, 'isLocked' | 'lock' | 'isLockedBy' | 'unlock'>,
  ) {}

  /** The card holds the lock and follows the finger. */
  get lifting(): boolean {
    return this.lifted;
  }

  get atRest(): boolean {
    return this.view.offsetY === 0 && !this.view.likeMark;
  }

  /** Called after each move that changed the view. */
  on(cb: (view: V) => void): () => void {
    this.listeners.add(cb);
    return () => void this.listeners.delete(cb);
  }

  start(y: number): void {
    this.startY = y;
    this.view.offsetY = 0;
    this.view.transform = liftTransform(0);
    this.lifted = false;
    this.followed = true;
    this.view.transition = 'none';
  }

  move(y: number): void {
    let dy = y - this.startY;
    // Only upward movement counts.
    if (dy > 0) dy = 0;
    const { lock, view } = this;
    if (!this.lifted && this.followed && !lock.isLocked() && -dy > CARD_LIFT_PX) {
      if (lock.lock(view.id)) this.lifted = true;
    }
    if (!this.lifted) return;
    const likeMark = dy <= -LIKE_PX;
    const animationUp = dy < -ANIMATION_UP_PX;
    if (dy === view.offsetY && likeMark === view.likeMark && animationUp === view.animationUp) return;
    view.offsetY = dy;
    view.transform = liftTransform(dy);
    view.likeMark = likeMark;
    view.animationUp = animationUp;
    for (const cb of this.listeners) cb(view);
  }

  /** The pan ends: true when the card was released high enough for a like (it then stays lifted). */
  end(y: number): boolean {
    const dy = y - this.startY;
    const { lock, view } = this;
    view.offsetY = dy;
    view.transform = liftTransform(dy);
    this.lifted = false;
    view.transition = CARD_RETURN_TRANSITION;
    const like = lock.isLockedBy(view.id) && this.followed && dy <= -LIKE_PX;
    if (!like) {
      view.animationUp = false;
      this.rest();
    }
    this.release();
    this.followed = false;
    return like;
  }

  /** The platform took the pan away: the card drops back. */
  cancel(): void {
    this.drop();
    this.rest();
    this.view.animationUp = false;
    this.view.transition = CARD_RETURN_TRANSITION;
    this.release();
  }

  /** Another owner follows the finger: no lift, and the rest of this pan is ignored. */
  drop(): void {
    this.lifted = false;
    this.followed = false;
  }

  /** Back in place, without the like mark. */
  rest(): void {
    this.view.offsetY = 0;
    this.view.transform = liftTransform(0);
    this.view.likeMark = false;
  }

  /** Lifted as far as a drag must take it, with its like mark: the like button's animation. */
  raise(): void {
    const view = this.view;
    view.offsetY = -LIKE_PX;
    view.transform = liftTransform(-LIKE_PX);
    view.transition = CARD_RETURN_TRANSITION;
    view.likeMark = true;
    view.animationUp = true;
  }

  release(): void {
    this.lock.unlock(this.view.id);
  }
}
