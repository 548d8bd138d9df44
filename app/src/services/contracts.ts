/**
 * The shapes the composition root wires together. Each service's file
 * implements its interface; tests build the same graph with fakes.
 */
import type { UserRecord } from '@zuno/contract';
import type { Emitter } from '@/core/Emitter';

/** platform/: the phone bridge, or its browser-build stand-in (its shapes live with it). */
export type { DeviceRecord, Platform, PlatformEvents } from '@/platform/contracts';

/** services/dataStore.ts */
export interface DataStore {
  put<T>(key: string, value: T): Promise<T>;
  get<T = unknown>(key: string): Promise<T | string | undefined>;
  remove(key: string): void;
  getType(): 'native' | 'cookie';
}

/** services/auth.ts */
export interface Auth {
  init(): Promise<UserRecord | false | undefined>;
  isLoggedIn(): Promise<boolean>;
  getUser(): UserRecord | undefined;
  getToken(): string | undefined;
  refreshUser(): Promise<UserRecord | false | undefined>;
  refreshToken(): Promise<void>;
  login(facebookAccessToken: string): Promise<UserRecord | false | undefined>;
  logout(): void;
}

/** services/facebook/ */
export interface FacebookLoginAnswer {
  status?: string;
  authResponse?: { accessToken: string; userID?: string; expiresIn?: number; [k: string]: unknown };
  [k: string]: unknown;
}
export interface FacebookPermission {
  permission: string;
  status: string;
}
export interface Facebook {
  init(): void;
  login(permissions?: string[], rerequest?: boolean): Promise<FacebookLoginAnswer>;
  logout(): Promise<unknown>;
  getToken(): Promise<string | undefined>;
  getNewToken(): Promise<string | undefined>;
  api<T = any>(path: string): Promise<T>;
  getPermissions(): Promise<FacebookPermission[]>;
  getDeclinedPermissions(): Promise<string[]>;
  getLoginStatus(): Promise<FacebookLoginAnswer>;
}

/** services/i18n.ts */
export type TranslateParams = Record<string, string | number | undefined>;
export interface Translator {
  /** "hu-HU" or "en-US". */
  readonly language: 'hu-HU' | 'en-US';
  t(key: string, params?: TranslateParams): string;
  /** One text per key, so several labels fill from one lookup. */
  tList<K extends string>(keys: K[], params?: TranslateParams): Record<K, string>;
  /** Relative time from now in the current language. */
  fromNow(date: Date | number | string): string;
}

/** services/DialogService.ts */
export type DialogStyle = 'popup' | 'match-popup' | 'full-screen' | 'picker' | 'selector';
export interface DialogOptions<D = Record<string, unknown>> {
  /** The template path, e.g. "scripts/dialog/popup-alert"; its last segment names the dialog. */
  name: string;
  /** A Vue component, or a loader for a lazy one. */
  component: unknown;
  data?: D;
  style: DialogStyle;
}
export interface DialogHandle<R = unknown> {
  readonly id: number;
  close(value?: R): void;
  readonly closed: Promise<R | undefined>;
}
export interface OpenDialog {
  id: number;
  name: string;
  /** The component; none while a lazy dialog's code is still on its way. */
  component: unknown;
  data: Record<string, unknown>;
  style: DialogStyle;
  /** True while it slides out. */
  closing: boolean;
  close(value?: unknown): void;
}
export interface DialogService {
  readonly stack: OpenDialog[];
  open<R = unknown, D extends Record<string, unknown> = Record<string, unknown>>(options: DialogOptions<D>): DialogHandle<R>;
  closeAll(): void;
  /** Announces each opened dialog (template name and data). */
  onOpen(fn: (name: string, data: Record<string, unknown>) => void): () => void;
}
