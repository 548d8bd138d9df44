// The home screen's deck: passing, undoing and liking by drag, the one-time questions, the match
// popup, the last card, and a fresh deck after the phone app comes back from the background.
import { expectAccessible } from './axe';
import type { Page } from '@playwright/test';
import { join } from 'node:path';
import { expect, snap, withOwnServer } from './fixtures';
import { backendAs } from './api';
import { chatPanel, closeChatButton } from './chat';
import {
  annaWithDeck,
  cardOffset,
  deck,
  dragCardUp,
  dragDeck,
  expectCardOnScreen,
  isMatchForAnna,
  passUpTo,
} from './deck';
import { cityCentre, people, signInAs } from './people';
import { browserConfirms, expectScreen, popup } from './screen';
import { touchDown } from './touch';
import { root } from './server';
import './device-simulator/types';

// Likes and blocks cannot be taken back, so this file has a server of its own; each test reads
// the deck it gets from the backend rather than assuming what earlier tests left.
const test = withOwnServer();

test.use({ geolocation: cityCentre, permissions: ['geolocation'] });

test.describe('the deck in the browser build', () => {
  test('a drag to the left passes, asking the first time only; a drag back undoes, asking once', async ({ page }) => {
    const confirms = browserConfirms(page);
    const list = await annaWithDeck(page);
    const [first, second, third] = list;
    const backend = await backendAs(page);
    await snap(page, 'card-picture');
    await page.locator('.app-header').screenshot({ path: join(root, 'e2e/screenshots/home-header.png') });

    try {
      // A short drag decides nothing; a drag to the right with nothing to undo does not move the deck.
      await dragDeck(page, 'left', 30);
      await expectCardOnScreen(page, first.displayName);
      await dragDeck(page, 'right');
      await expectCardOnScreen(page, first.displayName);
      expect(confirms.asked).toEqual([]);

      // The pass mark shows while the deck is held to the left; back to the start, nothing happens.
      const pan = await touchDown(page, { x: 300, y: 360 });
      await pan.moveTo({ x: 160, y: 360 });
      await expect(deck.list(page)).toHaveClass(/card-list-indicator-active/);
      await snap(page, 'deck-marks-pass');
      await pan.moveTo({ x: 300, y: 360 });
      await pan.end();
      await expect(deck.list(page)).not.toHaveClass(/card-list-indicator-active/);
      await expectCardOnScreen(page, first.displayName);

      // The first pass asks; "Cancel" keeps the card.
      confirms.next(false);
      await dragDeck(page, 'left');
      await expect.poll(() => confirms.asked).toEqual([
        `Dragging a card to the left means you're not interested in ${first.displayName}.`,
      ]);
      await expectCardOnScreen(page, first.displayName);

      // The next pass does not ask again: the next card slides in and the backend has the pass.
      await dragDeck(page, 'left');
      await expectCardOnScreen(page, second.displayName);
      await expect(page.locator('.card-surface.card-gone .card-name')).toHaveText(first.displayName);
      await expect.poll(async () => (await backend.recommended()).map((p) => p._id)).not.toContain(first._id);
      expect(confirms.asked).toHaveLength(1);

      // The first undo asks; "Cancel" keeps the card on screen and withdraws the offer to undo.
      confirms.next(false);
      await dragDeck(page, 'right');
      await expect.poll(() => confirms.asked.at(-1)).toBe(
        'Dragging a card to the right undoes your last Not Interested.',
      );
      await expectCardOnScreen(page, second.displayName);
      await dragDeck(page, 'right');
      await expectCardOnScreen(page, second.displayName);
      expect(confirms.asked).toHaveLength(2);

      // Pass again, then drag back: no more questions, the passed card comes back, and only once.
      await dragDeck(page, 'left');
      await expectCardOnScreen(page, third.displayName);
      await dragDeck(page, 'right');
      await expectCardOnScreen(page, second.displayName);
      await expect.poll(async () => (await backend.recommended()).map((p) => p._id)).toContain(second._id);
      await dragDeck(page, 'right');
      await expectCardOnScreen(page, second.displayName);
      expect(confirms.asked).toHaveLength(2);
    } finally {
      for (const p of list) await backend.unpass(p._id);
    }
  });

  test('a drag up likes: the first time asks, "Cancel" brings the card back; the like flies it out', async ({ page }) => {
    const confirms = browserConfirms(page);
    const list = await annaWithDeck(page);
    const backend = await backendAs(page);
    // Someone whose like is no match, so no popup comes between; the ones before are passed for now.
    const index = list.findIndex((p, i) => i < list.length - 2 && !isMatchForAnna(p._id));
    const [target, next] = [list[index], list[index + 1]];
    try {
      await passUpTo(page, list, index);

      // A drag down does not move the card.
      await touchDragCard(page, +150);
      await expectCardOnScreen(page, target.displayName);

      // Held up: the like mark shows and the card follows the finger.
      const pan = await touchDown(page, { x: 187, y: 520 });
      await pan.moveTo({ x: 187, y: 380 });
      await expect(deck.active(page).locator('.card-mark-like')).toHaveClass(/card-indicator-active/);
      expect((await cardOffset(page)).y).toBeLessThan(-50);
      await snap(page, 'deck-marks-like');
      confirms.next(false);
      await pan.end();
      await expect.poll(() => confirms.asked.at(-1)).toBe(`Dragging a card up means you like ${target.displayName}.`);
      await expectCardOnScreen(page, target.displayName);
      await expect(deck.active(page).locator('.card-mark-like')).not.toHaveClass(/card-indicator-active/);
      const asked = confirms.asked.length;

      // The second like does not ask: the card flies out, the next person is on screen, the backend has the like.
      await dragCardUp(page);
      await expectCardOnScreen(page, next.displayName);
      await expect(page.locator('.card .card-name', { hasText: target.displayName })).toHaveCount(0);
      await expect.poll(async () => (await backend.recommended()).map((p) => p._id)).not.toContain(target._id);
      expect(confirms.asked).toHaveLength(asked);
      await expect(popup(page, "It's a match")).toHaveCount(0);
    } finally {
      for (const p of list.slice(0, index)) await backend.unpass(p._id);
    }
  });

  test('a like that completes a match opens the match popup; "Send a message" opens the chat', async ({ page }) => {
    browserConfirms(page);
    const list = await annaWithDeck(page);
    const backend = await backendAs(page);
    // Máté Varga and Ádám Fekete liked Anna already; anyone who likes back will do as well.
    const matches = list.map((p, i) => (i < list.length - 1 && isMatchForAnna(p._id) ? i : -1)).filter((i) => i >= 0);
    test.skip(matches.length < 2, 'this deck has no two people left whose like is a match');
    const [first, second] = matches;
    try {
      await passUpTo(page, list, first);
      await dragCardUp(page);
      const match = popup(page, "It's a match");
      await expect(match).toBeVisible();
      await expect(match).toContainText('Now you can start chatting');
      await expect(match).toContainText('and get to know each other');
      await expect(match.getByRole('button', { name: 'Back to discover' })).toBeVisible();
      await snap(page, 'popup-match');
      await expectAccessible(page, 'the match popup');
      await match.getByRole('button', { name: 'Send a message' }).click();
      await expect(match).toHaveCount(0);
      await expectScreen(page, '/chat');
      // The new match is among the conversations.
      await expect(chatPanel(page).getByText(list[first].displayName)).toBeVisible();
      await closeChatButton(page).click();
      await expectScreen(page, '/');
      await expect.poll(async () => Math.round((await chatPanel(page).boundingBox())?.x ?? 0)).toBe(page.viewportSize()!.width);
      // The liked person left the deck: what was behind them is on screen.
      await expectCardOnScreen(page, list[first + 1].displayName);

      // The second match: "Back to discover" only closes the popup.
      const rest = list.filter((_, i) => i !== first);
      await passUpTo(page, rest, second - 1, first);
      await dragCardUp(page);
      await expect(match).toBeVisible();
      await match.getByRole('button', { name: 'Back to discover' }).click();
      await expect(match).toHaveCount(0);
      await expectScreen(page, '/');
      await expectCardOnScreen(page, rest[second].displayName);
    } finally {
      for (const p of list) await backend.unpass(p._id);
    }
  });

  test('the last card can be neither passed nor liked: the out-of-cards popup, and the card stays', async ({ page }) => {
    browserConfirms(page);
    await annaWithDeck(page);
    const backend = await backendAs(page);
    const all = await backend.recommended();
    // Passed beforehand, through the API, so the deck starts near its end; a video card first if any.
    const video = all.findIndex((p, i) => !!p.video && i < all.length - 1);
    const keep = new Set([all.length - 1, video >= 0 ? video : all.length - 2].map((i) => all[i]._id));
    const early = all.filter((p) => !keep.has(p._id));
    try {
      for (const p of early) await backend.pass(p._id);
      await page.reload();
      const [first, last] = all.filter((p) => keep.has(p._id));
      await expectCardOnScreen(page, first.displayName);
      if (first.video) {
        await expect.poll(() => deck.active(page).locator('video').evaluate((v: HTMLVideoElement) => !v.paused && v.readyState >= 2)).toBe(true);
        await snap(page, 'card-video');
      }

      await dragDeck(page, 'left');
      await expectCardOnScreen(page, last.displayName);
      await dragDeck(page, 'left');
      const noMore = popup(page, 'Out of cards');
      await expect(noMore).toBeVisible();
      // Anna has a profile picture but no video.
      await expect(noMore).toContainText(
        "Upload a video to see more or look back after 6pm, use '+ Add nearby' meanwhile to add people",
      );
      await expect(noMore.getByRole('button', { name: 'Upload a video' })).toBeVisible();
      await snap(page, 'popup-out-of-cards');
      await expectAccessible(page, 'the out-of-cards alert');
      await noMore.getByRole('button', { name: 'Maybe later' }).click();
      await expect(noMore).toHaveCount(0);
      await expectCardOnScreen(page, last.displayName);

      await dragCardUp(page);
      await expect(noMore).toBeVisible();
      await noMore.getByRole('button', { name: 'Maybe later' }).click();
      await expectCardOnScreen(page, last.displayName);
      expect((await backend.recommended()).map((p) => p._id)).toContain(last._id);

      // Nobody left in the day's wave: the end-of-day screen instead of the deck (Anna has no video).
      await backend.pass(first._id);
      await backend.pass(last._id);
      await page.reload();
      await expect(page.getByText('Upload a video to see more people')).toBeVisible({ timeout: 30_000 });
      await expect(page.getByText('Out of cards', { exact: true })).toBeVisible();
      await expect(page.getByText('or look back after 18:00')).toBeVisible();
      await expect(deck.active(page)).toHaveCount(0);
      await snap(page, 'deck-out-of-cards');
      await expectAccessible(page, 'the end-of-day screen');
    } finally {
      for (const p of all) await backend.unpass(p._id);
    }
  });

  test('on a desktop window the deck keeps a phone-wide column', async ({ browser, server }) => {
    const context = await browser.newContext({
      baseURL: server.url,
      viewport: { width: 1280, height: 800 },
      geolocation: cityCentre,
      permissions: ['geolocation'],
    });
    try {
      const page = await context.newPage();
      await page.goto('/landing');
      await signInAs(page, people.anna);
      await expectScreen(page, '/');
      await expect(deck.active(page)).toBeVisible({ timeout: 30_000 });
      const box = (await deck.active(page).boundingBox())!;
      expect(box.width).toBeLessThan(700);
      expect(Math.abs(box.x + box.width / 2 - 640)).toBeLessThan(2);
      await snap(page, 'deck-desktop');
    } finally {
      await context.close();
    }
  });
});

test.describe('the deck in the device build', () => {
  test.use({ simConfig: { platform: 'Android' } });

  test('after the app comes back from the background, the finding screen shows, then a fresh deck from its first card', async ({ page }) => {
    await page.goto('/device/index.html');
    await signInAs(page, people.anna);
    await expectScreen(page, '/', 'device');
    await expect(deck.active(page)).toBeVisible({ timeout: 30_000 });
    const backend = await backendAs(page);
    const list = await backend.recommended();
    try {
      await expectCardOnScreen(page, list[0].displayName);
      // The first pass's question is answered "Not Interested" by the simulated phone.
      await dragDeck(page, 'left');
      await expectCardOnScreen(page, list[1].displayName);
      await expect.poll(() => page.evaluate(() => window.__sim.confirms.map((c) => c.title))).toEqual(['Not Interested?']);

      await page.evaluate(() => window.__sim.fire('pause'));
      await expect(deck.list(page)).toHaveCount(0);
      await expect(page.getByText('Finding ideal people..')).toBeVisible();
      await expect(page.getByText('Add contacts meanwhile')).toBeVisible();
      await snap(page, 'deck-finding');

      await page.evaluate(() => window.__sim.fire('resume'));
      const fresh = await backend.recommended();
      expect(fresh.map((p) => p._id)).not.toContain(list[0]._id);
      await expectCardOnScreen(page, fresh[0].displayName);
      await expect(page.locator('.card-surface.card-gone')).toHaveCount(0);
      await expect(page.getByText('Finding ideal people..')).toHaveCount(0);
    } finally {
      for (const p of list) await backend.unpass(p._id);
    }
  });
});

/** A vertical drag on the card on screen, `dy` pixels (negative: up). */
async function touchDragCard(page: Page, dy: number): Promise<void> {
  const pan = await touchDown(page, { x: 187, y: 400 });
  await pan.moveTo({ x: 187, y: 400 + dy });
  await pan.end();
}

