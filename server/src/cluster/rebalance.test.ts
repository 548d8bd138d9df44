import type { Socket as ClientSocket } from 'socket.io-client';
import { afterEach, describe, expect, it } from 'vitest';
import { listen, nextEvent, testServer, type TestServer } from '../testing/server';
import { redisAvailable, redisForFile, until } from '../testing/redis';
import type { RedisProcess } from './redisProcess';
import { io as ioClient } from 'socket.io-client';

let redis: RedisProcess;
const servers: TestServer[] = [];
const sockets: ClientSocket[] = [];
afterEach(async () => {
  for (const s of sockets.splice(0)) s.close();
  for (const s of servers.splice(1).reverse()) await s.close();
  await servers.pop()?.close();
});

describe.runIf(redisAvailable)('sockets spread again over the instances', () => {
  redisForFile((r) => (redis = r));

  it('the instance with more than its share asks the excess to reconnect, spread out; the other is left alone', async () => {
    const shared = { seed: false, devStandins: false, rebalance: true, rebalanceIntervalMs: 1500, rebalanceSpreadMs: 300 };
    const a = await testServer({ ...shared, redisUrl: redis.url });
    servers.push(a);
    const b = await testServer({ ...shared, redisUrl: redis.url, dataDir: a.dataDir, databaseUrl: a.databaseUrl });
    servers.push(b);
    const [urlA, urlB] = [await listen(a), await listen(b)];
    const person = await a.app.zuno.store.users.create({ id: 'd'.repeat(24), state: 'active', displayName: 'Many Tabs', gender: 'female', locale: 'en' });
    const token = await a.app.zuno.sessions.sign(person.id);
    const closes: { at: number; on: string }[] = [];
    const open = async (url: string, on: string) => {
      // reconnects to the same instance: without a proxy in front, a nudged socket comes back here
      const socket = ioClient(url, { transports: ['websocket'], query: { token }, forceNew: true, reconnectionDelay: 50, reconnectionDelayMax: 100 });
      sockets.push(socket);
      socket.on('disconnect', (reason) => closes.push({ at: Date.now(), on: `${on}:${reason}` }));
      await nextEvent(socket, 'connected');
    };
    for (let i = 0; i < 20; i++) await open(urlA, 'a');
    for (let i = 0; i < 2; i++) await open(urlB, 'b');

    // 22 sockets on two instances: a holds 9 more than its share of 11, and asks twice that many (about one
    // in two reconnects lands on the other instance behind a proxy)
    await until(() => closes.length >= 18, 15_000, 'the first nudges');
    const first = closes[0].at;
    await new Promise((r) => setTimeout(r, 900));
    const round = closes.filter((c) => c.at - first < 900);
    expect(round.map((c) => c.on)).toEqual(Array(18).fill('a:transport close'));
    // spread out, not all at once
    expect(round[round.length - 1].at - round[0].at).toBeGreaterThan(50);
    await until(() => sockets.every((s) => s.connected), 5000, 'the nudged sockets back');
  });
});
