/**
 * A bridge for unit tests: the real `createPlatform` over a fresh document and
 * a window holding only the native globals a test hands in.
 */
import type { EnvConfig } from '@/env/types';
import type { Platform } from './contracts';
import { createPlatform } from './index';

export interface TestPlatform {
  platform: Platform;
  win: Platform['win'];
  fire(name: 'deviceready' | 'pause' | 'resume'): void;
}

export function createTestPlatform(options: { device?: boolean; globals?: Record<string, unknown> } = {}): TestPlatform {
  const document = globalThis.document.implementation.createHTMLDocument('bridge');
  const win = { document, navigator: {}, ...options.globals } as unknown as Platform['win'];
  const platform = createPlatform({ name: options.device === false ? 'test' : 'device' } as EnvConfig, win);
  return { platform, win, fire: (name) => document.dispatchEvent(new Event(name)) };
}
