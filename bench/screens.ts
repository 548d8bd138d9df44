// The screens the benchmark measures. A new screen (home, chat, ...) adds one entry here.
import type { BrowserContext } from '@playwright/test';
import type { ZunoServer } from '../e2e/server';
import { signedInBrowserContext } from './home';

export interface Screen {
  name: string;
  /** Address to open, relative to the server. */
  path: string;
  /**
   * A JavaScript expression, checked in the page on every animation frame: true once the screen
   * is drawn. Source text, so it runs as written whatever compiles this file.
   */
  drawn: string;
  /** Gzipped bytes allowed for what the screen loads until it is drawn. */
  budget: { js: number; css: number };
  /** Anything the screen needs before it is opened (a session, say). */
  prepare?: (context: BrowserContext, server: ZunoServer) => Promise<void>;
}

export const KB = 1024;

export const screens: Screen[] = [
  {
    name: 'landing',
    path: '/landing',
    drawn: `Array.prototype.some.call(document.querySelectorAll('button'), function (b) {
      return /Login with Facebook/.test(b.textContent || '') && b.getBoundingClientRect().height > 0;
    })`,
    budget: { js: 75 * KB, css: 20 * KB },
  },
  {
    // Anna Kovács signed in: the deck with its first card's picture painted (a video card: its first frame).
    name: 'home',
    path: '/',
    drawn: `(function () {
      var card = document.querySelector('.card-surface.card-active');
      if (!card || !(card.getBoundingClientRect().height > 0)) return false;
      var picture = card.querySelector('img.card-picture');
      if (picture) return picture.complete && picture.naturalWidth > 0;
      var video = card.querySelector('video');
      return !!video && video.readyState >= 2;
    })()`,
    budget: { js: 110 * KB, css: 30 * KB },
    prepare: (context, server) => signedInBrowserContext(context, server),
  },
];
