/**
 * When one list was last asked for. The socket's greeting catches every list up, yet on a start the lists
 * were asked for moments before it: their answers cannot miss more than those moments, so the greeting
 * takes the answer on its way (or just in) instead of asking again.
 */

/** How long before a greeting a list still counts as fetched for it. */
export const RECENT_FETCH_MS = 3_000;

/** Resolves true when the list was taken, false when it failed; never rejects. */
export type ListFetch = () => Promise<boolean>;

export class RecentFetch {
  /** When the last fetch was asked for; cleared when it fails. */
  private askedAt: number | undefined;
  private pending: Promise<boolean> = Promise.resolve(false);

  constructor(
    private readonly clock: { now(): number },
    private readonly withinMs = RECENT_FETCH_MS,
  ) {}

  /** Asks for the list now. */
  run(fetch: ListFetch): Promise<boolean> {
    const at = this.clock.now();
    this.askedAt = at;
    const pending = fetch().then((ok) => {
      if (!ok && this.askedAt === at) this.askedAt = undefined;
      return ok;
    });
    this.pending = pending;
    return pending;
  }

  /** For a greeting: the fetch asked for moments ago, else a new one; should that one fail, a new one too. */
  catchUp(fetch: ListFetch): Promise<boolean> {
    if (this.askedAt === undefined || this.clock.now() - this.askedAt > this.withinMs) return this.run(fetch);
    return this.pending.then((ok) => ok || this.run(fetch));
  }

  /** Another user: nothing asked before counts. */
  forget(): void {
    this.askedAt = undefined;
    this.pending = Promise.resolve(false);
  }
}

/** One answer for every caller while a request is on its way (two services asking for the same counts at once). */
export function shareInFlight<T>(ask: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | undefined;
  return () => (pending ??= ask().finally(() => (pending = undefined)));
}
