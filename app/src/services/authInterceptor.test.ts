/*
 * Runs the real interceptor, data store and api client over a fake HTTP transport and a fake
 * native store, so each test follows a call from `api` or `http` down to the recorded requests.
 * `setup` builds a fresh chain per test, with the token "old" already stored and the renewal
 * stubbed. The handler passed in decides each answer, and tests then compare what was sent, what
 * the caller got and which bus events were collected.
 */
import { describe, expect, it, vi } from 'vitest';
import { ENV } from '@env';
import type { EnvConfig } from '@/env/types';
import { createAppBus, type HttpFailure } from '@/core/events';
import { createFakeHttp, FakeNativeStore, recordingLogger, type FakeHandler, testMediaSigning } from '@/test/fakes';
import type { Auth } from './contracts';
import { createDataStore } from './dataStore';
import { installAuthInterceptor } from './authInterceptor';
import { createApi } from './api';

/**
 * The interceptor below gets plain `ENV`; it reads only `apiUrl`, which the spread leaves the same
 * here.
 */
const deviceEnv: EnvConfig = { ...ENV, name: 'device' };

/**
 * `refresh` replaces the default renewal, for instance with one that throws; it receives the store
 * because a renewal takes effect only through what it writes there.
 */
function setup(handler: FakeHandler, refresh?: (store: FakeNativeStore) => Promise<void>) {
  const store = new FakeNativeStore();
  store.values.set('token', 'old');
  const dataStore = createDataStore(deviceEnv, store);
  const bus = createAppBus();
  const unauthorized: HttpFailure[] = [];
  bus.on('unauthorized', (r) => unauthorized.push(r));
  const ratelimited: HttpFailure[] = [];
  bus.on('ratelimited', (r) => ratelimited.push(r));
  const { logger, lines } = recordingLogger();
  const refreshToken = vi.fn(
    refresh
      ? () => refresh(store)
      : async () => {
          // `refreshToken` resolves with nothing, so the repeat can learn the new token only by
          // reading the store again.
          store.values.set('token', 'new');
        },
  );
  // The cast is enough because the interceptor calls nothing but `refreshToken` on what `getAuth`
  // returns.
  const auth = { refreshToken } as unknown as Auth;
  const fake = createFakeHttp(handler);
  const requests = fake.requests;
  const http = installAuthInterceptor(fake.http, { env: ENV, dataStore, bus, logger, getAuth: () => auth });
  return { http, api: createApi(http, ENV, testMediaSigning), requests, store, refreshToken, unauthorized, ratelimited, lines };
}

/** Answers "jwt expired" to the old token, the record to any other. */
const expiring =
  (body: unknown): FakeHandler =>
  (req) =>
    req.headers.authorization === 'Bearer old' ? { status: 401, data: body } : { status: 200, data: { _id: 'me1' } };

describe('request step', () => {
  it('adds the stored token only to backend addresses', async () => {
    const { http, api, requests, lines } = setup(() => ({ status: 200, data: {} }));
    await api.User.get();
    await http.get('https://api.giphy.com/v1/gifs/search?q=cat');
    // The hook compares the whole `apiUrl` as a prefix, so a similar-looking host gets no header.
    await http.get('http://api.test.evil.example/api/user/me');
    expect(requests.map((r) => r.headers.authorization)).toEqual(['Bearer old', undefined, undefined]);
    expect(lines).toContain(`[authinterceptor] add token ${ENV.apiUrl}api/user/me`);
    // "old" is the token's value: the log names the address but must not carry the credential.
    expect(lines.join('\n')).not.toContain('old');
  });

  it('sends no header when no token is stored', async () => {
    const { api, requests, store } = setup(() => ({ status: 200, data: {} }));
    store.values.delete('token');
    await api.User.get();
    expect(requests[0].headers.authorization).toBeUndefined();
  });

  it('fails the request unsent when the token cannot be read', async () => {
    const { api, requests, store } = setup(() => ({ status: 200, data: {} }));
    const broken = { code: 5, message: 'store broken' };
    // The hook reads the token before it looks at the address, so the rejection ends the request
    // there, and `toBe` checks that the very same object reaches the caller.
    store.failNext('getItem', broken);
    await expect(api.User.get()).rejects.toBe(broken);
    expect(requests).toHaveLength(0);
  });
});

describe('expired token', () => {
  // `reasonOf` reduces text and records alike to one trimmed string: `{ message: 'jwt expired' }`
  // becomes "jwt expired", which is in `EXPIRED`.
  it.each([['jwt expired'], [{ message: 'jwt expired' }], ['access token expired']])(
    'body %o: one renewal, the request repeated with the new token',
    async (body) => {
      const { api, requests, refreshToken, unauthorized } = setup(expiring(body));
      await expect(api.User.get()).resolves.toEqual({ _id: 'me1' });
      expect(refreshToken).toHaveBeenCalledTimes(1);
      // The first answer is 401, the stub stores "new", and the retry runs the request hook again,
      // which overwrites the header.
      expect(requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
        ['GET', `${ENV.apiUrl}api/user/me`, 'Bearer old'],
        ['GET', `${ENV.apiUrl}api/user/me`, 'Bearer new'],
      ]);
      expect(unauthorized).toEqual([]);
    },
  );

  it('repeats a body request unchanged', async () => {
    const { api, requests } = setup(expiring('jwt expired'));
    await api.User.change({ about: 'hi' });
    expect(requests.map((r) => [r.method, r.body])).toEqual([
      ['PUT', { about: 'hi' }],
      ['PUT', { about: 'hi' }],
    ]);
  });

  it('the caller sees the outcome of the repeat', async () => {
    const { api } = setup((req) =>
      req.headers.authorization === 'Bearer old' ? { status: 401, data: 'jwt expired' } : { status: 500, data: 'down' },
    );
    await expect(api.User.get()).rejects.toMatchObject({ status: 500, data: 'down' });
  });

  it('a backend that keeps saying "expired" gets one renewal, then the caller gets the failure', async () => {
    const { api, requests, refreshToken } = setup(() => ({ status: 401, data: { message: 'jwt expired' } }));
    await expect(api.User.get()).rejects.toMatchObject({ status: 401, data: { message: 'jwt expired' } });
    expect(refreshToken).toHaveBeenCalledTimes(1);
    // The first 401 has `retryCount` 0 and renews; the second has 1, so the hook returns early,
    // without renewing or emitting "unauthorized".
    expect(requests).toHaveLength(2);
  });

  it('a failed renewal is what the caller gets', async () => {
    const refusal = new Error('Facebook login failed');
    const { api, requests } = setup(expiring('jwt expired'), async () => {
      throw refusal;
    });
    await expect(api.User.get()).rejects.toBe(refusal);
    // The rejection leaves the response hook before `ky.retry` is reached, so nothing is repeated.
    expect(requests).toHaveLength(1);
  });

  // `AuthService.renewToken` itself calls `api.login`. A renewal started from that call would get
  // the shared pending promise, which is waiting for this same login, and neither would ever
  // settle.
  it('never renews around the sign-in exchange itself', async () => {
    const { api, refreshToken } = setup(() => ({ status: 401, data: 'jwt expired' }));
    await expect(api.login('fb')).rejects.toMatchObject({ status: 401 });
    expect(refreshToken).not.toHaveBeenCalled();
  });
});

describe('refusals', () => {
  // None of these 401 bodies reduces to a phrase in `EXPIRED`; for 403 the hook does not look at
  // the reason at all.
  it.each([
    [401, 'invalid signature'],
    [401, { message: 'nope' }],
    [401, ''],
    [403, { message: 'banned' }],
  ])('%i %o: "unauthorized" and the failure', async (status, data) => {
    const { api, refreshToken, unauthorized } = setup(() => ({ status, data }));
    await expect(api.User.get()).rejects.toMatchObject({ status, data });
    expect(unauthorized).toMatchObject([{ status, data }]);
    expect(refreshToken).not.toHaveBeenCalled();
  });

  it('429: the caller fails as it is, and "ratelimited" tells the person to slow down', async () => {
    const data = { message: 'Too many requests' };
    const { api, unauthorized, ratelimited } = setup(() => ({ status: 429, data }));
    await expect(api.User.get()).rejects.toMatchObject({ status: 429, data });
    expect(ratelimited).toMatchObject([{ status: 429, data }]);
    // `AuthService` signs out on "unauthorized", so emitting it here would end the session over a
    // mere rate limit.
    expect(unauthorized).toEqual([]);
  });

  it('other failures pass through quietly', async () => {
    const { api, unauthorized } = setup(() => ({ status: 404, data: "You can't use your own ZUNO ID!" }));
    await expect(api.User.livematch({ _id: 'Z1' })).rejects.toMatchObject({ status: 404, data: "You can't use your own ZUNO ID!" });
    expect(unauthorized).toEqual([]);
  });
});
