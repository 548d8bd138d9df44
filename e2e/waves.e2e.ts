// Daily waves, shortened by the server's settings: a user who has decided on everyone in the wave
// sees the end-of-day screen (the one that asks for a video while there is none), and the next wave
// brings the deck back.
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { expect, snapPhoneAndDesktop, withOwnServer } from './fixtures';
import { backendAs } from './api';
import { annaWithDeck } from './deck';
import { cityCentre } from './people';
import { expectScreen, popup } from './screen';
import { root } from './server';

const WAVE_SIZE = 2;
const test = withOwnServer({ env: { ZUNO_WAVE_SIZE: String(WAVE_SIZE), ZUNO_WAVE_PERIOD: '25' } });

test.use({ geolocation: cityCentre, permissions: ['geolocation'] });

/** Opens the home screen and tells what it settles on: the deck or one of the end-of-day screens. */
async function homeShows(page: Page): Promise<'deck' | 'end-of-day' | 'end-of-day-no-video'> {
  await page.goto('/');
  const settled = page.locator('.card-surface.card-active, .home-end');
  await expect(settled.first()).toBeVisible({ timeout: 30_000 });
  if (await page.locator('.home-end-no-video').count()) return 'end-of-day-no-video';
  if (await page.locator('.home-end').count()) return 'end-of-day';
  return 'deck';
}


test('a used-up wave ends the day until the next one, without and then with a video', async ({ page }) => {
  test.setTimeout(180_000);
  const backend = await (async () => {
    const list = await annaWithDeck(page);
    expect(list).toHaveLength(WAVE_SIZE);
    return { api: await backendAs(page), list };
  })();

  // Wave one, no video yet: the screen that asks for one.
  for (const person of backend.list) await backend.api.pass(person._id);
  expect(await homeShows(page)).toBe('end-of-day-no-video');
  await expect(page.getByText('Upload a video to see more people')).toBeVisible();
  await expect(page.getByText('or look back after 18:00')).toBeVisible();
  await snapPhoneAndDesktop(page, 'end-of-day-no-video');

  await page.getByRole('button', { name: 'Upload a video' }).click();
  await expectScreen(page, '/settings/video');
  await page.locator('input.video-file').setInputFiles(join(root, 'e2e/media/short-3s.mp4'));
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(popup(page, 'Saved')).toBeVisible();

  // The next wave opens: new people.
  await expect.poll(() => homeShows(page), { timeout: 90_000, intervals: [2_000] }).toBe('deck');
  const second = await backend.api.recommended();
  expect(second).toHaveLength(WAVE_SIZE);
  expect(second.map((p) => p._id)).not.toContain(backend.list[0]._id);

  // Wave two, with a video: the plain end-of-day screen.
  for (const person of second) await backend.api.pass(person._id);
  expect(await homeShows(page)).toBe('end-of-day');
  await expect(page.getByText('Out of cards')).toBeVisible();
  await expect(page.getByText('Look back after 18:00')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Upload a video' })).toHaveCount(0);
  await snapPhoneAndDesktop(page, 'end-of-day');

  await expect.poll(() => homeShows(page), { timeout: 90_000, intervals: [2_000] }).toBe('deck');
});
