/**
 * `instagram`: the OAuth sign-in with Instagram in a window of its own, the
 * hand-over of the code to the backend, disconnecting, the user name setting,
 * and the direct JSONP reads of Instagram's API. Instagram's answers are
 * outside data: callers take only what they check.
 */
import type { InstagramMedia } from '@zuno/contract';
import type { Clock } from '@/core/Clock';
import { deferred, type Deferred } from '@/core/deferred';
import type { AppBus } from '@/core/events';
import type { Logger } from '@/core/Logger';
import { DEVICE, type EnvConfig } from '@/env/types';
import type { DeviceInAppBrowser, InAppBrowserRef } from '@/platform/devices';
import type { Api } from './api';
import type { Platform } from './contracts';

export interface InstagramDeps {
  env: Pick<EnvConfig, 'name' | 'instagram'>;
  platform: Platform;
  DeviceInAppBrowser: Pick<DeviceInAppBrowser, 'open'>;
  api: Pick<Api, 'instagramConnect' | 'instagramDisconnect' | 'instagramSettings'>;
  bus: AppBus;
  clock: Clock;
  logger: Logger;
  win: Window;
}

export interface InstagramUser {
  username?: string;
  [key: string]: unknown;
}

/** The user closed the sign-in window before it finished. */
export const USER_CANCELLED = { error: 'user_cancelled' } as const;

const TAG = '[instagram.service]';
/** The device window closes no sooner than this after it opened. */
export const WINDOW_MIN_OPEN_MS = 600;
/** How often the browser build looks whether the sign-in window was closed. */
export const WINDOW_CLOSED_CHECK_MS = 500;
export const JSONP_TIMEOUT_MS = 15_000;
/** API paths: plain segments only, so a read can never leave the configured host. */
const API_PATH = /^\/[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\/?$/;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const webAddress = (v: unknown): string | undefined => (typeof v === 'string' && /^https?:\/\//i.test(v) ? v : undefined);

/** The code in a redirect address: the part after "?code=" (up to the next parameter), or none. */
export function codeOf(address: string): string {
  const at = address.indexOf('?code=');
  if (at < 0) return '';
  const raw = address.slice(at + '?code='.length).split(/[&#]/)[0];
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Instagram media records turned into profile entries; anything malformed is left out. */
export function toMediaEntries(items: unknown, limit: number): InstagramMedia[] {
  if (!Array.isArray(items)) return [];
  const out: InstagramMedia[] = [];
  for (const item of items) {
    if (!isRecord(item)) continue;
    const image = webAddress(isRecord(item.images) && isRecord(item.images.standard_resolution) ? item.images.standard_resolution.url : undefined);
    if (!image) continue;
    const entry: InstagramMedia = { type: item.type === 'video' ? 'video' : 'image', image: { url: image } };
    const link = webAddress(item.link);
    if (link) entry.link = link;
    if (entry.type === 'video') {
      const video = webAddress(isRecord(item.videos) && isRecord(item.videos.standard_resolution) ? item.videos.standard_resolution.url : undefined);
      if (video) entry.video = { url: video };
      else entry.type = 'image';
    }
    out.push(entry);
    if (out.length === limit) break;
  }
  return out;
}

export class Instagram {
  private token = '';
  private pending: Deferred<string> | undefined;
  private openedAt = 0;
  private callbackSeq = 0;
  private lastAddress = '';

  constructor(private deps: InstagramDeps) {
    // Nothing of a person stays for the next one on this phone.
    deps.bus.on('logout', () => {
      this.token = '';
      this.pending = undefined;
      this.lastAddress = '';
    });
    // The redirect page calls this on the window that opened it.
    (deps.win as Window & { instagramOauthCallback?: (address: unknown) => void }).instagramOauthCallback = (address: unknown) => {
      if (typeof address === 'string') void this.oauthCallback(address);
    };
  }

  setAccessToken(token: string | null | undefined): void {
    this.token = typeof token === 'string' ? token : '';
  }

  private authorizeUrl(): string {
    const { clientId, redirectUrl, authUrl } = this.deps.env.instagram;
    const q = new URLSearchParams({ client_id: clientId, redirect_uri: redirectUrl, response_type: 'code' });
    return `${authUrl}oauth/authorize/?${q}`;
  }

  /** Starts the sign-in; gives the access token, or fails with `USER_CANCELLED` when the window is closed first. */
  login(): Promise<string> {
    const pending = (this.pending = deferred<string>());
    this.lastAddress = '';
    this.openedAt = this.deps.clock.now();
    const features = 'location=0,status=0,allowInlineMediaPlayback=yes';
    if (this.deps.env.name === DEVICE) {
      this.deps.platform.whenReady(() => this.watchDeviceWindow(this.deps.DeviceInAppBrowser.open(this.authorizeUrl(), '_blank', features), pending));
    } else {
      this.watchBrowserWindow(this.deps.win.open(this.authorizeUrl(), '_blank', features), pending);
    }
    return pending.promise;
  }

  private watchDeviceWindow(ref: InAppBrowserRef, pending: Deferred<string>): void {
    const onLoad = (event: { url?: string }) => {
      const url = String(event?.url ?? '');
      if (!(url.indexOf('code=') > 0 || url.indexOf('error=') > 0)) return;
      stop();
      const wait = Math.max(0, this.openedAt + WINDOW_MIN_OPEN_MS - this.deps.clock.now());
      this.deps.clock.setTimeout(() => ref.close(), wait);
      void this.oauthCallback(url);
    };
    const onExit = () => {
      stop();
      pending.reject(USER_CANCELLED);
    };
    const stop = () => {
      ref.removeEventListener('loadstart', onLoad);
      ref.removeEventListener('exit', onExit);
    };
    ref.addEventListener('loadstart', onLoad);
    ref.addEventListener('exit', onExit);
  }

  /** A browser window tells nobody it was closed: look now and then until the redirect page has answered. */
  private watchBrowserWindow(popup: Window | null, pending: Deferred<string>): void {
    const check = () => {
      if (pending.settled || this.pending !== pending || this.answered.has(pending)) return;
      if (!popup || popup.closed) {
        pending.reject(USER_CANCELLED);
        return;
      }
      this.deps.clock.setTimeout(check, WINDOW_CLOSED_CHECK_MS);
    };
    this.deps.clock.setTimeout(check, popup ? WINDOW_CLOSED_CHECK_MS : 0);
  }

  /** Sign-ins whose redirect has arrived: closing their window is no cancel any more. */
  private answered = new WeakSet<Deferred<string>>();

  async oauthCallback(address: string): Promise<void> {
    // The watched window and the redirect page may both hand the same answer over; a code works once.
    if (address === this.lastAddress) return;
    this.lastAddress = address;
    const pending = this.pending;
    if (pending) this.answered.add(pending);
    const code = codeOf(address);
    this.deps.logger.debug(TAG, 'authorization answer arrived', code ? 'with a code' : 'without a code');
    this.deps.bus.emit('instagram.connect.started');
    try {
      const answer = await this.deps.api.instagramConnect(code);
      const token = typeof answer?.accessToken === 'string' ? answer.accessToken : '';
      this.token = token;
      this.deps.bus.emit('instagram.connect.success');
      pending?.resolve(token);
    } catch (error) {
      this.deps.logger.debug(TAG, 'connect failed');
      this.deps.bus.emit('instagram.connect.failed', error);
    }
  }

  /** A GET of Instagram's API as JSONP, with the current token; gives the answer's body. */
  api(path: string): Promise<unknown> {
    const { win, clock, env } = this.deps;
    if (!API_PATH.test(path)) return Promise.reject(new Error(`${TAG} not an API path`));
    const name = `__zunoInstagram${++this.callbackSeq}_${clock.now().toString(36)}`;
    const url = `${env.instagram.apiUrl}${path.slice(1)}?access_token=${encodeURIComponent(this.token)}&callback=${name}`;
    const doc = win.document;
    return new Promise((resolve, reject) => {
      const script = doc.createElement('script');
      const slot = win as unknown as Record<string, unknown>;
      const done = () => {
        clock.clearTimeout(timer);
        delete slot[name];
        script.remove();
      };
      const timer = clock.setTimeout(() => {
        done();
        reject(new Error(`${TAG} no answer`));
      }, JSONP_TIMEOUT_MS);
      slot[name] = (body: unknown) => {
        done();
        resolve(body);
      };
      script.onerror = () => {
        done();
        reject(new Error(`${TAG} request failed`));
      };
      script.async = true;
      script.src = url;
      (doc.head ?? doc.body).appendChild(script);
    });
  }

  /** The recent media of the answer's `data`, already as checked media entries; none when it holds no list. */
  async getRecent(): Promise<InstagramMedia[]> {
    const body = await this.api('/users/self/media/recent');
    return isRecord(body) ? toMediaEntries(body.data, Infinity) : [];
  }

  /** The Instagram user; fails when the answer carries none. */
  async getUser(): Promise<InstagramUser> {
    const body = await this.api('/users/self');
    if (!isRecord(body) || !isRecord(body.data)) throw new Error(`${TAG} no user in the answer`);
    return body.data as InstagramUser;
  }

  disconnect(): Promise<unknown> {
    return this.deps.api.instagramDisconnect();
  }

  enableUsername(show?: unknown): Promise<unknown> {
    return this.deps.api.instagramSettings(typeof show === 'boolean' ? show : true);
  }

  disableUsername(): Promise<unknown> {
    return this.enableUsername(false);
  }
}
