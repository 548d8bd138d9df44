/*
 * Checks the sanitiser wrapper around its download: before it, after it, and when the download or
 * the sanitiser itself fails. Each case passes in its own loader, whose stub prefixes `clean:` or
 * counts loads, so the result shows which path the markup took.
 */
import { describe, expect, it } from 'vitest';
import { createLazySanitizer } from './lazySanitizer';

describe('lazy sanitiser', () => {
  it('shows markup as text until the real sanitiser has loaded, then sanitises', async () => {
    const lazy = createLazySanitizer({}, async () => ({ createSanitizer: () => (html) => `clean:${html ?? ''}` }));
    expect(lazy.ready).toBe(false);
    expect(lazy.sanitize('<img src=x onerror=alert(1)>')).toBe('&lt;img src=x onerror=alert(1)&gt;');
    const fn = await lazy.load();
    expect(lazy.ready).toBe(true);
    expect(fn('<b>')).toBe('clean:<b>');
    expect(lazy.sanitize('<b>')).toBe('clean:<b>');
  });

  it('loads the module once however often it is asked', async () => {
    let loads = 0;
    const lazy = createLazySanitizer({}, async () => {
      loads++;
      return { createSanitizer: () => (html) => html ?? '' };
    });
    // All three calls are made before the first can finish, so they must share the pending
    // download, not just a finished one.
    await Promise.all([lazy.load(), lazy.load(), lazy.load()]);
    expect(loads).toBe(1);
  });

  it('asks again after a failed download, and shows text as typed where the sanitiser fails', async () => {
    let loads = 0;
    const lazy = createLazySanitizer({}, async () => {
      // The first download fails and the second succeeds, so a kept rejection would make the
      // second `load()` fail too.
      if (++loads === 1) throw new Error('chunk failed');
      return {
        createSanitizer: () => (html) => {
          // Throws for this one input; the `<b>` check afterwards shows that one failure doesn't
          // switch later calls to escaped text.
          if (html === '</p><frameset>') throw new TypeError('null fragment');
          return `clean:${html ?? ''}`;
        },
      };
    });
    await expect(lazy.load()).rejects.toThrow('chunk failed');
    expect(lazy.ready).toBe(false);
    await lazy.load();
    expect(loads).toBe(2);
    expect(lazy.sanitize('</p><frameset>', 'message')).toBe('&lt;/p&gt;&lt;frameset&gt;');
    expect(lazy.sanitize('<b>', 'message')).toBe('clean:<b>');
  });
});
