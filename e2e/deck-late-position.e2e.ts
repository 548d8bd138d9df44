// A position that arrives after the deck is shown: the people it finds join the deck behind the
// card on screen, which stays where it is.
import type { Route } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { backendAs, sessionToken, type Person } from './api';
import { dragDeck, expectCardOnScreen } from './deck';
import { cityCentre, people, signInAs } from './people';
import { browserConfirms, expectScreen } from './screen';

// A small wave, so the position decides who is in it; any speed, so the new position is taken at once.
const test = withOwnServer({ env: { ZUNO_WAVE_SIZE: '3', ZUNO_MAX_SPEED_KMH: '1000000' } });

// About 4 km south-east of the centre, where other demo people are nearest.
const elsewhere = { latitude: cityCentre.latitude - 0.022, longitude: cityCentre.longitude + 0.04 };
test.use({ geolocation: elsewhere, permissions: ['geolocation'] });

test('a position arriving while the second card is shown keeps that card; the new people come after', async ({ page }) => {
  test.setTimeout(120_000);
  // The fix is found at once; its report to the server is held until the second card is on screen.
  const held: Route[] = [];
  await page.route('**/api/user/me/ping', (route) => void held.push(route));
  browserConfirms(page);

  await page.goto('/landing');
  await signInAs(page, people.anna);
  await expectScreen(page, '/');
  await expect.poll(() => held.length, { timeout: 30_000 }).toBe(1);
  const backend = await backendAs(page);
  // Drawn around the cell the server knew: the centre.
  const first = await backend.recommended();
  expect(first).toHaveLength(3);
  await expectCardOnScreen(page, first[0].displayName);
  await dragDeck(page, 'left');
  await expectCardOnScreen(page, first[1].displayName);

  // New filters let the wave take in the people nearest wherever the person is by the next look.
  const headers = { Authorization: `Bearer ${await sessionToken(page)}` };
  expect((await page.request.put('/api/user/me', { headers, data: { ageMax: 39 } })).ok()).toBe(true);

  const lateList = page.waitForResponse((r) => r.url().includes('/api/recommended') && r.request().method() === 'GET');
  await held[0].continue();
  const late = (await (await lateList).json()) as Person[];
  const known = new Set(first.map((p) => p._id));
  const newcomers = late.filter((p) => !known.has(p._id));
  expect(newcomers.length).toBeGreaterThan(0);

  // The card on screen stays; the deck goes on through the first people, then the new ones.
  await expectCardOnScreen(page, first[1].displayName);
  await snap(page, 'deck-late-position');
  await dragDeck(page, 'left');
  await expectCardOnScreen(page, first[2].displayName);
  await dragDeck(page, 'left');
  await expectCardOnScreen(page, newcomers[0].displayName);
});

