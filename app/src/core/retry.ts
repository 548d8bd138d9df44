/**
 * Trying again: a jittered exponential back-off, and a loader that asks again after a failed
 * download, once the back-off has passed or the network is back, whichever comes first.
 */
import type { Clock } from './Clock';

export interface BackoffOptions {
  /** The first wait, before jitter (ms). */
  min: number;
  /** No wait is longer than this (ms). */
  max: number;
  /** Each wait is this many times the one before. */
  factor?: number;
  /** How far each wait is moved, as a share of it (0.5: anywhere from half to one and a half). */
  jitter?: number;
  random?: () => number;
}

/**
 * The socket client's own reconnection formula: the first retry within 125–375 ms, then doubling, each
 * jittered by half, so a restarted server is not met by every app in the same instant.
 */
export const RECONNECT_BACKOFF = { min: 250, max: 4_000, factor: 2, jitter: 0.5 } as const;

/** The same back-off for what the app tries again itself; a server that keeps refusing is asked every 30 s at most. */
export const RETRY_BACKOFF: BackoffOptions = { ...RECONNECT_BACKOFF, max: 30_000 };

export class Backoff {
  private attempts = 0;

  constructor(private options: BackoffOptions) {}

  /** The next wait (ms); each call lengthens the one after it. */
  next(): number {
    const { min, max, factor = 2, jitter = 0, random = Math.random } = this.options;
    const base = min * factor ** Math.min(this.attempts++, 40);
    const moved = base * (1 - jitter + 2 * jitter * random());
    return Math.round(Math.max(0, Math.min(moved, max)));
  }

  /** After a success: the next wait is the first one again. */
  reset(): void {
    this.attempts = 0;
  }

  get tries(): number {
    return this.attempts;
  }
}

/** Told while some code the app needs cannot be fetched, so the no-connection state can show. */
export interface MissingCode {
  /** A download failed and is being tried again. */
  missing(): void;
  /** That download came, or was given up. */
  found(): void;
}

/** What retrying waits on: time, and the network coming back. */
export interface RetryEnv {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** Subscribes to the browser's "online"; returns the unsubscribe function. */
  onOnline?: (fn: () => void) => () => void;
  missingCode?: MissingCode;
}

/** `onOnline` for a window. */
export function windowOnline(win: Pick<Window, 'addEventListener' | 'removeEventListener'>): (fn: () => void) => () => void {
  return (fn) => {
    win.addEventListener('online', fn);
    return () => win.removeEventListener('online', fn);
  };
}

/** Resolves after the wait, or as soon as the network is back. */
export function waitToRetry(env: RetryEnv, ms: number): Promise<void> {
  return new Promise((resolve) => {
    let off: (() => void) | undefined;
    const done = () => {
      env.clock.clearTimeout(timer);
      off?.();
      resolve();
    };
    const timer = env.clock.setTimeout(done, ms);
    off = env.onOnline?.(done);
  });
}

/**
 * `load()`, asked again after each failure with back-off, at most `tries` times in all; the last failure is
 * the result when none succeeds.
 */
export async function retryLoad<T>(
  load: () => Promise<T>,
  env: RetryEnv,
  options: { tries: number; backoff?: BackoffOptions },
): Promise<T> {
  const backoff = new Backoff(options.backoff ?? RETRY_BACKOFF);
  let failed = false;
  try {
    for (let attempt = 1; ; attempt++) {
      try {
        return await load();
      } catch (error) {
        if (attempt >= options.tries) throw error;
        if (!failed) env.missingCode?.missing();
        failed = true;
        await waitToRetry(env, backoff.next());
      }
    }
  } finally {
    if (failed) env.missingCode?.found();
  }
}

/**
 * A loader that keeps what it loaded and shares a load under way; a failed load is forgotten, so the next
 * call asks again.
 */
export function cachedLoader<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading) return loading;
    const attempt = load();
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = undefined;
    });
    return attempt;
  };
}
