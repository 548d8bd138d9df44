import { Redis } from 'ioredis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redisAvailable, redisForFile, until } from '../testing/redis';
import type { RedisProcess } from './redisProcess';
import { LocalLock, RedisLock, type JobLock } from './lock';

let redisServer: RedisProcess;
let client: Redis;
let serial = 0;
const name = () => `job-${++serial}`;

describe.runIf(redisAvailable)('the job lock in a real Redis', () => {
  redisForFile((r) => (redisServer = r));
  beforeAll(() => {
    client = new Redis(redisServer.url);
  });
  afterAll(() => client.quit());

  it('is held by one owner at a time and released by its owner only', async () => {
    const [first, second] = [new RedisLock(client), new RedisLock(client)];
    const job = name();
    const token = await first.acquire(job, 10_000);
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    expect(await second.acquire(job, 10_000)).toBeUndefined();
    expect(await second.release(job, 'f'.repeat(32))).toBe(false);
    expect(await second.acquire(job, 10_000)).toBeUndefined();
    expect(await first.release(job, token!)).toBe(true);
    expect(await first.release(job, token!)).toBe(false);
    expect(await second.acquire(job, 10_000)).toBeDefined();
  });

  it('frees itself when its owner never releases it, and the late owner cannot free the new holder', async () => {
    const lock = new RedisLock(client);
    const job = name();
    const stale = await lock.acquire(job, 150);
    let fresh: string | undefined;
    await until(async () => (fresh = await lock.acquire(job, 10_000)) !== undefined, 5000, 'the expiry');
    expect(await lock.release(job, stale!)).toBe(false);
    expect(await client.get(`zuno:lock:${job}`)).toBe(fresh);
  });

  it.each<[string, () => JobLock[]]>([
    ['two instances', () => [new RedisLock(client), new RedisLock(client)]],
    ['one process', () => { const one = new LocalLock(); return [one, one]; }],
  ])('runs overlapping runs of one job once (%s), and the next run after it is done', async (_, locks) => {
    const job = name();
    let runs = 0;
    let finish!: () => void;
    const gate = new Promise<void>((r) => (finish = r));
    const [a, b] = locks();
    const first = a.run(job, 10_000, async () => {
      runs++;
      await gate;
    });
    await until(() => runs === 1, 5000, 'the first run');
    expect(await b.run(job, 10_000, () => runs++)).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(await b.run(job, 10_000, () => runs++)).toBe(true);
    expect(runs).toBe(2);
  });

  it('is released when the job throws', async () => {
    const lock = new RedisLock(client);
    const job = name();
    await expect(lock.run(job, 10_000, () => { throw new Error('boom'); })).rejects.toThrow('boom');
    expect(await client.exists(`zuno:lock:${job}`)).toBe(0);
  });
});
