/*
 * Drives AuthService through its life: restoring a session, signing in and out, reloading the
 * record and renewing the token. The service runs on the real api, auth interceptor and data
 * store, while the transport, native storage, Facebook, platform and clock underneath are fakes.
 * Each test supplies a handler that plays the server, starts the service with init where a start
 * matters, and then checks requests, stored values and bus events. Nothing waits for real time:
 * tests move the fake clock, signal the network themselves and use flush to let pending promises
 * run.
 */
import { describe, expect, it, vi } from 'vitest';
import { ENV } from '@env';
import type { EnvConfig } from '@/env/types';
import { createAppBus } from '@/core/events';
import { deferred } from '@/core/deferred';
import { FakeClock } from '@/core/Clock';
import {
  createFakeHttp,
  createFakePlatform,
  fakeFacebook,
  FakeNativeStore,
  flush,
  recordingLogger,
  type FakeHandler,
  testMediaSigning,
} from '@/test/fakes';
import { createApi } from './api';
import { AuthService, RECORD_RETRY_MS, type AuthDeps } from './auth';
import { installAuthInterceptor } from './authInterceptor';
import { createDataStore, STORAGE_KEYS } from './dataStore';

/**
 * The token is put into storage before the service exists, as if left by an earlier run. The data
 * store is made with the name 'device' whatever env a test picks, so its values can be read back
 * from store.values.
 */
function setup(handler: FakeHandler, options: { token?: string; env?: EnvConfig; firstUser?: AuthDeps['firstUser'] } = {}) {
  const env = options.env ?? ENV;
  const store = new FakeNativeStore();
  if (options.token) store.values.set('token', options.token);
  const dataStore = createDataStore({ ...ENV, name: 'device' }, store);
  const bus = createAppBus();
  // All four events go into one list with their arguments, so tests can check the order between
  // different events as well as their number.
  const events: unknown[][] = [];
  for (const name of ['userready', 'login', 'logout', 'tokenrefresh'] as const) {
    bus.on(name, (...args: unknown[]) => events.push([name, ...args]));
  }
  const { logger, lines } = recordingLogger();
  const fake = createFakeHttp(handler);
  const requests = fake.requests;
  // The service needs the api, the api needs the intercepted transport, and the interceptor needs
  // the service. The getter breaks this circle: it is read when the interceptor needs the service,
  // so no request may go out before the assignment below.
  let auth: AuthService | undefined;
  const http = installAuthInterceptor(fake.http, { env, dataStore, bus, logger, getAuth: () => auth! });
  const api = createApi(http, env, testMediaSigning);
  const facebook = fakeFacebook({ getNewToken: vi.fn(async () => 'fb-fresh') });
  const platform = createFakePlatform({ isDevice: env.name === 'device' });
  const hideSpinner = vi.fn();
  const goToLanding = vi.fn();
  const clock = new FakeClock();
  const networkBack = new Set<() => void>();
  const onNetworkBack = (fn: () => void) => {
    networkBack.add(fn);
    return () => networkBack.delete(fn);
  };
  auth = new AuthService({ env, api, dataStore, facebook, bus, platform, logger, hideSpinner, goToLanding, onNetworkBack, clock, firstUser: options.firstUser });
  // Works on a copy because listeners may unsubscribe or subscribe while being called; one added
  // during this round waits for the next.
  const backOnline = () => [...networkBack].forEach((fn) => fn());
  return { auth, store, requests, events, lines, facebook, platform, hideSpinner, goToLanding, clock, networkBack, backOnline };
}

const paths = (requests: { method: string; url: string }[]) => requests.map((r) => `${r.method} ${r.url.slice(ENV.apiUrl.length)}`);
const me = { _id: 'me1', state: 'registered' };

describe('restoring the session', () => {
  // Each row gives what the record requested at page start turns out to be, and the requests init
  // must then make itself. The answer is a function so that the failing row creates its rejected
  // promise during the test, where it can be handled, and not while the table is built.
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['the record the page asked for at start is taken: nothing asked again', async () => ({ _id: 'me1', state: 'registered' }), []],
    ['no record in that answer (refused, failed): asked the usual way', async () => undefined, ['GET api/user/me']],
    ['that answer failing: asked the usual way', async () => Promise.reject(new Error('offline')), ['GET api/user/me']],
  ])('%s; a later load asks again', async (_name, answer, asked) => {
    const firstUser = vi.fn((token: string) => (token === 'tok-1' ? (answer() as Promise<never>) : undefined));
    const { auth, requests, events } = setup(() => ({ data: me }), { token: 'tok-1', firstUser });
    await expect(auth.init()).resolves.toEqual(me);
    expect(firstUser).toHaveBeenCalledWith('tok-1');
    expect(paths(requests)).toEqual(asked);
    expect(events).toEqual([['userready', me]]);
    // The early record serves one load: a refresh goes to the backend even in the first row, and
    // firstUser is not consulted again.
    await auth.refreshUser();
    expect(paths(requests)).toEqual([...asked, 'GET api/user/me']);
    expect(firstUser).toHaveBeenCalledTimes(1);
  });

  // init resolves to false when there is no stored token. In the tests below, undefined means that
  // a token was there but no record could be loaded, which may still count as signed in.
  it('without a stored token: false at once, nothing asked, no "userready"', async () => {
    const { auth, requests, events } = setup(() => ({ data: me }));
    await expect(auth.init()).resolves.toBe(false);
    await expect(auth.isLoggedIn()).resolves.toBe(false);
    expect(requests).toEqual([]);
    expect(events).toEqual([]);
  });

  it('with a stored token: the record, "userready", true', async () => {
    const { auth, events, lines } = setup(() => ({ data: me }), { token: 'tok-1' });
    await expect(auth.init()).resolves.toEqual(me);
    expect(events).toEqual([['userready', me]]);
    await expect(auth.isLoggedIn()).resolves.toBe(true);
    expect(auth.getUser()).toEqual(me);
    expect(auth.getToken()).toBe('tok-1');
    expect(lines).toContain('[auth.service] user init');
  });

  it('with an expired token: one exchange with a fresh Facebook token, then the repeated User.get', async () => {
    const { auth, requests, events, store, lines } = setup(
      (req) => {
        if (req.url.endsWith('api/login')) return { data: { token: 'tok-2' } };
        // The answer depends on the bearer token, so the repeated request succeeds only if it
        // carries the new token and not the headers of the first attempt.
        return req.headers.authorization === 'Bearer tok-1' ? { status: 401, data: 'jwt expired' } : { data: me };
      },
      { token: 'tok-1' },
    );
    await expect(auth.init()).resolves.toEqual(me);
    expect(paths(requests)).toEqual(['GET api/user/me', 'POST api/login', 'GET api/user/me']);
    expect(requests[1].body).toEqual({ accessToken: 'fb-fresh' });
    expect(events).toEqual([
      ['tokenrefresh', 'tok-2', 'fb-fresh'],
      ['userready', me],
    ]);
    await expect(auth.isLoggedIn()).resolves.toBe(true);
    expect(store.values.get('token')).toBe('tok-2');
    expect(auth.getToken()).toBe('tok-2');
    // The log may be kept or shown, so neither session token nor the Facebook token may appear in
    // it, even during a renewal.
    expect(lines.join('\n')).not.toMatch(/tok-1|tok-2|fb-fresh/);
  });

  it('a refused stored token signs out and goes to the landing screen', async () => {
    const { auth, store, events, goToLanding } = setup(() => ({ status: 401, data: { message: 'invalid signature' } }), {
      token: 'tok-1',
    });
    await expect(auth.init()).resolves.toBeUndefined();
    await expect(auth.isLoggedIn()).resolves.toBe(false);
    expect(store.values.has('token')).toBe(false);
    expect(events).toEqual([['logout']]);
    expect(goToLanding).toHaveBeenCalledTimes(1);
  });

  // A server error says nothing about the token. The user counts as not signed in for this run,
  // but unlike after a refusal the token stays stored and the landing screen is not opened.
  it('a record the server fails to give keeps the token for the next start', async () => {
    const { auth, store, goToLanding } = setup(() => ({ status: 500, data: { message: 'boom' } }), { token: 'tok-1' });
    await expect(auth.init()).resolves.toBeUndefined();
    await expect(auth.isLoggedIn()).resolves.toBe(false);
    expect(store.values.get('token')).toBe('tok-1');
    expect(goToLanding).not.toHaveBeenCalled();
  });

  describe('a start without network', () => {
    // The handler reads `online` at each request, so goOnline changes later answers without
    // telling the service anything; that takes backOnline or the clock.
    function offlineStart() {
      let online = false;
      const t = setup(() => (online ? { data: me } : 'network-error'), { token: 'tok-1' });
      return { ...t, goOnline: () => (online = true) };
    }

    it('stays signed in on the stored token, without a record, and announces nothing', async () => {
      const { auth, store, events, goToLanding } = offlineStart();
      await expect(auth.init()).resolves.toBeUndefined();
      await expect(auth.isLoggedIn()).resolves.toBe(true);
      expect(auth.getUser()).toBeUndefined();
      expect(auth.getToken()).toBe('tok-1');
      expect(store.values.get('token')).toBe('tok-1');
      expect(events).toEqual([]);
      expect(goToLanding).not.toHaveBeenCalled();
    });

    // Request 1 is the failed load in init and request 2 the failed retry on the first signal.
    // After goOnline two signals come in a row but may cause just one more load, 3 in total. The
    // isLoggedIn promise stays the same object, because the user already counted as signed in and
    // screens should not wait again.
    it('loads the record by itself when the network is back, once, without a new readiness wait', async () => {
      const { auth, events, requests, goOnline, backOnline, networkBack, clock } = offlineStart();
      await auth.init();
      const readiness = auth.isLoggedIn();
      backOnline();
      await flush();
      expect(auth.getUser()).toBeUndefined();
      expect(requests).toHaveLength(2);

      goOnline();
      backOnline();
      backOnline();
      await flush();
      expect(auth.getUser()).toEqual(me);
      expect(events).toEqual([['userready', me]]);
      expect(requests).toHaveLength(3);
      expect(auth.isLoggedIn()).toBe(readiness);
      // nothing keeps waiting once it came
      expect(networkBack.size).toBe(0);
      expect(clock.pendingTimers).toBe(0);
    });

    it('tries again after a while when no "online" comes (the server was out of reach)', async () => {
      const { auth, goOnline, clock } = offlineStart();
      await auth.init();
      goOnline();
      clock.tick(RECORD_RETRY_MS);
      await flush();
      expect(auth.getUser()).toEqual(me);
    });

    // After the sign-out neither the network signal nor the retry timer may load a record. Only
    // api/user/me requests are counted, since signing out sends a request of its own; the 1 is the
    // load from init.
    it('a sign-out while waiting stops the waiting', async () => {
      const { auth, requests, backOnline, goOnline, clock, networkBack } = offlineStart();
      await auth.init();
      auth.logout();
      goOnline();
      backOnline();
      clock.tick(RECORD_RETRY_MS);
      await flush();
      expect(requests.filter((r) => r.url.endsWith('api/user/me'))).toHaveLength(1);
      expect(auth.getUser()).toBeUndefined();
      expect(networkBack.size).toBe(0);
    });

    it('a refused token found on the retry signs out as at any start', async () => {
      let online = false;
      const { auth, store, goToLanding, backOnline } = setup(
        () => (online ? { status: 401, data: { message: 'invalid signature' } } : 'network-error'),
        { token: 'tok-1' },
      );
      await auth.init();
      online = true;
      backOnline();
      await flush();
      expect(store.values.has('token')).toBe(false);
      expect(goToLanding).toHaveBeenCalledTimes(1);
      await expect(auth.isLoggedIn()).resolves.toBe(false);
    });
  });
});

describe('signing in', () => {
  // init finds no token and asks nothing, so requests[0] is the login. The record request must
  // already carry tok-9, which means the token is taken over before the record is loaded, and
  // "userready" comes before "login".
  it('stores the session token, loads the record, then "login"', async () => {
    const { auth, requests, events, store } = setup((req) =>
      req.url.endsWith('api/login') ? { data: { token: 'tok-9' } } : { data: me },
    );
    await auth.init();
    await expect(auth.login('fb-1')).resolves.toEqual(me);
    expect(requests[0].body).toEqual({ accessToken: 'fb-1' });
    expect(requests[1].headers.authorization).toBe('Bearer tok-9');
    expect(store.values.get('token')).toBe('tok-9');
    expect(events).toEqual([
      ['userready', me],
      ['login', me],
    ]);
    await expect(auth.isLoggedIn()).resolves.toBe(true);
  });

  it('answered 403: fails with the 403, "logout" announced, landing screen', async () => {
    const { auth, events, goToLanding } = setup(() => ({ status: 403, data: { message: 'banned' } }));
    await auth.init();
    await expect(auth.login('fb-1')).rejects.toMatchObject({ status: 403, data: { message: 'banned' } });
    expect(events).toEqual([['logout']]);
    expect(goToLanding).toHaveBeenCalledTimes(1);
    await expect(auth.isLoggedIn()).resolves.toBe(false);
  });

  // A successful status is not enough: without a token in the answer the login rejects and no
  // event is sent, neither "login" nor "logout".
  it('an answer without a token fails instead of signing in', async () => {
    const { auth, events } = setup(() => ({ data: {} }));
    await expect(auth.login('fb-1')).rejects.toThrow(/no session token/);
    expect(events).toEqual([]);
  });
});

describe('readiness and the cached record', () => {
  // The handler reads `answer` at request time, so replacing it after init leaves the second load
  // hanging until the test resolves it. The old readiness promise has already settled and cannot
  // become pending again, so refreshUser must put a new one in its place; the old record
  // disappears at once, before any answer.
  it('refreshUser clears the record until the new one arrives', async () => {
    let answer = deferred<unknown>();
    answer.resolve(me);
    const { auth, events } = setup(async () => ({ data: await answer.promise }), { token: 'tok-1' });
    await auth.init();
    const before = auth.isLoggedIn();
    answer = deferred();
    const refreshed = auth.refreshUser();
    expect(auth.getUser()).toBeUndefined();
    const during = auth.isLoggedIn();
    expect(during).not.toBe(before);
    const updated = { ...me, about: 'new' };
    answer.resolve(updated);
    await expect(refreshed).resolves.toEqual(updated);
    await expect(during).resolves.toBe(true);
    expect(auth.getUser()).toEqual(updated);
    expect(events.at(-1)).toEqual(['userready', updated]);
  });

  // The promise is taken before init and must survive both loads, because whoever already waits on
  // it would otherwise never be answered. Signing out settles it with false. The record that
  // arrives afterwards belongs to the ended session, so it is dropped and no "userready" follows.
  it('a pending result is kept; a sign-out settles it and a late record is not taken', async () => {
    const answer = deferred<unknown>();
    const { auth, events } = setup(async () => ({ data: await answer.promise }), { token: 'tok-1' });
    const first = auth.isLoggedIn();
    void auth.init();
    void auth.refreshUser();
    expect(auth.isLoggedIn()).toBe(first);
    await flush();
    auth.logout();
    expect(auth.isLoggedIn()).toBe(first);
    await expect(first).resolves.toBe(false);
    answer.resolve(me);
    await flush();
    expect(auth.getUser()).toBeUndefined();
    expect(events).toEqual([['logout']]);
  });
});

describe('signing out', () => {
  // The local token is gone as soon as logout returns, so the request has to carry the token held
  // before. The 500 concerns that request alone and does not undo the sign-out.
  it('ends the session on the server with the token held, and signs out here even when the server refuses', async () => {
    const { auth, requests, events } = setup((req) => (req.url?.endsWith('api/logout') ? { status: 500, data: '' } : { data: me }), {
      token: 'tok-1',
    });
    await auth.init();
    auth.logout();
    await flush();
    const sent = requests.find((r) => r.url.endsWith('api/logout'));
    expect(sent?.headers.authorization).toBe('Bearer tok-1');
    expect(auth.getToken()).toBeUndefined();
    expect(events).toEqual([['userready', me], ['logout']]);
  });

  it('twice: the second finds nothing and announces "logout" again; the flags stay', async () => {
    const { auth, store, events, lines } = setup(() => ({ data: me }), { token: 'tok-1' });
    store.values.set(STORAGE_KEYS.swiped, true);
    await auth.init();
    auth.logout();
    auth.logout();
    await flush();
    expect(events).toEqual([['userready', me], ['logout'], ['logout']]);
    expect(store.values.has('token')).toBe(false);
    expect(store.values.get(STORAGE_KEYS.swiped)).toBe(true);
    expect(auth.getUser()).toBeUndefined();
    expect(auth.getToken()).toBeUndefined();
    await expect(auth.isLoggedIn()).resolves.toBe(false);
    expect(lines.filter((l) => l === '[auth.service] logout')).toHaveLength(2);
  });

  // The 403 arrives during init, before the device is ready. The call to hide the spinner must be
  // held back until then, not lost and not made early.
  it('device build: "unauthorized" hides the spinner once device-ready', async () => {
    const { auth, platform, hideSpinner } = setup(() => ({ status: 403, data: '' }), {
      token: 'tok-1',
      env: { ...ENV, name: 'device' },
    });
    await auth.init();
    expect(hideSpinner).not.toHaveBeenCalled();
    platform.fireDeviceReady();
    await flush();
    expect(hideSpinner).toHaveBeenCalledTimes(1);
  });
});

describe('renewing the token', () => {
  // Both calls start before either finishes, so they share one Facebook token and one login
  // request. Once that renewal is done it is not reused: the third call fetches a Facebook token
  // again.
  it('renewals asked for together (a request and the socket) are one, and the next one asks again', async () => {
    const { auth, requests, facebook, events } = setup((req) => (req.url.endsWith('api/login') ? { data: { token: 'tok-2' } } : { data: me }), {
      token: 'tok-1',
    });
    await Promise.all([auth.refreshToken(), auth.refreshToken()]);
    expect(facebook.getNewToken).toHaveBeenCalledTimes(1);
    expect(paths(requests)).toEqual(['POST api/login']);
    expect(auth.getToken()).toBe('tok-2');
    expect(events).toEqual([['tokenrefresh', 'tok-2', 'fb-fresh']]);
    await auth.refreshToken();
    expect(facebook.getNewToken).toHaveBeenCalledTimes(2);
  });

  it('a failed renewal fails every caller and is not kept', async () => {
    const { auth, facebook } = setup(() => ({ data: me }));
    // Only the first call to getNewToken gives nothing. Had the second caller made its own
    // attempt, it would have got 'fb-fresh' and failed with the other message. The third call does
    // get 'fb-fresh' but the login answers with a user record that has no token, so the message
    // about the session token proves that a new attempt was made.
    vi.mocked(facebook.getNewToken).mockResolvedValueOnce(undefined as never);
    const both = [auth.refreshToken(), auth.refreshToken()];
    await expect(both[0]).rejects.toThrow(/No Facebook access token/);
    await expect(both[1]).rejects.toThrow(/No Facebook access token/);
    await expect(auth.refreshToken()).rejects.toThrow(/session token/);
  });
});
