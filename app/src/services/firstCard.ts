/**
 * Opens once the home screen has shown its first card (or the end-of-day screen). Code the first
 * card does not need, such as the socket client, waits for it, so it does not compete with the
 * deck's own requests; a start on another screen opens it after a short while.
 */
import type { Clock } from '@/core/Clock';

export const FIRST_CARD_FALLBACK_MS = 4000;

export class FirstCardGate {
  readonly opened: Promise<void>;
  private release!: () => void;

  constructor(clock: Clock, fallbackMs = FIRST_CARD_FALLBACK_MS) {
    this.opened = new Promise<void>((resolve) => (this.release = resolve));
    clock.setTimeout(() => this.open(), fallbackMs);
  }

  open(): void {
    this.release();
  }

  /** `load`, started only once the gate is open. */
  after<T>(load: () => Promise<T>): () => Promise<T> {
    return () => this.opened.then(load);
  }
}
