// The app settings in the browser build: the push switch, sign-out that ends the session and
// leaves nothing of the person behind, and account deletion with its two dialogs.
import { expectAccessible } from './axe';
import type { Page, Request } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession, matchedConversation, sessionToken } from './api';
import { chatPanel, conversationRow, openChatList } from './chat';
import { nearbyId } from './deck';
import { firstPerson, secondPerson, signInAs } from './people';
import { expectScreen } from './screen';

// Deleting an account cannot be taken back: this file has a server of its own, and its tests run in order.
const test = withOwnServer();
test.describe.configure({ mode: 'serial', timeout: 120_000 });

const anna = firstPerson;
const levente = secondPerson();

async function signIn(page: Page, name: string): Promise<void> {
  await page.goto('/landing');
  await signInAs(page, name);
  await expectScreen(page, '/');
}

async function openAppSettings(page: Page): Promise<void> {
  await page.goto('/settings/app-settings');
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
}

const statusOf = async (page: Page, token: string) =>
  (await page.request.get('/api/user/me', { headers: { Authorization: `Bearer ${token}` } })).status();

const deleteDialog = (page: Page) => page.locator('.delete-profile');
const goodbye = (page: Page) => page.locator('.delete-profile-bye');

test('sign-out ends the session; the next person on the same page sees nothing of the first', async ({ page, server }) => {
  // a demo person who likes Anna back: a conversation of hers alone
  await (await apiSession(server.url, anna)).post(`/api/user/${nearbyId(1)}/interested`, { _id: nearbyId(1) });
  await signIn(page, anna.name);
  const annaToken = await sessionToken(page);
  await openChatList(page);
  await expect(chatPanel(page).locator('.chat-partner').first()).toBeVisible();
  const partners = await chatPanel(page).locator('.chat-partner .chat-partner-name').allTextContents();
  expect(partners.length).toBeGreaterThan(0);

  await openAppSettings(page);
  await page.getByRole('button', { name: 'Logout' }).click();
  await expectScreen(page, '/landing');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect.poll(() => statusOf(page, annaToken)).toBe(401);

  await signInAs(page, levente.name);
  await expectScreen(page, '/');
  await openChatList(page);
  const own = (await (await apiSession(server.url, levente)).get<Array<{ user: { displayName?: string } }>>('/api/conversation')).map(
    (c) => c.user.displayName,
  );
  await expect(chatPanel(page).locator('.chat-partner')).toHaveCount(own.length);
  for (const name of partners.filter((n) => !own.includes(n))) await expect(conversationRow(page, name)).toHaveCount(0);
  await chatPanel(page).getByRole('tab', { name: /Requests/ }).click();
  for (const name of ['Zoltán Gál', 'Márton Sipos']) await expect(chatPanel(page).locator('.request-row', { hasText: name })).toHaveCount(0);
  // No picture on the page is still asked for with the first person's session.
  expect(await page.locator(`img[src*="${annaToken}"]`).count()).toBe(0);
});

test('deleting the account with two reasons: sent in order, landing screen, gone for others, old token 401', async ({ page, browser, server }) => {
  await matchedConversation(server.url, anna, levente);
  await signIn(page, levente.name);
  const token = await sessionToken(page);
  await openAppSettings(page);
  // Chromium has push: the switch is there, off
  await expect(page.getByRole('switch', { name: 'Push notifications' })).toHaveAttribute('aria-checked', 'false');
  await snap(page, 'app-settings');
  await expectAccessible(page, 'the app settings');

  // "Back" sends nothing.
  const deletions: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/api/user/me/delete')) deletions.push(r);
  });
  await page.getByRole('button', { name: 'Delete My Account' }).click();
  await expect(deleteDialog(page)).toBeVisible();
  await deleteDialog(page).getByRole('button', { name: 'Back' }).click();
  await expect(deleteDialog(page)).toHaveCount(0);

  await page.getByRole('button', { name: 'Delete My Account' }).click();
  await page.getByRole('checkbox', { name: 'Bad app performance' }).check();
  await page.getByRole('checkbox', { name: 'Few people' }).check();
  await snap(page, 'delete-account-dialog');
  await expectAccessible(page, 'the account deletion dialog');
  await deleteDialog(page).getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  await expect(goodbye(page)).toContainText('Goodbye!');
  await expect(goodbye(page)).toContainText('Your account will be deleted in the next 48 hours!');
  await snap(page, 'delete-account-goodbye');
  await expectAccessible(page, 'the goodbye popup');
  await expectScreen(page, '/landing');
  expect(deletions.map((r) => r.postDataJSON())).toEqual([{ reasons: ['few_people', 'bad_performance'] }]);
  expect(await statusOf(page, token)).toBe(401);
  await expect(goodbye(page)).toHaveCount(0, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: 'Login with Facebook' })).toBeVisible();

  // Gone from Anna's deck and chat list.
  const viewer = await apiSession(server.url, anna);
  expect((await viewer.get<Array<{ _id: string }>>('/api/recommended')).map((p) => p._id)).not.toContain(levente.id);
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, baseURL: server.url });
  try {
    const a = await context.newPage();
    await signIn(a, anna.name);
    await openChatList(a);
    await expect(chatPanel(a).locator('.chat-partner').first()).toBeVisible();
    await expect(conversationRow(a, levente.name)).toHaveCount(0);
  } finally {
    await context.close();
  }
});

test('signing in again before the removal restores the account; the dialogs on a desktop window', async ({ page, server }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await signIn(page, levente.name);
  const viewer = await apiSession(server.url, anna);
  expect((await viewer.get<{ _id: string }>(`/api/user/${levente.id}`))._id).toBe(levente.id);

  await openAppSettings(page);
  await snap(page, 'app-settings-desktop');
  await page.getByRole('button', { name: 'Delete My Account' }).click();
  await expect(deleteDialog(page)).toBeVisible();
  await snap(page, 'delete-account-dialog-desktop');
  const sent = page.waitForRequest((r) => r.url().endsWith('/api/user/me/delete'));
  await deleteDialog(page).getByRole('button', { name: 'DELETE MY ACCOUNT' }).click();
  expect((await sent).postDataJSON()).toEqual({ reasons: [] });
  await expect(goodbye(page)).toBeVisible();
  await snap(page, 'delete-account-goodbye-desktop');
  await expectScreen(page, '/landing');
});
