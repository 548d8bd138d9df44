/**
 * The phone bridge. The device build waits for the web view's "deviceready"
 * and forwards "pause"/"resume"; the browser build has no bridge, so its
 * device-ready never comes and work tied to it never runs.
 */
import { Emitter } from '@/core/Emitter';
import { never } from '@/core/deferred';
import type { EnvConfig } from '@/env/types';
import { DEVICE } from '@/env/types';
import type { Platform, PlatformEvents } from './contracts';

export function createPlatform(env: EnvConfig, win: Window = window): Platform {
  const events = new Emitter<PlatformEvents>();
  const nativeWin = win as Window & Record<string, any>;

  if (env.name !== DEVICE) {
    return {
      isDevice: false,
      deviceReady: never<void>(),
      whenReady: () => undefined,
      events,
      win: nativeWin,
    };
  }

  let ready = false;
  let queue: Array<() => void> = [];
  let resolveReady!: () => void;
  const deviceReady = new Promise<void>((resolve) => (resolveReady = resolve));
  const doc = win.document;

  const run = (fn: () => void): void => {
    try {
      fn();
    } catch (err) {
      console.error('[platform] device-ready handler failed', err);
    }
  };

  const onReady = (): void => {
    if (ready) return;
    ready = true;
    doc.removeEventListener('deviceready', onReady);
    resolveReady();
    const pending = queue;
    queue = [];
    for (const fn of pending) run(fn);
    events.emit('deviceready');
  };
  doc.addEventListener('deviceready', onReady);
  doc.addEventListener('pause', () => events.emit('pause'));
  doc.addEventListener('resume', () => events.emit('resume'));

  return {
    isDevice: true,
    deviceReady,
    whenReady(fn) {
      // Registered after the signal: run at once, not a turn later.
      if (ready) run(fn);
      else queue.push(fn);
    },
    events,
    win: nativeWin,
  };
}
