// Meeting people in person: two real people find each other on the nearby screen, in real time and
// only while their discoverability lasts (shortened here); a request from the grid becomes a match;
// adding by ZUNO ID; the device build's share sheet. Requests and matches cannot be taken back, and
// the window is shortened, so this file has a server of its own.
import { expectAccessible } from './axe';
import type { Locator, Page } from '@playwright/test';
import { expect, installDeviceSimulator, snap, withOwnServer } from './fixtures';
import { apiSession } from './api';
import { chatPanel, conversationRow, openChatList } from './chat';
import { cityCentre, firstPerson, people, phoneContext, secondPerson, signInAs, twoPeople } from './people';
import { bubble, expectScreen, popup } from './screen';
import { touchDrag } from './touch';
import './device-simulator/types';
import { closeNearbyAndMenu, nearbySheet, openNearbyFromMenu, tile } from './nearby-helpers';

/**
 * The server gets this as text in its environment, and the waits for a window's end are worked out
 * from it, so both change together.
 */
const WINDOW_SECONDS = 12;
// The browsers move people between places at once, faster than anyone travels.
const test = withOwnServer({ env: { ZUNO_NEARBY_WINDOW: String(WINDOW_SECONDS), ZUNO_MAX_SPEED_KMH: '100000000' } });
// The longest test may wait twice for a window to end, up to 42 seconds each time. Those 84
// seconds and two sign-ins must fit in here.
test.describe.configure({ timeout: 150_000 });

const anna = firstPerson;
/**
 * The ID is spelled in capitals here, and the tests type it in lower case to show that the app
 * accepts either.
 */
const levente = { ...secondPerson(), zunoId: 'LEVI77' };
// One grid cell (about 1.1 km) north of the city centre: nearby. Debrecen: far away.
const nextCell = { latitude: cityCentre.latitude + 0.01, longitude: cityCentre.longitude };
const farAway = { latitude: 47.5316, longitude: 21.6273 };

/**
 * The nearby sheet stays open underneath this one, so lookups go through the dialog's own name to
 * avoid matching buttons of the wrong layer.
 */
const byIdSheet = (page: Page): Locator => page.locator('.dialog-layer[data-dialog="livematch-byid"]');
/** The same from the chat panel's "+". */
async function openNearbyFromChat(page: Page): Promise<void> {
  await openChatList(page);
  // The wait is set up before the click and awaited after it. Started later, it could miss a quick
  // answer and hang until the timeout.
  const looked = page.waitForResponse((r) => r.url().endsWith('/api/user/me/near-by') && r.request().method() === 'POST');
  await chatPanel(page).getByRole('button', { name: 'Add nearby' }).click();
  await expect(nearbySheet(page).getByRole('heading', { name: 'Add Nearby' })).toBeVisible();
  expect((await looked).status()).toBe(200);
}

/** Waits until every picture has arrived, so a screenshot shows them. */
async function expectPicturesLoaded(pictures: Locator): Promise<void> {
  // A broken image also counts as complete, so its natural width is checked as well. An empty list
  // passes at once, so this does not prove that any picture exists.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true);
}

/**
 * Runs the callback in a 1280 pixel window and then puts the phone size back, even if the callback
 * throws, so later steps such as taps and drags meet the phone layout again. With no fixed
 * viewport there is no size to restore.
 */
async function atDesktopWidth(page: Page, run: () => Promise<void>): Promise<void> {
  const phone = page.viewportSize();
  await page.setViewportSize({ width: 1280, height: 800 });
  try {
    await run();
  } finally {
    if (phone) await page.setViewportSize(phone);
  }
}

test('someone far away never appears: their screen says nobody is around, and the demo people fill the grid downtown', async ({ browser, server }) => {
  const { a, b, close } = await twoPeople(browser, server.url);
  try {
    await openNearbyFromMenu(a);
    // The demo people around the city centre, in two columns.
    await expect(nearbySheet(a).getByRole('heading', { name: 'Nearby people' })).toBeVisible();
    await expect.poll(() => nearbySheet(a).locator('.nearby-tile').count()).toBeGreaterThanOrEqual(10);
    // two columns, both tiles read in one frame, once the sheet has come to rest (it may still be sliding in)
    await expect
      .poll(async () => {
        const [boxA, boxB] = await nearbySheet(a)
          .locator('.nearby-tile')
          .evaluateAll((tiles) => tiles.slice(0, 2).map((t) => t.getBoundingClientRect().toJSON() as DOMRect));
        return Boolean(boxA && boxB && Math.abs(boxA.y - boxB.y) < 2 && boxB.x > boxA.x + boxA.width);
      })
      .toBe(true);
    await expectPicturesLoaded(nearbySheet(a).locator('.nearby-picture img'));
    await snap(a, 'nearby-grid');
    await expectAccessible(a, 'the nearby grid');
    await atDesktopWidth(a, () => snap(a, 'nearby-grid-desktop'));

    // A tap on a tile opens the full profile; its add button closes it and sends the request.
    const firstTile = nearbySheet(a).locator('.nearby-tile').first();
    const name = (await firstTile.locator('.nearby-name').textContent())!.trim();
    await firstTile.locator('.nearby-open').click();
    const profile = a.locator('.dialog-layer[data-dialog="profile"]');
    await expect(profile.getByText(name).first()).toBeVisible();
    await profile.getByRole('button', { name: 'Add', exact: true }).click();
    await expect(profile).toHaveCount(0);
    await expect(tile(a, name)).toHaveCount(0);

    await b.context().setGeolocation(farAway);
    await openNearbyFromChat(b);
    await expect(nearbySheet(b).getByRole('heading', { name: 'Nobody found here' })).toBeVisible();
    await expect(nearbySheet(b).getByText('You will also be discoverable for others nearby in the next 5 minutes.', { exact: false })).toBeVisible();
    await snap(b, 'nearby-empty');
    await atDesktopWidth(b, () => snap(b, 'nearby-empty-desktop'));

    // He is discoverable now, but far away: a fresh look downtown does not show him either.
    const looked = a.waitForResponse((r) => r.url().endsWith('/api/user/me/near-by'));
    await nearbySheet(a).getByRole('button', { name: 'Refresh' }).click();
    await looked;
    await expect(tile(a, levente.name)).toHaveCount(0);
  } finally {
    await close();
  }
});

test('two people nearby appear on each other\'s open screen at once and go when their window ends', async ({ browser, server }) => {
  const { a, b, close } = await twoPeople(browser, server.url);
  try {
    await b.context().setGeolocation(nextCell);
    await openNearbyFromMenu(a);
    // He is already in the next cell but has not opened his nearby screen, so this shows that
    // being close is not enough to appear.
    await expect(tile(a, levente.name)).toHaveCount(0);

    await openNearbyFromMenu(b);
    // Her screen was open: he arrives without a refresh; his first look found her.
    await expect(tile(a, levente.name)).toBeVisible();
    await expect(tile(b, anna.name)).toBeVisible();

    // Nobody looks again: the server ends both windows by itself.
    await expect(tile(a, levente.name)).toHaveCount(0, { timeout: (WINDOW_SECONDS + 30) * 1000 });
    // The limit is (12 + 30) * 1000 = 42000 ms, the window plus 30 seconds of slack, and it starts
    // afresh on this line.
    await expect(tile(b, anna.name)).toHaveCount(0, { timeout: (WINDOW_SECONDS + 30) * 1000 });

    // A pan from the left edge over the grid closes the screen.
    await touchDrag(a, { x: 20, y: 400 }, { x: 220, y: 400 });
    await expect(nearbySheet(a)).toHaveCount(0);
  } finally {
    await close();
  }
});

test('a request from the grid reaches the other as a bubble and on the requests tab; accepting it makes a conversation for both', async ({ browser, server }) => {
  const { a, b, close } = await twoPeople(browser, server.url);
  try {
    await b.context().setGeolocation(nextCell);
    // Opening the screen once makes him discoverable, and that outlasts closing it. Her request
    // below has to be sent before his 12 seconds run out.
    await openNearbyFromMenu(b);
    await closeNearbyAndMenu(b);

    await openNearbyFromMenu(a);
    await tile(a, levente.name).getByRole('button', { name: `Add ${levente.name}` }).click();
    await expect(tile(a, levente.name)).toHaveCount(0);
    // The add button sent the request without opening the profile.
    await expect(a.locator('.dialog-layer[data-dialog="profile"]')).toHaveCount(0);

    // Waiting for the bubble first proves that the request arrived live, before he opens any list
    // that could have fetched it.
    await expect(bubble(b)).toContainText(`You have a new request from ${anna.name}`);
    await openChatList(b);
    await chatPanel(b).getByRole('tab', { name: /Requests/ }).click();
    // On the requests tab the button labelled "Add" accepts the request, though the same label on
    // a grid tile sends one.
    await chatPanel(b).getByRole('button', { name: `Add ${anna.name}` }).click();
    await chatPanel(b).getByRole('tab', { name: 'Contacts' }).click();
    await expect(conversationRow(b, anna.name)).toBeVisible();

    await closeNearbyAndMenu(a);
    await openChatList(a);
    // She did nothing to accept, so her row shows that his acceptance created the conversation on
    // her side too.
    await expect(conversationRow(a, levente.name)).toBeVisible();
  } finally {
    await close();
  }
});

test('add by ZUNO ID: the own ID shows the error line, which stays after another ID is added; the owner gets the request', async ({ browser, server }) => {
  // Dóra has never signed in: her first sign-in gives her an account and a ZUNO ID, which others reach once
  // her registration is finished.
  const dora = await apiSession(server.url, { name: people.dora, facebookId: '100000000000104', id: '' });
  await dora.post('/api/user/me/activate');
  const { _id: doraId, zunoId: doraZunoId } = await dora.get<{ _id: string; zunoId: string }>('/api/user/me');
  const { b, close } = await twoPeople(browser, server.url);
  try {
    await openNearbyFromMenu(b);
    await nearbySheet(b).getByRole('button', { name: 'Add by ZUNO ID' }).click();
    const sheet = byIdSheet(b);
    await expect(sheet.getByRole('heading', { name: 'Add by ZUNO ID' })).toBeVisible();
    await expect(sheet.locator('.byid-own-id')).toHaveText(levente.zunoId);
    await expect(sheet.getByText(levente.name)).toBeVisible();
    await expectPicturesLoaded(sheet.locator('.byid-picture img'));
    await snap(b, 'byid-card');
    await expectAccessible(b, 'add by ZUNO ID');

    const field = sheet.getByRole('textbox', { name: 'Enter ZUNO ID here...' });
    await expect(field).toHaveAttribute('autocapitalize', 'characters');
    await expect(field).toHaveAttribute('autocomplete', 'off');
    await expect(field).toHaveAttribute('spellcheck', 'false');
    await field.fill(levente.zunoId.toLowerCase());
    await field.press('Enter');
    const error = sheet.getByRole('alert');
    await expect(error).toHaveText("You can't use your own ZUNO ID!");
    await expect(field).toHaveValue(levente.zunoId.toLowerCase());
    await snap(b, 'byid-error');
    await atDesktopWidth(b, () => snap(b, 'byid-error-desktop'));

    await field.fill(doraZunoId.toLowerCase());
    await sheet.getByRole('button', { name: 'Add', exact: true }).click();
    const added = popup(b, 'ZUNO ID added');
    await expect(added).toBeVisible();
    await expect(added).toContainText(doraZunoId.toLowerCase());
    await expect(added).toContainText('*The owner of the ID must accept your request.');
    await snap(b, 'popup-livematch');
    await expectAccessible(b, 'the ZUNO ID added popup');
    await atDesktopWidth(b, () => snap(b, 'popup-livematch-desktop'));
    await added.getByRole('button', { name: 'Awesome!' }).click();
    await expect(added).toHaveCount(0);
    await expect(field).toHaveValue('');
    await expect(error).toHaveText("You can't use your own ZUNO ID!");

    const requests = await dora.get<Array<{ from: { _id: string } }>>('/api/user/me/request');
    expect(requests.map((r) => r.from._id)).toEqual([levente.id]);
    expect(doraId).toBeTruthy();

    // Back to the nearby screen, which is still open underneath.
    await sheet.getByRole('button', { name: 'Back' }).click();
    await expect(byIdSheet(b)).toHaveCount(0);
    await expect(nearbySheet(b)).toBeVisible();
  } finally {
    await close();
  }
});

test('the browser build copies the ZUNO ID when there is no share sheet', async ({ browser, server }) => {
  const context = await phoneContext(browser, server.url);
  try {
    // The test's own readText call needs clipboard-read, while clipboard-write is for the app's
    // copy. Geolocation lets the nearby screen open without a prompt.
    await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write']);
    const page = await context.newPage();
    await page.goto('/landing');
    await signInAs(page, anna.name);
    await expectScreen(page, '/');
    await openNearbyFromMenu(page);
    await nearbySheet(page).getByRole('button', { name: 'Add by ZUNO ID' }).click();
    const hasShare = await page.evaluate(() => typeof navigator.share === 'function');
    // Only the running browser can tell whether it has a share sheet, so the skip is decided this
    // late. It ends the test by throwing, and the finally block still closes the context.
    test.skip(hasShare, 'this Chromium has a share sheet of its own');
    await byIdSheet(page).getByRole('button', { name: 'Share my ZUNO ID' }).click();
    await expect(byIdSheet(page).getByRole('status')).toHaveText('ZUNO ID copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('ANNA23');
    await expect(byIdSheet(page).getByRole('status')).toHaveText('');
  } finally {
    await context.close();
  }
});

test('the device build shares the ZUNO ID through the share sheet, and shows the status bar again', async ({ browser, server }) => {
  const context = await phoneContext(browser, server.url);
  try {
    // The simulator goes onto the context before a page exists, so the app finds it from its first
    // load.
    await installDeviceSimulator(context, { platform: 'iOS' });
    const page = await context.newPage();
    await page.goto('/device/index.html');
    await signInAs(page, anna.name);
    await expectScreen(page, '/', 'device');
    await openNearbyFromMenu(page);
    await nearbySheet(page).getByRole('button', { name: 'Add by ZUNO ID' }).click();
    // The bar is hidden on purpose: were it still visible, the last check would pass without the
    // app doing anything.
    await page.evaluate(() => (window as unknown as { StatusBar: { hide(): void } }).StatusBar.hide());
    // Starting the app may already have shown the bar, so earlier calls are counted. With 2
    // before, the poll below needs at least 3.
    const shownBefore = await page.evaluate(() => window.__sim.statusBar.calls.filter((c) => c.method === 'show').length);
    await byIdSheet(page).getByRole('button', { name: 'Share my ZUNO ID' }).click();

    // The click returns before the share has been made, hence the poll. Comparing the full list
    // also rules out sharing twice.
    await expect.poll(() => page.evaluate(() => window.__sim.shares.map((s) => s.options))).toEqual([
      { message: 'ANNA23', subject: 'Add me on ZUNO', chooserTitle: 'Pick an app' },
    ]);
    // A hidden spinner alone could mean that it never appeared, so the call log is checked for a
    // "show" as well.
    await expect.poll(() => page.evaluate(() => window.__sim.spinner.visible)).toBe(false);
    expect(await page.evaluate(() => window.__sim.spinner.calls.map((c) => c.method))).toContain('show');
    await expect
      .poll(() => page.evaluate(() => window.__sim.statusBar.calls.filter((c) => c.method === 'show').length))
      .toBeGreaterThan(shownBefore);
    expect(await page.evaluate(() => window.__sim.statusBar.visible)).toBe(true);
  } finally {
    await context.close();
  }
});
