// The full profile view opened from the deck: what it shows, its pass and like buttons, report and block.
import { expectAccessible } from './axe';
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { backendAs } from './api';
import { annaWithDeck, deck, expectCardOnScreen, isMatchForAnna, nearbyId, passUpTo } from './deck';
import { cityCentre, consentWindow, giveConsent, people } from './people';
import { browserConfirms, popup } from './screen';

// Blocks cannot be taken back, so this file has a server of its own; each test reads the deck it gets.
const test = withOwnServer();

// The profile shows a distance in km, which needs a position. Granting the permission up front
// keeps the browser from asking for it.
test.use({ geolocation: cityCentre, permissions: ['geolocation'] });

const profileView = (page: Page) => page.locator('article.profile');

/** Taps the card on screen and waits for the full profile of `name`. */
async function openProfile(page: Page, name: string) {
  // Opens whichever card is on top, so the caller must first bring the right person there. The
  // name check then catches a deck in another order. The returned locator is looked up anew at
  // each use, so it can also be used to check that the view has closed.
  await deck.active(page).locator('.card-media').tap();
  const view = profileView(page);
  await expect(view.locator('.profile-name-text')).toHaveText(name);
  return view;
}

test.describe('the full profile from the deck', () => {
  test('a tap opens the whole profile; the back arrow closes it and the deck stays', async ({ page }) => {
    const list = await annaWithDeck(page);
    const backend = await backendAs(page);
    // Máté Varga has mutual friends and shared interests with everyone who signs in.
    const rich = Math.max(0, list.findIndex((p) => p._id === nearbyId(3)));
    const person = list[rich];
    browserConfirms(page);
    try {
      await passUpTo(page, list, rich);
      const view = await openProfile(page, person.displayName);
      // Named by its heading, read as written: "Máté Varga, 29", and whether the profile is validated.
      await expect(page.getByRole('dialog')).toHaveAccessibleName(new RegExp(`^${person.displayName}(, \\d+)?( Validated profile)?$`));
      await expect(view.locator('.profile-detail-distance')).toContainText('km away');
      const badge = view.getByRole('button', { name: 'Validated profile' });
      // `count()` answers at once without waiting, which suits a badge that not every profile has.
      // The popup is only checked when the badge is there.
      if (await badge.count()) {
        await badge.click();
        const valid = popup(page, 'Guaranteed real person');
        await expect(valid).toBeVisible();
        await expectAccessible(page, 'the validated profile popup');
        await valid.getByRole('button', { name: 'Back' }).click();
        await expect(valid).toHaveCount(0);
      }
      await expect(view.getByRole('heading', { name: 'About me' })).toBeVisible();
      await expect(view.getByRole('button', { name: 'Not Interested' })).toBeVisible();
      await expect(view.getByRole('button', { name: 'Like' })).toBeVisible();
      await expect(view.getByRole('button', { name: 'Options' })).toBeVisible();
      if (person._id === nearbyId(3)) {
        await expect(view.getByRole('heading', { name: '11 mutual friends' })).toBeVisible();
        await expect(view.getByLabel('+3 more')).toBeVisible();
        await expect(view.getByText('Party related')).toBeVisible();
        await expect(view.getByText('Szimpla Kert')).toBeVisible();
      }
      await expect(view.locator('.profile-carousel img').first()).toBeVisible();
      await snap(page, 'profile-top');
      // The profile scrolls inside its own element, so scrolling the window would not move it. A
      // position above 100 afterwards shows that the content really is longer than the view.
      await view.locator('.profile-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
      await expect.poll(() => view.locator('.profile-scroll').evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
      await snap(page, 'profile-scrolled');

      await view.getByRole('button', { name: 'Back' }).click();
      await expect(view).toHaveCount(0);
      await expectCardOnScreen(page, person.displayName);
      // Closing with the back arrow is neither a pass nor a like, so the backend must still
      // recommend the person.
      expect((await backend.recommended()).map((p) => p._id)).toContain(person._id);
    } finally {
      // Runs even when an assertion fails, because the tests of this file share a server and a
      // passed person would be missing from the next test's deck.
      for (const p of list) await backend.unpass(p._id);
    }
  });

  for (const locale of ['en-US', 'hu-HU'] as const) {
    test.describe(locale, () => {
      test.use({ locale });

      test('scrolled, the round video button passes under the bar, never over the back and "…" buttons', async ({ page }) => {
        let list;
        // Only the way in differs by language: the Hungarian run signs in through the translated
        // button. Both end with the deck on screen and the recommended people in `list`.
        if (locale === 'en-US') list = await annaWithDeck(page);
        else {
          await page.goto('/landing');
          const window = await consentWindow(page, () => page.getByRole('button', { name: 'Belépés Facebookkal' }).click());
          await giveConsent(window, { as: people.anna });
          await expect(deck.active(page)).toBeVisible({ timeout: 30_000 });
          list = await (await backendAs(page)).recommended();
        }
        const backend = await backendAs(page);
        const at = list.findIndex((p) => !!p.video);
        // The index is -1 when nobody in the deck has a video. Stopping here with a message is
        // clearer than a failure on `list[-1]` later.
        expect(at, 'a person with a video in the deck').toBeGreaterThanOrEqual(0);
        browserConfirms(page);
        try {
          await passUpTo(page, list, at);
          const view = await openProfile(page, list[at].displayName);
          const toggle = view.locator('.profile-video-toggle');
          const more = view.locator('.profile-more');
          await expect(toggle).toBeVisible();
          const [t, m] = [(await toggle.boundingBox())!, (await more.boundingBox())!];
          // Scroll the video button right onto the "…" button.
          await view.locator('.profile-scroll').evaluate((el, by) => el.scrollTo(0, by), Math.round(t.y + t.height / 2 - (m.y + m.height / 2)));
          await expect(view.locator('.profile-header')).toHaveClass(/is-scrolled/);
          // Asks the browser which element is on top at the centre of the button. `closest` also
          // accepts an icon inside the button, while the video button lying over it would give
          // null and so false.
          const hit = (selector: string) =>
            page.evaluate((sel) => {
              const box = document.querySelector(sel)!.getBoundingClientRect();
              return !!document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.closest(sel);
            }, selector);
          await expect.poll(() => hit('.profile-more')).toBe(true);
          expect(await hit('.profile-back')).toBe(true);
          await snap(page, `profile-scrolled-video-button-${locale}-375`);
          await more.click();
          await expect(page.locator('.dialog-layer[data-dialog="options-profile"]')).toBeVisible();
        } finally {
          for (const p of list) await backend.unpass(p._id);
        }
      });
    });
  }

  test('the pass and like buttons ask once, then the view closes and the deck acts', async ({ page }) => {
    const confirms = browserConfirms(page);
    const list = await annaWithDeck(page);
    const backend = await backendAs(page);
    const [first, second, third] = list;
    // The like is expected to lead straight to the third card, so the test needs three people and
    // a second one who does not match.
    test.skip(isMatchForAnna(second._id) || list.length < 3, 'the second card would be a match');
    try {
      let view = await openProfile(page, first.displayName);
      // Declines the next question only. The profile must then stay open, with nobody passed.
      confirms.next(false);
      await view.getByRole('button', { name: 'Not Interested' }).click();
      await expect.poll(() => confirms.asked).toEqual([`Tapping the X means you're not interested in ${first.displayName}.`]);
      await expect(view).toBeVisible();
      // The second tap goes through without a question, even though the first was declined. The
      // total of two at the end is one question for the X and one for the like.
      await view.getByRole('button', { name: 'Not Interested' }).click();
      await expect(view).toHaveCount(0);
      await expectCardOnScreen(page, second.displayName);
      // The card changes on the screen before the backend has necessarily recorded the pass, so
      // the list is asked for repeatedly.
      await expect.poll(async () => (await backend.recommended()).map((p) => p._id)).not.toContain(first._id);

      view = await openProfile(page, second.displayName);
      await view.getByRole('button', { name: 'Like' }).click();
      await expect(view).toHaveCount(0);
      expect(confirms.asked.at(-1)).toBe(`Tapping the ZUNO means you like ${second.displayName}.`);
      await expectCardOnScreen(page, third.displayName);
      await expect.poll(async () => (await backend.recommended()).map((p) => p._id)).not.toContain(second._id);
      expect(confirms.asked).toHaveLength(2);
    } finally {
      for (const p of list) await backend.unpass(p._id);
    }
  });

  test('report from the options: the cause is sent and "User Reported" thanks the user', async ({ page }) => {
    const list = await annaWithDeck(page);
    const person = list[0];
    const view = await openProfile(page, person.displayName);
    await view.getByRole('button', { name: 'Options' }).click();
    const options = popup(page, 'Options');
    await expect(options).toContainText('Find something inappropriate?');
    await expect(options).toContainText('Block user from seeing you?');
    await snap(page, 'profile-options');
    await expectAccessible(page, 'the profile options');
    await options.getByRole('button', { name: 'Report this user' }).click();

    const report = popup(page, 'Report...');
    await expect(report).toContainText('Choose the cause from the list');
    await expect(report.getByRole('radio', { name: 'Inappropriate behaviour' })).toBeChecked();
    // One cause is selected from the start, so the test picks another to show that the choice can
    // be changed before sending.
    await report.getByRole('radio', { name: 'Inappropriate content' }).check();
    await expectAccessible(page, 'the report dialog');
    await report.getByRole('button', { name: 'Send Report' }).click();

    const thanks = popup(page, 'User Reported');
    await expect(thanks).toContainText('Thank you for your feedback!');
    await expect(report).toHaveCount(0);
    await expect(options).toHaveCount(0);
    // It goes by itself; the profile stays open and the person stays in the deck.
    await expect(thanks).toHaveCount(0, { timeout: 15_000 });
    await expect(view).toBeVisible();
    await view.getByRole('button', { name: 'Back' }).click();
    await expectCardOnScreen(page, person.displayName);
  });

  test('block from the options: the view closes, the deck moves on and the person is gone for good', async ({ page }) => {
    const list = await annaWithDeck(page);
    const backend = await backendAs(page);
    // Ádám Fekete's profile is protected: no options to block him with.
    const index = list.findIndex((p, i) => i < list.length - 1 && p._id !== nearbyId(5));
    const [person, next] = [list[index], list[index + 1]];
    browserConfirms(page);
    try {
      await passUpTo(page, list, index);
      const view = await openProfile(page, person.displayName);
      await view.getByRole('button', { name: 'Options' }).click();
      await popup(page, 'Options').getByRole('button', { name: 'Block this user' }).click();
      await expect(view).toHaveCount(0);
      await expectCardOnScreen(page, next.displayName);
      await expect.poll(async () => (await backend.recommended()).map((p) => p._id)).not.toContain(person._id);
      // A person who was merely passed would be missing from the recommendations too. Taking back
      // any pass and finding the person still absent shows that it is the block that keeps them
      // out.
      await backend.unpass(person._id);
      expect((await backend.recommended()).map((p) => p._id)).not.toContain(person._id);
    } finally {
      for (const p of list) await backend.unpass(p._id);
    }
  });
});
