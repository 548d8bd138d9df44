import type { NearbyStore } from '../store/nearby';
import type { Notifier } from './notifier';

/** How long one look around keeps a user discoverable: the screen promises 5 minutes. */
export const DEFAULT_NEARBY_WINDOW_MS = 5 * 60 * 1000;

/** How soon a sweep that failed (the database away) is tried again. */
const RETRY_MS = 5000;

export interface WindowTimers {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

const realTimers: WindowTimers = {
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Ends discoverability windows on time: one timer, set for the earliest running window. When it fires, every
 * window that has run out is marked ended and "near-by-unset" goes to the people around it. The windows live in
 * the database, so after a restart the timer picks up where it left off.
 */
export class NearbyWindows {
  private handle: unknown;
  private stopped = false;

  constructor(
    private readonly store: NearbyStore,
    private readonly notifier: Notifier,
    private readonly now: () => number,
    private readonly timers: WindowTimers = realTimers,
  ) {}

  /** Sets the timer for the earliest window end (again after any change). */
  async schedule(): Promise<void> {
    if (this.stopped) return;
    const next = await this.store.nextEnd();
    if (this.stopped) return;
    if (this.handle !== undefined) this.timers.clearTimer(this.handle);
    this.handle = undefined;
    if (next === undefined) return;
    this.handle = this.timers.setTimer(() => void this.sweepLater(), Math.max(0, next - this.now()));
  }

  /** A sweep from the timer: when the database is away it is tried again a little later. */
  private async sweepLater(): Promise<void> {
    try {
      await this.sweep();
    } catch {
      if (!this.stopped) this.handle = this.timers.setTimer(() => void this.sweepLater(), RETRY_MS);
    }
  }

  /** Announces the end of every window that has run out. */
  async sweep(): Promise<void> {
    this.handle = undefined;
    for (const window of await this.store.due(this.now())) {
      if (!(await this.store.end(window.userId, window.until!))) continue;
      await this.announceGone(window.userId, window.cell);
    }
    await this.schedule();
  }

  /** "near-by-unset" to everyone around the cell. */
  async announceGone(userId: string, cell: Parameters<NearbyStore['watchersAround']>[0], except: ReadonlySet<string> = new Set()): Promise<void> {
    for (const watcher of await this.store.watchersAround(cell, userId, this.now())) {
      if (!except.has(watcher)) this.notifier.notify(watcher, 'near-by-unset', userId);
    }
  }

  stop(): void {
    this.stopped = true;
    if (this.handle !== undefined) this.timers.clearTimer(this.handle);
    this.handle = undefined;
  }
}
