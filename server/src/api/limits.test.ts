/*
 * Checks that the limits in the table let three requests through and refuse the fourth, and that
 * HTTP and socket messages share a count. One server with every figure set to `MAX` serves all
 * tests; it listens on a real port because the socket test has to connect to it. The tests share
 * its counts but not their people: each makes new ones, so nobody starts with requests already
 * used.
 */
import type { Socket as ClientSocket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, nextEvent, socketClient, testServer, type TestServer } from '../testing/server';
import { peopleOn } from '../testing/people';
import { RATE_LIMITED_MESSAGE, type LimitName } from './limits';

// Each figure is 3 a window here, so the fourth request is the one refused.
const MAX = 3;
let server: TestServer;
let url: string;
beforeAll(async () => {
  // Typed as a full `Record`, so a limit name added later does not compile here until it has a
  // figure.
  const rateLimits: Record<LimitName, number> = { signIn: MAX, operatorSignIn: MAX, ping: MAX, message: MAX, like: MAX, request: MAX, zunoId: MAX, picture: MAX, video: MAX };
  server = await testServer({ seed: false, devStandins: false, rateLimits });
  url = await listen(server);
});
afterAll(async () => {
  await server.close();
});

/**
 * Takes a function because `server` is still unset when this line runs; `beforeAll` assigns it
 * later.
 */
const person = peopleOn(() => server.app);
const here = { latitude: 47.4979, longitude: 19.0402 };
/**
 * Signs a new session for every call. The count still adds up, as it is kept by user id and not by
 * token.
 */
const call = async (userId: string, method: 'POST', path: string, payload: object = {}) =>
  server.app.inject({ method, url: path, payload, headers: { authorization: `Bearer ${await server.app.zuno.sessions.sign(userId)}` } });

/** Two matched people and their conversation. */
async function matched() {
  const [a, b] = [await person(), await person({ gender: 'female' })];
  // Matched directly in the store, so no like request is sent or counted on the way.
  const c = await server.app.zuno.store.decisions.connect(a.id, b.id);
  return { a, b, conversationId: c.conversationId };
}

// Each case has two steps: the outer function makes its people once the server runs, and returns
// the function that sends request number `i`.
describe('request limits', () => {
  // Each case: the requests of one person (or one address); the first MAX pass, the next is refused.
  it.each<[string, () => Promise<(i: number) => Promise<{ statusCode: number; json(): unknown }>>]>([
    ['sign-ins from one address', async () => {
      // Nobody is signed in, so the address is what gets counted; a separate one keeps these
      // sign-ins apart from other requests. The token is no good, yet each try counts.
      return () => server.app.inject({ method: 'POST', url: '/api/login', payload: { accessToken: 'nope' }, remoteAddress: '10.9.9.9' });
    }],
    ['position reports, pings and looks around together', async () => {
      const me = await person();
      // Requests 0 and 2 look around, 1 and 3 ping. The refused one is only the second ping, so
      // the two routes must share one count.
      return (i) => call(me.id, 'POST', i % 2 ? '/api/user/me/ping' : '/api/user/me/near-by', here);
    }],
    ['messages', async () => {
      const { a, conversationId } = await matched();
      return (i) => call(a.id, 'POST', `/api/conversation/${conversationId}/message`, { message: `m${i}` });
    }],
    ['likes and passes', async () => {
      const me = await person();
      // One person more than the figure, because request number `MAX` needs a target too.
      const others = await Promise.all(Array.from({ length: MAX + 1 }, () => person({ gender: 'female' })));
      return (i) => call(me.id, 'POST', `/api/user/${others[i].id}/${i % 2 ? 'not-interested' : 'interested'}`);
    }],
    ['contact requests', async () => {
      const me = await person();
      const others = await Promise.all(Array.from({ length: MAX + 1 }, () => person()));
      return (i) => call(me.id, 'POST', `/api/user/${others[i].id}/request`);
    }],
    ['ZUNO ID look-ups, found or not', async () => {
      const me = await person();
      const other = await person();
      // Requests 1 and 3 ask for an ID nobody has. The last gets 429 and not 404, as counting
      // comes before the look-up.
      return (i) => call(me.id, 'POST', `/api/user/${i % 2 ? 'NOBODY1' : other.zunoId}/livematch`);
    }],
    ['pictures, uploaded or copied from Facebook, refused or not', async () => {
      const me = await person();
      return (i) => call(me.id, 'POST', i % 2 ? '/api/picture' : '/api/picture/upload', { facebookId: '1' });
    }],
    ['video uploads, refused or not', async () => {
      const me = await person();
      return () => call(me.id, 'POST', '/api/user/me/video', { video: 'x' });
    }],
  ])('refuses %s past the figure with 429 and a message', async (_, setUp) => {
    const send = await setUp();
    // Asks only for "not 429", since several cases send bodies the route itself turns down, and
    // those have to count as well.
    for (let i = 0; i < MAX; i++) expect((await send(i)).statusCode).not.toBe(429);
    // Numbering starts at 0, so `MAX` is the fourth request.
    const refused = await send(MAX);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: RATE_LIMITED_MESSAGE });
  });

  it('counts each person on their own', async () => {
    const [a, b] = [await person(), await person()];
    // `<=` sends four, one past the figure. Both people call from the same address, so the 200 for
    // the second shows that signed-in requests are not counted by address.
    for (let i = 0; i <= MAX; i++) await call(a.id, 'POST', '/api/user/me/ping', here);
    expect((await call(b.id, 'POST', '/api/user/me/ping', here)).statusCode).toBe(200);
  });

  it('counts socket messages with the ones sent over HTTP, and writes nothing past the figure', async () => {
    const { a, conversationId } = await matched();
    // Uses up the whole figure over HTTP, so the very first socket message is already one too
    // many.
    for (let i = 0; i < MAX; i++) await call(a.id, 'POST', `/api/conversation/${conversationId}/message`, { message: `m${i}` });
    const socket: ClientSocket = socketClient(url, await server.app.zuno.sessions.sign(a.id));
    try {
      // Waits until the server has accepted the session; the message is sent only after that.
      await nextEvent(socket, 'connected');
      const ack = await socket.timeout(5000).emitWithAck('message', { conversationId, message: 'one more' });
      // A socket has no status line, so the 429 comes inside the acknowledgement.
      expect(ack).toEqual({ error: { status: 429, message: RATE_LIMITED_MESSAGE } });
      // Still three: the refusal comes before anything is stored.
      expect(await server.app.zuno.store.conversations.messageCount(conversationId)).toBe(MAX);
    } finally {
      // Runs even when a check fails, so no open connection is left for `afterAll` to close the
      // server around.
      socket.disconnect();
    }
  });
});
