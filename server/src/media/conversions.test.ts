/*
 * Tests the pool with fake jobs that write to a shared log, so the order of starts and ends can be
 * compared exactly. A test holds a job open until it calls release or the pool aborts the signal,
 * then lets pending promises run before it reads the log.
 */
import { describe, expect, it } from 'vitest';
import { ConversionPool } from './conversions';

/** A job that runs until it is let go or ended, and says which of the two happened. */
function job(log: string[], name: string) {
  // The promise executor runs at once, so release is set before job returns it.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const work = async (signal: AbortSignal) => {
    log.push(`start ${name}`);
    await Promise.race([released, new Promise<void>((r) => signal.addEventListener('abort', () => r()))]);
    log.push(`${signal.aborted ? 'ended' : 'done'} ${name}`);
  };
  return { work, release };
}
/**
 * A timer fires after the pending promise callbacks, so the pool's own clean-up has run and the
 * next job has started by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ConversionPool', () => {
  it('runs as many as its size at once; the next starts when one ends', async () => {
    const log: string[] = [];
    const pool = new ConversionPool(2);
    const [a, b, c] = [job(log, 'a'), job(log, 'b'), job(log, 'c')];
    void pool.run('anna', a.work);
    void pool.run('bela', b.work);
    const third = pool.run('cili', c.work);
    await settle();
    expect(log).toEqual(['start a', 'start b']);
    b.release();
    await settle();
    expect(log).toEqual(['start a', 'start b', 'done b', 'start c']);
    c.release();
    await third;
    a.release();
  });

  it('ends a person\'s running job when they queue another, and starts the new one only after it', async () => {
    const log: string[] = [];
    const pool = new ConversionPool(3);
    const [first, second] = [job(log, 'first'), job(log, 'second')];
    const ended = pool.run('anna', first.work);
    await settle();
    void pool.run('anna', second.work);
    await ended;
    await settle();
    expect(log).toEqual(['start first', 'ended first', 'start second']);
    // The aborted job has left the count, and only its successor holds a slot.
    expect(pool.running).toBe(1);
    second.release();
  });

  it('drops a queued job that a newer one of the same person replaces, and one that is cancelled', async () => {
    const log: string[] = [];
    const pool = new ConversionPool(1);
    const [busy, stale, fresh, other] = [job(log, 'busy'), job(log, 'stale'), job(log, 'fresh'), job(log, 'other')];
    void pool.run('bela', busy.work);
    // Bela fills the only slot, so this job is still queued when the next call replaces it.
    const dropped = pool.run('anna', stale.work);
    void pool.run('anna', fresh.work);
    const cancelled = pool.run('cili', other.work);
    pool.cancel('cili');
    // Neither job ran, yet both promises must settle, or this line would wait until the test times
    // out.
    await Promise.all([dropped, cancelled]);
    busy.release();
    await settle();
    expect(log).toEqual(['start busy', 'done busy', 'start fresh']);
    fresh.release();
  });
});
