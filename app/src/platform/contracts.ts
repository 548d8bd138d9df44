/** The platform's shapes: the phone bridge, or its browser-build stand-in. */
import type { Emitter } from '@/core/Emitter';

export interface PlatformEvents {
  pause: [];
  resume: [];
  deviceready: [];
  [name: string]: unknown[];
}
export interface DeviceRecord {
  platform?: string;
  uuid?: string;
  model?: string;
  version?: string;
}
export interface Platform {
  readonly isDevice: boolean;
  /** Settles at device-ready; never settles in the browser build. */
  readonly deviceReady: Promise<void>;
  /** Runs `fn` at device-ready (at once when already raised); never in the browser build. */
  whenReady(fn: () => void): void;
  readonly events: Emitter<PlatformEvents>;
  /** The page's window, where native globals live. */
  readonly win: Window & Record<string, any>;
}
