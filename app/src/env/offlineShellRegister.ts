/**
 * Registers the browser build's service worker once the first screen has what it asked for: no
 * screen waits for it or for Workbox's window library. main.ts loads this chunk after the page.
 */
import { registerSW } from 'virtual:pwa-register';
import { afterFirstScreen, type BackendActivity } from './afterFirstScreen';

export function registerOfflineShell(activity: BackendActivity): void {
  if (!('serviceWorker' in navigator)) return;
  afterFirstScreen(window, activity, () =>
    registerSW({
      immediate: true,
      // A new version takes over in the worker; the page goes on as it is and the next start gets it.
      onNeedReload: () => undefined,
    }),
  );
}
