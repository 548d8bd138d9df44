// A person without a photo is drawn as a placeholder, not a dark card or an empty circle: on their card,
// in the match popup and in the chat list, in both languages.
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession, backendAs } from './api';
import { chatPanel } from './chat';
import { annaWithDeck, deck, dragCardUp, expectCardOnScreen, passUpTo } from './deck';
import { cityCentre, consentWindow, firstPerson, giveConsent, people, secondPerson } from './people';
import { browserConfirms, expectScreen, popup } from './screen';

// Levente loses his pictures and matches Anna for good: a server of this file's own.
const test = withOwnServer();
test.use({ geolocation: cityCentre, permissions: ['geolocation'] });

const levente = secondPerson();

/** Levente takes every picture off his profile, through the API, as he would in the app. */
async function leventeWithoutPictures(baseURL: string): Promise<void> {
  const session = await apiSession(baseURL, levente);
  for (const slot of ['profile', '1', '2', '3']) {
    const res = await fetch(`${baseURL}/api/user/me/picture/${slot}`, { method: 'DELETE', headers: { Authorization: `Bearer ${session.token}` } });
    expect(res.ok).toBe(true);
  }
}

const placeholderOnCard = (page: Page) => deck.active(page).locator('svg.card-placeholder');

test.describe('with a Hungarian phone', () => {
  test.use({ locale: 'hu-HU' });

  test('the card of a person without a photo shows the drawn placeholder', async ({ page, baseURL }) => {
    await leventeWithoutPictures(baseURL!);
    browserConfirms(page);
    await page.goto('/landing');
    const window = await consentWindow(page, () => page.getByRole('button', { name: 'Belépés Facebookkal' }).click());
    await giveConsent(window, { as: people.anna });
    await expectScreen(page, '/');
    await expect(deck.active(page)).toBeVisible({ timeout: 30_000 });
    const backend = await backendAs(page);
    const list = await backend.recommended();
    const at = list.findIndex((p) => p._id === levente.id);
    expect(at, "Levente in Anna's deck").toBeGreaterThanOrEqual(0);
    try {
      await passUpTo(page, list, at);
      await expect(placeholderOnCard(page)).toBeVisible();
      await expect(deck.active(page).locator('img.card-picture')).toHaveCount(0);
      await expectAccessible(page, 'the card without a photo, in Hungarian');
      await snap(page, 'card-no-photo-hu-375');
    } finally {
      for (const p of list) await backend.unpass(p._id);
    }
  });
});

test('the card, the match popup and the chat list draw a placeholder for a person without a photo', async ({ page, baseURL }) => {
  await leventeWithoutPictures(baseURL!);
  // He likes her first, so her like is a match.
  await (await apiSession(baseURL!, levente)).post(`/api/user/${firstPerson.id}/interested`);
  browserConfirms(page);
  const list = await annaWithDeck(page);
  const at = list.findIndex((p) => p._id === levente.id);
  expect(at, 'Levente in Anna\'s deck').toBeGreaterThanOrEqual(0);
  await passUpTo(page, list, at);
  await expectCardOnScreen(page, levente.name);
  await expect(placeholderOnCard(page)).toBeVisible();
  await snap(page, 'card-no-photo-375');

  await dragCardUp(page);
  const match = popup(page, "It's a match");
  await expect(match).toBeVisible();
  // Her own picture in the first circle, his placeholder in the second.
  const circles = match.locator('.popup-match-picture');
  await expect(circles.nth(0).locator('img')).toBeVisible();
  await expect(circles.nth(1).locator('svg.person-placeholder')).toBeVisible();
  await snap(page, 'popup-match-no-photo-375');
  await expectAccessible(page, 'the match popup without a photo');

  await match.getByRole('button', { name: 'Send a message' }).click();
  await expectScreen(page, '/chat');
  const row = chatPanel(page).locator('.chat-partner', { hasText: levente.name });
  await expect(row.locator('svg.person-placeholder')).toBeVisible();
  await snap(page, 'chat-list-no-photo-375');
});
