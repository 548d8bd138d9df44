// The landing screen comes drawn in the page itself, in the browser's language, and the app takes that
// markup over (hydrates it) instead of drawing it again; its button works, even when tapped early.
import type { Page, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { consentWindow, giveConsent, people } from './people';
import { expectScreen } from './screen';
import { root } from './server';

const texts = (locale: string) => JSON.parse(readFileSync(join(root, `app/src/i18n/${locale}/login.json`), 'utf8')) as Record<string, string>;

const ENTRY = /\/assets\/index-[\w-]+\.js$/;

/** Holds the app's entry script back until `release()`. */
async function holdEntry(page: Page): Promise<{ release(): void }> {
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  await page.route(ENTRY, async (route: Route) => {
    await released;
    await route.continue();
  });
  return { release };
}

/** Vue's own words for markup that did not match (its production build reports only that there was one). */
const mismatch = /hydrat|mismatch/i;

for (const locale of ['en-US', 'hu-HU']) {
  test.describe(`the landing screen built into the page (${locale})`, () => {
    test.use({ locale });
    const t = texts(locale);

    test('is painted before the app has loaded, then hydrated without a mismatch; its button signs in', async ({ page }) => {
      const complaints: string[] = [];
      page.on('console', (m) => {
        if ((m.type() === 'error' || m.type() === 'warning') && mismatch.test(m.text())) complaints.push(m.text());
      });
      const entry = await holdEntry(page);
      await page.goto('/landing', { waitUntil: 'commit' });
      const title = page.getByRole('heading', { name: t.login_title });
      await expect(title).toBeVisible();
      await expect(page.getByRole('button', { name: t.facebook_btn })).toBeVisible();
      await expect(page.locator('template[data-prerendered-landing]')).toHaveCount(0);
      const heading = await title.elementHandle();

      entry.release();
      await expect(page.locator('#app:not([data-prerendered]) main.landing')).toBeVisible({ timeout: 30_000 });
      // Taken over, not drawn again: the element painted first is the one on screen.
      expect(await heading!.evaluate((el) => el.isConnected)).toBe(true);
      expect(complaints).toEqual([]);

      const popup = await consentWindow(page, () => page.getByRole('button', { name: t.facebook_btn }).click());
      await giveConsent(popup, { as: people.anna });
      await expectScreen(page, '/');
    });
  });
}

test('a tap on the button before the app has loaded is made once it has', async ({ page }) => {
  const entry = await holdEntry(page);
  await page.goto('/landing', { waitUntil: 'commit' });
  const popup = await consentWindow(page, async () => {
    await page.getByRole('button', { name: 'Login with Facebook' }).click();
    entry.release();
  });
  await giveConsent(popup, { as: people.anna });
  await expectScreen(page, '/');
});

test('a signed-out start at "/" shows the landing screen from the page too', async ({ page }) => {
  const entry = await holdEntry(page);
  await page.goto('/', { waitUntil: 'commit' });
  await expect(page.getByRole('button', { name: 'Login with Facebook' })).toBeVisible();
  entry.release();
  await expectScreen(page, '/landing');
  await expect(page.locator('#app:not([data-prerendered]) main.landing')).toBeVisible({ timeout: 30_000 });
});

test('a start elsewhere keeps the splash and never shows the built-in landing screen', async ({ page }) => {
  const entry = await holdEntry(page);
  await page.goto('/profile', { waitUntil: 'commit' });
  await expect(page.locator('#app .splash')).toBeVisible();
  await expect(page.locator('main.landing')).toHaveCount(0);
  entry.release();
  await expectScreen(page, '/landing');
});
