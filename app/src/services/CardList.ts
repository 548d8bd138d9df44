/**
 * `CardList`: the drag lock shared by every deck, card and other gesture
 * owner, so a sideways and an upward drag never run at the same time.
 * One instance, built by the composition root.
 */
import { Emitter } from '@/core/Emitter';

export interface CardListEvents {
  locked: [owner: string];
  unlocked: [owner: string];
  [name: string]: unknown[];
}

export class CardList {
  private owner: string | null = null;
  private decks = 0;
  private events = new Emitter<CardListEvents>();

  isLocked(): boolean {
    return this.owner !== null;
  }

  isLockedBy(owner: string): boolean {
    return this.owner !== null && this.owner === owner;
  }

  /** The current holder, or null. */
  get holder(): string | null {
    return this.owner;
  }

  /** Takes the lock when nobody holds it; yes when taken. */
  lock(owner: string): boolean {
    if (this.owner !== null) return false;
    this.owner = owner;
    this.events.emit('locked', owner);
    return true;
  }

  /** Releases the lock when `owner` holds it; yes when released. */
  unlock(owner: string): boolean {
    if (this.owner === null || this.owner !== owner) return false;
    this.owner = null;
    this.events.emit('unlocked', owner);
    return true;
  }

  on<K extends keyof CardListEvents & string>(name: K, fn: (...args: CardListEvents[K]) => void): () => void {
    return this.events.on(name, fn);
  }

  /** A deck's identity and lock owner name: "cardlist-1", "cardlist-2", ... for the run. */
  nextListId(): string {
    this.decks += 1;
    return `cardlist-${this.decks}`;
  }
}
