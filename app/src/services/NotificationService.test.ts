/*
 * Runs NotificationService against a real bus, platform emitter and NotificationSocket, with only
 * the socket client, the sign-in state and the backend call faked. Login, logout, pause and resume
 * are emitted as events, and the fake's list of sockets shows which connections were opened and
 * which are still open. Connecting passes through promises, for the sign-in check and for loading
 * the hub, so tests flush before they look for a socket. Closing happens at once and needs no
 * flush.
 */
import { describe, expect, it, vi } from 'vitest';
import { Emitter } from '@/core/Emitter';
import { createAppBus } from '@/core/events';
import { deferred } from '@/core/deferred';
import { flush, recordingLogger } from '@/test/fakes';
import type { PlatformEvents } from './contracts';
import { NotificationService, SERVER_EVENTS } from './NotificationService';
import { NotificationSocket } from './NotificationSocket';
import { fakeIo } from './testSocket';

/**
 * `signedIn` may be a promise, which lets a test keep the sign-in check pending while other events
 * arrive.
 */
function setup(options: { signedIn?: boolean | Promise<boolean>; token?: string } = {}) {
  const bus = createAppBus();
  const platformEvents = new Emitter<PlatformEvents>();
  const { io, sockets } = fakeIo();
  const { logger, lines } = recordingLogger();
  const hub = new NotificationSocket({ io, apiUrl: 'http://api.test/', logger });
  let token: string | undefined = options.token ?? 'tok-1';
  const signedIn = options.signedIn ?? true;
  const Notification = { setSeen: vi.fn(async () => ({})) };
  // The constructor already subscribes and begins the sign-in check, so anything a test emits
  // afterwards can overtake that check.
  const service = new NotificationService({
    bus,
    auth: { getToken: () => token, isLoggedIn: () => Promise.resolve(signedIn) },
    loadSocket: async () => hub,
    platformEvents,
    Notification,
    logger,
  });
  const open = () => sockets.filter((s) => s.open);
  return {
    bus,
    platformEvents,
    sockets,
    open,
    service,
    lines,
    Notification,
    // getToken reads the variable on each call, so a new token takes effect at the next connect
    // and leaves an open connection alone.
    setToken: (t: string | undefined) => (token = t),
    /** The open connection, which must be the only one. */
    only: () => {
      expect(open()).toHaveLength(1);
      return open()[0];
    },
  };
}

describe('NotificationService', () => {
  it('connects at start when already signed in, with the current token', async () => {
    const t = setup();
    await flush();
    expect(t.only().options.query).toEqual({ token: 'tok-1' });
  });

  it('stays closed at start when signed out', async () => {
    const t = setup({ signedIn: false });
    await flush();
    expect(t.sockets).toHaveLength(0);
  });

  it('"login": one connection per token; a new token closes the old one first', async () => {
    const t = setup({ signedIn: false });
    // The token is recorded before the hub has loaded, so the second "login" finds it equal and
    // returns. Without that, both would go on to load and subscribe.
    t.bus.emit('login', {});
    t.bus.emit('login', {});
    await flush();
    const first = t.only();
    t.setToken('tok-2');
    t.bus.emit('login', {});
    await flush();
    // Listeners go before the link is cut, so replacing the connection is not announced as a
    // "disconnect".
    expect(first.log).toEqual(['removeAllListeners', 'disconnect']);
    expect(t.only().options.query).toEqual({ token: 'tok-2' });
  });

  it('"logout" closes without a "disconnect"; the next "login" opens exactly one', async () => {
    const t = setup();
    await flush();
    const disconnects = vi.fn();
    t.service.on('disconnect', disconnects);
    t.bus.emit('logout');
    expect(t.open()).toHaveLength(0);
    expect(disconnects).not.toHaveBeenCalled();
    // Logout cleared the remembered token. If it were kept, this login with the same "tok-1" would
    // look already connected and open nothing.
    t.bus.emit('login', {});
    await flush();
    t.only();
  });

  it('pause closes without a banner; resume reopens with the current token and old subscribers still hear', async () => {
    const t = setup();
    await flush();
    const heard: unknown[] = [];
    const disconnects = vi.fn();
    // Subscribers sit on the service, not on the socket, so they outlive the connection that pause
    // closes.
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
    // Resume gets a new socket because closing emptied the hub's cache, and the new one carries
    // the token current at that moment.
    expect(after).not.toBe(before);
    expect(after.options.query).toEqual({ token: 'tok-renewed' });
    expect(t.lines).toContain('[notification-service] resume reinit');

    after.serverEmit('message', { group: 'conversation-1' });
    expect(heard).toEqual([{ group: 'conversation-1' }]);
  });

  it('a pause while the sign-in check is still pending opens nothing afterwards', async () => {
    const ready = deferred<boolean>();
    const t = setup({ signedIn: ready.promise });
    // The check started at epoch 0 and pause raises it to 1. When the check then answers true, the
    // numbers differ and no connection is made.
    t.platformEvents.emit('pause');
    ready.resolve(true);
    await flush();
    expect(t.sockets).toHaveLength(0);
  });

  it('a "logout" while the socket client is still loading opens nothing', async () => {
    const t = setup({ signedIn: false });
    t.bus.emit('login', {});
    // Login is already loading the hub under the old epoch. Logout bumps it, so the loaded hub is
    // kept but not asked for a connection.
    t.bus.emit('logout');
    await flush();
    expect(t.sockets).toHaveLength(0);
  });

  it('a resume while open keeps the one connection', async () => {
    const t = setup();
    await flush();
    // Resume repeats the sign-in check and reaches connect(), which returns because the token is
    // the one already in use.
    t.platformEvents.emit('resume');
    await flush();
    expect(t.sockets).toHaveLength(1);
  });

  it.each(SERVER_EVENTS)('re-emits "%s" with its one payload unchanged', async (name) => {
    const t = setup();
    await flush();
    const got: unknown[][] = [];
    // Rest arguments record how many values arrive, so an extra one would fail the comparison as
    // surely as a changed payload.
    t.service.on(name, (...args: unknown[]) => got.push(args));
    const payload = { any: name };
    t.only().serverEmit(name, payload);
    expect(got).toEqual([[payload]]);
  });

  it('forwards a dropped link as "disconnect", the client\'s own reconnection as "reconnect" and every greeting', async () => {
    const t = setup();
    await flush();
    const got: unknown[][] = [];
    t.service.on('disconnect', (...args: unknown[]) => got.push(['disconnect', ...args]));
    t.service.on('reconnect', (...args: unknown[]) => got.push(['reconnect', ...args]));
    t.service.on('connected', (...args: unknown[]) => got.push(['connected', ...args]));
    t.only().drop();
    // only() still finds the socket after drop(): a dropped link is left for the client to reopen,
    // and the service opens no second one.
    t.only().io.reconnect();
    // the greeting that follows is what the chat catches up on
    t.only().serverEmit('connected', { _id: 'me' });
    expect(got).toEqual([['disconnect'], ['reconnect'], ['connected', { _id: 'me' }]]);
  });

  it('an event with missing fields is passed on as it came and throws nothing', async () => {
    const t = setup();
    await flush();
    const got: unknown[] = [];
    t.service.on('message', (p) => got.push(p));
    // The service doesn't look inside payloads, so subscribers must cope with undefined
    // themselves.
    expect(() => t.only().serverEmit('message', undefined)).not.toThrow();
    expect(got).toEqual([undefined]);
  });

  it('dismiss marks everything seen, then announces "dismiss"', async () => {
    const t = setup();
    // Both steps write to one array, which proves the order: a screen that reacts to "dismiss" can
    // count on the backend having stored it.
    const order: string[] = [];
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
    // The backend's own failure object reaches the caller unwrapped, and the rejection ends
    // dismiss() before its emit.
    await expect(t.service.dismiss()).rejects.toBe(failure);
    expect(dismissed).not.toHaveBeenCalled();
  });
});
