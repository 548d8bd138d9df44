// The deck for every hand: the round buttons, the mouse on a desktop, the keyboard alone, and what a
// screen reader hears; with axe on the screens on the way.
import type { Browser, Locator, Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, snap, withOwnServer } from './fixtures';
import { backendAs, matchedConversation } from './api';
import { chatPanel } from './chat';
import { annaWithDeck, deck, expectCardOnScreen } from './deck';
import { cityCentre, firstPerson, people, secondPerson } from './people';
import { browserConfirms, expectScreen } from './screen';

// Likes cannot be taken back: a server of this file's own.
const test = withOwnServer();

test.use({ geolocation: cityCentre, permissions: ['geolocation'] });

/**
 * A context with a mouse and no touch, made by hand; the tests that use it close it through the
 * page at their end.
 */
async function desktop(browser: Browser, baseURL: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 1280, height: 860 },
    isMobile: false,
    hasTouch: false,
    locale: 'en-US',
    geolocation: cityCentre,
    permissions: ['geolocation'],
  });
  return context.newPage();
}

/**
 * Looked up inside the deck, so a status message elsewhere on the page cannot satisfy a check.
 */
const liveRegion = (page: Page) => deck.list(page).getByRole('status');
/**
 * The exact match matters: by substring, "Not interested" would also find "Undo the last Not
 * Interested", since Playwright ignores case there.
 */
const deckButton = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

test('the round buttons pass, undo and like with the one-time questions, and each decision is spoken', async ({ page }) => {
  // Set up before the first decision, so that no question is missed; `asked` gathers their texts
  // in order.
  const confirms = browserConfirms(page);
  const list = await annaWithDeck(page);
  const [first, second] = list;
  await expect(deck.list(page)).toHaveAttribute('aria-label', new RegExp(`^${first.displayName}`));
  // Nothing has been passed yet, so there is nothing to undo.
  await expect(deckButton(page, 'Undo the last Not Interested')).toBeDisabled();
  await snap(page, 'deck-buttons');
  await expectAccessible(page, 'the deck');

  await deckButton(page, 'Not interested').click();
  await expectCardOnScreen(page, second.displayName);
  await expect(liveRegion(page)).toContainText(`Passed ${first.displayName}`);
  expect(confirms.asked).toEqual([`Tapping the X means you're not interested in ${first.displayName}.`]);

  await deckButton(page, 'Undo the last Not Interested').click();
  await expectCardOnScreen(page, first.displayName);
  await expect(liveRegion(page)).toContainText(`${first.displayName} is back`);

  // Asked once: the second pass goes straight through.
  await deckButton(page, 'Not interested').click();
  await expectCardOnScreen(page, second.displayName);
  // The first pass put one question in the list; the undo and the second pass together added just
  // one more.
  expect(confirms.asked).toHaveLength(2);

  const backend = await backendAs(page);
  await deckButton(page, 'Like').click();
  await expect(liveRegion(page)).toContainText(`Liked ${second.displayName}`);
  // The server's own list is the proof that the like was recorded. It is polled, since the spoken
  // message may come before the server has the like.
  await expect.poll(async () => (await backend.recommended()).some((p) => p._id === second._id)).toBe(false);
  expect(confirms.asked.at(-1)).toBe(`Tapping the ZUNO means you like ${second.displayName}.`);
});

// Unlike the other deck tests, this one does not call browserConfirms: here the question itself
// has to appear in the page.
test("the question is the app's own dialog: named by its title, focused, closed by Escape with the focus back", async ({ page }) => {
  const list = await annaWithDeck(page);
  const pass = deckButton(page, 'Not interested');
  await pass.click();
  const question = page.getByRole('dialog', { name: 'Not Interested?' });
  await expect(question).toBeVisible();
  await expect(question).toBeFocused();
  await expect(question).toContainText(`Tapping the X means you're not interested in ${list[0].displayName}.`);
  await snap(page, 'deck-question');
  await expectAccessible(page, 'the deck question');
  // Tab stays inside the dialog.
  for (let i = 0; i < 4; i++) {
    await page.keyboard.press('Tab');
    // `contains` is also true for the dialog itself, so focus on its frame counts as inside.
    await expect.poll(() => question.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(pass).toBeFocused();
  // Escape answers no: the first card is still there, not passed.
  await expectCardOnScreen(page, list[0].displayName);
});

test('on a desktop the mouse drags the deck with the touch thresholds', async ({ browser, baseURL }) => {
  const page = await desktop(browser, baseURL!);
  browserConfirms(page);
  const list = await annaWithDeck(page);
  const box = (await deck.list(page).boundingBox())!;
  const y = box.y + box.height * 0.45;
  // The drag is centred on the deck: for -240 it starts 120 px right of the middle and ends 120 px
  // left of it, in twelve moves of 20 px. The steps give the deck a movement to follow instead of
  // a single jump.
  const mouseDrag = async (dx: number) => {
    const x = box.x + box.width / 2 - dx / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let i = 1; i <= 12; i++) await page.mouse.move(x + (dx * i) / 12, y);
    await page.mouse.up();
  };
  // A short drag decides nothing; a long one passes; a drag back undoes.
  await mouseDrag(-20);
  await expectCardOnScreen(page, list[0].displayName);
  await mouseDrag(-240);
  await expectCardOnScreen(page, list[1].displayName);
  // The same distance the other way brings back the card just passed, so the first person is on
  // screen again.
  await mouseDrag(240);
  await expectCardOnScreen(page, list[0].displayName);
  await page.context().close();
});

/** Presses Tab until `target` has the focus, as someone without a mouse reaches it; fails when it never does. */
async function tabTo(page: Page, target: Locator, most = 40): Promise<void> {
  // The focus is looked at before each press, so a target that already has it costs no Tab. After
  // the last press the loop does not look again; the expectation below does.
  for (let i = 0; i < most; i++) {
    // A look that fails counts as "not focused yet" and the search goes on.
    if (await target.evaluate((el) => el === document.activeElement).catch(() => false)) return;
    await page.keyboard.press('Tab');
  }
  await expect(target).toBeFocused();
}

test('with the keyboard alone: sign in, pass, undo, like, open a profile, open a conversation and send a message', async ({
  browser,
  baseURL,
}) => {
  // The match is made before sign-in, so the conversation is there to be picked near the end.
  await matchedConversation(baseURL!, firstPerson, secondPerson());
  const page = await desktop(browser, baseURL!);
  browserConfirms(page);
  await page.goto('/landing');
  await expectAccessible(page, 'the landing screen');
  const login = page.getByRole('button', { name: 'Login with Facebook' });
  await expect(login).toBeVisible({ timeout: 30_000 });
  await tabTo(page, login);
  // The wait for the popup starts together with the key press; begun afterwards, it could miss a
  // window that opens at once.
  const [consent] = await Promise.all([page.waitForEvent('popup'), page.keyboard.press('Enter')]);
  await consent.waitForLoadState('domcontentloaded');
  await consent.getByRole('radio', { name: people.anna, exact: true }).focus();
  await consent.keyboard.press('Space');
  await consent.getByRole('button', { name: 'Continue' }).focus();
  // Listening starts before Enter, because the window can be gone by the time the press returns.
  const closed = consent.waitForEvent('close');
  // the window may close before the key press returns
  await consent.keyboard.press('Enter').catch(() => undefined);
  await closed;
  await expectScreen(page, '/');

  // Read once, before any decision: the indexes below refer to this order, even after people have
  // left the server's list.
  const list = await (await backendAs(page)).recommended();
  await expectCardOnScreen(page, list[0].displayName);
  await tabTo(page, deck.list(page));
  // A key while the deck still settles is ignored; wait for it to be at rest.
  const press = async (key: string) => {
    await expect(deck.list(page)).toHaveAttribute('aria-busy', 'false');
    await page.keyboard.press(key);
  };
  // Left passes and Right undoes: first card to second, back to the first, then to the second
  // again, which is the one liked next.
  await press('ArrowLeft');
  await expectCardOnScreen(page, list[1].displayName);
  await press('ArrowRight');
  await expectCardOnScreen(page, list[0].displayName);
  await press('ArrowLeft');
  await expectCardOnScreen(page, list[1].displayName);
  // Pressed three times in a row, the key still decides once.
  await expect(deck.list(page)).toHaveAttribute('aria-busy', 'false');
  // These presses skip the `press` helper on purpose, so the second and third arrive without
  // waiting for the deck to rest.
  for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowUp');
  await expect(liveRegion(page)).toContainText(`Liked ${list[1].displayName}`);
  await expectCardOnScreen(page, list[2].displayName);
  const backend = await backendAs(page);
  // Had the repeats counted, the third person would have been liked too; they must still be among
  // the server's recommendations.
  await expect.poll(async () => (await backend.recommended()).some((p) => p._id === list[2]._id)).toBe(true);

  // Enter opens the full profile; Escape closes it and the focus is back on the deck.
  await expect(deck.list(page)).toHaveAttribute('aria-busy', 'false');
  // The focus has stayed on the deck through all the decisions, so Enter needs no tabbing first.
  await expect(deck.list(page)).toBeFocused();
  await page.keyboard.press('Enter');
  const profile = page.getByRole('dialog');
  await expect(profile).toBeVisible();
  await expect(profile).toBeFocused();
  await expectAccessible(page, 'the full profile');
  // Scrolled down, the floating buttons get a solid bar.
  const header = profile.locator('.profile-header');
  // Checked before scrolling as well, so the class seen afterwards is known to come from the
  // scroll.
  await expect(header).not.toHaveClass(/is-scrolled/);
  // The profile scrolls in an element of its own, not with the window, so that element is the one
  // moved.
  await profile.locator('.profile-scroll').evaluate((el) => el.scrollTo({ top: 400 }));
  await expect(header).toHaveClass(/is-scrolled/);
  await snap(page, 'profile-scrolled-desktop');
  await page.keyboard.press('Escape');
  await expect(profile).toHaveCount(0);
  await expect(deck.list(page)).toBeFocused();

  // The chat: open it from the header, pick a conversation, send with Enter.
  const chatButton = page.getByRole('button', { name: /^Open chat/ });
  await tabTo(page, chatButton);
  await page.keyboard.press('Enter');
  await expect(chatPanel(page)).toBeVisible();
  await expectAccessible(page, 'the chat list');
  const row = chatPanel(page).locator('.chat-partner', { hasText: secondPerson().name });
  await expect(row).toBeVisible({ timeout: 30_000 });
  await tabTo(page, row);
  await page.keyboard.press('Enter');
  const composer = chatPanel(page).getByPlaceholder('Type your message here...');
  await expect(composer).toBeVisible();
  await tabTo(page, composer);
  await page.keyboard.type('Hello from the keyboard');
  await page.keyboard.press('Enter');
  await expect(chatPanel(page).locator('.message-item-body', { hasText: 'Hello from the keyboard' })).toBeVisible();
  // The emptied field shows the send is finished, and the next text starts from nothing.
  await expect(composer).toHaveValue('');
  // Shift+Enter is a new line, not a send.
  await page.keyboard.type('two');
  await page.keyboard.press('Shift+Enter');
  await page.keyboard.type('lines');
  // Both lines are still in the field, so Shift+Enter sent nothing.
  await expect(composer).toHaveValue('two\nlines');
  await expectAccessible(page, 'the conversation');
  await snap(page, 'keyboard-conversation');

  // Escape goes back one level: the conversation, then the panel.
  await page.keyboard.press('Escape');
  // The pattern /is-opened/ also matches "is-opened-message", so the longer class is ruled out
  // first; only then does the next check prove that the panel itself is still open.
  await expect(chatPanel(page)).not.toHaveClass(/is-opened-message/);
  await expect(chatPanel(page)).toHaveClass(/is-opened/);
  await page.keyboard.press('Escape');
  await expect(chatPanel(page)).not.toHaveClass(/is-opened/);
  await page.context().close();
});
