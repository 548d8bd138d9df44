// A person without a profile picture is asked for one on reaching the deck, once; a skip is remembered.
import sharp from 'sharp';
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { sessionToken } from './api';
import { consentWindow, giveConsent, signInAs } from './people';
import { expectScreen, popup } from './screen';

// Saved pictures cannot be taken back, so this file has a server of its own.
const test = withOwnServer();

/**
 * Asks the server rather than the screen, so it shows what was really stored. Yields undefined
 * when the account has no profile picture.
 */
async function profilePicture(page: Page): Promise<unknown> {
  const res = await page.request.get('/api/user/me', { headers: { Authorization: `Bearer ${await sessionToken(page)}` } });
  return ((await res.json()) as { pictures?: { profile?: unknown } }).pictures?.profile;
}

test('a person without a picture is asked at the deck, and a file from the computer becomes the profile picture', async ({ page }) => {
  await page.goto('/landing');
  await signInAs(page, 'Kinga Lakatos');
  await expectScreen(page, '/');
  const ask = popup(page, "You don't have a profile picture");
  await expect(ask).toBeVisible({ timeout: 30_000 });
  await expect(ask).toContainText('Add one, so people nearby can find you');
  // The array fixes the number and order of the buttons, so an extra one would fail.
  await expect(ask.getByRole('button')).toHaveText(['From Facebook', 'From this computer', 'Skip', 'Back']);
  await snap(page, 'picture-prompt-375');

  // Generates a real 600 by 800 image in memory, so the test needs no picture file on disk.
  const png = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#81b29a' } }).png().toBuffer();
  // The wait is set up before the click; started afterwards, it could miss the chooser and hang
  // until the timeout.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), ask.getByRole('button', { name: 'From this computer' }).click()]);
  await chooser.setFiles({ name: 'me.png', mimeType: 'image/png', buffer: png });
  await expect(popup(page, 'Saved')).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => profilePicture(page)).toMatchObject({ _id: expect.stringMatching(/^[0-9a-f]{24}$/) });

  // with a picture, nobody asks again
  const listed = page.waitForResponse((r) => r.url().includes('/api/recommended'), { timeout: 30_000 });
  await page.reload();
  // The wait was registered before the reload so a quick answer is not missed. The absence checks
  // below pass at once on a blank page, so they mean something only after the list has come and
  // the finder has gone.
  await listed;
  await expect(page.locator('.home-finder')).toHaveCount(0, { timeout: 30_000 });
  await expect(popup(page, "You don't have a profile picture")).toHaveCount(0);
});

test.describe('with a Hungarian phone', () => {
  test.use({ locale: 'hu-HU' });

  test('"Kihagyom" is remembered: the next start does not ask again', async ({ page }) => {
    await page.goto('/landing');
    const consent = await consentWindow(page, () => page.getByRole('button', { name: 'Belépés Facebookkal' }).click());
    // A different person from the first test, whose saved picture stays on the server and would
    // keep the question from appearing.
    await giveConsent(consent, { as: 'Réka Farkas' });
    await expectScreen(page, '/');
    const ask = popup(page, 'Nincs profilképed');
    await expect(ask).toBeVisible({ timeout: 30_000 });
    await expect(ask.getByRole('button')).toHaveText(['Facebookról', 'Erről a számítógépről', 'Kihagyom', 'Vissza']);
    await snap(page, 'picture-prompt-hu-375');
    await ask.getByRole('button', { name: 'Kihagyom' }).click();
    await expect(ask).toHaveCount(0);
    // With still no picture stored, the reason to ask remains, so the silence after the reload
    // must come from the remembered skip.
    expect(await profilePicture(page)).toBeUndefined();

    // the deck has had its chance to ask once its list came
    const listed = page.waitForResponse((r) => r.url().includes('/api/recommended'), { timeout: 30_000 });
    await page.reload();
    await listed;
    // Waiting for the home screen first keeps the two absence checks from passing on a page not
    // yet drawn.
    await expect(page.locator('.screen-home')).toBeVisible({ timeout: 30_000 });
    await expect(page.locator('.home-finder')).toHaveCount(0, { timeout: 30_000 });
    await expect(popup(page, 'Nincs profilképed')).toHaveCount(0);
  });
});
