/*
 * Fires overlapping sends, likes and requests at the store and checks what is left afterwards.
 * Each test starts with no people and two `Messaging` instances, which share one PostgreSQL
 * database when a test server is configured and one in-memory store otherwise. Writes are started
 * together and awaited as a group, then the rows are read back through the first store. The
 * database is created once for the whole run, while stores are opened and closed around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freshDatabase, testPostgresUrl } from '../testing/postgres';
import { Store } from '../store/store';
import { newUserId } from '../store/users';
import { Messaging } from './messaging';

// Many people writing at once, as a busy evening does: every send, like and request lands, once, whole.

let store: Store;
let messaging: Messaging;
/** A second instance on the same database (on SQLite the same store). */
let second: Messaging;
let closeSecond: () => Promise<void>;
let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
beforeAll(async () => {
  const server = testPostgresUrl();
  if (server) database = await freshDatabase(server);
});
afterAll(() => database?.drop());
beforeEach(async () => {
  store = await Store.open({ file: ':memory:', databaseUrl: database?.url });
  // The PostgreSQL database outlives a single test, so people left by the previous one must go
  // first.
  await store.clearPeople();
  messaging = new Messaging(store, { notify: () => {} });
  const other = database ? await Store.open({ file: ':memory:', databaseUrl: database.url }) : store;
  second = new Messaging(other, { notify: () => {} });
  // When both instances share one store, `afterEach` closes it through `store`; closing it here as
  // well would close it twice.
  closeSecond = () => (other === store ? Promise.resolve() : other.close());
});
afterEach(async () => {
  await closeSecond();
  await store.close();
});

async function pairs(n: number): Promise<[string, string][]> {
  const out: [string, string][] = [];
  for (let i = 0; i < n; i++) {
    const two: string[] = [];
    for (let j = 0; j < 2; j++) two.push((await store.users.create({ id: newUserId(), state: 'active', displayName: `P${i}-${j}` })).id);
    out.push([two[0], two[1]]);
  }
  return out;
}

describe('writes at the same moment', () => {
  it.each([
    ['one busy conversation', 1, 160],
    ['many conversations', 24, 40],
  ])('stores every message sent at once through two instances to %s, each conversation in one strict order', async (_label, count, each) => {
    const people = await pairs(count);
    const conversations = await Promise.all(people.map(async ([a, b]) => (await store.decisions.connect(a, b)).conversationId));
    // Odd `n` is sent by `a` and even `n` by `b`, so each person sends half. The text `i:n` is
    // unique, which makes a lost or doubled message visible.
    const sends = people.flatMap(([a, b], i) => Array.from({ length: each }, (_, n) => ({ from: n % 2 ? a : b, conversation: conversations[i], text: `${i}:${n}` })));
    // `n` runs over the flat list here. Both sizes, 160 and 40, are multiples of 4, so in each
    // conversation `b`, `a` send through the first instance and the next `b`, `a` through the
    // second: each person uses both. `allSettled` waits for every send, so the next check lists
    // all the failures at once.
    const results = await Promise.allSettled(sends.map((s, n) => (n % 4 < 2 ? messaging : second).send(s.from, s.conversation, s.text)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    for (const [i, id] of conversations.entries()) {
      // Asking for one more than was sent lets a surplus message show up instead of being cut off
      // by the limit.
      const stored = await store.conversations.messages(id, undefined, each + 1);
      expect(stored.map((m) => m.body).sort()).toEqual(sends.filter((s) => s.conversation === id).map((s) => s.text).sort());
      const times = stored.map((m) => m.createdAt);
      // Equal times would leave the order of two messages open, so every `createdAt` in a
      // conversation must differ.
      expect(new Set(times).size).toBe(times.length);
      // the conversation shows its newest message
      const conversation = await store.conversations.get(id);
      expect(conversation?.modifiedAt).toBe(Math.max(...times));
      expect(conversation?.lastMessage).toBe(stored[stored.length - 1].body);
      const [a, b] = people[i];
      // each hears of all the other sent
      for (const who of [a, b]) expect((await store.notifications.counts(who))[`conversation-${id}`]).toBe(each / 2);
    }
  });

  it('makes one match of two people who like each other at the same moment', async () => {
    const people = await pairs(12);
    // The two likes of a pair start side by side, so neither can count on the other being stored
    // already.
    const results = await Promise.allSettled(people.flatMap(([a, b]) => [store.decisions.like(a, b), store.decisions.like(b, a)]));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    for (const [a, b] of people) {
      expect(await store.decisions.matchOf(a, b)).toBeDefined();
      // A match made twice would show here as a second conversation.
      expect((await store.decisions.conversationsOf(a)).length).toBe(1);
    }
  });

  it('makes one match of two people who ask each other at the same moment', async () => {
    const people = await pairs(12);
    const results = await Promise.allSettled(people.flatMap(([a, b]) => [messaging.request(a, b), messaging.request(b, a)]));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    for (const [a, b] of people) {
      expect(await store.decisions.matchOf(a, b)).toBeDefined();
      // Crossing requests must end as the match alone, with nothing left waiting on either side.
      expect(await store.requests.pendingFor(a)).toEqual([]);
      expect(await store.requests.pendingFor(b)).toEqual([]);
    }
  });
});
