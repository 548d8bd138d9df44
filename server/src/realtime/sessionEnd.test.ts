/*
 * Runs a real server with socket clients and checks that the server itself closes connections
 * whose session has ended. One shared server is started before the tests and closed after them,
 * and each test makes its own person, so ending one session leaves the other test's user alone.
 */
import type { Socket as ClientSocket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, nextEvent, socketClient, testServer, type TestServer } from '../testing/server';
import { peopleOn } from '../testing/people';

// Sessions last 2 s here, so an expiry can be watched.
let server: TestServer;
let url: string;
beforeAll(async () => {
  server = await testServer({ seed: false, devStandins: true, sessionTtl: 2 });
  url = await listen(server);
});
afterAll(async () => {
  await server.close();
});

const person = peopleOn(() => server.app);

/**
 * Resolves only after the greeting, which the server sends after joining the socket to its user's
 * room, so the socket can already be found when the session ends.
 */
async function connected(userId: string): Promise<ClientSocket> {
  const socket = socketClient(url, await server.app.zuno.sessions.sign(userId));
  await nextEvent(socket, 'connected');
  return socket;
}

describe('a session that ends', () => {
  it.each<[string, (userId: string) => Promise<unknown>]>([
    ['a ban', (id) => server.app.inject({ method: 'POST', url: `/dev/users/${id}/ban` })],
    ['an account deletion', async (id) => server.app.inject({ method: 'POST', url: '/api/user/me/delete', headers: { authorization: `Bearer ${await server.app.zuno.sessions.sign(id)}` } })],
  ])('closes every open socket of the user at once after %s, and they can not come back', async (_, end) => {
    const me = await person();
    const token = await server.app.zuno.sessions.sign(me.id);
    const [first, second] = [await connected(me.id), await connected(me.id)];
    // Both waits start before `end` runs, so a disconnect arriving while it is still awaited is
    // not missed.
    const closed = Promise.all([nextEvent(first, 'disconnect'), nextEvent(second, 'disconnect')]);
    await end(me.id);
    expect(await closed).toEqual(['io server disconnect', 'io server disconnect']);
    const again = socketClient(url, token);
    try {
      await expect(nextEvent(again, 'connect_error')).resolves.toBeInstanceOf(Error);
    } finally {
      again.disconnect();
    }
  });

  it('closes a socket when its token expires', async () => {
    const me = await person();
    const socket = await connected(me.id);
    const started = Date.now();
    expect(await nextEvent(socket, 'disconnect', 10_000)).toBe('io server disconnect');
    // The clock starts after connecting, so a 2 s token has at most about 2 s left; 4000 leaves
    // slack.
    expect(Date.now() - started).toBeLessThan(4000);
  });
});
