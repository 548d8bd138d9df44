/*
 * Draws 50 ids from each random source the function can fall back to, checking version 4 form and
 * distinctness.
 */
import { describe, expect, it } from 'vitest';
import { randomUuid } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('randomUuid', () => {
  it.each<[string, Parameters<typeof randomUuid>[0]]>([
    ['the platform', globalThis.crypto],
    ['an older web view without randomUUID', { getRandomValues: globalThis.crypto.getRandomValues.bind(globalThis.crypto) }],
    ['no crypto at all', undefined],
  ])('makes distinct version 4 UUIDs with %s', (_name, source) => {
    // An undefined argument would select the default, the platform's crypto; the empty object is
    // what reaches Math.random.
    const ids = Array.from({ length: 50 }, () => randomUuid(source ?? {}));
    for (const id of ids) expect(id).toMatch(V4);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
