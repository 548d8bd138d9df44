// Code that comes in chunks of its own, on a network that drops the first download: the socket client and
// a popup are asked for again, so real time works and no dim layer is left without its dialog.
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession, matchedConversation } from './api';
import { messageRows, openConversation } from './chat';
import { annaWithDeck, deck, dragDeck, expectCardOnScreen } from './deck';
import { consentWindow, firstPerson, giveConsent, people, secondPerson, signInAs, socketGreeting } from './people';
import { browserConfirms, expectScreen, popup } from './screen';

// Matches and messages cannot be taken back: this file has a server of its own.
const test = withOwnServer();
test.describe.configure({ timeout: 120_000 });
// A service worker serves the shell's files itself, out of the routes' reach: these downloads must be the network's.
test.use({ serviceWorkers: 'block' });

const anna = firstPerson;
const levente = secondPerson();
const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'Oops... no connection!' });
const dimLayer = (page: Page) => page.locator('.dialog-layer');

/** Cuts the downloads of the chunk whose file name starts with `name` while `cut(n)` (n counts from 1) says so. */
async function cutChunk(page: Page, name: string, cut: (n: number) => boolean): Promise<() => number> {
  let asked = 0;
  await page.route(`**/assets/${name}-*.js`, (route) => (cut(++asked) ? route.abort('internetdisconnected') : route.continue()));
  return () => asked;
}

test('the socket client\'s first download is cut: it is asked for again and real time works', async ({ page, server }) => {
  const conversationId = await matchedConversation(server.url, levente, anna);
  const asked = await cutChunk(page, 'socketClient', (n) => n === 1);
  const connected = socketGreeting(page);
  await page.goto('/landing');
  await signInAs(page, anna.name);
  await expectScreen(page, '/');
  await connected;
  expect(asked()).toBeGreaterThanOrEqual(2);

  await openConversation(page, levente.name);
  const text = `Got here after all ${Math.random().toString(36).slice(2, 7)}`;
  await (await apiSession(server.url, levente)).post(`/api/conversation/${conversationId}/message`, { conversationId, message: text });
  await expect(messageRows.theirs(page).filter({ hasText: text })).toHaveCount(1, { timeout: 30_000 });
  await expect(banner(page)).toHaveCount(0);
});

test.describe('the error popup on a shaky network', () => {
  const errorTitle = 'Set not interested failed!';

  test('its code never comes: no dim layer stays, the deck goes on, and the next failure shows the popup', async ({ page }) => {
    const list = await annaWithDeck(page);
    browserConfirms(page);
    // the pass is not stored, and the popup that says so cannot be fetched
    await page.route('**/api/user/*/not-interested', (route) => route.abort('internetdisconnected'));
    let cutting = true;
    const asked = await cutChunk(page, 'popup-error', () => cutting);

    await dragDeck(page, 'left');
    await expect.poll(asked, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    await expect(dimLayer(page)).toHaveCount(0, { timeout: 30_000 });
    await snap(page, 'error-popup-never-loaded');
    // The deck is not frozen: the next card can be passed.
    await expectCardOnScreen(page, list[1].displayName);

    cutting = false;
    await dragDeck(page, 'left');
    const dialog = popup(page, errorTitle);
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await dialog.getByRole('button', { name: 'Got it!' }).click();
    await expect(dimLayer(page)).toHaveCount(0);
  });

  test('its first download is cut: it is asked for again and shows', async ({ page }) => {
    await annaWithDeck(page);
    browserConfirms(page);
    await page.route('**/api/user/*/not-interested', (route) => route.abort('internetdisconnected'));
    const asked = await cutChunk(page, 'popup-error', (n) => n === 1);
    await dragDeck(page, 'left');
    const dialog = popup(page, errorTitle);
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    expect(asked()).toBeGreaterThanOrEqual(2);
    await snap(page, 'error-popup-after-retry');
    await dialog.getByRole('button', { name: 'Got it!' }).click();
    await expect(dimLayer(page)).toHaveCount(0);
  });

  test.describe('with a Hungarian phone', () => {
    test.use({ locale: 'hu-HU' });

    test('a pass that is not stored says so in Hungarian, with a Hungarian button', async ({ page }) => {
      await page.goto('/landing');
      const consent = await consentWindow(page, () => page.getByRole('button', { name: 'Belépés Facebookkal' }).click());
      await giveConsent(consent, { as: people.anna });
      await expect(deck.active(page)).toBeVisible({ timeout: 30_000 });
      browserConfirms(page);
      await page.route('**/api/user/*/not-interested', (route) => route.abort('internetdisconnected'));
      await dragDeck(page, 'left');
      const dialog = popup(page, 'Nem sikerült elmenteni az elutasítást');
      await expect(dialog).toBeVisible({ timeout: 30_000 });
      await expect(dialog).toContainText('A profilt a lista végén találod.');
      await expect(dialog).not.toContainText(errorTitle);
      await snap(page, 'error-popup-hu-375');
      await dialog.getByRole('button', { name: 'Értem' }).click();
      await expect(dimLayer(page)).toHaveCount(0);
    });
  });
});

test('a screen whose code cannot be fetched shows the no-connection state, then the screen once its code comes', async ({ page }) => {
  await page.goto('/landing');
  await signInAs(page, anna.name);
  await expectScreen(page, '/');
  let cutting = true;
  const asked = await cutChunk(page, 'my-profile', () => cutting);
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('aside.menu-panel .menu-profile').click();
  // The state is entered all the same: the logo under the banner, never a dead screen.
  await expectScreen(page, '/profile');
  await expect(page.locator('.splash')).toBeVisible({ timeout: 30_000 });
  await expect(banner(page)).toBeVisible();
  await snap(page, 'screen-code-missing');
  const before = asked();
  cutting = false;
  await expect(page.locator('.screen-my-profile .my-profile-name')).toBeVisible({ timeout: 60_000 });
  expect(asked()).toBeGreaterThan(before);
  await expect(page.locator('.splash')).toHaveCount(0);
  await expect(banner(page)).toHaveCount(0);
});
