/*
 * Opens the landing screen and the service pages it links to as a signed-out visitor, and checks
 * their wording, link addresses, page language, accessibility and layout, taking snapshots on the
 * way. Nested groups switch the browser to Hungarian or to a desktop window, and the settings of
 * an outer group also hold in the groups inside it. Hungarian texts of the app come from its own
 * translation file, while the headings of the service pages are written out here, so a change of
 * wording there has to be repeated in these tests.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectAccessible } from './axe';
import { expect, snap, test } from './fixtures';
import { loginButton } from './people';
import { expectScreen } from './screen';
import { root } from './server';

/**
 * Read while the tests are being loaded, so a missing or malformed file stops them all before a
 * browser opens. The cast checks nothing: a key that is renamed in the JSON becomes undefined
 * here.
 */
const hu = JSON.parse(readFileSync(join(root, 'app/src/i18n/hu-HU/login.json'), 'utf8')) as Record<string, string>;

test.describe('landing screen', () => {
  test('a signed-out visitor sees the landing screen in English', async ({ page }) => {
    await page.goto('/');
    await expectScreen(page, '/landing');
    await expect(page.getByText('Discover cool people nearby')).toBeVisible();
    await expect(loginButton(page)).toBeVisible();
    await expect(page.getByText('We DO NOT post anything to Facebook!')).toBeVisible();
    // The pattern is tied to the end of the address alone: any host may come first, but the
    // language must be the last parameter.
    await expect(page.getByRole('link', { name: 'Terms and Conditions' })).toHaveAttribute('href', /\/terms\?lang=en$/);
    await expect(page.getByRole('link', { name: 'Privacy Policy' })).toHaveAttribute('href', /\/privacy\?lang=en$/);
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    await snap(page, 'landing-en-375');

    // Going to the link's own address keeps the terms in this page, whichever way a click would
    // open them.
    await page.goto((await page.getByRole('link', { name: 'Terms and Conditions' }).getAttribute('href'))!);
    await expect(page.getByRole('heading', { name: 'Terms and Conditions' })).toBeVisible();
    await expectAccessible(page, 'the terms page');
    await snap(page, 'page-terms-en-375');
  });

  test('a signed-out user opening a signed-in screen lands on the landing screen', async ({ page }) => {
    await page.goto('/profile');
    await expectScreen(page, '/landing');
    await expect(loginButton(page)).toBeVisible();
  });

  test.describe('with a Hungarian phone', () => {
    test.use({ locale: 'hu-HU' });

    test('the landing screen speaks Hungarian', async ({ page }) => {
      await page.goto('/landing');
      await expect(page.getByText(hu.login_title)).toBeVisible();
      await expect(page.getByRole('button', { name: hu.facebook_btn })).toBeVisible();
      await expect(page.getByText(hu.information)).toBeVisible();
      // Checked after the Hungarian texts are visible, since a page that has not rendered yet
      // would also count 0.
      await expect(page.getByText('Discover cool people nearby')).toHaveCount(0);
      // Screen readers read the page with a Hungarian voice.
      await expect(page.locator('html')).toHaveAttribute('lang', 'hu');
      await snap(page, 'landing-hu-375');
    });

    test('the service pages the app links to are in Hungarian and readable', async ({ page }) => {
      await page.goto('/landing');
      const terms = page.getByRole('link', { name: hu.terms_link });
      await expect(terms).toHaveAttribute('href', /\/terms\?lang=hu$/);
      await page.goto((await terms.getAttribute('href'))!);
      await expect(page.locator('html')).toHaveAttribute('lang', 'hu');
      await expect(page.getByRole('heading', { name: 'Felhasználási feltételek' })).toBeVisible();
      await expectAccessible(page, 'the terms page in Hungarian');
      await snap(page, 'page-terms-hu-375');
      // The browser's language alone is enough, and the links between the pages keep it.
      await page.goto('/faq');
      await expect(page.getByRole('heading', { name: 'Gyakori kérdések' })).toBeVisible();
      await page.getByRole('link', { name: 'Adatvédelem' }).click();
      await expect(page.getByRole('heading', { name: 'Adatvédelmi irányelvek' })).toBeVisible();
      await expectAccessible(page, 'the privacy page in Hungarian');
      await snap(page, 'page-privacy-hu-375');
    });
  });

  test.describe('on a desktop window', () => {
    test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

    test('the landing screen keeps a phone-width column', async ({ page }) => {
      await page.goto('/landing');
      const button = loginButton(page);
      await expect(button).toBeVisible();
      const box = await button.boundingBox();
      // A button stretched across the 1280 pixel window would be far wider than 640. The box is
      // null for a hidden element, hence the wait for visibility first.
      expect(box!.width).toBeLessThan(640);
      await snap(page, 'landing-en-desktop');
    });

    test.describe('in Hungarian', () => {
      test.use({ locale: 'hu-HU' });
      test('desktop landing screen in Hungarian', async ({ page }) => {
        await page.goto('/landing');
        await expect(page.getByRole('button', { name: hu.facebook_btn })).toBeVisible();
        await snap(page, 'landing-hu-desktop');
      });
    });
  });
});
