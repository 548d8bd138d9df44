/**
 * A build replaced on the server while the app runs: the chunks it asks for are gone (404), and no retry
 * brings them back. Vite announces every failed chunk as "vite:preloadError"; when the file is really gone
 * (not just the network failing) the app reloads once, onto the new build. The session is in storage, so
 * the person stays signed in.
 */
import type { Logger } from './Logger';

/** Storage key of the time of the last such reload, so a build that stays broken is not reloaded in a loop. */
export const RELOADED_KEY = 'zuno.reloadedForNewBuild';
/** No second reload within this long of the first. */
export const RELOAD_GUARD_MS = 60_000;

export interface NewBuildDeps {
  win: Pick<Window, 'addEventListener'> & { location: Pick<Location, 'reload'> };
  fetch: (url: string, init: RequestInit) => Promise<Pick<Response, 'status'>>;
  storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
  now: () => number;
  logger: Pick<Logger, 'debug'>;
}

/** The address in "Failed to fetch dynamically imported module: <url>" or "Unable to preload CSS for <url>". */
export function failedAddress(error: unknown): string | undefined {
  const message = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return /(https?:\/\/[^\s'"]+|\/[^\s'"]+\.(?:js|css))/.exec(message)?.[1];
}

export function reloadOnNewBuild(deps: NewBuildDeps): void {
  let reloading = false;
  deps.win.addEventListener('vite:preloadError', (event) => {
    const address = failedAddress((event as Event & { payload?: unknown }).payload);
    if (!address || reloading) return;
    // Not prevented: the loader that asked still fails, and tries again as it would after any failure.
    deps.fetch(address, { method: 'HEAD', cache: 'no-store' }).then(
      (answer) => {
        if (answer.status !== 404 || reloading) return;
        let last = 0;
        try {
          last = Number(deps.storage?.getItem(RELOADED_KEY) ?? 0) || 0;
          if (deps.now() - last < RELOAD_GUARD_MS) return;
          deps.storage?.setItem(RELOADED_KEY, String(deps.now()));
        } catch {
          // no storage: the page's own flag keeps it to one reload
        }
        reloading = true;
        deps.logger.debug('[app] a new build is on the server: reloading');
        deps.win.location.reload();
      },
      // no answer: the network, not the build
      () => undefined,
    );
  });
}
