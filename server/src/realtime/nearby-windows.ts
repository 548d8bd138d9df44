import type { NearbyStore } from '../store/nearby';
import type { JobLock } from '../cluster/lock';
import type { Notifier } from './notifier';

/** How long one look around keeps a user discoverable: the screen promises 5 minutes. */
export const DEFAULT_NEARBY_WINDOW_MS = 5 * 60 * 1000;

/** How soon a sweep that failed (the database away) is tried again. */
const RETRY_MS = 5000;

export interface WindowTimers {
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

/** With several instances: the shared lock, and how often the table is looked at again for windows opened elsewhere. */
export interface SharedWindows {
  jobs: JobLock;
  checkEveryMs: number;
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
    private readonly shared?: SharedWindows,
  ) {}

  /** Sets the timer for the earliest window end (again after any change). */
  async schedule(): Promise<void> {
    if (this.stopped) return;
    const next = await this.store.nextEnd();
    if (this.stopped) return;
    if (this.handle !== undefined) this.timers.clearTimer(this.handle);
    this.handle = undefined;
    const check = this.shared?.checkEveryMs;
    if (next === undefined && check === undefined) return;
    const wait = Math.max(0, (next ?? Infinity) - this.now());
    this.handle = this.timers.setTimer(() => void this.sweepLater(), check === undefined ? wait : Math.min(wait, check));
  }

  /** A sweep from the timer: when the database is away it is tried again a little later. */
  private async sweepLater(): Promise<void> {
    try {
      await this.sweep();
    } catch {
      this.later(RETRY_MS);
    }
  }

  private later(ms: number): void {
    if (this.stopped) return;
    if (this.handle !== undefined) this.timers.clearTimer(this.handle);
    this.handle = this.timers.setTimer(() => void this.sweepLater(), ms);
  }

  /** Announces the end of every window that has run out (on one instance at a time when shared). */
  async sweep(): Promise<void> {
    this.handle = undefined;
    if (!this.shared) {
      await this.endDue();
      await this.schedule();
      return;
    }
    const { jobs, checkEveryMs } = this.shared;
    let ran: boolean;
    try {
      ran = await jobs.run('nearby-windows', 30_000, () => this.endDue());
    } catch {
      // Redis or the database away: look again later
      this.later(checkEveryMs);
      return;
    }
    // another instance is sweeping: look again a little later, not at the same due window at once
    if (ran) await this.schedule();
    else this.later(Math.min(1000, checkEveryMs));
  }

  private async endDue(): Promise<void> {
    for (const window of await this.store.due(this.now())) {
      if (!(await this.store.end(window.userId, window.until!))) continue;
      await this.announceGone(window.userId, window.cell);
    }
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
