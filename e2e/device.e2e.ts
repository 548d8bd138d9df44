/*
 * Runs the device build in a browser whose `cordova.js` is the simulator, and judges the app by
 * its screen and by what the simulated plugins recorded in `window.__sim`. Each group picks the
 * phone's behaviour with `simConfig`, which is handed over before the page's scripts run. A nested
 * `simConfig` replaces the outer object whole, so a group that still needs `platform` repeats it.
 * Plugin records live inside the page, so tests read them through `page.evaluate`, polling where a
 * record may land some time after the step that causes it.
 */
import type { Page } from '@playwright/test';
import { expect, snap, test } from './fixtures';
import { loginButton, people, signInAs } from './people';
import { expectScreen } from './screen';
import './device-simulator/types';

/**
 * Turns each `logEvent` call into one string from its first argument and the second's `action`:
 * `['user', { action: 'login' }]` becomes `user/login`.
 */
const events = (page: Page) =>
  page.evaluate(() =>
    window.__sim.analytics.filter((a) => a.method === 'logEvent').map((a) => `${a.args[0]}/${(a.args[1] as { action: string }).action}`),
  );

test.describe('device build', () => {
  test.use({ simConfig: { platform: 'Android' } });

  test('signs in through the Facebook plugin and keeps the token in native storage', async ({ page, context }) => {
    await page.goto('/device/index.html');
    await expectScreen(page, '/landing', 'device');
    await snap(page, 'device-landing');

    await signInAs(page, people.anna);
    await expectScreen(page, '/', 'device');

    // Polled so that the write to storage may land after the home screen shows. The pattern wants
    // three dot-separated parts, the shape of a JWT.
    await expect.poll(() => page.evaluate(() => window.__sim.nativeStorage.dump().token)).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
    expect((await context.cookies()).find((c) => c.name === 'token')).toBeUndefined();
    await expect.poll(() => events(page)).toContain('user/login');
    // The spinner was shown for the backend sign-in, without texts, and is gone again.
    const spinner = await page.evaluate(() => window.__sim.spinner);
    expect(spinner.calls.find((c) => c.method === 'show')).toMatchObject({ message: undefined, dimBackground: true });
    expect(spinner.visible).toBe(false);

    // The session survives a restart of the app.
    await page.reload();
    await expectScreen(page, '/', 'device');
    await expect(loginButton(page)).toHaveCount(0);
  });

  test('cancelling the Facebook plugin shows nothing and is counted', async ({ page }) => {
    await page.goto('/device/index.html');
    await signInAs(page, people.anna, { cancel: true });
    // This wait comes first: a check for no dialog passes at once on a page that hasn't handled
    // the cancel yet.
    await expect.poll(() => events(page)).toContain('user/logincancel');
    await expect(page.getByRole('dialog')).toHaveCount(0);
    expect(await page.evaluate(() => window.__sim.spinner.visible)).toBe(false);
    await expectScreen(page, '/landing', 'device');
  });

  test.describe('with a Facebook plugin that never answers', () => {
    test.use({ simConfig: { platform: 'Android', facebookSilent: true } });

    test('a sign-in ends in the "temporarily unavailable" dialog, with the spinner hidden', async ({ page }) => {
      await page.goto('/device/index.html');
      await expectScreen(page, '/landing', 'device');
      await loginButton(page).click();
      const dialog = page.getByRole('dialog');
      // The plugin never calls back, so the app has to give up by itself; the wait must outlast
      // that.
      await expect(dialog.getByText('Facebook login is temporarily unavailable. Please try again later.')).toBeVisible({ timeout: 40_000 });
      expect(await page.evaluate(() => window.__sim.spinner.visible)).toBe(false);
      await snap(page, 'device-facebook-silent');
    });
  });

  test.describe("with a sign-in through Facebook's app that takes a while", () => {
    test.use({ simConfig: { platform: 'Android', facebookLoginDelay: 20_000 } });

    test('the app waits for the answer, longer than any bound on the plugin, and a second tap meanwhile changes nothing', async ({ page }) => {
      test.setTimeout(120_000);
      const unavailable = page.getByText('Facebook login is temporarily unavailable. Please try again later.');
      await page.goto('/device/index.html');
      await signInAs(page, people.anna);
      await loginButton(page).click();
      const started = await page.evaluate(() => window.__sim.facebook.logins[0].at);
      // An empty hash counts as the home route: `#/landing` gives `/landing`, while `#/` and no
      // hash both give `/`.
      await expect
        .poll(() => new URL(page.url()).hash.replace(/^#/, '') || '/', { timeout: 60_000 })
        .toBe('/');
      expect(Date.now() - started).toBeGreaterThan(20_000);
      await expect(unavailable).toHaveCount(0);
      // One recorded login shows that the second tap never reached the plugin.
      expect(await page.evaluate(() => window.__sim.facebook.logins.length)).toBe(1);
    });
  });

  test.describe('before the phone is ready', () => {
    test.use({ simConfig: { autoDeviceReady: false } });

    test('nothing is read from native storage until device-ready', async ({ page }) => {
      await page.goto('/device/index.html');
      // By default the simulator fires device-ready after load, so a count of zero taken earlier
      // would prove nothing.
      await page.waitForLoadState('load');
      await expect(page.locator('#app')).toBeAttached();
      await snap(page, 'splash');
      expect(await page.evaluate(() => window.__sim.nativeStorage.calls.length)).toBe(0);
      await expect(loginButton(page)).toHaveCount(0);

      await page.evaluate(() => window.__sim.fire('deviceready'));
      await expect(loginButton(page)).toBeVisible({ timeout: 30_000 });
      expect(await page.evaluate(() => window.__sim.nativeStorage.calls.map((c) => `${c.method} ${c.key}`))).toContain('getItem token');
    });
  });
});
