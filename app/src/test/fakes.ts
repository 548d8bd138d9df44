/**
 * Shared test doubles: a fake platform, a fake native store, a fake HTTP layer
 * (axios with a custom adapter), a recording logger and a scripted Facebook.
 */
import { AxiosError, AxiosHeaders, type AxiosAdapter, type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { vi } from 'vitest';
import { Emitter } from '@/core/Emitter';
import { Logger } from '@/core/Logger';
import { deferred } from '@/core/deferred';
import type { Facebook, FacebookLoginAnswer, Platform, PlatformEvents } from '@/services/contracts';
import { createHttp } from '@/services/http';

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
  config: InternalAxiosRequestConfig;
}

export type FakeReply = { status?: number; data?: unknown; headers?: Record<string, string> } | 'network-error';
export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

/** An axios adapter answering from `handler`; every request is recorded in `requests`. */
export function fakeAdapter(handler: FakeHandler): { adapter: AxiosAdapter; requests: FakeRequest[] } {
  const requests: FakeRequest[] = [];
  const adapter: AxiosAdapter = async (config) => {
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(AxiosHeaders.from(config.headers as never).toJSON())) {
      if (v != null) headers[k.toLowerCase()] = String(v);
    }
    let body: unknown = config.data;
    if (typeof body === 'string') {
      try {
        body = JSON.parse(body);
      } catch {
        // not JSON: keep the text
      }
    }
    const request: FakeRequest = { method: (config.method ?? 'get').toUpperCase(), url: config.url ?? '', headers, body, config };
    requests.push(request);
    const reply = await handler(request);
    if (reply === 'network-error') throw new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {});
    const status = reply.status ?? 200;
    const response = {
      status,
      statusText: String(status),
      data: reply.data,
      headers: new AxiosHeaders(reply.headers ?? {}),
      config,
      request: {},
    };
    const valid = config.validateStatus ? config.validateStatus(status) : status >= 200 && status < 300;
    if (!valid) {
      throw new AxiosError(
        `Request failed with status code ${status}`,
        status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST,
        config,
        {},
        response,
      );
    }
    return response;
  };
  return { adapter, requests };
}

/** The app's HTTP client with a fake backend behind it. */
export function createFakeHttp(handler: FakeHandler = () => ({ status: 200, data: {} })): {
  http: AxiosInstance;
  requests: FakeRequest[];
} {
  const http = createHttp();
  const { adapter, requests } = fakeAdapter(handler);
  http.defaults.adapter = adapter;
  return { http, requests };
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
