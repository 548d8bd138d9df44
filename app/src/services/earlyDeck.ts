/**
 * A signed-in start on the home screen asks for the deck beside the user's record instead of after
 * it; the home screen's first load takes that answer. Anything else the start leads to (another
 * screen, a sign-out) drops it, so no later visit shows a list asked for before.
 */
export class EarlyDeck {
  private pending: Promise<unknown> | undefined;

  start(query: () => Promise<unknown>): void {
    const pending = query();
    // Its failure is the home screen's to report, if it takes it.
    pending.catch(() => undefined);
    this.pending = pending;
  }

  /** The answer asked for at start, once; undefined when there is none. */
  take(): Promise<unknown> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending;
  }

  drop(): void {
    this.pending = undefined;
  }
}
