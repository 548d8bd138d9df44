// Connecting Instagram through the stand-in's sign-in window: the settings screen, the media popup,
// the media on the full profile others see, the user name, disconnecting, and the ways a sign-in fails.
import { expectAccessible } from './axe';
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession } from './api';
import { chatPanel, openChatList } from './chat';
import { firstPerson, secondPerson, signInAs } from './people';
import { expectScreen } from './screen';

// A request between the two cannot be taken back: this file has a server of its own.
const test = withOwnServer();
test.describe.configure({ mode: 'serial', timeout: 120_000 });

const anna = firstPerson;
const levente = secondPerson();

const connectSwitch = (page: Page) => page.getByRole('switch', { name: 'Instagram' });
const usernameSwitch = (page: Page) => page.getByRole('switch', { name: 'Show my username' });
const grid = (page: Page) => page.locator('.instagram-grid li');
const saved = (page: Page) => page.locator('.popup-save');

async function openInstagramSettings(page: Page): Promise<void> {
  await page.goto('/landing');
  await signInAs(page, levente.name);
  await expectScreen(page, '/');
  await page.goto('/settings/instagram');
  await expect(connectSwitch(page)).toBeVisible();
}

/** Taps the connect switch and answers the stand-in's authorization page. */
async function connectInstagram(page: Page, answer: 'Authorize' | 'Cancel' | 'close', username = 'levente.m'): Promise<void> {
  const [window] = await Promise.all([page.waitForEvent('popup'), connectSwitch(page).click()]);
  await window.waitForLoadState('domcontentloaded');
  await expect(window.getByText('Local stand-in for Instagram')).toBeVisible();
  if (answer === 'close') {
    await window.close();
    return;
  }
  await window.getByLabel('Instagram user name').fill(username);
  // the redirect page hands its address over and closes itself, maybe before the click has returned
  const closed = window.waitForEvent('close', { timeout: 30_000 });
  await window
    .getByRole('button', { name: answer })
    .click()
    .catch((err: unknown) => {
      if (!window.isClosed()) throw err;
    });
  await closed;
}

const leventeRecord = async (baseURL: string) => (await apiSession(baseURL, levente)).get<{ instagram?: Record<string, unknown> }>('/api/user/me');

test('a cancelled or closed sign-in leaves the switch off and stores nothing', async ({ page, server }) => {
  await openInstagramSettings(page);
  const asked: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/api/instagram/connect')) asked.push(r.method());
  });

  // Cancel on Instagram's page: the redirect brings an error, the backend refuses, nothing else happens.
  await connectInstagram(page, 'Cancel');
  await expect.poll(() => asked).toEqual(['POST']);
  await expect(connectSwitch(page)).not.toBeChecked();
  await expect(saved(page)).toHaveCount(0);

  // Closing the window first: no request, the record is refreshed and "Saved" shows.
  await connectInstagram(page, 'close');
  await expect(saved(page)).toBeVisible({ timeout: 15_000 });
  await expect(connectSwitch(page)).not.toBeChecked();
  expect(asked).toEqual(['POST']);
  expect((await leventeRecord(server.url)).instagram ?? {}).toEqual({});
});

test('connecting shows six media, the popup and the user name; others see them on the full profile', async ({ page, browser, server }) => {
  await openInstagramSettings(page);
  await connectInstagram(page, 'Authorize');
  await expect(connectSwitch(page)).toBeChecked();
  await expect(saved(page)).toBeVisible();
  await expect(grid(page)).toHaveCount(6);
  await expect(saved(page)).toHaveCount(0);
  for (const img of await grid(page).locator('img').all()) await expect(img).toHaveJSProperty('complete', true);
  await snap(page, 'instagram-settings');

  await usernameSwitch(page).click();
  await expect(saved(page)).toBeVisible();
  await expect(page.getByRole('link', { name: '@levente.m' })).toHaveAttribute('href', 'https://www.instagram.com/levente.m/');
  await expect(saved(page)).toHaveCount(0);

  await grid(page).nth(1).getByRole('button').click();
  const media = page.locator('.popup-instagram');
  await expect(media.locator('img')).toBeVisible();
  await expect(media).toContainText('@levente.m');
  await snap(page, 'instagram-media-popup');
  await expectAccessible(page, 'the Instagram picture');
  await media.click();
  await expect(media).toHaveCount(0);

  // The record others get: six media, the name, never the token.
  const own = await leventeRecord(server.url);
  const token = String(own.instagram?.token);
  const viewer = await apiSession(server.url, anna);
  const seen = await viewer.get<{ instagram?: { images?: unknown[]; username?: string } }>(`/api/user/${levente.id}`);
  expect(seen.instagram?.images).toHaveLength(6);
  expect(seen.instagram?.username).toBe('levente.m');
  expect(JSON.stringify(seen)).not.toContain(token);

  // Anna opens his full profile from his contact request.
  await (await apiSession(server.url, levente)).post(`/api/user/${anna.id}/request`, { _id: anna.id });
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: server.url });
  try {
    const a = await context.newPage();
    await a.goto('/landing');
    await signInAs(a, anna.name);
    await expectScreen(a, '/');
    await openChatList(a);
    await chatPanel(a).getByRole('tab', { name: /Requests/ }).click();
    await chatPanel(a).locator('.request-row', { hasText: levente.name }).locator('.request-open').click();
    const profile = a.locator('article.profile');
    await expect(profile.locator('.profile-instagram-grid li')).toHaveCount(6);
    await expect(profile.locator('.profile-instagram-username')).toHaveText('@levente.m');
    await profile.locator('.profile-instagram-grid li').first().scrollIntoViewIfNeeded();
    await snap(a, 'instagram-on-full-profile');
  } finally {
    await context.close();
  }

  // Disconnecting takes them away, here and for everyone.
  await connectSwitch(page).click();
  await expect(connectSwitch(page)).not.toBeChecked();
  await expect(grid(page)).toHaveCount(0);
  await expect(usernameSwitch(page)).toHaveCount(0);
  await expect(saved(page)).toBeVisible();
  await expect.poll(async () => (await viewer.get<{ instagram?: unknown }>(`/api/user/${levente.id}`)).instagram).toBeUndefined();
});

test('the Instagram settings on a desktop window', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openInstagramSettings(page);
  await connectInstagram(page, 'Authorize', 'desk.top');
  await expect(grid(page)).toHaveCount(6);
  await expect(saved(page)).toHaveCount(0);
  for (const img of await grid(page).locator('img').all()) await expect(img).toHaveJSProperty('complete', true);
  await snap(page, 'instagram-settings-desktop');
  await grid(page).first().getByRole('button').click();
  await expect(page.locator('.popup-instagram img')).toBeVisible();
  await snap(page, 'instagram-media-popup-desktop');
});
