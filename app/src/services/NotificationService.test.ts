/*
 * Drives the real `NotificationService` and `NotificationSocket` together over fake connections, a
 * fake clock and recorded log lines, so connection handling is exercised without a network or real
 * waits. `setup` builds the wiring and starts the service at once; its sign-in check and socket
 * loading are promises, so a test flushes before it looks for a connection. Tests then push events
 * in from the outside (bus, platform, server, network) and check which connections exist, which
 * token each carries and what the service announced. The token is a variable shared by `getToken`,
 * `refreshToken` and `setToken`, which is how a test changes it between two connections.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '@/core/Clock';
import { Emitter } from '@/core/Emitter';
import { createAppBus } from '@/core/events';
import { deferred } from '@/core/deferred';
import { flush, recordingLogger } from '@/test/fakes';
import type { PlatformEvents } from './contracts';
import { NotificationService } from './NotificationService';
import { NotificationSocket } from './NotificationSocket';
import { fakeIo } from './testSocket';

/**
 * A `Promise` for `signedIn` lets a test hold the sign-in check open and act before it settles.
 * Omitting `token` gives 'tok-1', so a test that needs another one calls `setToken` later.
 */
function setup(options: { signedIn?: boolean | Promise<boolean>; token?: string; loadSocket?: () => Promise<NotificationSocket> } = {}) {
  const bus = createAppBus();
  const platformEvents = new Emitter<PlatformEvents>();
  const { io, sockets } = fakeIo();
  const { logger, lines } = recordingLogger();
  const hub = new NotificationSocket({ io, apiUrl: 'http://api.test/', logger });
  let token: string | undefined = options.token ?? 'tok-1';
  const signedIn = options.signedIn ?? true;
  const Notification = { setSeen: vi.fn(async () => ({})) };
  const clock = new FakeClock();
  const online = new Set<() => void>();
  let renewals = 0;
  // Renewal changes the shared token before it resolves, so the retry that follows reads the new
  // one. The counter makes each renewal distinguishable: the first gives 'tok-renewed-1', the
  // second 'tok-renewed-2'.
  const refreshToken = vi.fn(async () => {
    token = `tok-renewed-${++renewals}`;
  });
  const service = new NotificationService({
    bus,
    auth: { getToken: () => token, isLoggedIn: () => Promise.resolve(signedIn), refreshToken },
    loadSocket: options.loadSocket ?? (async () => hub),
    platformEvents,
    Notification,
    logger,
    clock,
    // Keeps the contract the service relies on: the returned function unsubscribes. A retry calls
    // it when it fires or is cancelled, so the set holds a callback only while a retry is waiting.
    onOnline: (fn) => {
      online.add(fn);
      return () => online.delete(fn);
    },
    // no jitter, so the waits can be told exactly
    backoff: { min: 250, max: 30_000, jitter: 0 },
  });
  // Recomputed at every call, because `sockets` keeps closed connections too. The length of
  // `sockets` therefore tells how many were ever opened, and `open()` how many remain.
  const open = () => sockets.filter((s) => s.open);
  return {
    bus,
    platformEvents,
    sockets,
    hub,
    open,
    service,
    lines,
    Notification,
    clock,
    refreshToken,
    /** The browser says the network is back. */
    goOnline: () => [...online].forEach((fn) => fn()),
    setToken: (t: string | undefined) => (token = t),
    /** The open connection, which must be the only one. */
    only: () => {
      expect(open()).toHaveLength(1);
      return open()[0];
    },
    /** The newest connection, the only one still open. */
    latest: () => {
      // Checks the count first, so a replacement opened without closing its predecessor fails
      // here, before the test goes on to use it.
      expect(open()).toHaveLength(1);
      return sockets[sockets.length - 1];
    },
    /** Lets the back-off pass (and the promises it starts settle). */
    wait: async (ms: number) => {
      // The tick runs the retry itself, but the new connection appears only once `loadSocket` has
      // resolved; without the flush the test would still count the old number of connections.
      clock.tick(ms);
      await flush();
    },
  };
}

/** What the service announced, in order. */
function record(service: NotificationService) {
  // Hears only what is emitted from now on. A loss announced before the call is missing from the
  // list, which matters where the expected list starts with "reconnect".
  const got: unknown[][] = [];
  for (const name of ['disconnect', 'reconnect', 'connected'] as const) service.on(name, (...args: unknown[]) => got.push([name, ...args]));
  return got;
}

describe('NotificationService', () => {
  it('connects at start when already signed in, with the current token', async () => {
    const t = setup();
    await flush();
    expect(t.only().options.auth).toEqual({ token: 'tok-1' });
  });

  it('stays closed at start when signed out', async () => {
    const t = setup({ signedIn: false });
    await flush();
    expect(t.sockets).toHaveLength(0);
  });

  it('"login": one connection per token; a new token closes the old one first', async () => {
    const t = setup({ signedIn: false });
    // The service stores the token before the socket client has loaded, so the second "login"
    // finds 'tok-1' already taken and returns. Both are sent before the flush to cover that gap.
    t.bus.emit('login', {});
    t.bus.emit('login', {});
    await flush();
    const first = t.only();
    t.setToken('tok-2');
    t.bus.emit('login', {});
    await flush();
    // The old connection's listeners go before it is closed, so replacing it announces no loss.
    expect(first.log).toEqual(['removeAllListeners', 'disconnect']);
    expect(t.only().options.auth).toEqual({ token: 'tok-2' });
  });

  it('"logout" closes without a "disconnect"; the next "login" opens exactly one', async () => {
    const t = setup();
    await flush();
    const disconnects = vi.fn();
    t.service.on('disconnect', disconnects);
    t.bus.emit('logout');
    expect(t.open()).toHaveLength(0);
    expect(disconnects).not.toHaveBeenCalled();
    // The token is still 'tok-1'. It opens again only because closing on "logout" also forgot the
    // token; otherwise `connect` would take it for the current connection and return.
    t.bus.emit('login', {});
    await flush();
    t.only();
  });

  it('pause closes without a banner; resume reopens with the current token and old subscribers still hear', async () => {
    const t = setup();
    await flush();
    const heard: unknown[] = [];
    const disconnects = vi.fn();
    // Subscribed on the service, not on a connection, which is why this handler still hears the
    // connection opened after the resume.
    t.service.on('message', (p) => heard.push(p));
    t.service.on('disconnect', disconnects);
    const before = t.only();

    t.platformEvents.emit('pause');
    expect(t.open()).toHaveLength(0);
    expect(disconnects).not.toHaveBeenCalled();
    expect(t.lines).toContain('[notification-service] pause disconnect all');

    t.setToken('tok-renewed');
    t.platformEvents.emit('resume');
    await flush();
    const after = t.only();
    expect(after).not.toBe(before);
    expect(after.options.auth).toEqual({ token: 'tok-renewed' });
    expect(t.lines).toContain('[notification-service] resume reinit');

    after.serverEmit('message', { group: 'conversation-1' });
    expect(heard).toEqual([{ group: 'conversation-1' }]);
  });

  it('a pause while the sign-in check is still pending opens nothing afterwards', async () => {
    const ready = deferred<boolean>();
    const t = setup({ signedIn: ready.promise });
    // The check started with epoch 0 and the pause raises it to 1. When the answer arrives, the
    // numbers differ and the positive result is ignored.
    t.platformEvents.emit('pause');
    ready.resolve(true);
    await flush();
    expect(t.sockets).toHaveLength(0);
  });

  it('a "logout" while the socket client is still loading opens nothing', async () => {
    const t = setup({ signedIn: false });
    t.bus.emit('login', {});
    // Here the wait is in `open`: "login" has already asked for the socket client, and "logout"
    // changes the epoch before it arrives. The loaded client is kept, but no connection is
    // requested from it.
    t.bus.emit('logout');
    await flush();
    expect(t.sockets).toHaveLength(0);
  });

  it('a resume while open keeps the one connection', async () => {
    const t = setup();
    await flush();
    // A resume repeats the start sequence, which ends in `connect`; the held token equals the
    // current one, so nothing is closed or opened.
    t.platformEvents.emit('resume');
    await flush();
    expect(t.sockets).toHaveLength(1);
  });

  // The server's events the screens listen for, written out: one dropped from the service's list is caught here.
  it.each(['message', 'block', 'videoconverted', 'match', 'notification', 'near-by', 'near-by-unset', 'request'] as const)(
    're-emits "%s" with its one payload unchanged',
    async (name) => {
      const t = setup();
      await flush();
      const got: unknown[][] = [];
      // Collects all arguments, so the expected `[[payload]]` also proves that nothing is passed
      // besides the payload and that the event came once.
      t.service.on(name, (...args: unknown[]) => got.push(args));
      const payload = { any: name };
      t.only().serverEmit(name, payload);
      expect(got).toEqual([[payload]]);
    },
  );

  it('a dropped link is one "disconnect"; only a server\'s greeting is "reconnect", however the link came back', async () => {
    const t = setup();
    await flush();
    const got = record(t.service);
    const socket = t.only();
    // Two failures in a row, one announcement: the drop sets the lost flag, and the link error
    // finds it set.
    socket.drop();
    socket.linkError();
    // the link is back, but the handshake is not answered yet: still no real time
    socket.io.reconnect();
    expect(got).toEqual([['disconnect']]);
    expect(t.service.down).toBe(true);
    // the greeting that follows is what the chat catches up on
    socket.serverEmit('connected', { _id: 'me' });
    expect(got).toEqual([['disconnect'], ['reconnect'], ['connected', { _id: 'me' }]]);
    expect(t.service.down).toBe(false);
    // a link the client retries itself is not opened again by the service
    expect(t.sockets).toHaveLength(1);
  });

  it('the first greeting is no "reconnect"; a link that cannot be made at start is a "disconnect"', async () => {
    const t = setup();
    await flush();
    const got = record(t.service);
    // The link fails before any greeting, yet the greeting still counts as "reconnect": what
    // decides is whether a loss was announced, not whether the service was ever connected.
    t.only().linkError();
    t.only().serverEmit('connected', { _id: 'me' });
    expect(got).toEqual([['disconnect'], ['reconnect'], ['connected', { _id: 'me' }]]);

    const u = setup();
    await flush();
    const fresh = record(u.service);
    u.only().serverEmit('connected', { _id: 'me' });
    expect(fresh).toEqual([['connected', { _id: 'me' }]]);
  });

  describe('a connection the client does not bring back', () => {
    it('closed by the server: a new one after the jittered wait, with the token held then, greeted as "reconnect"', async () => {
      const t = setup();
      await flush();
      const got = record(t.service);
      const first = t.only();
      first.serverClose();
      expect(got).toEqual([['disconnect']]);
      // One millisecond short of the 250 ms wait. The token changes in that gap, so the check
      // below shows it is read when the retry fires, not when it was scheduled.
      await t.wait(249);
      expect(t.sockets).toHaveLength(1);
      t.setToken('tok-2');
      await t.wait(1);
      const second = t.latest();
      expect(second).not.toBe(first);
      expect(first.open).toBe(false);
      expect(second.options.auth).toEqual({ token: 'tok-2' });
      second.serverEmit('connected', { _id: 'me' });
      expect(got).toEqual([['disconnect'], ['reconnect'], ['connected', { _id: 'me' }]]);
    });

    it('refused as unavailable: tried again with growing waits, never more than 30 s apart, the banner kept', async () => {
      const t = setup();
      await flush();
      const got = record(t.service);
      // each wait: nothing a moment before it ends, a new connection when it does
      for (const wait of [250, 500, 1000, 2000, 4000, 8000, 16000, 30000, 30000, 30000]) {
        const count = t.sockets.length;
        t.latest().refuse('ZUNO is currently unavailable. Please try again later.');
        await t.wait(wait - 1);
        expect(t.sockets).toHaveLength(count);
        await t.wait(1);
        expect(t.sockets).toHaveLength(count + 1);
      }
      // Ten refusals and one "disconnect": opening another connection does not clear the loss,
      // only a greeting does.
      expect(got).toEqual([['disconnect']]);
      expect(t.refreshToken).not.toHaveBeenCalled();
      expect(t.latest().options.auth).toEqual({ token: 'tok-1' });
      // accepted at last: the banner goes, and the waits start short again
      t.latest().serverEmit('connected', { _id: 'me' });
      expect(got.map(([name]) => name)).toEqual(['disconnect', 'reconnect', 'connected']);
      const count = t.sockets.length;
      // The greeting reset the back-off, so 250 ms is enough here; without the reset this wait
      // would be 30000.
      t.latest().serverClose();
      await t.wait(250);
      expect(t.sockets).toHaveLength(count + 1);
    });

    it('refused for an expired token: renewed as after a 401, then opened with the new token', async () => {
      const t = setup();
      await flush();
      t.only().serverClose();
      await t.wait(250);
      // This refusal meets a connection that was itself a retry. No greeting came in between, so
      // the back-off has moved on and the wait after the renewal is 500, not 250.
      t.latest().refuse('jwt expired');
      await flush();
      expect(t.refreshToken).toHaveBeenCalledTimes(1);
      await t.wait(500);
      expect(t.latest().options.auth).toEqual({ token: 'tok-renewed-1' });
    });

    it('refused for an expired token that a request has renewed meanwhile: no second renewal', async () => {
      const t = setup();
      await flush();
      // The connection was opened with 'tok-1', so a different held token means the renewal has
      // already happened and only a new connection is needed.
      t.setToken('tok-from-a-request');
      t.only().refuse('jwt expired');
      await t.wait(250);
      expect(t.refreshToken).not.toHaveBeenCalled();
      expect(t.latest().options.auth).toEqual({ token: 'tok-from-a-request' });
    });

    it('a renewal that fails is tried again with the next connection', async () => {
      const t = setup();
      await flush();
      // The rejection replaces the fake's body for one call, so the token stays 'tok-1' and the
      // counter stays at 0. That is why the successful second call yields 'tok-renewed-1'.
      t.refreshToken.mockRejectedValueOnce(new Error('offline'));
      t.only().refuse('jwt expired');
      await flush();
      await t.wait(250);
      // the old token once more: refused again, renewed this time
      expect(t.latest().options.auth).toEqual({ token: 'tok-1' });
      t.latest().refuse('jwt expired');
      await flush();
      await t.wait(500);
      expect(t.refreshToken).toHaveBeenCalledTimes(2);
      expect(t.latest().options.auth).toEqual({ token: 'tok-renewed-1' });
    });

    // The status follows from the text: a reason containing "banned" gives 403, any other gives
    // 401. None of these is the unavailable message or exactly 'jwt expired', so each ends the
    // retries.
    it.each([
      ['session ended', 401],
      ['invalid token', 401],
      ['User not found', 401],
      ['Your account is banned.', 403],
    ])('refused with "%s": the sign-in path, and nothing is tried again', async (reason, status) => {
      const t = setup();
      await flush();
      const unauthorized = vi.fn();
      t.bus.on('unauthorized', unauthorized);
      t.only().serverClose();
      await t.wait(250);
      t.latest().refuse(reason);
      expect(unauthorized).toHaveBeenCalledWith({ status, data: { message: reason } });
      const count = t.sockets.length;
      // Twice the longest wait, so a retry left scheduled would have shown itself.
      await t.wait(60_000);
      expect(t.sockets).toHaveLength(count);
      expect(t.open()).toHaveLength(0);
    });

    it('a sign-out while a new connection is waiting opens nothing', async () => {
      const t = setup();
      await flush();
      t.only().serverClose();
      // Cancels the scheduled retry and clears the loss, so `down` is false although no server
      // greeted again.
      t.bus.emit('logout');
      await t.wait(60_000);
      expect(t.sockets).toHaveLength(1);
      expect(t.service.down).toBe(false);
    });

    it('the network coming back tries at once, without waiting out the back-off', async () => {
      const t = setup();
      await flush();
      // Six refusals push the next wait to 16000. The seventh is followed by no tick at all, so
      // the new connection can only come from the network event.
      for (let i = 0; i < 6; i++) {
        t.latest().refuse('ZUNO is currently unavailable. Please try again later.');
        await t.wait(30_000);
      }
      const count = t.sockets.length;
      t.latest().refuse('ZUNO is currently unavailable. Please try again later.');
      t.goOnline();
      await flush();
      expect(t.sockets).toHaveLength(count + 1);
    });
  });

  it('a socket client that fails to download is asked for again, when the network is back or after the wait', async () => {
    let fails = 2;
    const t = setup({
      loadSocket: async () => {
        // Loads one and two fail, the third returns the hub. `t` is read only then, long after
        // `setup` has returned.
        if (fails-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
        return t.hub;
      },
    });
    await flush();
    const got = record(t.service);
    expect(t.sockets).toHaveLength(0);
    expect(t.service.down).toBe(true);
    // Replaces the 250 ms retry with an immediate one. That load fails as well, which takes the
    // second back-off step, hence the 500 below.
    t.goOnline();
    await flush();
    expect(t.sockets).toHaveLength(0);
    await t.wait(500);
    t.only().serverEmit('connected', { _id: 'me' });
    expect(got).toEqual([['reconnect'], ['connected', { _id: 'me' }]]);
    expect(t.lines.filter((l) => l.includes('the socket client could not be loaded'))).toHaveLength(2);
  });

  it('device build: a resume after the token expired in the background renews it and opens again, banner-free', async () => {
    const t = setup();
    await flush();
    const got = record(t.service);
    t.platformEvents.emit('pause');
    t.platformEvents.emit('resume');
    await flush();
    // The resume reopened with 'tok-1', as nothing had renewed it. The refusal leads to the
    // renewal, and the connection after it is the first back-off step, 250 ms.
    t.latest().refuse('jwt expired');
    await flush();
    await t.wait(250);
    const socket = t.latest();
    expect(socket.options.auth).toEqual({ token: 'tok-renewed-1' });
    socket.serverEmit('connected', { _id: 'me' });
    expect(got).toEqual([['disconnect'], ['reconnect'], ['connected', { _id: 'me' }]]);
  });

  it('an event with missing fields is passed on as it came and throws nothing', async () => {
    const t = setup();
    await flush();
    const got: unknown[] = [];
    t.service.on('message', (p) => got.push(p));
    expect(() => t.only().serverEmit('message', undefined)).not.toThrow();
    expect(got).toEqual([undefined]);
  });

  it('dismiss marks everything seen, then announces "dismiss"', async () => {
    const t = setup();
    const order: string[] = [];
    // Both steps write to one list, so their order can be checked and not just that each happened.
    t.Notification.setSeen.mockImplementation(async () => {
      order.push('setSeen');
      return {};
    });
    t.service.on('dismiss', () => order.push('dismiss'));
    await t.service.dismiss();
    expect(order).toEqual(['setSeen', 'dismiss']);
  });

  it('dismiss that the backend refuses fails and announces nothing', async () => {
    const t = setup();
    const failure = { status: 500, data: {} };
    t.Notification.setSeen.mockRejectedValueOnce(failure);
    const dismissed = vi.fn();
    t.service.on('dismiss', dismissed);
    // Compares by identity: the backend's own error reaches the caller unwrapped. The rejected
    // await also ends the method before its emit.
    await expect(t.service.dismiss()).rejects.toBe(failure);
    expect(dismissed).not.toHaveBeenCalled();
  });
});
