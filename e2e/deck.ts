// The deck: its cards, drags that pass and like, Anna's deck ready to use.
import { expect, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { backendAs, type Person } from './api';
import { people, signInAs } from './people';
import { expectScreen } from './screen';
import { touchDrag } from './touch';

/**
 * Marks the deck's request for a profile picture as skipped before the app starts (both builds'
 * storage), for tests of people without a picture that are about something else.
 */
export async function skipPicturePrompt(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.cookie = 'picture-prompt-skipped=true; path=/';
    localStorage.setItem('zuno.sim.native.picture-prompt-skipped', 'true');
  });
}

/** Demo people whose answer to a like is a match: they liked Anna already, or like back anyone. */
const matchesAnna = new Set([1, 3, 5, 2, 7, 9, 11, 14, 17, 19, 21, 24, 27, 30]);
export const nearbyId = (n: number): string => `5f00000000000000000b${String(n).padStart(4, '0')}`;
export const isMatchForAnna = (id: string): boolean => [...matchesAnna].some((n) => nearbyId(n) === id);

/** The deck, the card on screen and its name line. */
export const deck = {
  list: (page: Page): Locator => page.locator('.card-list'),
  active: (page: Page): Locator => page.locator('.card-surface.card-active'),
  activeName: (page: Page): Locator => page.locator('.card-surface.card-active .card-name'),
  /** The card element around it, which the deck moves sideways (the surface is what lifts). */
  activeCard: (page: Page): Locator => page.locator('.card:has(> .card-surface.card-active)'),
};

/** How far the card on screen is from its place in the deck: sideways (the card) and up (its surface). */
export async function cardOffset(page: Page): Promise<{ x: number; y: number }> {
  const [list, card, surface] = await Promise.all([
    deck.list(page).boundingBox(),
    deck.activeCard(page).boundingBox(),
    deck.active(page).boundingBox(),
  ]);
  if (!list || !card || !surface) return { x: NaN, y: NaN };
  // The surface is inset evenly in its card; only a lift moves it, and only upwards.
  const inset = surface.x - card.x;
  return { x: Math.round(card.x - list.x), y: Math.round(surface.y - card.y - inset) };
}

/** Waits until the card on screen is `name` and the deck has come to rest with it filling the screen. */
export async function expectCardOnScreen(page: Page, name: string): Promise<void> {
  await expect(deck.activeName(page)).toHaveText(name, { timeout: 30_000 });
  await expect.poll(() => cardOffset(page), { timeout: 15_000 }).toEqual({ x: 0, y: 0 });
}

/** A sideways drag across the middle of the deck: "left" passes, "right" undoes a pass. */
export async function dragDeck(page: Page, direction: 'left' | 'right', distance = 240): Promise<void> {
  const width = page.viewportSize()?.width ?? 375;
  const y = (page.viewportSize()?.height ?? 812) * 0.45;
  const from = direction === 'left' ? width / 2 + distance / 2 : width / 2 - distance / 2;
  const to = direction === 'left' ? from - distance : from + distance;
  await touchDrag(page, { x: from, y }, { x: to, y });
}

/** A drag of the card on screen upwards: a like. */
export async function dragCardUp(page: Page, distance = 260): Promise<void> {
  const x = (page.viewportSize()?.width ?? 375) / 2;
  const from = (page.viewportSize()?.height ?? 812) * 0.65;
  await touchDrag(page, { x, y: from }, { x, y: from - distance });
}

/** Signs Anna in and waits for her deck; yields what the backend recommends, in the deck's order. */
export async function annaWithDeck(page: Page): Promise<Person[]> {
  await page.goto('/landing');
  await signInAs(page, people.anna);
  await expectScreen(page, '/');
  await expect(deck.active(page)).toBeVisible({ timeout: 30_000 });
  const list = await (await backendAs(page)).recommended();
  await expectCardOnScreen(page, list[0].displayName);
  return list;
}

/** Passes the cards before `index` by drag, from the card on screen at `from` (the first, unless told). */
export async function passUpTo(page: Page, list: Person[], index: number, from = 0): Promise<void> {
  for (let i = from; i < index; i++) {
    await expectCardOnScreen(page, list[i].displayName);
    await dragDeck(page, 'left');
  }
  await expectCardOnScreen(page, list[index].displayName);
}
