// The home screen's side panels: the menu from the left, the chat from the right, by button and by drag.
import type { Page } from '@playwright/test';
import { expect, snap, test } from './fixtures';
import { chatPanel, closeChatButton } from './chat';
import { cityCentre, people, signInAs } from './people';
import { expectScreen } from './screen';
import { touchDrag } from './touch';

// The position needs the permission beside it; without the grant the page would not be given the
// coordinates.
test.use({ geolocation: cityCentre, permissions: ['geolocation'] });

const menuPanel = (page: Page) => page.locator('aside.menu-panel');

/** Where a panel's left edge has come to rest, in whole pixels. */
const leftEdge = (panel: ReturnType<typeof menuPanel>) => async () => Math.round((await panel.boundingBox())?.x ?? NaN);

/**
 * Start and end of each drag share this height, which keeps the drags purely horizontal.
 */
const y = 420;

test.describe('side panels', () => {
  test.beforeEach(async ({ page }) => {
    await page.goto('/landing');
    await signInAs(page, people.anna);
    await expectScreen(page, '/');
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
  });

  test('the menu opens by its button and by a drag from the left edge, and closes by a tap or a drag', async ({ page }) => {
    const menu = menuPanel(page);
    // A closed menu stays in the page, parked one panel width (275 px) left of the screen, so its
    // position is what tells closed from open. Polling waits for the slide to end; a panel without
    // a box gives NaN, which matches no expected value.
    await expect.poll(leftEdge(menu)).toBe(-275);

    await page.getByRole('button', { name: 'Open menu' }).click();
    await expect.poll(leftEdge(menu)).toBe(0);
    for (const entry of ['My Profile', 'Add nearby', 'Filters', 'Settings']) {
      await expect(menu.getByRole('button', { name: entry })).toBeVisible();
    }
    // The main area moved aside by the panel's width.
    await expect.poll(leftEdge(page.locator('.main-area'))).toBe(275);
    await snap(page, 'panel-menu-open');
    // The position counts from the button's own top left corner. Without it the click would land
    // on the button's centre.
    await page.getByRole('button', { name: 'Close menu' }).click({ position: { x: 40, y: 300 } });
    await expect.poll(leftEdge(menu)).toBe(-275);
    await expect(page.getByRole('button', { name: 'Close menu' })).toHaveCount(0);

    // Too short a drag slides back; a long one opens.
    await touchDrag(page, { x: 6, y }, { x: 70, y });
    // The drag above covers 64 px and the next one 214, so the test only fixes the opening
    // threshold somewhere between the two.
    await expect(menu).not.toHaveClass(/is-opened/);
    await expect.poll(leftEdge(menu)).toBe(-275);
    await touchDrag(page, { x: 6, y }, { x: 220, y });
    await expect.poll(leftEdge(menu)).toBe(0);
    await expect(menu.getByRole('button', { name: 'Settings' })).toBeVisible();

    // Dragged on the uncovered part of the screen, back to the left: it closes.
    await touchDrag(page, { x: 350, y }, { x: 330, y }, 4);
    // Closing has a threshold as well: 20 px leaves the menu open, while the 230 px drag below
    // closes it. Both start at x 350, to the right of the 275 px panel.
    await expect(menu).toHaveClass(/is-opened/);
    await expect.poll(leftEdge(menu)).toBe(0);
    await touchDrag(page, { x: 350, y }, { x: 120, y });
    await expect.poll(leftEdge(menu)).toBe(-275);
    // Unlike the chat, which has the path /chat, the menu opens and closes without changing the
    // address.
    await expectScreen(page, '/');
  });

  test('the chat panel opens by its button and by a drag from the right edge, and closes by its button', async ({ page }) => {
    const chat = chatPanel(page);
    const width = page.viewportSize()!.width;
    // The closed chat waits just past the right edge, so its left edge equals the viewport width;
    // open, it sits at 0 and covers the full width.
    await expect.poll(leftEdge(chat)).toBe(width);

    await page.getByRole('button', { name: 'Open chat' }).click();
    await expectScreen(page, '/chat');
    await expect.poll(leftEdge(chat)).toBe(0);
    await expect(closeChatButton(page)).toBeVisible();
    await snap(page, 'panel-chat-open');
    await closeChatButton(page).click();
    await expectScreen(page, '/');
    await expect.poll(leftEdge(chat)).toBe(width);

    // This is 64 px at any width, too short to open. The longer drag below ends at a fixed x, so
    // on a 375 px screen it runs from 369 to 140, which is 229 px.
    await touchDrag(page, { x: width - 6, y }, { x: width - 70, y });
    await expect(chat).not.toHaveClass(/is-opened/);
    await expect.poll(leftEdge(chat)).toBe(width);
    await expectScreen(page, '/');
    await touchDrag(page, { x: width - 6, y }, { x: 140, y });
    await expectScreen(page, '/chat');
    await expect.poll(leftEdge(chat)).toBe(0);
    await closeChatButton(page).click();
    await expectScreen(page, '/');
    await expect.poll(leftEdge(chat)).toBe(width);
  });

  test('with a panel open, Tab and Shift+Tab never reach the header or the deck it covers', async ({ page }) => {
    // The child selectors limit this to the main area's own header and content. Focus resting on
    // the body counts as not underneath.
    const underneath = () =>
      page.evaluate(() => !!document.activeElement?.closest('.main-area > .app-header, .main-area > .layout-content'));
    for (const [open, panel] of [
      ['Open menu', menuPanel(page)],
      [/^Open chat/, chatPanel(page)],
    ] as const) {
      await page.getByRole('button', { name: open }).focus();
      // Opened by keyboard from the focused button, so that Escape has an opener to give the focus
      // back to.
      await page.keyboard.press('Enter');
      await expect(panel).toHaveClass(/is-opened/);
      for (const key of ['Tab', 'Shift+Tab']) {
        for (let i = 0; i < 12; i++) {
          await page.keyboard.press(key);
          // Checked after every press, not just at the end, so a single stray stop fails, and the
          // message names it, such as "Tab #5".
          expect(await underneath(), `${key} #${i + 1}`).toBe(false);
        }
      }
      // Escape from inside the panel gives the focus back to the button that opened it.
      await panel.locator('a[href], button').first().focus();
      await page.keyboard.press('Escape');
      await expect(panel).not.toHaveClass(/is-opened/);
      await expect(page.getByRole('button', { name: open })).toBeFocused();
    }
    // Closed again, the screen is reachable as before.
    await page.getByRole('button', { name: 'Open menu' }).focus();
    await page.keyboard.press('Tab');
    // Also proves that `underneath` can be true. If its selectors stopped matching, the checks
    // above would pass without testing anything.
    expect(await underneath()).toBe(true);
  });
});
