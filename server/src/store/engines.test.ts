import { randomUUID } from 'node:crypto';
import { sql } from './kysely';
import { describe, expect, it, vi } from 'vitest';
import { peopleOn } from '../testing/people';
import { adminQuery, testPostgresUrl } from '../testing/postgres';
import type { Socket as ClientSocket } from 'socket.io-client';
import { bareServerForFile, nextEvent, socketClient, type TestServer } from '../testing/server';
import { migrate } from './migrate';
import { migrations } from './migrations';
import { openSqlite } from './database';

// Runs on both engines: in the PostgreSQL run the server's store is a database of its own there.
let server: TestServer;
let url: string;
const sockets: ClientSocket[] = [];
bareServerForFile((s, u) => ((server = s), (url = u)), { sockets });
const person = peopleOn(() => server.app);
const store = () => server.app.zuno.store;
const call = async (userId: string, method: 'GET' | 'POST', path: string, payload?: object) =>
  server.app.inject({ method, url: path, headers: { authorization: `Bearer ${await server.app.zuno.sessions.sign(userId)}` }, payload });
const rows = async (table: 'matches' | 'conversations' | 'requests' | 'messages' | 'likes') =>
  Number((await store().db.selectFrom(table).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);

describe('steps that must not interleave', () => {
  it('two people who like each other at the same moment become one match with one conversation', async () => {
    for (let round = 0; round < 5; round++) {
      const [a, b] = [await person(), await person()];
      const answers = await Promise.all([
        call(a.id, 'POST', `/api/user/${b.id}/interested`, {}),
        call(b.id, 'POST', `/api/user/${a.id}/interested`, {}),
      ]);
      expect(answers.map((r) => r.statusCode)).toEqual([200, 200]);
      // at least one of the two answers names the match, and any that does names the same one
      const named = answers.map((r) => r.json()._id).filter(Boolean);
      expect(named.length).toBeGreaterThan(0);
      expect(new Set(named).size).toBe(1);
    }
    expect(await rows('matches')).toBe(5);
    expect(await rows('conversations')).toBe(5);
    expect(await rows('likes')).toBe(10);
  });

  it('two people who ask each other at the same moment end as one match, both requests accepted', async () => {
    for (let round = 0; round < 5; round++) {
      const [a, b] = [await person(), await person()];
      await Promise.all([call(a.id, 'POST', `/api/user/${b.id}/request`), call(b.id, 'POST', `/api/user/${a.id}/request`)]);
    }
    expect(await rows('matches')).toBe(5);
    expect(await rows('conversations')).toBe(5);
    const requests = await store().db.selectFrom('requests').select(['accepted_at']).execute();
    expect(requests).toHaveLength(10);
    expect(requests.every((r) => r.accepted_at !== null)).toBe(true);
  });

  it('messages sent at the same moment each get a time of their own, and the newest becomes the last message', async () => {
    const [a, b] = [await person(), await person()];
    const match = await store().decisions.connect(a.id, b.id);
    const bodies = Array.from({ length: 12 }, (_, i) => `message ${i}`);
    const answers = await Promise.all(
      bodies.map((message, i) => call(i % 2 ? a.id : b.id, 'POST', `/api/conversation/${match.conversationId}/message`, { message })),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(bodies.map(() => 200));
    const stored = await store().conversations.messages(match.conversationId, undefined, 50);
    expect(stored).toHaveLength(bodies.length);
    expect(new Set(stored.map((m) => m.createdAt)).size).toBe(bodies.length);
    expect((await store().conversations.get(match.conversationId))?.lastMessage).toBe(stored[stored.length - 1].body);
  });

  it('sends repeated at the same moment with one client id store one message, announced once', async () => {
    const [a, b] = [await person(), await person()];
    const match = await store().decisions.connect(a.id, b.id);
    const socket = socketClient(url, await server.app.zuno.sessions.sign(b.id));
    sockets.push(socket);
    await nextEvent(socket, 'connected');
    const heard: unknown[] = [];
    socket.on('message', (payload: unknown) => heard.push(payload));
    const clientId = randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => call(a.id, 'POST', `/api/conversation/${match.conversationId}/message`, { message: 'twice?', clientId })),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 200));
    expect(new Set(answers.map((r) => r.json()._id)).size).toBe(1);
    expect(await store().conversations.messageCount(match.conversationId)).toBe(1);
    expect(await store().notifications.counts(b.id)).toEqual({ [`conversation-${match.conversationId}`]: 1 });
    // everything the server sent b so far has arrived once b's own request is answered
    await socket.timeout(5000).emitWithAck('seen', {});
    expect(heard).toHaveLength(1);
  });
});

describe('a transaction that fails', () => {
  it('writes nothing of what it did before the failure', async () => {
    const a = await person();
    await expect(
      store().transaction(async (tx) => {
        await tx.users.update(a.id, { displayName: 'Renamed' });
        await tx.notifications.add(a.id, `match-${'1'.repeat(24)}`);
        // a like of nobody: the key check fails
        await tx.db.insertInto('likes').values({ user_id: a.id, target_id: 'nobody', created_at: 1 }).execute();
      }),
    ).rejects.toThrow();
    expect((await store().users.get(a.id))?.displayName).toBe(a.displayName);
    expect(await store().notifications.counts(a.id)).toEqual({});
    expect(await rows('likes')).toBe(0);
  });
});

describe.skipIf(!testPostgresUrl())('on PostgreSQL', () => {
  it('has the schema a new SQLite database has, column for column', async () => {
    const sqlite = openSqlite(':memory:');
    await migrate(sqlite.db, migrations);
    const ofSqlite = await sql<{ t: string; c: string }>`
      SELECT m.name AS t, p.name AS c FROM sqlite_master m, pragma_table_info(m.name) p
      WHERE m.type = 'table' AND m.name NOT LIKE 'kysely%' AND m.name NOT LIKE 'sqlite%' ORDER BY m.name, p.cid`.execute(sqlite.db);
    await sqlite.db.destroy();
    const ofPostgres = await sql<{ t: string; c: string }>`
      SELECT table_name AS t, column_name AS c FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name NOT LIKE 'kysely%' ORDER BY table_name, ordinal_position`.execute(store().db);
    expect(ofPostgres.rows).toEqual(ofSqlite.rows);
  });

  it('prepares a query with parameters once per connection and reuses it', async () => {
    const byId = (id: string) => store().db.selectFrom('users').select('id').where('id', '=', id);
    const text = byId('x').compile().sql;
    for (const id of ['x', 'y', 'z']) await byId(id).execute();
    // one after the other, the queries share the pool's most recently used connection
    const prepared = await sql<{ statement: string }>`SELECT statement FROM pg_prepared_statements WHERE statement = ${text}`.execute(store().db);
    expect(prepared.rows).toEqual([{ statement: text }]);
  });

  it('answers 503 while the database is away, writes nothing half, and recovers by itself once it is back', async () => {
    const [a, b] = [await person(), await person()];
    const match = await store().decisions.connect(a.id, b.id);
    // signed in before: a sign-in writes too
    const headers = { authorization: `Bearer ${await server.app.zuno.sessions.sign(a.id)}` };
    const send = (message: string) =>
      server.app.inject({ method: 'POST', url: `/api/conversation/${match.conversationId}/message`, headers, payload: { message } });
    const me = () => server.app.inject({ method: 'GET', url: '/api/user/me', headers });
    expect((await me()).statusCode).toBe(200);
    const socket = socketClient(url, headers.authorization.slice('Bearer '.length));
    sockets.push(socket);
    await nextEvent(socket, 'connected');

    // the database closes to connections and drops the ones it has, as a restart does
    await adminQuery(`ALTER DATABASE ${server.database} ALLOW_CONNECTIONS false`);
    await adminQuery('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [server.database]);
    for (const res of [await me(), await send('while away')]) {
      expect(res.statusCode).toBe(503);
      expect(res.json()).toEqual({ message: expect.any(String) });
    }
    // a socket event gets the same answer in its acknowledgement
    expect(await socket.timeout(5000).emitWithAck('seen', {})).toEqual({ error: { status: 503, message: expect.any(String) } });

    await adminQuery(`ALTER DATABASE ${server.database} ALLOW_CONNECTIONS true`);
    await vi.waitFor(async () => expect((await me()).statusCode).toBe(200), { timeout: 10_000, interval: 100 });
    expect(await store().conversations.messageCount(match.conversationId)).toBe(0);
    expect((await send('back again')).statusCode).toBe(200);
    expect(await store().conversations.messageCount(match.conversationId)).toBe(1);
  });
});

