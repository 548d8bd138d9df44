import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { hasRedisServer, RedisProcess } from '../cluster/redisProcess';

/** Whether this machine can run the tests that need a real Redis (`npm test` installs it as root). */
export const redisAvailable = hasRedisServer();
if (!redisAvailable) console.warn('[test] redis-server is not installed: the tests against a real Redis are skipped');

/** A real, throw-away Redis for one test file. */
export function redisForFile(ready: (redis: RedisProcess) => void): void {
  let redis: RedisProcess | undefined;
  let dir: string | undefined;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'zuno-redis-'));
    redis = await RedisProcess.start(dir);
    ready(redis);
  });
  afterAll(async () => {
    await redis?.stop();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });
}

/** Waits until `check` holds (polled), failing after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 10_000, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`${what} did not hold within ${ms} ms`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
