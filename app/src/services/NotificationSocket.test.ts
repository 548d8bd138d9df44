/*
 * Checks the per-token connection cache and the handle it gives out, against a fake client that
 * records what each connection was told to do. A test gets a handle from `getInstance`, plays the
 * server through `sockets[0]`, and compares what the handler saw with what went back. The cases
 * cover the handshake options, acknowledgements, the greeting and the order of steps when
 * everything is closed.
 */
import { describe, expect, it } from 'vitest';
import { recordingLogger } from '@/test/fakes';
import { NotificationSocket } from './NotificationSocket';
import { fakeIo } from './testSocket';

/**
 * Builds a new fake and a new service at each call, so `sockets[0]` is the first connection of
 * that test. The default address ends in a slash to show that it is removed before connecting.
 */
function setup(apiUrl = 'http://api.test/') {
  const { io, sockets } = fakeIo();
  const { logger, lines } = recordingLogger();
  const service = new NotificationSocket({ io, apiUrl, logger });
  return { service, sockets, lines };
}

describe('NotificationSocket', () => {
  it('opens one WebSocket-only connection per token, at the backend address, with the token in the handshake, not the address', () => {
    const { service, sockets } = setup();
    const a = service.getInstance('tok-a');
    expect(service.getInstance('tok-a')).toBe(a);
    expect(sockets).toHaveLength(1);
    expect(sockets[0].uri).toBe('http://api.test');
    // The client spreads its first wait around the delay by this factor, so delay × (1 + factor)
    // is the longest it can be. A delay of 300 with a factor of 0.5, for example, would span 150
    // to 450 ms.
    const { transports, auth, reconnectionDelay, randomizationFactor } = sockets[0].options;
    expect({ transports, auth }).toEqual({ transports: ['websocket'], auth: { token: 'tok-a' } });
    expect(sockets[0].uri).not.toContain('tok-a');
    // after a drop the first retry comes well within a second, and not at the same instant for every app
    expect(reconnectionDelay * (1 + randomizationFactor)).toBeLessThan(500);
    expect(randomizationFactor).toBeGreaterThan(0);

    const b = service.getInstance('tok-b');
    expect(b).not.toBe(a);
    // A second token does not close the first connection here. Keeping just one open is up to the
    // caller, which has `disconnectAll` for it.
    expect(sockets.map((s) => [s.options.auth.token, s.open])).toEqual([
      ['tok-a', true],
      ['tok-b', true],
    ]);
  });

  it('never logs the token', () => {
    const { service, sockets, lines } = setup();
    const handle = service.getInstance('secret-token');
    // The handler throws on purpose, so that the failure report is among the lines searched for
    // the token.
    handle.on('message', () => {
      throw new Error('boom');
    });
    sockets[0].serverEmit('message', {}, { ack: true });
    service.disconnectAll();
    expect(lines.join('\n')).not.toContain('secret-token');
  });

  it('hands each handler the one payload and acknowledges, empty, only after it returned', () => {
    const { service, sockets } = setup();
    const handle = service.getInstance('t');
    const seen: unknown[][] = [];
    handle.on('match', (...args: unknown[]) => {
      seen.push(args);
      // Written to the same log as the acknowledgement, which makes their order visible: an
      // acknowledgement sent before the handler returned would come first.
      sockets[0].log.push('handler');
    });
    const answer = sockets[0].serverEmit('match', { group: 'match-1' }, { ack: true });
    expect(seen).toEqual([[{ group: 'match-1' }]]);
    expect(sockets[0].log).toEqual(['handler', 'ack match']);
    expect(answer).toEqual({ acked: true, args: [] });
  });

  it('sends nothing back for an event without an acknowledgement request', () => {
    const { service, sockets } = setup();
    const handle = service.getInstance('t');
    let got: unknown;
    handle.on('block', (p) => (got = p));
    expect(sockets[0].serverEmit('block', { conversationId: 'c1' })).toEqual({ acked: false });
    expect(got).toEqual({ conversationId: 'c1' });
    expect(sockets[0].sent).toEqual([]);
  });

  it('does not acknowledge an event whose handler failed, and reports the failure', () => {
    const { service, sockets, lines } = setup();
    const handle = service.getInstance('t');
    handle.on('message', () => {
      throw new Error('boom');
    });
    // The event is sent twice: once to see that the error does not escape to the client, once to
    // read whether it was acknowledged.
    expect(() => sockets[0].serverEmit('message', {}, { ack: true })).not.toThrow();
    expect(sockets[0].serverEmit('message', {}, { ack: true }).acked).toBe(false);
    expect(lines.some((l) => l.includes('[notification-socket]') && l.includes('message'))).toBe(true);
  });

  it('off removes one handler, or every handler of the event', () => {
    const { service, sockets } = setup();
    const handle = service.getInstance('t');
    const calls: string[] = [];
    const one = () => calls.push('one');
    handle.on('request', one);
    handle.on('request', () => calls.push('two'));
    handle.off('request', one);
    // Only 'two' is left for this event, and after the next `off` nobody is, so the list ends with
    // a single entry.
    sockets[0].serverEmit('request', {});
    handle.off('request');
    sockets[0].serverEmit('request', {});
    expect(calls).toEqual(['two']);
  });

  it('takes "reconnect" from the manager, where the client reports it', () => {
    const { service, sockets } = setup();
    const handle = service.getInstance('t');
    let reconnects = 0;
    handle.on('reconnect', () => reconnects++);
    // An event of that name on the socket itself must not count; only the one from the manager
    // does.
    sockets[0].serverEmit('reconnect', undefined);
    expect(reconnects).toBe(0);
    sockets[0].io.reconnect();
    expect(reconnects).toBe(1);
    // The "reconnect" listener sits on the manager, a separate emitter, so clearing the socket's
    // listeners alone would leave it and the count would reach 2.
    handle.removeAllListeners();
    sockets[0].io.reconnect();
    expect(reconnects).toBe(1);
  });

  it('greeting: the user result resolves with the first greeting; later ones update the user only', async () => {
    const { service, sockets } = setup();
    const handle = service.getInstance('t');
    // Asked for before any greeting, so the promise is still pending while `user` is null.
    const early = handle.getUser();
    expect([handle.isConnected(), handle.user]).toEqual([false, null]);
    sockets[0].serverEmit('connected', { _id: 'u1', name: 'first' });
    expect(handle.isConnected()).toBe(true);
    await expect(early).resolves.toEqual({ _id: 'u1', name: 'first' });
    sockets[0].serverEmit('connected', { _id: 'u1', name: 'second' });
    expect(handle.user).toEqual({ _id: 'u1', name: 'second' });
    // A promise settles once, so `getUser` keeps giving the first record. Code that needs the
    // latest one reads `user`.
    await expect(handle.getUser()).resolves.toEqual({ _id: 'u1', name: 'first' });
    // The greeting is not acknowledged.
    expect(sockets[0].serverEmit('connected', {}, { ack: true }).acked).toBe(false);
  });

  it('a dropped link alone leaves "connected" set; disconnect clears it', () => {
    const { service, sockets } = setup();
    const handle = service.getInstance('t');
    sockets[0].serverEmit('connected', {});
    sockets[0].drop();
    // The flag means greeted and not closed from this side; it does not tell whether the link is
    // up at this moment.
    expect(handle.isConnected()).toBe(true);
    handle.disconnect();
    expect(handle.isConnected()).toBe(false);
  });

  it('emit sends one payload, always asks for an acknowledgement, and hands it to the callback', () => {
    const { service, sockets } = setup();
    const handle = service.getInstance('t');
    const answers: unknown[][] = [];
    handle.emit('seen', { a: 1 }, (...args) => answers.push(args));
    handle.emit('seen', { a: 2 });
    const [first, second] = sockets[0].sent;
    expect(first.args[0]).toEqual({ a: 1 });
    expect(typeof first.args[1]).toBe('function');
    expect(typeof second.args[1]).toBe('function');
    (first.args[1] as (...a: unknown[]) => void)({ ok: true });
    // The second emit had no callback, but the server may still answer it; the function sent along
    // must take that answer without failing.
    (second.args[1] as (...a: unknown[]) => void)({ ok: true });
    expect(answers).toEqual([[{ ok: true }]]);
  });

  describe('disconnectAll', () => {
    it('removes the handlers before closing, so the closing reaches no handler', () => {
      const { service, sockets } = setup();
      const a = service.getInstance('a');
      service.getInstance('b');
      const disconnects: string[] = [];
      // Would record an entry if the connection were closed while its handlers were still
      // attached.
      a.on('disconnect', () => disconnects.push('handler'));
      service.disconnectAll();
      for (const s of sockets) expect(s.log).toEqual(['removeAllListeners', 'disconnect']);
      expect(disconnects).toEqual([]);
      expect(a.isConnected()).toBe(false);
    });

    it('empties the cache: the same token opens a fresh connection; with nothing open it does nothing', () => {
      const { service, sockets } = setup();
      service.disconnectAll();
      expect(sockets).toHaveLength(0);
      const first = service.getInstance('a');
      service.disconnectAll();
      expect(service.getInstance('a')).not.toBe(first);
      expect(sockets).toHaveLength(2);
      // Two connections were made but one is cached: the closed one no longer counts.
      expect(service.size).toBe(1);
    });
  });
});
