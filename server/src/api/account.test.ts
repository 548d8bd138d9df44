/*
 * Tests sign-out and account deletion end to end: requests are injected into a server that also
 * listens for real sockets, and results are checked through the API, the store and the disk. One
 * server serves the whole file, so the users and deletion rows are emptied before each test and
 * the sockets a test opened are dropped after it. A test usually creates people, signs a token for
 * each, and passes those tokens to the request and socket helpers. The removal job never has to be
 * waited for: the last test moves the stored request time back and calls it directly.
 */
import { sql } from '../store/kysely';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Socket as ClientSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { listen, nextEvent, socketClient, testServer, type TestServer } from '../testing/server';

// A bare listening server with an instant removal delay, so the removal job can be driven by hand.
let server: TestServer;
/**
 * Only the socket clients need the address; HTTP calls are injected and never touch the network.
 */
let url: string;
const sockets: ClientSocket[] = [];
beforeAll(async () => {
  // The delay is in seconds, 3600 being one hour; the removal test relies on this number when it
  // shifts the request time by 3600001 ms.
  server = await testServer({ seed: false, devStandins: false, accountDeletionDelay: 3600 });
  url = await listen(server);
});
afterAll(async () => {
  await server.close();
});
// Without this, people left by an earlier test could turn up in a later test's deck.
beforeEach(async () => {
  await server.app.zuno.store.db.deleteFrom('users').execute();
  await server.app.zuno.store.db.deleteFrom('account_deletions').execute();
});
afterEach(() => {
  // splice(0) empties the list while handing over its sockets, so the next test starts with none.
  for (const s of sockets.splice(0)) s.disconnect();
});

/**
 * Never reset between tests, so an id is not used twice in this file. The first person gets 23
 * zeros and a 1, the tenth ends in "a" because the number is written in hex.
 */
let serial = 0;
/**
 * Everyone is female and looks for both by default, so any two people can appear in each other's
 * deck. The extra fields are spread last and win over these defaults.
 */
function person(name: string, extra: Record<string, unknown> = {}) {
  const id = (++serial).toString(16).padStart(24, '0');
  return server.app.zuno.store.users.create({ id, state: 'active', displayName: name, gender: 'female', prefGender: 'both', ...extra });
}
const sign = (userId: string) => server.app.zuno.sessions.sign(userId);
const call = (token: string | undefined, method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, payload?: unknown) =>
  server.app.inject({ method, url: path, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: payload as object });

async function connected(token: string): Promise<ClientSocket> {
  const socket = socketClient(url, token);
  // Registered before the wait, so the socket is still cleaned up when the connection never comes.
  sockets.push(socket);
  await nextEvent(socket, 'connected');
  return socket;
}
/**
 * Call this before the step that should close the socket. A socket that is already closed would
 * never fire the event again, hence the immediate 'already', which also loses the real reason.
 */
const closed = (socket: ClientSocket) =>
  new Promise<string>((resolve) => (socket.disconnected ? resolve('already') : socket.once('disconnect', resolve)));

describe('sign-out', () => {
  it('ends only the signed-out session: its token answers 401, its socket closes, other devices stay', async () => {
    const me = await person('Anna');
    // Two tokens for the same person stand for two devices, each with its own session.
    const [phone, laptop] = [await sign(me.id), await sign(me.id)];
    const [phoneSocket, laptopSocket] = [await connected(phone), await connected(laptop)];
    const gone = closed(phoneSocket);

    expect((await call(phone, 'POST', '/api/logout')).statusCode).toBe(200);
    // The reason socket.io gives when the server itself closed the connection; a lost network
    // would give another one.
    expect(await gone).toBe('io server disconnect');
    expect((await call(phone, 'GET', '/api/user/me')).json()).toEqual({ message: 'session ended' });
    expect((await call(laptop, 'GET', '/api/user/me')).statusCode).toBe(200);
    expect(laptopSocket.connected).toBe(true);
    // The client does not reconnect by itself after a server disconnect, so a new socket shows
    // that the ended token is refused at connection time too.
    const again = socketClient(url, phone);
    sockets.push(again);
    await expect(nextEvent(again, 'connect_error')).resolves.toMatchObject({ message: 'session ended' });
  });

  it.each([
    ['no token', undefined],
    ['an ended token', 'ended'],
    ['garbage', 'not.a.jwt'],
  ])('answers 200 with %s, so signing out never fails', async (_label, kind) => {
    let token = kind;
    // 'ended' is only a marker: it is swapped for a real token that has been signed out once,
    // which makes the call below the second sign-out.
    if (kind === 'ended') {
      token = await sign((await person('Bea')).id);
      await call(token, 'POST', '/api/logout');
    }
    expect((await call(token, 'POST', '/api/logout')).statusCode).toBe(200);
  });
});

describe('account deletion', () => {
  /** Anna and Bence matched, with a conversation; Cili sees Anna in her deck. */
  async function scene() {
    const anna = await person('Anna');
    const bence = await person('Bence');
    const cili = await person('Cili');
    const [a, b, c] = [await sign(anna.id), await sign(bence.id), await sign(cili.id)];
    // The two likes make the match that opens the conversation. Cili decides on nobody, so Anna
    // stays in her deck.
    await call(a, 'POST', `/api/user/${bence.id}/interested`, { _id: bence.id });
    await call(b, 'POST', `/api/user/${anna.id}/interested`, { _id: anna.id });
    return { anna, bence, cili, a, b, c };
  }
  const deckIds = async (token: string) => ((await call(token, 'GET', '/api/recommended')).json() as { _id: string }[]).map((p) => p._id);
  const chatIds = async (token: string) =>
    ((await call(token, 'GET', '/api/conversation')).json() as { user: { _id: string } }[]).map((c) => c.user._id);

  it('hides the person from everyone at once, ends every session and records the reasons in order', async () => {
    const { anna, a, b, c } = await scene();
    const socket = await connected(a);
    const gone = closed(socket);
    // Checked before the deletion as well, or the absence afterwards would prove nothing.
    expect(await deckIds(c)).toContain(anna.id);
    expect(await chatIds(b)).toContain(anna.id);

    const res = await call(a, 'POST', '/api/user/me/delete', { reasons: ['few_people', 'bad_performance'] });
    expect(res.statusCode).toBe(200);

    await gone;
    expect((await call(a, 'GET', '/api/user/me')).statusCode).toBe(401);
    expect(await deckIds(c)).not.toContain(anna.id);
    expect(await chatIds(b)).not.toContain(anna.id);
    expect((await call(c, 'GET', `/api/user/${anna.id}`)).statusCode).toBe(404);
    // Reasons are stored as JSON text, so parsing them back also checks that their order was kept.
    const row = await server.app.zuno.store.db.selectFrom('account_deletions').select('reasons').where('user_id', '=', anna.id).executeTakeFirstOrThrow();
    expect(JSON.parse(row.reasons)).toEqual(['few_people', 'bad_performance']);
  });

  it.each([
    ['an unknown reason', { reasons: ['few_people', 'boredom'] }],
    ['reasons that are not a list', { reasons: 'few_people' }],
    ['a reason that is not text', { reasons: [3] }],
    ['a list holding the body', [{ reasons: [] }]],
    ['nested lists', [[[[]]], [[]]]],
  ])('refuses %s with 400 and deletes nothing', async (_label, body) => {
    const me = await person('Dia');
    const token = await sign(me.id);
    // An array as the body has no reasons property and would otherwise pass as "no reasons given",
    // deleting the account.
    expect((await call(token, 'POST', '/api/user/me/delete', body)).statusCode).toBe(400);
    expect((await call(token, 'GET', '/api/user/me')).statusCode).toBe(200);
  });

  it('accepts no reasons at all', async () => {
    const token = await sign((await person('Emma')).id);
    expect((await call(token, 'POST', '/api/user/me/delete', {})).statusCode).toBe(200);
    expect((await call(token, 'GET', '/api/user/me')).statusCode).toBe(401);
  });

  it('a sign-in before the removal restores the account', async () => {
    const { anna, b, c } = await scene();
    const deletions = server.app.zuno.deletions;
    await deletions.request(anna.id, []);
    expect(await deletions.restore(anna.id)).toBe(true);
    expect(await deckIds(c)).toContain(anna.id);
    expect(await chatIds(b)).toContain(anna.id);
    expect(await deletions.purgeDue()).toBe(0);
  });

  it('removes the data and the media files once the delay has passed, and nothing earlier', async () => {
    const { anna, bence, b } = await scene();
    const { store, deletions } = server.app.zuno;
    const dir = join(server.dataDir, 'media', 'pictures');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, 'p1.jpg');
    writeFileSync(file, 'jpeg');
    await store.db
      .insertInto('pictures')
      .values({ id: 'p1', user_id: anna.id, file: 'media/pictures/p1.jpg', small_file: 'media/pictures/p1_small.jpg', created_at: 0 })
      .execute();
    await deletions.request(anna.id, ['few_matches']);
    expect(await deletions.purgeDue()).toBe(0);

    // Makes the request one hour and one millisecond older, just past the delay, without waiting.
    await sql`UPDATE users SET deletion_requested_at = deletion_requested_at - 3600001 WHERE id = ${anna.id}`.execute(store.db);
    expect(await deletions.purgeDue()).toBe(1);
    expect(await store.users.get(anna.id)).toBeUndefined();
    expect(existsSync(file)).toBe(false);
    // The conversation goes for the partner too, but the partner's own account and session stay.
    expect(await store.conversations.listFor(bence.id)).toEqual([]);
    expect((await call(b, 'GET', '/api/user/me')).statusCode).toBe(200);
  });
});
