// The nearby screen, as a person opens and closes it.
import { expect, type Locator, type Page } from '@playwright/test';

export const nearbySheet = (page: Page): Locator => page.locator('.dialog-layer[data-dialog="livematch-nearby"]');
export const tile = (page: Page, name: string): Locator => nearbySheet(page).locator('.nearby-tile', { hasText: name });

/** Opens the nearby screen from the menu and waits until its first look has been answered. */
export async function openNearbyFromMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open menu' }).click();
  const looked = page.waitForResponse((r) => r.url().endsWith('/api/user/me/near-by') && r.request().method() === 'POST');
  await page.getByRole('button', { name: 'Add nearby' }).click();
  await expect(nearbySheet(page).getByRole('heading', { name: 'Add Nearby' })).toBeVisible();
  expect((await looked).status()).toBe(200);
}

/** Closes the nearby screen by its back arrow; the menu it was opened from is still open, and closes with a tap beside it. */
export async function closeNearbyAndMenu(page: Page): Promise<void> {
  await nearbySheet(page).getByRole('button', { name: 'Back' }).click();
  await expect(nearbySheet(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 40, y: 300 } });
  await expect(page.getByRole('button', { name: 'Close menu' })).toHaveCount(0);
}
