/**
 * Runs work the first screen must not wait for: once the backend has been quiet for a while (the
 * screen has what it asked for) and the page is idle. Called some time after the page has loaded.
 */
export interface BackendActivity {
  /** Requests under way. */
  readonly pending: number;
  /** When the last one ended, ms since the epoch. */
  readonly settledAt: number;
}

export type IdleWindow = Pick<Window, 'setTimeout'> & {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
};

/** How long the backend stays quiet before the screen counts as drawn. */
export const QUIET_MS = 2_000;
/** How long an idle moment is waited for after that. */
export const IDLE_TIMEOUT_MS = 5_000;

export function afterFirstScreen(win: IdleWindow, activity: BackendActivity, run: () => void, now = Date.now): void {
  const check = () => {
    const wait = activity.pending > 0 ? QUIET_MS : activity.settledAt + QUIET_MS - now();
    if (wait > 0) win.setTimeout(check, wait);
    else if (win.requestIdleCallback) win.requestIdleCallback(run, { timeout: IDLE_TIMEOUT_MS });
    else win.setTimeout(run, 0);
  };
  check();
}
