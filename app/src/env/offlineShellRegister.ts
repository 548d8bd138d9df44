/**
 * Registers the browser build's service worker. main.ts loads this chunk once the page has loaded,
 * and the registration waits for an idle moment on top: no screen waits for it or for Workbox.
 */
import { registerSW as pwaRegisterSW } from 'virtual:pwa-register';

type IdleWindow = Pick<Window, 'setTimeout'> & {
  navigator: Pick<Navigator, 'serviceWorker'>;
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
};

/** How long an idle moment is waited for before the registration goes ahead anyway. */
export const IDLE_TIMEOUT_MS = 5_000;

export function registerOfflineShell(win: IdleWindow = window, registerSW = pwaRegisterSW): void {
  if (!('serviceWorker' in win.navigator)) return;
  const register = () =>
    registerSW({
      immediate: true,
      // A new version takes over in the worker; the page goes on as it is and the next start gets it.
      onNeedReload: () => undefined,
    });
  if (win.requestIdleCallback) win.requestIdleCallback(register, { timeout: IDLE_TIMEOUT_MS });
  else win.setTimeout(register, 0);
}
