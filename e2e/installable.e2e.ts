// The browser build as an installed app: its service worker, offline start, updates; the device build without any of it.
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, snap, test, withOwnServer } from './fixtures';
import { annaWithDeck } from './deck';
import { consentWindow, giveConsent, loginButton, people, signInAs } from './people';
import { expectScreen, popup } from './screen';
import { root } from './server';

const BANNER = 'Oops... no connection!';

/** Waits until a service worker controls the page, with the whole shell precached (it activates only then). */
async function controlled(page: Page): Promise<void> {
  await page.waitForFunction(() => !!navigator.serviceWorker?.controller, undefined, { timeout: 30_000 });
}

/** What a fetch from the page gets: the status, or "failed" when no answer came. */
const fetchFromPage = (page: Page, url: string) =>
  page.evaluate((u) => fetch(u).then((r) => r.status, () => 'failed' as const), url);

test.describe('the installed browser app', () => {
  test('the page names a manifest Chromium can install from', async ({ page, request }) => {
    await page.goto('/landing');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBe('/manifest.webmanifest');
    await expect(page.locator('link[rel="apple-touch-icon"]')).toHaveAttribute('href', /\.png$/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', /^#/);
    const manifest = await (await request.get(href!)).json();
    expect(manifest).toMatchObject({ name: 'ZUNO', display: 'standalone', start_url: '/', scope: '/' });
    for (const icon of manifest.icons as Array<{ src: string; sizes: string; purpose: string }>) {
      const res = await request.get(icon.src);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type']).toBe('image/png');
    }
    expect(manifest.icons.map((i: { sizes: string; purpose: string }) => `${i.sizes} ${i.purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
    // Chromium's own view of it: no installability errors.
    const cdp = await page.context().newCDPSession(page);
    await controlled(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // a test browser's context is a private window, where nothing installs
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);
  });

  test('opened offline, a signed-out visitor sees the landing screen and the "no connection" banner', async ({ page, context }) => {
    await page.goto('/landing');
    await expect(loginButton(page)).toBeVisible();
    await controlled(page);
    // the API answers now, and is still asked, not a cache, once the network is gone
    expect(await fetchFromPage(page, '/api/user/me')).toBe(401);

    await context.setOffline(true);
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: BANNER })).toBeVisible();
    await snap(page, 'offline-landing');
    expect(await fetchFromPage(page, '/api/user/me')).toBe('failed');

    // another of the app's own addresses gets the shell too; the server's pages do not
    await page.goto('/settings/filter');
    await expectScreen(page, '/landing');
    for (const address of ['/terms', '/api/user', '/dev/facebook/dialog/oauth', '/robots.txt']) {
      await expect(page.goto(address), address).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    }

    await context.setOffline(false);
    await page.goto('/landing');
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByText(BANNER)).toHaveCount(0);
  });

  test("opened offline, Facebook's script comes once the network is back, without a reload", async ({ page, context }) => {
    await page.goto('/landing');
    await expect(loginButton(page)).toBeVisible();
    await controlled(page);
    await context.setOffline(true);
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    // the script could not load: the button says so instead of doing nothing
    await loginButton(page).click();
    const unavailable = popup(page, 'Facebook login is temporarily unavailable');
    await expect(unavailable).toBeVisible({ timeout: 30_000 });
    await unavailable.getByRole('button', { name: 'Ok' }).click();
    await expect(unavailable).toHaveCount(0);

    await context.setOffline(false);
    await expect(page.getByText(BANNER)).toHaveCount(0, { timeout: 30_000 });
    await signInAs(page, people.anna);
    await expectScreen(page, '/');
    await expect(page.locator('.card-surface.card-active .card-name')).toBeVisible({ timeout: 30_000 });
  });

  test('opened offline, a signed-in person sees the app and one "no connection" banner, and keeps the session', async ({ page, context }) => {
    await annaWithDeck(page);
    await controlled(page);

    // The network goes while the deck is open: the socket's banner and the app's are one.
    await context.setOffline(true);
    await expect(page.getByText(BANNER)).toHaveCount(1);
    await expect(page.getByText(BANNER)).toBeVisible();
    await snap(page, 'offline-deck');
    await context.setOffline(false);
    await expect(page.getByText(BANNER)).toHaveCount(0, { timeout: 30_000 });

    // A start without network opens the app from its shell, signed in, on the home screen.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('status').filter({ hasText: BANNER }).first()).toBeVisible();
    await expect(page.locator('.splash')).toHaveCount(0);
    await expect(page.locator('.screen-home')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(loginButton(page)).toHaveCount(0);
    await snap(page, 'offline-home');

    // Back online, the person's record and deck come by themselves: no reload, no new consent.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await context.setOffline(false);
    await expect(page.locator('.card-surface.card-active .card-name')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByText(BANNER)).toHaveCount(0, { timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    expect(new URL(page.url()).pathname).toBe('/');
    await snap(page, 'offline-home-back-online');
  });

  test.describe('with a Hungarian phone', () => {
    test.use({ locale: 'hu-HU' });

    test('opened offline, the signed-in home screen speaks Hungarian and fills by itself when the network is back', async ({ page, context }) => {
      await page.goto('/landing');
      const consent = await consentWindow(page, () => page.getByRole('button', { name: 'Belépés Facebookkal' }).click());
      await giveConsent(consent, { as: people.anna });
      await expect(page.locator('.card-surface.card-active .card-name')).toBeVisible({ timeout: 30_000 });
      await controlled(page);
      await context.setOffline(true);
      await page.reload();
      await expect(page.getByRole('status').filter({ hasText: 'Hoppá... nincs kapcsolat!' }).first()).toBeVisible();
      await expect(page.getByText(BANNER)).toHaveCount(0);
      await expect(page.locator('.screen-home')).toBeVisible();
      await snap(page, 'offline-home-hu');
      await context.setOffline(false);
      await expect(page.locator('.card-surface.card-active .card-name')).toBeVisible({ timeout: 30_000 });
    });
  });

  test("the server's own pages and the API stay the server's while the worker runs", async ({ page }) => {
    await page.goto('/landing');
    await controlled(page);
    await page.goto('/terms');
    await expect(page).toHaveTitle('Terms and Conditions · ZUNO');
    await page.goto('/nowhere.txt');
    await expect(page).toHaveTitle('Page not found · ZUNO');
    // the operators' console is the server's page, never the app's shell
    await page.goto('/admin/');
    await expect(page).toHaveTitle('ZUNO console');
    // The worker leaves API requests alone, so a test's request routes still see them.
    await page.goto('/landing');
    await page.route('**/api/route-probe', (route) => route.fulfill({ status: 299, body: '' }));
    expect(await fetchFromPage(page, '/api/route-probe')).toBe(299);
  });
});

// A copy of the browser build the test can replace with a "new version", on a server of its own.
const appCopy = mkdtempSync(join(tmpdir(), 'zuno-app-copy-'));
cpSync(join(root, 'app/dist'), appCopy, { recursive: true });
const updating = withOwnServer({ env: { ZUNO_APP_DIR: appCopy } });
updating.afterAll(() => rmSync(appCopy, { recursive: true, force: true }));

/** Writes what the next build would: another index.html, and a worker whose precache list names it. */
function publishNewVersion(): void {
  const index = join(appCopy, 'index.html');
  writeFileSync(index, readFileSync(index, 'utf8').replace('<head>', '<head><meta name="zuno-version" content="next">'));
  // the old page's compressed twins would still be chosen over it
  for (const twin of ['index.html.br', 'index.html.gz']) rmSync(join(appCopy, twin), { force: true });
  const sw = join(appCopy, 'sw.js');
  const before = readFileSync(sw, 'utf8');
  const after = before.replace(/(url:"index\.html",revision:")[0-9a-f]+"/, '$1next-version"');
  expect(after).not.toBe(before);
  writeFileSync(sw, after);
}

updating('a new version is taken on the next start, without reloading the page under the person', async ({ page, context }) => {
  // the worker that served each start, as the document begins
  await context.addInitScript(() => {
    (window as unknown as { __startWorker: unknown }).__startWorker = navigator.serviceWorker?.controller;
  });
  const version = () => page.locator('meta[name="zuno-version"]').count();
  await page.goto('/landing');
  await controlled(page);
  expect(await version()).toBe(0);

  publishNewVersion();
  // This start is still the old version's; the worker looks for a new one as it starts.
  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  expect(await version()).toBe(0);
  await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
  await page.waitForFunction(
    () => {
      const w = window as unknown as { __startWorker: unknown };
      return !!navigator.serviceWorker.controller && navigator.serviceWorker.controller !== w.__startWorker;
    },
    undefined,
    { timeout: 30_000 },
  );
  // the new worker took over the open page, which went on as it was
  expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);

  await page.reload();
  await expect(loginButton(page)).toBeVisible();
  expect(await version()).toBe(1);
});

test.describe('the device build', () => {
  test('has no manifest, no service worker and no registration code', async () => {
    const dir = join(root, 'app/dist-device');
    const files = readdirSync(dir, { recursive: true }).map(String);
    expect(files.filter((f) => /(^|\/)(sw\.js|registerSW\.js|workbox-[^/]*\.js|manifest\.webmanifest)$/.test(f))).toEqual([]);
    expect(existsSync(join(dir, 'icons'))).toBe(false);
    const index = readFileSync(join(dir, 'index.html'), 'utf8');
    expect(index).not.toMatch(/rel="manifest"|apple-touch-icon/);
    const scripts = files.filter((f) => f.endsWith('.js')).map((f) => [f, readFileSync(join(dir, f), 'utf8')] as const);
    expect(scripts.length).toBeGreaterThan(10);
    for (const [file, text] of scripts) expect(text, file).not.toMatch(/serviceWorker|workbox|pwa-register|registerSW/);
  });

  test.describe('on the simulated phone', () => {
    test.use({ simConfig: { platform: 'Android' } });

    test('has no manifest link and no service worker on the simulated phone', async ({ page }) => {
      await page.goto('/device/');
      await expectScreen(page, '/landing', 'device');
      await expect(loginButton(page)).toBeVisible();
      await page.waitForFunction(() => document.readyState === 'complete');
      expect(await page.evaluate(() => navigator.serviceWorker.getRegistrations().then((r) => r.length))).toBe(0);
      expect(await page.locator('link[rel="manifest"]').count()).toBe(0);
    });
  });
});
