/*
 * Checks that a 429 answer reaches the user as a popup and still fails for the caller. The set-up
 * runs the API and the auth interceptor over a fake HTTP client, sharing one bus with the notice,
 * which listens for `ratelimited`. Popups are recorded in `shown` instead of drawn, and the
 * matching entry in `closers` ends each one. The notice stays silent while its popup is open, so
 * the tests decide by closing when the next may appear.
 */
import { describe, expect, it } from 'vitest';
import { ENV } from '@env';
import { createAppBus } from '@/core/events';
import { createFakeHttp, FakeNativeStore, recordingLogger, testMediaSigning } from '@/test/fakes';
import type { ErrorData } from './popups';
import type { Auth } from './contracts';
import { createDataStore } from './dataStore';
import { installAuthInterceptor } from './authInterceptor';
import { createApi } from './api';
import { createTranslator } from './i18n';
import { SlowDownNotice } from './slowDown';

function setup(language: 'en-US' | 'hu-HU' = 'en-US') {
  const bus = createAppBus();
  const shown: ErrorData[] = [];
  const closers: (() => void)[] = [];
  const popups = {
    error: (data: ErrorData) => {
      shown.push(data);
      let close!: () => void;
      // The executor runs at once, so `close` is set before the handle is returned.
      const closed = new Promise<undefined>((resolve) => (close = () => resolve(undefined)));
      closers.push(close);
      return { id: shown.length, close, closed };
    },
  };
  new SlowDownNotice({ bus, popups, i18n: createTranslator(language) });
  // Ping is refused with 429 and other requests break with 500, so one set-up covers both kinds of
  // failure.
  const { http } = createFakeHttp((req) =>
    req.url?.endsWith('ping') ? { status: 429, data: { message: 'Too many requests' } } : { status: 500, data: { message: 'broken' } },
  );
  const withToken = installAuthInterceptor(http, { env: ENV, dataStore: createDataStore({ ...ENV, name: 'device' }, new FakeNativeStore()), bus, logger: recordingLogger().logger, getAuth: () => ({}) as Auth });
  return { api: createApi(withToken, ENV, testMediaSigning), shown, closers };
}

describe('a request refused for coming too fast', () => {
  it('still fails for its caller and says, once while open, to slow down', async () => {
    const { api, shown, closers } = setup();
    await expect(api.User.ping({ latitude: 1, longitude: 2 })).rejects.toBeTruthy();
    await expect(api.User.ping({ latitude: 1, longitude: 2 })).rejects.toBeTruthy();
    expect(shown).toEqual([{ title: 'Slow down a little…', msg: expect.stringContaining('minute') }]);
    closers[0]();
    // The notice clears its open flag in a `finally` on `closed`, a microtask later; without this
    // turn the third ping would still find it open.
    await Promise.resolve();
    await expect(api.User.ping({ latitude: 1, longitude: 2 })).rejects.toBeTruthy();
    expect(shown).toHaveLength(2);
  });

  it('speaks Hungarian to a Hungarian user, and other failures say nothing here', async () => {
    const { api, shown } = setup('hu-HU');
    await expect(api.User.get()).rejects.toBeTruthy();
    expect(shown).toEqual([]);
    await expect(api.User.ping({ latitude: 1, longitude: 2 })).rejects.toBeTruthy();
    expect(shown[0].title).toBe('Lassíts egy kicsit…');
  });
});
