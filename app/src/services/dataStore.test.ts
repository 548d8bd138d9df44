/*
 * Holds the cookie and native back-ends to one contract, then checks what is particular to each:
 * the exact cookie line written, and the wait for device-ready. The environment's name picks the
 * back-end, and both are driven through fakes that keep their values in memory. `remove` returns
 * nothing to await, so tests flush pending work before they look at its effect.
 */
import { describe, expect, it } from 'vitest';
import { ENV } from '@env';
import type { EnvConfig } from '@/env/types';
import { FakeNativeStore, flush } from '@/test/fakes';
import { createDataStore, isFlagSet, STORAGE_KEYS } from './dataStore';

const deviceEnv: EnvConfig = { ...ENV, name: 'device' };

/** A document whose cookie jar records each written cookie line. */
function cookieDoc(protocol: 'http:' | 'https:') {
  const jar = new Map<string, string>();
  const written: string[] = [];
  const doc = {
    location: { protocol },
    get cookie() {
      return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    },
    set cookie(line: string) {
      written.push(line);
      const [pair, ...attrs] = line.split('; ');
      // Cuts at the first `=` only, so a value that contains `=` itself stays whole.
      const [name, value] = [pair.slice(0, pair.indexOf('=')), pair.slice(pair.indexOf('=') + 1)];
      // An expiry date in the past is how a cookie is deleted; the jar recognises only this 1970
      // date.
      if (attrs.some((a) => a.startsWith('expires=Thu, 01 Jan 1970'))) jar.delete(name);
      else jar.set(name, value);
    },
  } as unknown as Document;
  return { doc, written };
}

describe('both back-ends', () => {
  // A function rather than a shared list, so each test starts with empty stores.
  const stores = () => [
    createDataStore(ENV, new FakeNativeStore(), cookieDoc('http:').doc),
    createDataStore(deviceEnv, new FakeNativeStore()),
  ];

  it('a key never written reads as nothing', async () => {
    for (const store of stores()) await expect(store.get(STORAGE_KEYS.swiped)).resolves.toBeUndefined();
  });

  it('put yields the value, remove takes it away, other keys stay', async () => {
    for (const store of stores()) {
      await expect(store.put('token', 'abc.def')).resolves.toBe('abc.def');
      await store.put(STORAGE_KEYS.lastPingTime, 1700000000123);
      store.remove('token');
      await flush();
      expect(await store.get('token')).toBeUndefined();
      // Cookies hold text while the native store may hand back the number, so both are compared as
      // strings.
      expect(String(await store.get(STORAGE_KEYS.lastPingTime))).toBe('1700000000123');
    }
  });

  it('reports its type', () => {
    expect(stores().map((s) => s.getType())).toEqual(['cookie', 'native']);
  });
});

describe('cookie back-end', () => {
  it('a flag written as true comes back as "true" and counts as set', async () => {
    const store = createDataStore(ENV, new FakeNativeStore(), cookieDoc('http:').doc);
    await store.put(STORAGE_KEYS.swipedUp, true);
    const value = await store.get(STORAGE_KEYS.swipedUp);
    expect(value).toBe('true');
    expect(isFlagSet(value)).toBe(true);
  });

  // The `;` in the value would end the cookie early, so it is stored as `%3B` and decoded on
  // reading. `Secure` appears only over https, and no expiry is written.
  it.each([
    ['http:', 'token=t%3Bx; path=/; SameSite=Strict'],
    ['https:', 'token=t%3Bx; path=/; SameSite=Strict; Secure'],
  ] as const)('over %s writes a session cookie: %s', async (protocol, line) => {
    const { doc, written } = cookieDoc(protocol);
    const store = createDataStore(ENV, new FakeNativeStore(), doc);
    await store.put('token', 't;x');
    expect(written).toEqual([line]);
    expect(await store.get('token')).toBe('t;x');
  });
});

describe('native back-end', () => {
  it('a read issued before device-ready completes only after it', async () => {
    const native = new FakeNativeStore();
    native.values.set('token', 'abc');
    native.hold();
    const store = createDataStore(deviceEnv, native);
    let value: unknown = 'pending';
    void store.get('token').then((v) => (value = v));
    await flush();
    expect(value).toBe('pending');
    native.release();
    await flush();
    expect(value).toBe('abc');
  });

  it('a failed put fails; a failed remove is never seen', async () => {
    const native = new FakeNativeStore();
    const store = createDataStore(deviceEnv, native);
    native.failNext('setItem', { code: 1 });
    await expect(store.put('token', 'x')).rejects.toEqual({ code: 1 });
    native.failNext('remove', { code: 1 });
    expect(() => store.remove('token')).not.toThrow();
    // Gives the rejected removal time to surface; left unhandled, it would make Vitest report an
    // error.
    await flush();
  });
});

// The text `'false'` is truthy in JavaScript yet must count as unset, because cookies return flags
// as text. Any other non-empty text, such as a timestamp, counts as set.
it.each([
  [undefined, false],
  [null, false],
  ['', false],
  [false, false],
  ['false', false],
  [true, true],
  ['true', true],
  ['1700000000000', true],
])('isFlagSet(%o) is %s', (value, expected) => {
  expect(isFlagSet(value)).toBe(expected);
});

// Without a third argument the store falls back to the page's document, whose cookies outlive this
// test unless removed.
it("works over the page's own cookies", async () => {
  const store = createDataStore(ENV, new FakeNativeStore());
  await store.put(STORAGE_KEYS.interestedPressed, true);
  expect(await store.get(STORAGE_KEYS.interestedPressed)).toBe('true');
  store.remove(STORAGE_KEYS.interestedPressed);
  await flush();
  expect(await store.get(STORAGE_KEYS.interestedPressed)).toBeUndefined();
});
