/**
 * The browser build's install and offline shell: the web app manifest and the service worker that
 * vite-plugin-pwa generates (Workbox generateSW). The device build has none of it: vite.config.ts
 * adds the plugin only for browser builds, and main.ts's registration is compiled out there.
 *
 * Pure, with type imports only, so vite.config.ts can load it as it is and tests can read it.
 */
import type { VitePWAOptions } from 'vite-plugin-pwa';

/**
 * Addresses the server answers itself (its API, the socket, the development stand-ins and the
 * device build it serves, media, its own web pages, anything that names a file): a navigation there
 * goes to the network, never to the app's shell. Workbox tests them against path and query.
 */
export const SERVER_PATHS: RegExp[] = [
  /^\/(api|admin|socket\.io|dev|device|media)(\/|\?|$)/,
  /^\/(terms|privacy|faq|contact)\/?(\?|$)/,
  /^\/connect\//,
  /^\/[^?]*\.[A-Za-z0-9]+(\?|$)/,
];

/** A colour token's value from tokens.css; a build stops when the token is gone. */
export function tokenColour(tokensCss: string, name: string): string {
  const value = new RegExp(`--${name}:\\s*(#[0-9a-fA-F]{3,8})\\s*;`).exec(tokensCss)?.[1];
  if (!value) throw new Error(`tokens.css has no colour --${name}`);
  return value.toLowerCase();
}

export const ICONS = {
  any192: 'icons/icon-192.png',
  any512: 'icons/icon-512.png',
  maskable512: 'icons/icon-maskable-512.png',
  appleTouch: 'icons/apple-touch-icon-180.png',
} as const;

/** The worker's push and notification handling, a script of our own beside sw.js (src/env/pushWorker.js). */
export const PUSH_WORKER = 'push-sw.js';

/**
 * The plugin's options. Updates: the worker skips waiting and claims its pages, so a version found
 * while the app runs takes over as soon as it is installed, and the next start is served the new
 * files; the page itself is not reloaded under the person (main.ts gives `onNeedReload` nothing to
 * do). Without skipWaiting a new worker waits until every window of the app is closed, which an app
 * kept in the background or only reloaded may never do.
 */
export function offlineShellOptions(tokensCss: string): Partial<VitePWAOptions> {
  const themeColour = tokenColour(tokensCss, 'zuno-blue');
  return {
    registerType: 'autoUpdate',
    // main.ts registers the worker itself, after the first screen is drawn
    injectRegister: false,
    strategies: 'generateSW',
    manifestFilename: 'manifest.webmanifest',
    // the glob below already takes every icon
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'ZUNO',
      short_name: 'ZUNO',
      description: 'Meet people nearby.',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: themeColour,
      // the splash's white, shown while the app starts
      background_color: tokenColour(tokensCss, 'zuno-surface'),
      icons: [
        { src: `/${ICONS.any192}`, sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: `/${ICONS.any512}`, sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: `/${ICONS.maskable512}`, sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell: the page, every script and style chunk (routes and translation tables among
      // them), the icons and the sticker sheet; the plugin adds the manifest. The .br/.gz twins are the
      // same files for the server.
      globPatterns: ['**/*.{html,js,css,svg,png,woff2}'],
      // the operators' console is no part of the app's shell
      globIgnores: ['**/*.br', '**/*.gz', 'admin/**'],
      navigateFallback: '/index.html',
      navigateFallbackDenylist: SERVER_PATHS,
      // Hashed names change with their content, so they need no revision of their own.
      dontCacheBustURLsMatching: /^assets\//,
      cleanupOutdatedCaches: true,
      skipWaiting: true,
      clientsClaim: true,
      // Nothing else is cached: API answers, pictures and the socket always go to the network.
      runtimeCaching: [],
      // Pushes: shown, and a tap opens the chat.
      importScripts: [PUSH_WORKER],
    },
  };
}
