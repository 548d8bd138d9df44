// The simulated phone itself, on a bare page of the server's origin: the device build's tests rely on it.
import { expect, test } from './fixtures';
import { giveConsent, people } from './people';
import './device-simulator/types';

/**
 * Loads the simulator without the app, so the tests alone call its globals.
 */
const bare = '<!doctype html><html><head><script src="/device/cordova.js"></script></head><body>phone</body></html>';

// In manual mode a confirm box waits for the test's answer. Action sheets are not set here and
// stay in auto mode.
test.use({ simConfig: { platform: 'iOS', confirm: 'manual' } });

test.beforeEach(async ({ page, server }) => {
  await page.route(`${server.url}/sim-check`, (route) => route.fulfill({ contentType: 'text/html', body: bare }));
  await page.goto('/sim-check');
  // The simulator fires deviceready from a timer after DOMContentLoaded, so it can still be
  // outstanding when goto returns.
  await expect.poll(() => page.evaluate(() => window.__sim?.deviceReadyFired)).toBe(true);
});

test('plays the native globals the app relies on', async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const w = window as any;
    // Settles with whichever callback runs and never rejects, so a plugin failure comes back as a
    // value to compare.
    const call = <T>(run: (ok: (v: T) => void, fail: (e: unknown) => void) => void) =>
      new Promise<{ ok?: T; fail?: unknown }>((resolve) => run((ok) => resolve({ ok }), (fail) => resolve({ fail })));
    const missing = await call((ok, fail) => w.NativeStorage.getItem('never', ok, fail));
    await call((ok, fail) => w.NativeStorage.setItem('token', 'abc', ok, fail));
    const stored = await call((ok, fail) => w.NativeStorage.getItem('token', ok, fail));
    // deviceready has already fired, so this settles only because the simulator calls late
    // listeners itself.
    const late = await new Promise((resolve) => document.addEventListener('deviceready', () => resolve('late listener called')));
    // The box must be pending before it is answered: in manual mode an answer given first would be
    // queued and never used. Awaiting the promise here would hang, since the answer comes on the
    // next line.
    const confirm = new Promise((resolve) => w.navigator.notification.confirm('Sure?', resolve, 'Title', ['Yes', 'No']));
    w.__sim.answerConfirm(2);
    const video = await call((ok, fail) => w.cordova.exec(ok, fail, 'VideoMetadata', 'file', ['file:///v.mp4']));
    return {
      platform: w.device.platform,
      missing: (missing.fail as { code?: number }).code,
      stored: stored.ok,
      late,
      confirm: await confirm,
      video: video.ok,
      version: await w.cordova.getAppVersion.getVersionNumber(),
    };
  });
  // Code 2 is the plugin's "item not found". The duration is 12 on iOS, where the Android default
  // would be 12000.
  expect(seen).toEqual({
    platform: 'iOS',
    missing: 2,
    stored: 'abc',
    late: 'late listener called',
    confirm: 2,
    video: { duration: 12, width: 1280, height: 720, rotation: 0 },
    version: '1.0.0',
  });
  expect(await page.evaluate(() => window.__sim.nativeStorage.dump())).toEqual({ token: 'abc' });
});

test('signs in to Facebook through the stand-in and asks its Graph API', async ({ page }) => {
  // The popup wait starts together with the login, so the event cannot be missed.
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => {
      const w = window as any;
      // The promise is kept on window and not returned: evaluate would otherwise wait for a
      // consent that is given only after this step.
      w.__login = new Promise((resolve) =>
        w.facebookConnectPlugin.login(['email', 'user_photos'], resolve, (e: unknown) => resolve({ failed: e })),
      );
    }),
  ]);
  expect(new URL(popup.url()).searchParams.get('scope')).toBe('email,user_photos');
  await giveConsent(popup, { as: people.anna });
  const answer = await page.evaluate(() => (window as any).__login);
  expect(answer).toMatchObject({ status: 'connected', authResponse: { userID: '100000000000101' } });
  expect(answer.authResponse.accessToken).toBeTruthy();

  // With "GET" given, the callbacks keep their places, and the simulator adds the token held since
  // the login.
  const me = await page.evaluate(
    () => new Promise((resolve, reject) => (window as any).facebookConnectPlugin.api('me?fields=id,name', [], 'GET', resolve, reject)),
  );
  expect(me).toMatchObject({ id: '100000000000101', name: people.anna });
  // without the HTTP method, as the plugin does, a Graph error reaches the success callback
  const misread = await page.evaluate(
    () =>
      new Promise((resolve) =>
        (window as any).facebookConnectPlugin.api('nothing-here', [], (a: unknown) => resolve({ ok: a }), (e: unknown) => resolve({ fail: e })),
      ),
  );
  // The third argument was a function, so it took both roles and the error body arrived under ok.
  expect(misread).toMatchObject({ ok: { message: expect.any(String) } });
  const status = await page.evaluate(
    () => new Promise((resolve, reject) => (window as any).facebookConnectPlugin.getLoginStatus(false, resolve, reject)),
  );
  expect(status).toMatchObject({ status: 'connected' });
});

test('a cancelled Facebook sign-in fails as the plugin does', async ({ page }) => {
  const [popup] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate(() => {
      const w = window as any;
      w.__login = new Promise((resolve) => w.facebookConnectPlugin.login([], resolve, (e: unknown) => resolve({ failed: e })));
    }),
  ]);
  await giveConsent(popup, { as: people.anna, cancel: true });
  expect(await page.evaluate(() => (window as any).__login)).toEqual({
    failed: { errorCode: '4201', errorMessage: 'User cancelled' },
  });
});

test('answers like the plugins where they are unkind: bad storage keys and values, dismissed boxes, cancelled sheets', async ({ page }) => {
  const seen = await page.evaluate(async () => {
    const w = window as any;
    const call = (run: (ok: (v: unknown) => void, fail: (e: unknown) => void) => void) =>
      new Promise<{ ok?: unknown; fail?: unknown }>((resolve) => run((ok) => resolve({ ok }), (fail) => resolve({ fail })));
    // Reduces the error to plain fields inside the page, where instanceof still sees the page's
    // own Error.
    const failure = async (run: (ok: (v: unknown) => void, fail: (e: unknown) => void) => void) => {
      const { fail } = await call(run);
      return { isError: fail instanceof Error, code: (fail as { code?: number } | undefined)?.code };
    };
    const confirm = new Promise((resolve) => w.navigator.notification.confirm('Sure?', resolve, 'Title', ['Yes', 'No']));
    w.__sim.dismissConfirm();
    // Sheets are in auto mode, so the cancel has to be queued before show; otherwise the sheet
    // would be answered with button 1. The confirm above is the reverse: shown first, then
    // dismissed.
    w.__sim.cancelActionSheet();
    const sheet = new Promise((resolve) => w.plugins.actionsheet.show({ buttonLabels: ['A', 'B'], addCancelButtonWithLabel: 'Cancel' }, resolve));
    return {
      undefinedValue: await failure((ok, fail) => w.NativeStorage.setItem('k', undefined, ok, fail)),
      nullKey: await failure((ok, fail) => w.NativeStorage.setItem(null, 'v', ok, fail)),
      undefinedKey: await failure((ok, fail) => w.NativeStorage.getItem(undefined, ok, fail)),
      missing: await failure((ok, fail) => w.NativeStorage.getItem('never', ok, fail)),
      nullValue: await call((ok, fail) => w.NativeStorage.setItem('k', null, ok, fail)),
      confirm: await confirm,
      sheet: await sheet,
    };
  });
  // null has a JSON form and is stored, while undefined has none and fails with code 5. The cancel
  // button counts as one past the last label: two labels give 3.
  expect(seen).toEqual({
    undefinedValue: { isError: true, code: 5 },
    nullKey: { isError: true, code: 3 },
    undefinedKey: { isError: true, code: 3 },
    missing: { isError: true, code: 2 },
    nullValue: { ok: null },
    confirm: 0,
    sheet: 3,
  });
});
