// What `window.__sim` offers a test (see cordova.js beside this file).
export interface SimCall {
  method: string;
  at: number;
  [k: string]: unknown;
}

export interface Sim {
  config: Record<string, unknown>;
  events: Array<{ name: string; at: number }>;
  deviceReadyFired: boolean;
  /** Between a "pause" and the next "resume". */
  paused: boolean;
  /** Dispatches a platform event on the document: "deviceready", "pause", "resume". */
  fire(name: 'deviceready' | 'pause' | 'resume' | string): void;
  nativeStorage: {
    calls: Array<SimCall & { key: string }>;
    dump(): Record<string, unknown>;
    set(key: string, value: unknown): void;
  };
  confirms: Array<{ message: string; title?: string; buttonLabels: string[]; answer?: number }>;
  /** Answers the waiting native confirmation box (or the next one) with a button number from 1. */
  answerConfirm(index: number): void;
  actionSheets: Array<{ options?: Record<string, unknown>; hide?: boolean; answer?: number }>;
  dismissConfirm(): void;
  cancelActionSheet(): void;
  answerActionSheet(index: number): void;
  spinner: { visible: boolean; calls: Array<SimCall & { message?: string; dimBackground?: boolean }> };
  statusBar: { visible: boolean; calls: SimCall[] };
  analytics: Array<SimCall & { args: unknown[] }>;
  vibrations: Array<{ pattern: number | number[]; at: number }>;
  shares: Array<{ options: Record<string, unknown>; at: number }>;
  position: { latitude: number; longitude: number; accuracy?: number };
  setPosition(latitude: number, longitude: number, accuracy?: number): void;
  positionError?: { code: number; message: string };
  files: Record<string, { source: string; type?: string }>;
  nextPicture: string | null;
  cameraRequests: Array<{ options: Record<string, unknown>; at: number }>;
  uploads: Array<{ fileURL: string; server: string; options: Record<string, unknown>; responseCode?: number }>;
  /** Every file:// address the page tried to load into an element; a phone's web view shows none. */
  refusedFiles: Array<{ address: string; element: string; at: number }>;
  push: {
    options: Record<string, unknown> | null;
    badge: number;
    cleared: number;
    registered: boolean;
    unregistered: number;
    /** "denied": the plugin's start fails with an error (Android) or never answers (iOS). */
    permission: 'granted' | 'denied';
    /** When set, the plugin's start fails with this error. */
    failure: string | null;
    /** The push service reports an error on the started plugin. */
    fail(message: string): void;
    /** Every push the push service streamed to this device. */
    received: Array<Record<string, unknown>>;
    /** Pushes that arrived while the app was in the background, waiting for a tap. */
    tray: Array<Record<string, unknown>>;
    /** Taps a notification in the tray: the app resumes and gets it with `foreground` false. */
    tap(index?: number): boolean;
    deliver(data: { title?: string; message?: string; count?: number; additionalData?: Record<string, unknown> }): void;
  };
  deliverPush(data: { title?: string; message?: string; additionalData?: Record<string, unknown> }): void;
  exec: Array<{ service: string; action: string; args: unknown[]; at: number }>;
  videoMetadata: { duration: number; width: number; height: number; rotation: number };
  videoMetadataError?: unknown;
  inAppBrowser: Array<{ url: string; target?: string; features?: string; at: number }>;
  facebook: {
    logins: Array<{ permissions: string[]; at: number }>;
    apiCalls: Array<{ path: string; at: number }>;
    silent: boolean;
    /** Milliseconds between the answer in the consent window and the plugin's callback. */
    loginDelay: number;
  };
}

declare global {
  interface Window {
    __sim: Sim;
  }
}
