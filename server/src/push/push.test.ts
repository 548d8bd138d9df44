/*
 * Tests channel registration and the decision to push through the HTTP API of one test server,
 * whose development sender records pushes instead of delivering them. Requests are injected, while
 * the server also listens on a port so that a real socket client can make a person count as
 * online. Server and recorded pushes are shared by the tests, which stay apart by creating new
 * people each time.
 */
import { randomUUID } from 'node:crypto';
import type { Socket as ClientSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { listen, nextEvent, socketClient, testServer, type TestServer } from '../testing/server';

let server: TestServer;
let url: string;
const sockets: ClientSocket[] = [];
beforeAll(async () => {
  server = await testServer({ seed: false });
  url = await listen(server);
});
afterAll(async () => {
  await server.close();
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its sockets, so the next test starts with none
  // and no socket is disconnected twice.
  for (const s of sockets.splice(0)) s.disconnect();
});

let serial = 0;
/**
 * Ids are the serial in hex, padded to 24 digits: the tenth person gets 23 zeros and an `a`.
 */
const person = (name: string) =>
  server.app.zuno.store.users.create({ id: (++serial).toString(16).padStart(24, '0'), state: 'active', displayName: name, gender: 'female', prefGender: 'both' });
/**
 * Signs a session for the given user on each call, so a test can act as either person without
 * logging in.
 */
const call = async (userId: string, method: 'GET' | 'POST' | 'DELETE', path: string, payload?: unknown) =>
  server.app.inject({ method, url: path, headers: { authorization: `Bearer ${await server.app.zuno.sessions.sign(userId)}` }, payload: payload as object });
const channels = async (userId: string) => (await call(userId, 'GET', '/api/user/me')).json().notificationChannels;

describe('notification channels', () => {
  it('records a device on save and keeps it as false when push is switched off', async () => {
    const me = await person('Anna');
    // The capital in `Android` is deliberate input: the platform is accepted in this spelling as
    // well.
    expect((await call(me.id, 'POST', '/api/notification/channel', { registrationId: 'reg-1', type: 'Android', uuid: 'phone-1' })).statusCode).toBe(200);
    expect(await channels(me.id)).toEqual({ 'phone-1': 'reg-1' });
    expect((await call(me.id, 'DELETE', '/api/notification/channel/phone-1')).statusCode).toBe(200);
    // The device stays listed with false in place of its registration id, so switched off can be
    // told from not registered.
    expect(await channels(me.id)).toEqual({ 'phone-1': false });
  });

  it.each([
    ['an empty registration id', { registrationId: '', type: 'android', uuid: 'p' }],
    ['no registration id', { type: 'android', uuid: 'p' }],
    ['an unknown platform', { registrationId: 'reg', type: 'blackberry', uuid: 'p' }],
    ['no platform', { registrationId: 'reg', uuid: 'p' }],
  ])('refuses %s with 400 and records nothing', async (_label, body) => {
    const me = await person('Bea');
    expect((await call(me.id, 'POST', '/api/notification/channel', body)).statusCode).toBe(400);
    expect(await channels(me.id)).toEqual({});
  });
});

describe('push for a person whose app is closed', () => {
  // Mutual interest from both sides creates the conversation, which is why it can be looked up
  // without a null check afterwards. The phone is registered last, and its registration id
  // contains the person's id, so it is unique across the tests.
  async function matched() {
    const a = await person('Anna');
    const b = await person('Bence');
    await call(a.id, 'POST', `/api/user/${b.id}/interested`, { _id: b.id });
    await call(b.id, 'POST', `/api/user/${a.id}/interested`, { _id: a.id });
    const conversationId = (await server.app.zuno.store.conversations.between(a.id, b.id))!.id;
    await call(b.id, 'POST', '/api/notification/channel', { registrationId: `reg-${b.id}`, type: 'android', uuid: 'phone' });
    return { a, b, conversationId };
  }
  // The recorded list spans the whole run; filtering by registration leaves only the pushes for
  // one person's phone.
  const pushesTo = (registrationId: string) => server.app.zuno.devPush!.sent.filter((s) => s.registrationId === registrationId);

  it('sends a message push when no socket is open, and none while the app is open', async () => {
    const { a, b, conversationId } = await matched();
    await call(a.id, 'POST', `/api/conversation/${conversationId}/message`, { conversationId, message: 'Hi :g:abc123:g:' });
    // pushes leave after the send has been answered
    await vi.waitFor(() =>
      expect(pushesTo(`reg-${b.id}`).map((s) => s.push)).toEqual([
        expect.objectContaining({ title: 'Anna', message: 'Hi GIF', notificationType: 'message' }),
      ]),
    );

    const socket = socketClient(url, await server.app.zuno.sessions.sign(b.id));
    sockets.push(socket);
    // The send must wait for this event: before the socket has joined the user's room, the person
    // would still count as offline and get a push.
    await nextEvent(socket, 'connected');
    await call(a.id, 'POST', `/api/conversation/${conversationId}/message`, { conversationId, message: 'again' });
    // The one push left is `Hi GIF` from before the socket opened.
    expect(pushesTo(`reg-${b.id}`)).toHaveLength(1);
  });

  it('pushes a send repeated with its client id once', async () => {
    const { a, b, conversationId } = await matched();
    // The same client id goes with three sends; each is answered with 200, yet the exact list
    // below allows a single push.
    const clientId = randomUUID();
    for (let i = 0; i < 3; i++) {
      const res = await call(a.id, 'POST', `/api/conversation/${conversationId}/message`, { conversationId, message: 'Only once', clientId });
      expect(res.statusCode).toBe(200);
    }
    await vi.waitFor(() => expect(pushesTo(`reg-${b.id}`).map((s) => s.push.message)).toEqual(['Only once']));
  });

  it('sends nothing to a device that switched push off', async () => {
    const { a, b, conversationId } = await matched();
    await call(b.id, 'DELETE', '/api/notification/channel/phone');
    await call(a.id, 'POST', `/api/conversation/${conversationId}/message`, { conversationId, message: 'Hi' });
    // Only message pushes are counted, so one of another kind, sent while the channel was still
    // on, would not disturb the check.
    expect(pushesTo(`reg-${b.id}`).filter((s) => s.push.notificationType === 'message')).toHaveLength(0);
  });
});
