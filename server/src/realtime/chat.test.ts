import { randomUUID } from 'node:crypto';
import jwt from 'jsonwebtoken';
import { io as ioClient, type Socket as ClientSocket } from 'socket.io-client';
import { describe, expect, it } from 'vitest';
import type { ConversationRecord, MessageRecord, ServerEvents } from '@zuno/contract';
import { TransactionConflictError } from '../store/database';
import { drain, listen, nextEvent, recordEvents, socketClient, testServer, type TestServer, bareServerForFile } from '../testing/server';

// A bare listening server: each test makes the people it needs and talks to it over HTTP and the socket.
let server: TestServer;
let url: string;
const sockets: ClientSocket[] = [];
// The callback fills server and url, so neither can be used before this setup has run. The array
// is passed by reference: tests must push to this same one, not replace it.
bareServerForFile((s, u) => ((server = s), (url = u)), { sockets });

let serial = 0;
function person(name = `Person ${serial + 1}`) {
  const id = (++serial).toString(16).padStart(24, '0');
  return server.app.zuno.store.users.create({ id, state: 'active', displayName: name, gender: 'female', locale: 'en' });
}
const token = (userId: string) => server.app.zuno.sessions.sign(userId);
const call = async (userId: string, method: 'GET' | 'POST' | 'DELETE', path: string, payload?: object) =>
  server.app.inject({ method, url: path, headers: { authorization: `Bearer ${await token(userId)}` }, payload });

/**
 * Resolves only after the server's greeting, so a caller can record or send straight away without
 * racing the handshake.
 */
async function connect(userId: string): Promise<ClientSocket> {
  const socket = socketClient(url, await token(userId));
  sockets.push(socket);
  await nextEvent(socket, 'connected');
  return socket;
}

/** Two people who liked each other, with their conversation. */
async function matched() {
  // Both people leave here with one unread match group, which is why counts in later tests contain
  // a match entry of 1 before anything else has happened.
  const a = await person('Anna');
  const b = await person('Bence');
  await call(a.id, 'POST', `/api/user/${b.id}/interested`, { _id: b.id });
  const res = await call(b.id, 'POST', `/api/user/${a.id}/interested`, { _id: a.id });
  // Stops the test here if the second like made no match, instead of later at a conversation that
  // does not exist.
  expect(res.json()._id).toBeTruthy();
  const conversationId = (await server.app.zuno.store.conversations.between(a.id, b.id))!.id;
  return { a, b, conversationId };
}
/**
 * The message is typed unknown so that tests can send numbers and records. The conversation id
 * goes into both the path and the body, which the server compares.
 */
const send = (userId: string, conversationId: string, message: unknown) =>
  call(userId, 'POST', `/api/conversation/${conversationId}/message`, { conversationId, message });
const counts = async (userId: string, which: 'count' | 'not-seen') =>
  (await call(userId, 'GET', `/api/notification/group/${which}`)).json() as Record<string, number>;

describe('socket connection', () => {
  // Has to be the key the test server verifies with. The signature is checked before the expiry,
  // so with another key the expired token would fail as "invalid signature" and never reach "jwt
  // expired".
  const key = 'test-signing-key';
  // Each token is made by a function because the table is built before the server runs, and the
  // expired case needs a person from its store. That token is correctly signed but ran out 60
  // seconds ago.
  it.each<[string, () => string | undefined | Promise<string>, string]>([
    ['no token', () => undefined, 'No authorization token was found'],
    ['a malformed token', () => 'not-a-jwt', 'jwt malformed'],
    ['a token signed with another key', () => jwt.sign({}, 'other-key', { subject: '1'.padStart(24, '0') }), 'invalid signature'],
    ['an expired token', async () => jwt.sign({ exp: Math.floor(Date.now() / 1000) - 60 }, key, { subject: (await person()).id }), 'jwt expired'],
  ])('refuses %s', async (_, make, message) => {
    const socket = socketClient(url, await make());
    sockets.push(socket);
    // A refused handshake reaches the client as connect_error carrying the server's message, so
    // the exact wording is part of what clients can see.
    const err = await nextEvent<Error>(socket, 'connect_error');
    expect(err.message).toBe(message);
  });

  it('greets a good token with the user\'s own record', async () => {
    const me = await person('Anna');
    const socket = socketClient(url, await token(me.id));
    sockets.push(socket);
    const record = await nextEvent<Record<string, unknown>>(socket, 'connected');
    expect(record).toMatchObject({ _id: me.id, displayName: 'Anna', zunoId: me.zunoId, state: 'active' });
  });

  it('still greets a client built before, which sends the token in the connection query', async () => {
    const me = await person('Anna');
    const socket = ioClient(url, { transports: ['websocket'], query: { token: await token(me.id) }, reconnection: false, forceNew: true });
    sockets.push(socket);
    expect(await nextEvent<Record<string, unknown>>(socket, 'connected')).toMatchObject({ _id: me.id });
  });

  it('does not log the handshake, which holds the token', async () => {
    const lines: string[] = [];
    const logged = await testServer({ seed: false, devStandins: false, logger: { level: 'trace', stream: { write: (l: string) => lines.push(l) } } });
    try {
      const address = await listen(logged);
      const me = await logged.app.zuno.store.users.create({ state: 'active', displayName: 'Anna' });
      const secret = await logged.app.zuno.sessions.sign(me.id);
      const socket = socketClient(address, secret);
      await nextEvent(socket, 'connected');
      socket.disconnect();
      expect(lines.join('\n')).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it('logs a client event that failed on the server, with its cause, and answers it 500 without the token', async () => {
    const lines: string[] = [];
    const logged = await testServer({ seed: false, devStandins: false, logger: { level: 'info', stream: { write: (l: string) => lines.push(l) } } });
    try {
      const address = await listen(logged);
      const me = await logged.app.zuno.store.users.create({ state: 'active', displayName: 'Anna' });
      const secret = await logged.app.zuno.sessions.sign(me.id);
      const collided = Object.assign(new Error('could not serialize access due to concurrent update'), { code: '40001' });
      logged.app.zuno.messaging.send = async () => {
        throw new TransactionConflictError(7, 5003, collided);
      };
      const socket = socketClient(address, secret);
      await nextEvent(socket, 'connected');
      const answer = await new Promise((resolve) => socket.emit('message', { conversationId: 'c'.repeat(24), message: 'Hi' }, resolve));
      socket.disconnect();
      expect(answer).toEqual({ error: { status: 500, message: 'Internal server error' } });
      const line = lines.find((l) => l.includes('socket event failed'));
      expect(line).toContain('could not serialize access due to concurrent update');
      expect(line).toContain('"event":"message"');
      expect(lines.join('\n')).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });
});

describe('messages', () => {
  it('reach the other person as exactly one "message" with the record, and nobody else', async () => {
    const { a, b, conversationId } = await matched();
    const [sa, sb] = [await connect(a.id), await connect(b.id)];
    // Attached before the send, or a quick event could arrive unrecorded.
    const [atA, atB] = [recordEvents(sa, ['message']), recordEvents(sb, ['message'])];
    const res = await send(a.id, conversationId, 'Hello :g:abc:g:');
    expect(res.statusCode).toBe(200);
    const stored = res.json() as MessageRecord;
    expect(stored).toMatchObject({ body: 'Hello :g:abc:g:', user: a.id, conversation: conversationId });
    // Gives a late or doubled event time to arrive. Without it, the empty list for Anna would
    // prove nothing.
    await Promise.all([drain(sa), drain(sb)]);
    expect(atA).toEqual([]);
    // The event carries the same record the sender got as the HTTP answer, so both sides hold
    // identical data without another request.
    expect(atB).toEqual([
      {
        event: 'message',
        payload: { group: `conversation-${conversationId}`, notificationData: { from: { id: a.id, name: 'Anna' }, message: stored } },
      },
    ]);
  });

  it('page back 20 at a time, oldest first, by the creation time of the oldest held', async () => {
    const { a, b, conversationId } = await matched();
    // Each send is awaited, so m0 to m44 are stored in that order; Bence writes the even ones and
    // Anna the odd ones.
    for (let i = 0; i < 45; i++) expect((await send(i % 2 ? a.id : b.id, conversationId, `m${i}`)).statusCode).toBe(200);
    const page = async (before?: string) => {
      // The cursor is sent as epoch milliseconds, since the server takes plain digits only.
      const q = before ? `?before=${new Date(before).getTime()}` : '';
      return (await call(a.id, 'GET', `/api/conversation/${conversationId}/message${q}`)).json() as MessageRecord[];
    };
    const first = await page();
    const second = await page(first[0].createdAt);
    const third = await page(second[0].createdAt);
    // The 45 messages split into 20, 20 and 5. The first page is the newest, m25 to m44, but is
    // listed oldest first, so its element 0 is the cursor for m5 to m24, and that page's element 0
    // leads to m0 to m4.
    expect(first.map((m) => m.body)).toEqual(Array.from({ length: 20 }, (_, i) => `m${25 + i}`));
    expect(second.map((m) => m.body)).toEqual(Array.from({ length: 20 }, (_, i) => `m${5 + i}`));
    expect(third.map((m) => m.body)).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
    // Paging past the beginning gives an empty list, not an error; a client can take that as the
    // end.
    expect(await page(third[0].createdAt)).toEqual([]);
  });

  it.each([
    ['10 000 characters', 'x'.repeat(10_000)],
    ['empty', ''],
    ['only spaces', '   '],
    ['markup', '<script>alert(1)</script><img src=x onerror=alert(2)>'],
    ['unmatched token markers', ':g: :g:abc ::sticker-1 :: ::sticker-20:: :g::g:'],
    ['emoji and new lines', 'szia 😊\n\nhogy vagy?'],
    ['direction controls', 'a\u202eb\u2066c\u2069 d'],
  ])('keeps a body that is %s exactly as sent', async (_, body) => {
    const { a, b, conversationId } = await matched();
    const res = await send(a.id, conversationId, body);
    expect(res.statusCode).toBe(200);
    expect(res.json().body).toBe(body);
    const [listed] = (await call(b.id, 'GET', `/api/conversation/${conversationId}/message`)).json() as MessageRecord[];
    expect(listed.body).toBe(body);
    const [conversation] = (await call(b.id, 'GET', '/api/conversation')).json() as ConversationRecord[];
    expect(conversation.lastMessage).toBe(body);
  });

  it.each<[string, unknown, number]>([
    ['longer than 10 000 characters', 'x'.repeat(10_001), 413],
    ['a number', 42, 400],
    ['a record', { text: 'hi' }, 400],
    // no engine's text column holds one the same way (PostgreSQL none at all)
    ['text with a NUL character', 'a\u0000b', 400],
  ])('refuses a body that is %s and writes nothing', async (_, body, status) => {
    const { a, b, conversationId } = await matched();
    const res = await send(a.id, conversationId, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBeTruthy();
    expect(await server.app.zuno.store.conversations.messageCount(conversationId)).toBe(0);
    expect(await counts(b.id, 'count')).toEqual({ [`match-${conversationId}`]: 1 });
  });

  // An id given in the body has to be the one in the path, and empty or null counts as given.
  // Leaving it out is allowed, as the test with an empty payload shows.
  it.each<[string, unknown]>([
    ['a number', 42],
    ['another conversation\'s id', 'f'.repeat(24)],
    ['empty', ''],
    ['null', null],
  ])('refuses a conversationId that is %s and writes nothing', async (_, given) => {
    const { a, conversationId } = await matched();
    const res = await call(a.id, 'POST', `/api/conversation/${conversationId}/message`, { conversationId: given, message: 'hi' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
    expect(await server.app.zuno.store.conversations.messageCount(conversationId)).toBe(0);
  });

  it('catches up from the newest message held, 20 at a time, oldest first', async () => {
    const { a, b, conversationId } = await matched();
    for (let i = 0; i < 25; i++) await send(i % 2 ? a.id : b.id, conversationId, `m${i}`);
    const get = (q: string) => call(a.id, 'GET', `/api/conversation/${conversationId}/message?${q}`);
    const newest = (await get('')).json() as MessageRecord[];
    const at = (m: MessageRecord) => new Date(m.createdAt).getTime();
    // a client holding up to m10 gets exactly what came after it
    const caughtUp = (await get(`after=${at(newest[5])}`)).json() as MessageRecord[];
    // Of m0 to m24 the newest page holds m5 to m24, so its index 5 is m10 and the 14 messages m11
    // to m24 follow. The message at the cursor itself is not repeated.
    expect(caughtUp.map((m) => m.body)).toEqual(Array.from({ length: 14 }, (_, i) => `m${11 + i}`));
    expect((await get(`after=${at(caughtUp.at(-1)!)}`)).json()).toEqual([]);
    // With more than 20 messages after the cursor, the oldest 20 come first (m0 to m19, not m5 to
    // m24), so a client can go on from the last one without leaving a gap.
    const fromStart = (await get('after=0')).json() as MessageRecord[];
    expect(fromStart.map((m) => m.body)).toEqual(Array.from({ length: 20 }, (_, i) => `m${i}`));
    // The two cursors exclude each other: giving both is refused even though each is valid alone.
    for (const q of ['after=soon', 'after=-1', `after=1&before=${Date.now()}`]) expect((await get(q)).statusCode).toBe(400);
  });

  it('treats a missing message as empty', async () => {
    const { a, conversationId } = await matched();
    const res = await call(a.id, 'POST', `/api/conversation/${conversationId}/message`, {});
    expect(res.statusCode).toBe(200);
    expect(res.json().body).toBe('');
  });
});

describe('a send repeated with its client id', () => {
  const sendWith = (userId: string, conversationId: string, message: string, clientId: unknown) =>
    call(userId, 'POST', `/api/conversation/${conversationId}/message`, { conversationId, message, clientId });
  /** Unread messages of the conversation, as the person's chat list counts them. */
  const unread = async (userId: string, conversationId: string) => (await counts(userId, 'count'))[`conversation-${conversationId}`] ?? 0;

  it('is answered with the message stored first, over HTTP and the socket alike, stored and announced once', async () => {
    const { a, b, conversationId } = await matched();
    const [sa, sb] = [await connect(a.id), await connect(b.id)];
    const atB = recordEvents(sb, ['message']);
    const clientId = randomUUID();
    const first = await sendWith(a.id, conversationId, 'Once', clientId);
    expect(first.statusCode).toBe(200);
    const stored = first.json() as MessageRecord;
    expect(stored).toMatchObject({ body: 'Once', user: a.id, clientId });
    // the answer got lost: the app sends again, the same id in whatever case
    const again = await sendWith(a.id, conversationId, 'Once', clientId.toUpperCase());
    expect(again.statusCode).toBe(200);
    expect(again.json()).toEqual(stored);
    expect(await sa.timeout(5000).emitWithAck('message', { conversationId, message: 'Once', clientId })).toEqual(stored);
    await drain(sb);
    expect(atB.map((e) => (e.payload as ServerEvents['message']).notificationData.message)).toEqual([stored]);
    expect(await server.app.zuno.store.conversations.messageCount(conversationId)).toBe(1);
    expect(await unread(b.id, conversationId)).toBe(1);
    // and a catch-up carries the id, so the sender's app can tell its own entry
    const caughtUp = (await call(a.id, 'GET', `/api/conversation/${conversationId}/message?after=0`)).json() as MessageRecord[];
    expect(caughtUp).toEqual([stored]);
  });

  it('holds each sender to their own ids; sends without one are stored each time, as before', async () => {
    const { a, b, conversationId } = await matched();
    const clientId = randomUUID();
    for (const [who, message, id] of [
      [a.id, 'no id', undefined],
      [a.id, 'no id', undefined],
      [a.id, 'no id', null],
      [a.id, 'mine', clientId],
      [b.id, 'mine too', clientId],
    ] as const) {
      expect((await sendWith(who, conversationId, message, id)).statusCode).toBe(200);
    }
    const stored = await server.app.zuno.store.conversations.messages(conversationId);
    expect(stored.map((m) => m.body)).toEqual(['no id', 'no id', 'no id', 'mine', 'mine too']);
    expect(stored.map((m) => m.clientId)).toEqual([undefined, undefined, undefined, clientId, clientId]);
    expect(await unread(b.id, conversationId)).toBe(4);
  });

  it.each<[string, unknown]>([
    ['a text that is not a UUID', 'not-a-uuid'],
    ['an empty text', ''],
    ['a UUID in braces', `{${randomUUID()}}`],
    ['a UUID with a line break', `${randomUUID()}\n`],
    ['a number', 42],
    ['an object', { id: randomUUID() }],
  ])('refuses %s as the client id with 400 and stores nothing', async (_name, clientId) => {
    const { a, conversationId } = await matched();
    const sa = await connect(a.id);
    const res = await sendWith(a.id, conversationId, 'hi', clientId);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'clientId must be a UUID' });
    expect(await sa.timeout(5000).emitWithAck('message', { conversationId, message: 'hi', clientId })).toEqual({
      error: { status: 400, message: 'clientId must be a UUID' },
    });
    expect(await server.app.zuno.store.conversations.messageCount(conversationId)).toBe(0);
  });

  it('refuses an id the sender already used for another message with 409', async () => {
    const { a, b, conversationId } = await matched();
    const c = await person('Csaba');
    await call(a.id, 'POST', `/api/user/${c.id}/interested`);
    await call(c.id, 'POST', `/api/user/${a.id}/interested`);
    const withC = (await server.app.zuno.store.conversations.between(a.id, c.id))!.id;
    const clientId = randomUUID();
    expect((await sendWith(a.id, conversationId, 'first', clientId)).statusCode).toBe(200);
    expect((await sendWith(a.id, conversationId, 'something else', clientId)).statusCode).toBe(409);
    expect((await sendWith(a.id, withC, 'first', clientId)).statusCode).toBe(409);
    expect(await server.app.zuno.store.conversations.messageCount(conversationId)).toBe(1);
    expect(await server.app.zuno.store.conversations.messageCount(withC)).toBe(0);
    expect(await unread(b.id, conversationId)).toBe(1);
    expect(await unread(c.id, withC)).toBe(0);
  });
});

describe('conversations', () => {
  it('lists the caller\'s own, most recently active first, with the other person and the newest message', async () => {
    const a = await person('Anna');
    const [b, c] = [await person('Bence'), await person('Csaba')];
    // Bence is matched first and Csaba second, so only the message sent afterwards can put Bence
    // at the top of the list.
    for (const other of [b, c]) {
      await call(a.id, 'POST', `/api/user/${other.id}/interested`);
      await call(other.id, 'POST', `/api/user/${a.id}/interested`);
    }
    const withB = (await server.app.zuno.store.conversations.between(a.id, b.id))!.id;
    await send(b.id, withB, 'latest');
    const list = (await call(a.id, 'GET', '/api/conversation')).json() as ConversationRecord[];
    expect(list.map((x) => x.user.displayName)).toEqual(['Bence', 'Csaba']);
    expect(list[0]).toMatchObject({ _id: withB, lastMessage: 'latest', lastMessageUser: b.id, blocked: false, user: { _id: b.id, protected: false } });
    // A conversation without messages has empty strings here, not null or missing fields.
    expect(list[1]).toMatchObject({ lastMessage: '', lastMessageUser: '' });
    // The newest message decides the sender, whoever wrote before.
    await send(a.id, withB, 'answer');
    const [again] = (await call(b.id, 'GET', '/api/conversation')).json() as ConversationRecord[];
    expect(again).toMatchObject({ lastMessage: 'answer', lastMessageUser: a.id });
    // Equality is allowed because both times can fall within the same millisecond.
    expect(Date.parse(list[0].modifiedAt)).toBeGreaterThanOrEqual(Date.parse(list[0].createdAt));
    // Bence sees one conversation: Anna's match with Csaba stays out of his list.
    expect((await call(b.id, 'GET', '/api/conversation')).json()).toHaveLength(1);
  });

  it('are closed to everyone else: 404 for reading or writing, and nothing is written', async () => {
    const { a, b, conversationId } = await matched();
    const stranger = await person('Stranger');
    const sb = await connect(b.id);
    const atB = recordEvents(sb, ['message']);
    // An existing conversation and an id that does not exist get the same 404, so a stranger
    // cannot tell from the status which ids are real. The last path holds encoded slashes and is
    // answered like an unknown id.
    for (const [method, path, payload] of [
      ['GET', `/api/conversation/${conversationId}`],
      ['GET', `/api/conversation/${conversationId}/message`],
      ['POST', `/api/conversation/${conversationId}/message`, { conversationId, message: 'hi' }],
      ['GET', `/api/conversation/${'f'.repeat(24)}`],
      ['POST', `/api/conversation/${'f'.repeat(24)}/message`, { message: 'hi' }],
      ['GET', '/api/conversation/..%2F..%2Fetc'],
    ] as const) {
      const res = await call(stranger.id, method, path, payload);
      // The second argument names the request in a failure, since the loop would otherwise not
      // show which one it was.
      expect(res.statusCode, `${method} ${path}`).toBe(404);
    }
    // a member naming another conversation in the body cannot redirect the send
    expect((await send(a.id, conversationId, 'x')).statusCode).toBe(200);
    const other = await call(a.id, 'POST', `/api/conversation/${conversationId}/message`, { conversationId: 'f'.repeat(24), message: 'y' });
    expect(other.statusCode).toBe(400);
    await drain(sb);
    // The one message is Anna's "x"; neither the stranger's post nor her own "y" with the wrong id
    // was stored.
    expect(await server.app.zuno.store.conversations.messageCount(conversationId)).toBe(1);
    expect(atB).toHaveLength(1);
    expect(await counts(stranger.id, 'count')).toEqual({});
  });

  it('reject a bad paging cursor', async () => {
    const { a, conversationId } = await matched();
    // "1e3" and "12.5" are numbers to JavaScript but are still refused: the cursor has to be whole
    // digits.
    for (const before of ['abc', '-5', '1e3', '12.5']) {
      expect((await call(a.id, 'GET', `/api/conversation/${conversationId}/message?before=${before}`)).statusCode).toBe(400);
    }
  });
});

describe('socket events from a client', () => {
  it('send a message through the same checks, and bad payloads change nothing and throw nothing', async () => {
    const { a, b, conversationId } = await matched();
    const stranger = await person('Stranger');
    const [sa, sb, ss] = [await connect(a.id), await connect(b.id), await connect(stranger.id)];
    const atB = recordEvents(sb, ['message']);

    // emitWithAck rejects when no answer comes within 5 seconds, so a handler that stays silent
    // fails the test here.
    const ok = await sa.timeout(5000).emitWithAck('message', { conversationId, message: 'over the socket' });
    expect(ok).toMatchObject({ body: 'over the socket', user: a.id, conversation: conversationId });

    // A refusal comes back as an ordinary acknowledgement with an error record inside; the promise
    // does not reject.
    const refused = await ss.timeout(5000).emitWithAck('message', { conversationId, message: 'intruder' });
    expect(refused).toEqual({ error: { status: 404, message: 'Conversation not found' } });

    // Runs from no payload through wrong types to records with a field missing. The last one
    // differs from HTTP: there a missing message is stored as an empty one, while over the socket
    // it gets 400.
    for (const bad of [undefined, null, 'text', 42, [], {}, { conversationId: '' }, { message: 'no conversation' }, { conversationId }]) {
      const answer = await sa.timeout(5000).emitWithAck('message', bad);
      expect(answer.error.status).toBe(400);
    }
    // without an acknowledgement, and events nobody handles
    sa.emit('message');
    sa.emit('message', { conversationId });
    sa.emit('dismiss');
    sa.emit('join', `user:${b.id}`);
    sa.emit('no-such-event', { anything: true });
    const dismissed = await sa.timeout(5000).emitWithAck('dismiss', { group: '../x' });
    // A malformed group key gets the same 400 as on the HTTP route.
    expect(dismissed.error.status).toBe(400);

    // The plain emits above give no answer to wait for, so the sockets are drained before the
    // store is read; a late write would otherwise go unnoticed.
    await drain(sa);
    await drain(sb);
    await drain(ss);
    const bodies = (await server.app.zuno.store.conversations.messages(conversationId)).map((m) => m.body);
    expect(bodies).toEqual(['over the socket']);
    expect(atB).toHaveLength(1);
    // None of the bad events may cost a client its connection.
    expect(sa.connected && sb.connected && ss.connected).toBe(true);
  });

  it('cannot reach another person\'s room', async () => {
    const { a, b, conversationId } = await matched();
    const stranger = await person('Stranger');
    const ss = await connect(stranger.id);
    const atStranger = recordEvents(ss, ['message', 'match', 'block', 'request']);
    ss.emit('join', `user:${b.id}`);
    ss.emit('subscribe', { room: `user:${b.id}` });
    // Lets the server handle both attempts before the message goes out. Otherwise the message
    // could be delivered before a join took effect, and the test would pass for the wrong reason.
    await drain(ss);
    await send(a.id, conversationId, 'for Bence only');
    await drain(ss);
    expect(atStranger).toEqual([]);
  });
});

describe('matches, blocks and requests', () => {
  it('a mutual like sends "match" once to each of the two, with the new conversation', async () => {
    const [a, b] = [await person('Anna'), await person('Bence')];
    const [sa, sb] = [await connect(a.id), await connect(b.id)];
    const [atA, atB] = [recordEvents(sa, ['match']), recordEvents(sb, ['match'])];
    await call(a.id, 'POST', `/api/user/${b.id}/interested`);
    await call(b.id, 'POST', `/api/user/${a.id}/interested`);
    await call(b.id, 'POST', `/api/user/${a.id}/interested`); // again: no second match
    await Promise.all([drain(sa), drain(sb)]);
    const conversationId = (await server.app.zuno.store.conversations.between(a.id, b.id))!.id;
    // Builds the payload from the receiver's side: the other person appears both as the user and
    // inside the conversation, so Anna's event is compared with Bence's data and the reverse.
    const expected = (other: { id: string; displayName?: string }) => ({
      group: `match-${conversationId}`,
      notificationData: { user: { id: other.id, name: other.displayName }, conversation: expect.objectContaining({ _id: conversationId, user: expect.objectContaining({ _id: other.id }) }) },
    });
    expect(atA.map((e) => e.payload)).toEqual([expected(b)]);
    expect(atB.map((e) => e.payload)).toEqual([expected(a)]);
    // Three likes still leave a single unread match.
    expect(await counts(a.id, 'count')).toEqual({ [`match-${conversationId}`]: 1 });
  });

  it('a block sends "block" once to the blocked person, and the conversation is gone for both', async () => {
    const { a, b, conversationId } = await matched();
    const [sa, sb] = [await connect(a.id), await connect(b.id)];
    const [atA, atB] = [recordEvents(sa, ['block']), recordEvents(sb, ['block'])];
    await call(a.id, 'POST', `/api/user/${b.id}/block`, { _id: b.id });
    await call(a.id, 'POST', `/api/user/${b.id}/block`, { _id: b.id });
    await Promise.all([drain(sa), drain(sb)]);
    expect(atA).toEqual([]);
    expect(atB).toEqual([{ event: 'block', payload: { conversationId } }]);
    expect((await call(a.id, 'GET', '/api/conversation')).json()).toEqual([]);
    expect((await call(b.id, 'GET', '/api/conversation')).json()).toEqual([]);
    for (const who of [a, b]) {
      expect((await call(who.id, 'GET', `/api/conversation/${conversationId}`)).statusCode).toBe(404);
      expect((await call(who.id, 'GET', `/api/conversation/${conversationId}/message`)).statusCode).toBe(404);
    }
    // as if there were no conversation (a 403 would sign the sender out)
    for (const who of [a, b]) expect((await send(who.id, conversationId, 'hello?')).statusCode).toBe(404);
    expect(await server.app.zuno.store.conversations.messageCount(conversationId)).toBe(0);
  });

  it('a request reaches the person asked; asking back makes the two a match with a conversation', async () => {
    const [a, b] = [await person('Anna'), await person('Bence')];
    const [sa, sb] = [await connect(a.id), await connect(b.id)];
    const atA = recordEvents(sa, ['request', 'match']);
    const atB = recordEvents(sb, ['request', 'match']);

    const sent = await call(a.id, 'POST', `/api/user/${b.id}/request`, { _id: b.id });
    expect(sent.statusCode).toBe(200);
    // As long as the request is one-sided, the asker gets an empty list.
    expect(sent.json()).toEqual([]);
    await call(a.id, 'POST', `/api/user/${b.id}/request`, { _id: b.id }); // again: nothing new
    await drain(sb);
    // Read back over HTTP for its id, which the group key contains. The event has to carry this
    // same record.
    const [request] = (await call(b.id, 'GET', '/api/user/me/request')).json() as ServerEvents['request']['notificationData'][];
    expect(request).toMatchObject({ from: { _id: a.id, displayName: 'Anna' } });
    expect(atB).toEqual([{ event: 'request', payload: { group: `request-${request._id}`, notificationData: request } }]);
    expect(await counts(b.id, 'count')).toEqual({ [`request-${request._id}`]: 1 });

    // Asking back counts as accepting: Anna gets only "match" and no "request" of her own.
    await call(b.id, 'POST', `/api/user/${a.id}/request`, { _id: a.id });
    await Promise.all([drain(sa), drain(sb)]);
    const conversation = await server.app.zuno.store.conversations.between(a.id, b.id);
    expect(conversation).toBeDefined();
    expect(atA.map((e) => e.event)).toEqual(['match']);
    expect(atB.map((e) => e.event)).toEqual(['request', 'match']);
    expect((await call(b.id, 'GET', '/api/user/me/request')).json()).toEqual([]);
    expect((await call(a.id, 'GET', '/api/conversation')).json()).toHaveLength(1);
    // The match takes the place of the request in the counts; no unread entry stays behind for a
    // request that is already settled.
    expect(await counts(b.id, 'count')).toEqual({ [`match-${conversation!.id}`]: 1 });
  });

  it('a declined request is gone for both, its mark too, and the sender hears nothing; asking again is a new request', async () => {
    const [a, b, c] = [await person('Anna'), await person('Bence'), await person('Cili')];
    const [sa, sb] = [await connect(a.id), await connect(b.id)];
    await call(a.id, 'POST', `/api/user/${b.id}/request`, { _id: b.id });
    await call(c.id, 'POST', `/api/user/${b.id}/request`, { _id: b.id });
    await drain(sb);
    const atA = recordEvents(sa, ['request', 'match', 'block', 'near-by-unset']);
    const atB = recordEvents(sb, ['request', 'match']);

    const declined = await call(b.id, 'DELETE', `/api/user/${a.id}/request`);
    expect(declined.statusCode).toBe(200);
    expect((declined.json() as { from: { _id: string } }[]).map((r) => r.from._id)).toEqual([c.id]);
    expect((await call(b.id, 'GET', '/api/user/me/request')).json()).toEqual([expect.objectContaining({ from: expect.objectContaining({ _id: c.id }) })]);
    expect(await server.app.zuno.store.requests.get(a.id, b.id)).toBeUndefined();
    expect(Object.keys(await counts(b.id, 'count'))).toHaveLength(1);
    // Declining again, or what was never asked, changes nothing and is no error.
    expect((await call(b.id, 'DELETE', `/api/user/${a.id}/request`)).statusCode).toBe(200);
    expect((await call(b.id, 'DELETE', `/api/user/${'f'.repeat(24)}/request`)).statusCode).toBe(200);
    await Promise.all([drain(sa), drain(sb)]);
    expect(atA).toEqual([]);
    expect(atB).toEqual([]);
    expect(await server.app.zuno.store.conversations.between(a.id, b.id)).toBeUndefined();

    await call(a.id, 'POST', `/api/user/${b.id}/request`, { _id: b.id });
    await drain(sb);
    expect(atB.map((e) => e.event)).toEqual(['request']);
  });

  it('declining leaves an accepted request and the sender\'s own requests alone', async () => {
    const [a, b] = [await person('Anna'), await person('Bence')];
    await call(a.id, 'POST', `/api/user/${b.id}/request`, { _id: b.id });
    // A declines "the request from B", which does not exist: A's own request to B stays.
    await call(a.id, 'DELETE', `/api/user/${b.id}/request`);
    expect(await server.app.zuno.store.requests.get(a.id, b.id)).toBeDefined();
    await call(b.id, 'POST', `/api/user/${a.id}/request`, { _id: a.id });
    await call(b.id, 'DELETE', `/api/user/${a.id}/request`);
    expect((await server.app.zuno.store.requests.get(a.id, b.id))?.acceptedAt).not.toBeNull();
    expect(await server.app.zuno.store.conversations.between(a.id, b.id)).toBeDefined();
  });

  it.each(['me', 'self'])('declining a request from %s is refused', async (which) => {
    const me = await person();
    expect((await call(me.id, 'DELETE', `/api/user/${which === 'me' ? 'me' : me.id}/request`)).statusCode).toBe(400);
  });

  // The target is a function because the person's own id is known only once the test runs.
  it.each([
    ['oneself', (me: string) => me, 400],
    ['someone who does not exist', () => 'f'.repeat(24), 404],
  ])('a request to %s is refused', async (_, target, status) => {
    const me = await person();
    expect((await call(me.id, 'POST', `/api/user/${target(me.id)}/request`, {})).statusCode).toBe(status);
    expect(await server.app.zuno.store.requests.pendingFor(target(me.id))).toEqual([]);
  });
});

describe('notification groups', () => {
  it('count unread and not-seen per group; seen and dismiss touch only the caller\'s own', async () => {
    const { a, b, conversationId } = await matched();
    const stranger = await person();
    await send(a.id, conversationId, 'one');
    await send(a.id, conversationId, 'two');
    const messages = `conversation-${conversationId}`;
    const match = `match-${conversationId}`;
    // Messages add up within one group per conversation, and the match is a group of its own: two
    // messages and one match give 2 and 1.
    expect(await counts(b.id, 'count')).toEqual({ [match]: 1, [messages]: 2 });
    expect(await counts(b.id, 'not-seen')).toEqual({ [match]: 1, [messages]: 2 });

    // someone else dismissing or seeing b's groups: a 200 that changes nothing
    expect((await call(stranger.id, 'POST', `/api/notification/group/${messages}/dismiss`, { group: messages })).statusCode).toBe(200);
    // Anna is a member of this conversation and uses a valid key, yet the dismissal works on her
    // own notifications, so Bence's two stay unread.
    expect((await call(a.id, 'POST', `/api/notification/group/${messages}/dismiss`, { group: messages })).statusCode).toBe(200);
    await call(stranger.id, 'POST', '/api/notification/seen');
    expect(await counts(b.id, 'count')).toEqual({ [match]: 1, [messages]: 2 });

    expect((await call(b.id, 'POST', '/api/notification/seen')).statusCode).toBe(200);
    expect(await counts(b.id, 'not-seen')).toEqual({});
    // Seen and dismissed are separate states: marking as seen empties the not-seen counts but
    // leaves the unread ones until their group is dismissed.
    expect(await counts(b.id, 'count')).toEqual({ [match]: 1, [messages]: 2 });

    await call(b.id, 'POST', `/api/notification/group/${messages}/dismiss`, { group: messages });
    expect(await counts(b.id, 'count')).toEqual({ [match]: 1 });
    // Anna has no message group because she wrote both messages; her own match is untouched by
    // what Bence dismissed.
    expect(await counts(a.id, 'count')).toEqual({ [match]: 1 });
  });

  // The keys fail in different ways: no known form at all, a missing id, an id that is not valid,
  // and an unknown prefix before a well-formed id.
  it.each(['nonsense', 'conversation-', 'conversation-XYZ', 'other-' + '0'.repeat(24)])('refuses the group key %s', async (group) => {
    const me = await person();
    const res = await call(me.id, 'POST', `/api/notification/group/${encodeURIComponent(group)}/dismiss`, { group });
    expect(res.statusCode).toBe(400);
  });
});
