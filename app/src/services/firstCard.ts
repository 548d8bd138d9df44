/**
 * Opens once the home screen has drawn its first card (or the end-of-day screen). Code the first
 * card does not need, such as the socket client, waits for it, so it does not compete with the
 * deck's own requests and pictures; a start on another screen opens it at once, and a home
 * screen whose deck never comes opens it after a short while.
 */
import type { Clock } from '@/core/Clock';

export const FIRST_CARD_FALLBACK_MS = 4000;

export class FirstCardGate {
  readonly opened: Promise<void>;
  private release!: () => void;
  private opening = false;

  constructor(
    private clock: Clock,
    fallbackMs = FIRST_CARD_FALLBACK_MS,
  ) {
    this.opened = new Promise<void>((resolve) => (this.release = resolve));
    clock.setTimeout(() => this.release(), fallbackMs);
  }

  /** The first card is on its way to the screen: opens after the frame that draws it. */
  open(): void {
    if (this.opening) return;
    this.opening = true;
    this.clock.requestFrame(() => this.clock.setTimeout(() => this.release(), 0));
  }

  /** `load`, started only once the gate is open. */
  after<T>(load: () => Promise<T>): () => Promise<T> {
    return () => this.opened.then(load);
  }
}
