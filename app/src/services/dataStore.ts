/**
 * `dataStore`: small values kept on the device between runs. Native key-value
 * store in the device build, cookies in the browser build; the choice is made once.
 */
import Cookies from 'js-cookie';
import type { EnvConfig } from '@/env/types';
import type { DataStore } from './contracts';

/** The complete set of keys the app stores. */
export const STORAGE_KEYS = {
  token: 'token',
  swiped: 'swiped',
  swipedBack: 'swiped-back',
  swipedUp: 'swiped-up',
  notInterestedPressed: 'not-interested-pressed',
  interestedPressed: 'interested-pressed',
  lastPingTime: 'lastPingTime',
  /** The deck's request for a profile picture was skipped. */
  picturePromptSkipped: 'picture-prompt-skipped',
} as const;

export type StorageKey = (typeof STORAGE_KEYS)[keyof typeof STORAGE_KEYS];

/** A hint flag counts as shown unless it is empty or false (cookies give "false" back as text). */
export function isFlagSet(value: unknown): boolean {
  return !(value === undefined || value === null || value === '' || value === false || value === 'false');
}

export interface NativeStorageLike {
  setItem(key: string, value: unknown): Promise<unknown>;
  getItem(key: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

interface Backend {
  put<T>(key: string, value: T): Promise<T>;
  get(key: string): Promise<unknown>;
  remove(key: string): Promise<unknown>;
}

/** Cookies with no expiry (they end with the browser session), SameSite=Strict, Secure over https. */
export function cookieStorage(doc: Document): Backend {
  const secure = doc.location?.protocol === 'https:';
  const attributes = `; path=/; SameSite=Strict${secure ? '; Secure' : ''}`;
  const encodeName = (key: string) => encodeURIComponent(key);
  return {
    async put<T>(key: string, value: T): Promise<T> {
      doc.cookie = `${encodeName(key)}=${Cookies.converter.write(String(value), key)}${attributes}`;
      return value;
    },
    async get(key: string): Promise<string | undefined> {
      const wanted = encodeName(key);
      for (const pair of doc.cookie ? doc.cookie.split('; ') : []) {
        const at = pair.indexOf('=');
        const name = at < 0 ? pair : pair.slice(0, at);
        if (name === wanted) return Cookies.converter.read(at < 0 ? '' : pair.slice(at + 1), key);
      }
      return undefined;
    },
    async remove(key: string): Promise<void> {
      doc.cookie = `${encodeName(key)}=; expires=Thu, 01 Jan 1970 00:00:00 GMT${attributes}`;
    },
  };
}

export function nativeStorage(store: NativeStorageLike): Backend {
  return {
    async put<T>(key: string, value: T): Promise<T> {
      await store.setItem(key, value);
      return value;
    },
    async get(key: string): Promise<unknown> {
      const value = await store.getItem(key);
      return value ?? undefined;
    },
    remove: (key: string) => store.remove(key),
  };
}

export function createDataStore(env: EnvConfig, native: NativeStorageLike, doc: Document = globalThis.document): DataStore {
  const type = env.name === 'device' ? 'native' : 'cookie';
  const backend = type === 'native' ? nativeStorage(native) : cookieStorage(doc);
  return {
    put: (key, value) => backend.put(key, value),
    get: <T>(key: string) => backend.get(key) as Promise<T | string | undefined>,
    remove(key) {
      try {
        backend.remove(key).catch(() => undefined);
      } catch {
        // Removal failures are never reported.
      }
    },
    getType: () => type,
  };
}
