// What the registration and settings tests share: the slider keys and the own record on the backend.
import { expect, type Locator, type Page } from '@playwright/test';
import { sessionToken } from './api';

/** Moves a slider handle with the arrow keys until it reads `value`. */
export async function sliderTo(page: Page, handle: Locator, value: number): Promise<void> {
  await handle.focus();
  for (let guard = 0; guard < 120; guard++) {
    const now = Number(await handle.getAttribute('aria-valuetext'));
    if (now === value) return;
    await page.keyboard.press(now < value ? 'ArrowRight' : 'ArrowLeft');
  }
  throw new Error(`the slider did not reach ${value}`);
}

/** The signed-in user's own record, as the backend holds it. */
export async function ownRecord(page: Page): Promise<Record<string, any>> {
  const res = await page.request.get('/api/user/me', { headers: { Authorization: `Bearer ${await sessionToken(page)}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Record<string, any>;
}
