import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/** Deletes the key only while it still holds the caller's token: a lock that ran out and was taken again stays. */
const RELEASE = `if redis.call('get', KEYS[1]) == ARGV[1] then return redis.call('del', KEYS[1]) else return 0 end`;

/** Runs a timed job's run on at most one instance at a time. */
export interface JobLock {
  /** Runs `job` while holding the lock named `name` (for at most `ttlMs`); answers false when another run holds it. */
  run(name: string, ttlMs: number, job: () => unknown): Promise<boolean>;
}

/** One process: only overlapping runs of the same job are kept apart. */
export class LocalLock implements JobLock {
  private readonly held = new Set<string>();

  async run(name: string, _ttlMs: number, job: () => unknown): Promise<boolean> {
    if (this.held.has(name)) return false;
    this.held.add(name);
    try {
      await job();
      return true;
    } finally {
      this.held.delete(name);
    }
  }
}

/**
 * Several instances: `SET key token NX PX ttl`, released by its owner only (the token is checked in Redis).
 * The expiry frees the lock of an instance that died in the middle of a run.
 */
export class RedisLock implements JobLock {
  constructor(
    private readonly redis: Redis,
    private readonly prefix = 'zuno:lock:',
  ) {}

  /** The token of a newly taken lock, or undefined when someone else holds it. */
  async acquire(name: string, ttlMs: number): Promise<string | undefined> {
    const token = randomBytes(16).toString('hex');
    const ok = await this.redis.set(this.prefix + name, token, 'PX', Math.max(1, Math.ceil(ttlMs)), 'NX');
    return ok === 'OK' ? token : undefined;
  }

  /** Frees the lock if `token` still holds it; answers whether it did. */
  async release(name: string, token: string): Promise<boolean> {
    return (await this.redis.eval(RELEASE, 1, this.prefix + name, token)) === 1;
  }

  async run(name: string, ttlMs: number, job: () => unknown): Promise<boolean> {
    const token = await this.acquire(name, ttlMs);
    if (!token) return false;
    try {
      await job();
      return true;
    } finally {
      await this.release(name, token).catch(() => false);
    }
  }
}
