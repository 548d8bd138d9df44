/*
 * Exercises the media key's life: fetched on demand, used to sign picture addresses, renewed ahead
 * of expiry, retried after a failure and dropped at sign-out. Each test gets its own clock, key
 * holder and API from `setup`, and the API signs through the same reactive holder that the test
 * drives. Expected signatures are computed separately with Node's crypto, so the signer is
 * compared with a second implementation. Time moves only by hand, and `flush` lets the promises
 * started by a timer or a drawn address settle before the assertions.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import type { MediaKey } from '@zuno/contract';
import { ENV } from '@env';
import { FakeClock } from '@/core/Clock';
import { deferred } from '@/core/deferred';
import { createFakeHttp, flush, recordingLogger } from '@/test/fakes';
import { createApi } from './api';
import { MediaKeys, RENEW_BEFORE_EXPIRY_MS } from './mediaKeys';
import { hmacSigner } from './mediaSigner';

/**
 * In seconds, like a key's `expires`, while the clock and `START` count milliseconds; hence the `/
 * 1000` and `* 1000` conversions below.
 */
const HOUR = 3600;
const START = 1_700_000_000_000;
const KEY_A = Buffer.from('a'.repeat(32)).toString('base64url');
const KEY_B = Buffer.from('b'.repeat(32)).toString('base64url');

/** What the server checks: HMAC-SHA256 of the address under the viewer's key, base64url, 32 characters. */
const serverSignature = (key: string, address: string) =>
  createHmac('sha256', Buffer.from(key, 'base64url')).update(address).digest('base64url').slice(0, 32);

/**
 * Answers are served in order and an `Error` is thrown instead of returned. Once they run out,
 * each request gets the same key A, expiring at 1,700,000,000 + 7,200 = 1,700,007,200.
 */
function setup(answers: Array<MediaKey | Error> = []) {
  const clock = new FakeClock(START);
  const expiry = START / 1000 + 2 * HOUR;
  const queue = [...answers];
  const fetchKey = vi.fn(async (): Promise<MediaKey> => {
    // The length is tested rather than the shifted value, because a queued `undefined` is itself
    // an answer (the "no answer" case) and must not turn into the default key.
    const next = queue.length ? queue.shift() : { viewer: 'me1', expires: expiry, key: KEY_A };
    if (next instanceof Error) throw next;
    return next as MediaKey;
  });
  // The API must receive the proxy, not the raw object: a `computed` that draws an address is told
  // of a new key only through reactive reads.
  const keys = reactive(new MediaKeys({ fetchKey, loadSigner: async () => hmacSigner, clock, logger: recordingLogger().logger })) as MediaKeys;
  const api = createApi(createFakeHttp().http, ENV, keys);
  return { clock, keys, api, fetchKey, expiry };
}

describe('MediaKeys', () => {
  it('signs nothing before there is a key, then each address as the server checks it', async () => {
    const { keys, api, expiry } = setup();
    expect(api.profilePictureUrl('p1', true)).toBe('');
    await keys.ensure();
    const address = 'api/user/p1/picture/profile?type=small';
    // The signature covers the address relative to `apiUrl`, with its own query but without `v`,
    // `e` and `s`, which are appended afterwards.
    expect(api.profilePictureUrl('p1', true)).toBe(`${ENV.apiUrl}${address}&v=me1&e=${expiry}&s=${serverSignature(KEY_A, address)}`);
    expect(api.mediaUrl('api/picture/x', { refresh: 5 })).toBe(
      `${ENV.apiUrl}api/picture/x?refresh=5&v=me1&e=${expiry}&s=${serverSignature(KEY_A, 'api/picture/x?refresh=5')}`,
    );
  });

  it('asks once for a key that is wanted twice at once, and not again while it is good', async () => {
    const { keys, fetchKey } = setup();
    // The second call arrives while the first request is still open and shares it, even though
    // only one of them names the viewer.
    await Promise.all([keys.ensure(), keys.ensure('me1')]);
    await keys.ensure('me1');
    expect(fetchKey).toHaveBeenCalledTimes(1);
    // another user signed in
    await keys.ensure('me2');
    expect(fetchKey).toHaveBeenCalledTimes(2);
  });

  it('renews the key before it runs out, keeping the addresses while the answer is the same key', async () => {
    const { clock, keys, api, fetchKey, expiry } = setup([
      { viewer: 'me1', expires: START / 1000 + 2 * HOUR, key: KEY_A },
      { viewer: 'me1', expires: START / 1000 + 2 * HOUR, key: KEY_A },
      { viewer: 'me1', expires: START / 1000 + 3 * HOUR, key: KEY_B },
    ]);
    await keys.ensure();
    const first = api.mediaUrl('api/picture/x');
    // Reading it once subscribes it to the key; the cached value can change later only if that key
    // changes.
    const drawn = computed(() => api.mediaUrl('api/picture/x'));
    expect(drawn.value).toBe(first);
    // a renewed token asks again; within the hour it is the same key, and nothing is drawn again
    await keys.renew();
    expect(keys.current?.expires).toBe(expiry);
    // One millisecond short of the renewal point, so the count stays at two: the first fetch and
    // the forced renewal. The next tick reaches it exactly.
    clock.tick(2 * HOUR * 1000 - RENEW_BEFORE_EXPIRY_MS - 1);
    expect(fetchKey).toHaveBeenCalledTimes(2);
    clock.tick(1);
    await flush();
    expect(fetchKey).toHaveBeenCalledTimes(3);
    // a screen that drew the address draws it again, with the new key
    expect(drawn.value).toBe(`${ENV.apiUrl}api/picture/x?v=me1&e=${expiry + HOUR}&s=${serverSignature(KEY_B, 'api/picture/x')}`);
  });

  it('renews at once when an address is drawn from a key that ran out while timers slept', async () => {
    const { clock, keys, api, fetchKey } = setup();
    await keys.ensure();
    // the phone slept: time moved on without the timer firing
    (clock as unknown as { time: number }).time += 2 * HOUR * 1000;
    // The returned address is ignored; drawing it is what starts the second request.
    api.mediaUrl('api/picture/x');
    await flush();
    expect(fetchKey).toHaveBeenCalledTimes(2);
  });

  it('tries again after a failure, with back-off', async () => {
    const { clock, keys, api, fetchKey } = setup([new Error('offline')]);
    await expect(keys.ensure()).rejects.toThrow('offline');
    expect(api.mediaUrl('api/picture/x')).toBe('');
    // The queued error is used up, so the retry, due within these 30 seconds, receives the default
    // key.
    clock.tick(30_000);
    await flush();
    expect(fetchKey).toHaveBeenCalledTimes(2);
    expect(api.mediaUrl('api/picture/x')).toContain('&s=');
  });

  it('at sign-out drops the key, stops renewing, and takes no key that arrives afterwards', async () => {
    const { clock, keys, api, fetchKey } = setup();
    await keys.ensure();
    keys.clear();
    expect(api.mediaUrl('api/picture/x')).toBe('');
    clock.tick(3 * HOUR * 1000);
    expect(fetchKey).toHaveBeenCalledTimes(1);

    // A request held open by hand, so that `clear` falls between asking and answering. The waiting
    // `ensure` still resolves, but leaves neither a key nor a timer behind.
    const late = deferred<MediaKey>();
    fetchKey.mockImplementationOnce(() => late.promise);
    const asked = keys.ensure();
    keys.clear();
    late.resolve({ viewer: 'me1', expires: START / 1000 + 2 * HOUR, key: KEY_A });
    await asked;
    expect(keys.current).toBeUndefined();
    expect(clock.pendingTimers).toBe(0);
  });

  // Here `fetchKey` itself succeeds, so the rejection comes from the check of the answer's
  // content.
  it.each([
    ['no key', { viewer: 'me1', expires: 1 }],
    ['no viewer', { expires: 1, key: KEY_A }],
    ['no answer', undefined],
  ])('refuses an answer with %s', async (_what, answer) => {
    const { keys } = setup([answer as never]);
    await expect(keys.ensure()).rejects.toThrow('incomplete');
    expect(keys.current).toBeUndefined();
  });
});
