/**
 * Shared test doubles: a fake platform, a fake native store, a fake HTTP layer
 * (the app's client over a scripted transport), a recording logger and a scripted Facebook.
 */
import { vi } from 'vitest';
import { Emitter } from '@/core/Emitter';
import { Logger } from '@/core/Logger';
import { deferred } from '@/core/deferred';
import type { Facebook, FacebookLoginAnswer, Platform, PlatformEvents } from '@/services/contracts';
import { createHttp, type Http, type Transport, type UploadProgress } from '@/services/http';

/* ---------- platform ---------- */

export interface FakePlatform extends Platform {
  /** Raises device-ready (device build only has meaning). */
  fireDeviceReady(): void;
}

export function createFakePlatform(options: { isDevice?: boolean; win?: Record<string, unknown> } = {}): FakePlatform {
  const ready = deferred<void>();
  const events = new Emitter<PlatformEvents>();
  const win = { ...(options.win ?? {}) } as Platform['win'];
  return {
    isDevice: options.isDevice ?? false,
    deviceReady: ready.promise,
    whenReady(fn) {
      void ready.promise.then(fn);
    },
    events,
    win,
    fireDeviceReady() {
      ready.resolve();
      events.emit('deviceready');
    },
  };
}

/* ---------- native store ---------- */

/**
 * Behaves like `DeviceNativeStorage` (a missing key reads as undefined).
 * `hold()` keeps every answer back until `release()`, as before device-ready.
 */
export class FakeNativeStore {
  readonly values = new Map<string, unknown>();
  readonly calls: { op: 'setItem' | 'getItem' | 'remove'; key: string; value?: unknown }[] = [];
  private held: (() => void)[] | undefined;
  private failures = new Map<string, unknown>();

  hold(): void {
    this.held ??= [];
  }
  release(): void {
    const pending = this.held ?? [];
    this.held = undefined;
    for (const run of pending) run();
  }
  /** The next call of `op` fails with `error`. */
  failNext(op: 'setItem' | 'getItem' | 'remove', error: unknown): void {
    this.failures.set(op, error);
  }

  setItem(key: string, value: unknown): Promise<unknown> {
    this.calls.push({ op: 'setItem', key, value });
    return this.answer('setItem', () => {
      this.values.set(key, value);
      return value;
    });
  }
  getItem(key: string): Promise<unknown> {
    this.calls.push({ op: 'getItem', key });
    return this.answer('getItem', () => this.values.get(key));
  }
  remove(key: string): Promise<unknown> {
    this.calls.push({ op: 'remove', key });
    return this.answer('remove', () => {
      this.values.delete(key);
      return undefined;
    });
  }

  private answer(op: string, work: () => unknown): Promise<unknown> {
    const failure = this.failures.get(op);
    this.failures.delete(op);
    return new Promise((resolve, reject) => {
      const run = () => (failure !== undefined ? reject(failure) : resolve(work()));
      if (this.held) this.held.push(run);
      else run();
    });
  }
}

/* ---------- HTTP ---------- */

export interface FakeRequest {
  method: string;
  url: string;
  /** The request's headers, names in lower case. */
  headers: Record<string, string>;
  /** The body as sent (JSON parsed back), undefined when none was sent. */
  body: unknown;
  /** A multipart body, as its fields. */
  form?: FormData;
  /** Set for an upload that reports its progress. */
  uploadProgress?: UploadProgress;
}

export type FakeReply = { status?: number; data?: unknown; headers?: Record<string, string> } | 'network-error';
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** A transport answering from `handler`; every request is recorded in `requests`. */
export function fakeTransport(handler: FakeHandler): { transport: Transport; requests: FakeRequest[] } {
  const requests: FakeRequest[] = [];
  const transport: Transport = async (req, init) => {
    const headers: Record<string, string> = {};
    req.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    let body: unknown;
    let form: FormData | undefined;
    if ((headers['content-type'] ?? '').startsWith('multipart/form-data')) form = await req.formData();
    else if (req.body) {
      const text = await req.text();
      try {
        body = JSON.parse(text);
      } catch {
        body = text; // not JSON: keep the text
      }
    }
    const request: FakeRequest = { method: req.method.toUpperCase(), url: req.url, headers, body, form, uploadProgress: init.uploadProgress };
    requests.push(request);
    const reply = await handler(request);
    if (reply === 'network-error') throw new TypeError('Failed to fetch');
    const status = reply.status ?? 200;
    const text = reply.data === undefined ? '' : typeof reply.data === 'string' ? reply.data : JSON.stringify(reply.data);
    return new Response([204, 304].includes(status) ? null : text, { status, headers: reply.headers ?? {} });
  };
  return { transport, requests };
}

/** The app's HTTP client with a fake backend behind it. */
export function createFakeHttp(handler: FakeHandler = () => ({ status: 200, data: {} })): {
  http: Http;
  requests: FakeRequest[];
} {
  const { transport, requests } = fakeTransport(handler);
  return { http: createHttp(transport), requests };
}

/** Lets every pending promise callback run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise((r) => setTimeout(r, 0));
}

/* ---------- logger ---------- */

/** A logger with debug on that keeps every line as text. */
export function recordingLogger(): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const keep = (...args: unknown[]) =>
    lines.push(args.map((a) => (typeof a === 'string' ? a : safeJson(a))).join(' '));
  return { logger: new Logger(true, { debug: keep, info: keep, warn: keep, error: keep }), lines };
}

function safeJson(v: unknown): string {
  try {
    return v instanceof Error ? `${v.name}: ${v.message}` : JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}

/* ---------- Facebook ---------- */

/** A Facebook service whose every operation is a `vi.fn` with a harmless default. */
export function fakeFacebook(overrides: Partial<Record<keyof Facebook, unknown>> = {}): Facebook & Record<keyof Facebook, ReturnType<typeof vi.fn>> {
  const connected: FacebookLoginAnswer = { status: 'connected', authResponse: { accessToken: 'fb-token' } };
  const base = {
    init: vi.fn(),
    login: vi.fn(async () => connected),
    logout: vi.fn(async () => undefined),
    getToken: vi.fn(async () => 'fb-token'),
    getNewToken: vi.fn(async () => 'fb-token'),
    api: vi.fn(async () => ({})),
    getPermissions: vi.fn(async () => []),
    getDeclinedPermissions: vi.fn(async () => []),
    getLoginStatus: vi.fn(async () => connected),
  };
  return Object.assign(base, overrides) as never;
}

/**
 * Media addresses signed the way tests can read: `address?v=me&e=1&s=sig`. `testMediaKeys()` gives one
 * whose key a test can renew (`renew(e)`); pass it through `reactive()` where a view must follow it.
 */
export function testMediaKeys() {
  return {
    expires: 1,
    sign(address: string): string {
      return `${address}${address.includes('?') ? '&' : '?'}v=me&e=${this.expires}&s=sig`;
    },
    renew(expires: number): void {
      this.expires = expires;
    },
  };
}
export const testMediaSigning = testMediaKeys();
