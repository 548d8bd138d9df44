// No screen of the app breaks its Content-Security-Policy: every violation a page reports (the
// "securitypolicyviolation" event, or the console's CSP error) on the way through the main screens,
// the stand-ins' windows and the device build is collected, and there must be none.
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { matchedConversation } from './api';
import { chatPanel, messageRows, openConversation } from './chat';
import { deck } from './deck';
import { cityCentre, firstPerson, newPersonName, people, secondPerson, signInAs } from './people';
import { expectScreen } from './screen';
import { watchPolicy } from './traffic';

// Likes and messages cannot be taken back: this file has a server of its own.
const test = withOwnServer();
test.describe.configure({ timeout: 120_000 });
test.use({ geolocation: cityCentre, permissions: ['geolocation'] });

/** The policy and the watcher work: a script put into the page the way injected markup would be is refused, and reported. */
async function expectRefused(page: Page, violations: string[]): Promise<void> {
  await page.evaluate(() => {
    const script = document.createElement('script');
    script.textContent = 'window.__injected = true';
    document.head.appendChild(script);
  });
  await expect.poll(() => violations.some((v) => v.includes('script-src'))).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
}

test('the landing screen, the stand-in sign-in, registration and the service pages report no violation', async ({ page, context }) => {
  const violations = await watchPolicy(context);
  await page.goto('/landing');
  await expect(page.getByRole('button', { name: 'Login with Facebook' })).toBeVisible();

  // A person Facebook has never seen signs in through the stand-in's consent window and starts registering.
  await signInAs(page, { newName: newPersonName('Policy Person') });
  await expectScreen(page, '/registration/flow1');
  await expect(page.locator('.registration-flow, main').first()).toBeVisible();
  await snap(page, 'content-policy-registration');

  for (const path of ['/terms', '/privacy', '/faq', '/contact', '/connect/success']) {
    await page.goto(path);
    await expect(page.getByRole('heading').first()).toBeVisible();
  }
  // The redirect page's own script ran: without an opener it says so.
  await expect(page.getByText('You can close this window and go back to ZUNO.')).toBeVisible();
  expect(violations).toEqual([]);
  await expectRefused(page, violations);
});

test('home with the deck, a profile, the chat with a GIF and a sticker, my profile and the settings report no violation', async ({
  page,
  context,
  server,
}) => {
  const levente = secondPerson();
  await matchedConversation(server.url, firstPerson, levente);
  const violations = await watchPolicy(context);

  await page.goto('/landing');
  await signInAs(page, people.anna);
  await expectScreen(page, '/');
  await expect(deck.active(page)).toBeVisible({ timeout: 30_000 });
  // the card's pictures are the server's media
  await expect.poll(() => deck.active(page).locator('img').first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  // The whole profile of the card on screen.
  await deck.active(page).locator('.card-media').tap();
  const profile = page.locator('article.profile');
  await expect(profile.locator('.profile-name-text')).toBeVisible();
  await profile.locator('.profile-back').click();
  await expect(profile).toHaveCount(0);

  // A GIF from the GIF host and a sticker, in a conversation.
  await openConversation(page, levente.name);
  await chatPanel(page).getByRole('button', { name: 'GIFs' }).click();
  const gifBox = chatPanel(page).locator('.giphybox');
  await expect(gifBox.locator('.giphybox-cell').first()).toBeVisible();
  await gifBox.locator('.giphybox-cell').first().click();
  const gif = messageRows.own(page).last().locator('img');
  await expect.poll(() => gif.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await chatPanel(page).getByRole('button', { name: 'Stickers' }).click();
  await chatPanel(page).locator('.stickerbox .stickerbox-cell').nth(3).click();
  await expect(messageRows.own(page).last().locator('.sticker')).toBeVisible();
  await snap(page, 'content-policy-chat');

  // My profile, and the settings screens with Facebook's pictures and the video.
  for (const path of ['/profile', '/settings/images', '/settings/about', '/settings/education-work', '/settings/video', '/settings/instagram', '/settings/filter', '/settings/app-settings']) {
    await page.goto(path);
    await expectScreen(page, path);
    await expect(page.locator('main, .settings-frame, .my-profile').first()).toBeVisible();
  }
  await page.goto('/settings/images');
  await expect.poll(() => page.locator('img').evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length)).toBeGreaterThan(0);
  expect(violations).toEqual([]);
});

test.describe('the device build', () => {
  test.use({ simConfig: { platform: 'Android' } });

  test('carries its own policy and reports no violation from sign-in to the chat', async ({ page, context, server }) => {
    const levente = secondPerson();
    await matchedConversation(server.url, firstPerson, levente);
    const violations = await watchPolicy(context);
    await page.goto('/device/index.html');
    await expectScreen(page, '/landing', 'device');
    const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
    expect(policy).toMatch(/script-src 'self' 'sha256-/);
    expect(policy).toContain("object-src 'none'");

    await signInAs(page, people.anna);
    await expectScreen(page, '/', 'device');
    await expect(deck.active(page)).toBeVisible({ timeout: 30_000 });
    await openConversation(page, levente.name);
    await chatPanel(page).getByRole('button', { name: 'Stickers' }).click();
    await chatPanel(page).locator('.stickerbox .stickerbox-cell').nth(5).click();
    await expect(messageRows.own(page).last().locator('.sticker')).toBeVisible();
    await snap(page, 'content-policy-device-chat');
    expect(violations).toEqual([]);
    await expectRefused(page, violations);
  });
});
