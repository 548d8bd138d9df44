/*
 * Checks the push texts and the bounded queue on their own, without a server or a push service.
 * The payloads carry only the fields `pushFor` reads, hence the casts, and the queue's jobs are
 * promises the test settles by hand.
 */
import { describe, expect, it } from 'vitest';
import type { ServerEvents } from '@zuno/contract';
import { PushQueue, pushFor } from './notifier';

const message = (body: string) => ({ notificationData: { from: { name: 'Anna' }, message: { body } }, group: 'g1' }) as unknown as ServerEvents['message'];
const match = { notificationData: { user: { name: 'Bence' } }, group: 'g2' } as unknown as ServerEvents['match'];
const request = { notificationData: { from: { displayName: 'Cili' } }, group: 'g3' } as unknown as ServerEvents['request'];

describe('pushFor', () => {
  it.each([
    ['en', 'message', message('Hi ::sticker-2::'), 'Anna', 'Hi sent you a sticker'],
    ['hu', 'message', message('Szia ::sticker-2:: :g:x1:g:'), 'Anna', 'Szia matricát küldött GIF'],
    ['en', 'match', match, 'ZUNO', "It's a match: Bence"],
    ['hu', 'match', match, 'ZUNO', 'Egymásra találtatok: Bence'],
    ['en', 'request', request, 'ZUNO', 'Cili wants to connect'],
    ['hu', 'request', request, 'ZUNO', 'Cili kapcsolatba lépne veled'],
    [undefined, 'match', match, 'ZUNO', "It's a match: Bence"],
  ] as const)('in %s, a %s push', (locale, event, payload, title, text) => {
    // The comparison is exact, so an extra field with a value would fail it. An undefined locale
    // falls back to English.
    expect(pushFor(event, payload as never, locale)).toEqual({ title, message: text, notificationType: event, group: expect.any(String) });
  });
});

describe('PushQueue', () => {
  it('runs a bounded number at once, queues a bounded number, and drops the rest', async () => {
    const releases: (() => void)[] = [];
    let dropped = 0;
    let done = 0;
    // With two places and one waiting slot, four jobs split into two running, one waiting and one
    // dropped, which gives a size of 3.
    const queue = new PushQueue(2, 1, () => dropped++);
    const job = () => new Promise<void>((resolve) => releases.push(resolve)).then(() => void done++);
    for (let i = 0; i < 4; i++) queue.add(job);
    expect(releases).toHaveLength(2);
    expect(queue.size).toBe(3);
    expect(dropped).toBe(1);
    releases[0]();
    // The freed place is refilled in a promise callback, and those callbacks have run by the time
    // setImmediate fires.
    await new Promise((r) => setImmediate(r));
    // the waiting one started in the freed place
    expect(releases).toHaveLength(3);
    releases[1]();
    releases[2]();
    await new Promise((r) => setImmediate(r));
    expect(done).toBe(3);
    expect(queue.size).toBe(0);
  });

  it('goes on after a job that fails', async () => {
    const queue = new PushQueue(1, 10);
    const ran: number[] = [];
    // With a single place, the second job can start only if the rejection is swallowed and the
    // place given back.
    queue.add(() => Promise.reject(new Error('push service down')));
    queue.add(async () => void ran.push(2));
    await new Promise((r) => setImmediate(r));
    expect(ran).toEqual([2]);
  });
});
