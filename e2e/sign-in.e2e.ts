/*
 * Drives the Facebook login from the landing screen and checks where the answer leads: a
 * registration step, the home screen, a popup, or nothing new at all. The landing page is loaded
 * first; then the consent window is answered, through signInAs in one call, or through
 * consentWindow and giveConsent where a test needs the window in between. Results are read from
 * the screen, the popup's text and, in some tests, the token cookie. One test stops the server it
 * was given and starts it again at the end. The under-18 tests are declared per locale and take
 * their expected texts from the app's translation files.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expectAccessible } from './axe';
import { expect, snap, test } from './fixtures';
import { askedPermissions, consentWindow, giveConsent, loginButton, newPersonName, people, signInAs } from './people';
import { expectScreen, popup } from './screen';
import { root, ZunoServer } from './server';

test.describe('signing in with Facebook', () => {
  // Waiting for the button means a test starts on a drawn landing screen, which the stopped-server
  // test relies on: its page is loaded before the server goes away.
  test.beforeEach(async ({ page }) => {
    await page.goto('/landing');
    await expect(loginButton(page)).toBeVisible();
  });

  test('a person without an account goes to the first registration step', async ({ page, context }) => {
    await signInAs(page, people.bence);
    await expectScreen(page, '/registration/flow1');
    const cookies = await context.cookies();
    // Three dot-separated parts of word characters and hyphens, the shape of a JWT. Without the
    // cookie the value is undefined and toMatch fails, so this also proves that the cookie exists.
    expect(cookies.find((c) => c.name === 'token')?.value).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);
  });

  test('a person Facebook has just met goes to the first registration step', async ({ page }) => {
    await signInAs(page, { newName: newPersonName() });
    await expectScreen(page, '/registration/flow1');
  });

  test('a registered person goes to the home screen', async ({ page }) => {
    await signInAs(page, people.anna);
    await expectScreen(page, '/');
    await expect(loginButton(page)).toHaveCount(0);
  });

  test('declining only an optional permission still signs in', async ({ page }) => {
    await signInAs(page, people.anna, { decline: ['user_likes'] });
    await expectScreen(page, '/');
    await expect(page.getByRole('dialog').filter({ hasText: 'Missing permissions' })).toHaveCount(0);
  });

  test('declining email asks for it, and "Add permissions" asks again for every declined permission', async ({ page }) => {
    const first = await signInAs(page, people.anna, { decline: ['email', 'user_likes'] });
    // signInAs hands back the consent window it answered, and its address shows what was asked. A
    // missing auth_type gives null, which becomes an empty string here and passes; a first request
    // must not already be a repeat.
    expect(new URL(first.url()).searchParams.get('auth_type') || '').not.toBe('rerequest');

    const dialog = popup(page, 'Missing permissions');
    await expect(dialog).toBeVisible();
    // Only the required one is named; the optional user_likes is not.
    await expect(dialog).toContainText('We require email permissions to provide the best experience to our users.');
    await expect(dialog).toContainText('Please correct the missing permissions and try again.');
    await expect(dialog).not.toContainText('user_likes');
    await expect(dialog.getByRole('button', { name: 'Cancel' })).toBeVisible();
    await snap(page, 'popup-missing-permissions');
    await expectAccessible(page, 'the missing permissions alert');
    await expectScreen(page, '/landing');

    // The click is passed as a callback, so consentWindow itself triggers the opening and can
    // return the new window.
    const again = await consentWindow(page, () => dialog.getByRole('button', { name: 'Add permissions' }).click());
    const url = new URL(again.url());
    expect(url.searchParams.get('auth_type')).toBe('rerequest');
    // Sorting makes the order in the address irrelevant: "user_likes,email" and "email,user_likes"
    // both give ['email', 'user_likes']. A missing scope becomes [''] and fails.
    expect((url.searchParams.get('scope') || '').split(',').sort()).toEqual(['email', 'user_likes']);
    // The address shows what the app requested; this reads what the window asks the person for.
    // The optional user_likes must be back in both, although the popup did not name it.
    expect((await askedPermissions(again)).sort()).toEqual(['email', 'user_likes']);
    await expect(dialog).toHaveCount(0);
    await expectAccessible(again, 'the Facebook consent window');

    // Nothing is declined this time, so the same person who was held at the landing screen now
    // gets through.
    await giveConsent(again, { as: people.anna });
    await expectScreen(page, '/');
  });

  test('"Cancel" on the missing permissions popup just closes it', async ({ page }) => {
    await signInAs(page, { newName: newPersonName() }, { decline: ['email'] });
    const dialog = popup(page, 'Missing permissions');
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(loginButton(page)).toBeVisible();
    await expectScreen(page, '/landing');
  });

  test('closing the consent window with "Cancel" says nothing: the landing screen stays, ready to sign in', async ({ page }) => {
    // The web SDK answers a cancel with status "unknown": a cancel, like the phone plugin's "4201".
    await signInAs(page, people.anna, { cancel: true });
    await expect(loginButton(page)).toBeEnabled();
    await expectScreen(page, '/landing');
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a banned account is told so', async ({ page, context }) => {
    await signInAs(page, people.viktor);
    const dialog = popup(page, 'Your account is banned.');
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('You have violated our terms of service.');
    await snap(page, 'popup-banned');
    await expectAccessible(page, 'the banned account error');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    await expectScreen(page, '/landing');
    // The refusal must leave no session behind: a token cookie here would mean the banned person
    // was signed in behind the popup.
    expect((await context.cookies()).find((c) => c.name === 'token')).toBeUndefined();
  });

  test('a stopped server is reported as unavailable', async ({ page, context, server }) => {
    // Facebook stays up while ZUNO is down: the Facebook stand-in's traffic goes to a second
    // server that plays only Facebook. Nothing of our own API is touched.
    const facebook = new ZunoServer();
    await facebook.start();
    try {
      // Stopped only after the second server is up, so the consent window has something to answer
      // it.
      await server.stop();
      // The route is set on the context rather than the page because the consent window is a page
      // of its own, and its requests must be redirected too.
      await context.route(`${server.url}/dev/facebook/**`, async (route) => {
        // Swaps the origin and keeps path and query, so <server>/dev/facebook/x?y is fetched from
        // <facebook>/dev/facebook/x?y. The browser still sees the answer under the original
        // address.
        const response = await route.fetch({ url: route.request().url().replace(server.url, facebook.url) });
        await route.fulfill({ response });
      });
      await signInAs(page, people.anna);
      const dialog = popup(page, 'ZUNO is currently unavailable. Please try again later.');
      await expect(dialog).toBeVisible({ timeout: 30_000 });
      await expect(dialog).toContainText('Something went wrong.');
      await snap(page, 'popup-unavailable');
      await expectAccessible(page, 'the unavailable error');
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await expect(dialog).toHaveCount(0);
      await expect(loginButton(page)).toBeVisible();
    } finally {
      // The routes go first, since their handler fetches from the second server; ignoreErrors
      // covers a handler still running. The original server is started again even when an
      // expectation above failed, so later users of it find it running.
      await context.unrouteAll({ behavior: 'ignoreErrors' });
      await facebook.dispose();
      await server.start();
    }
  });
});

for (const locale of ['en-US', 'hu-HU'] as const) {
  test.describe(`someone under 18, on a ${locale} phone`, () => {
    test.use({ locale });
    // Read while the tests are being declared, not while they run, so a missing or malformed
    // translation file stops this file from loading.
    const table = (namespace: string) =>
      JSON.parse(readFileSync(join(root, `app/src/i18n/${locale}/${namespace}.json`), 'utf8')) as Record<string, string>;
    const [landing, login, global] = [table('landing'), table('login'), table('global')];

    test('is told ZUNO is for adults and stays signed out', async ({ page, context }) => {
      await page.goto('/landing');
      // Found by its translated label, so the test also fails if the app ignores the phone's
      // locale.
      const button = page.getByRole('button', { name: login.facebook_btn });
      const consent = await consentWindow(page, () => button.click());
      // The birthday moves with the current year so the person never grows up: in 2030 it is
      // 2015-06-15, which makes them 14 or 15 depending on the day.
      await giveConsent(consent, { as: { newName: newPersonName('Teen'), birthday: `${new Date().getUTCFullYear() - 15}-06-15` } });
      const dialog = popup(page, landing.under_age_error_title);
      await expect(dialog).toBeVisible({ timeout: 30_000 });
      await expect(dialog).toContainText(landing.under_age_error_desc);
      await snap(page, `popup-under-age-${locale}`);
      await expectAccessible(page, 'the under-18 error');
      await dialog.getByRole('button', { name: global.ok }).click();
      await expect(dialog).toHaveCount(0);
      await expectScreen(page, '/landing');
      await expect(button).toBeVisible();
      expect((await context.cookies()).find((c) => c.name === 'token')).toBeUndefined();
    });
  });
}
