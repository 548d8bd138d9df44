// The my profile screen: every block for a filled-in profile, the hints for an empty one, "View my profile".
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe';
import { expect, snap, snapPhoneAndDesktop, withOwnServer } from './fixtures';
import { skipPicturePrompt } from './deck';
import { consentWindow, giveConsent, people, signInAs } from './people';
import { expectScreen } from './screen';

const test = withOwnServer();

const screen = (page: Page) => page.locator('.screen-my-profile');

/**
 * Goes through the menu as a user would, and returns only once the name is visible, because the
 * path alone does not show that the profile has been drawn. It works in English only: signInAs and
 * the "Open menu" lookup both search for English labels, so the Hungarian test below takes another
 * way in. `who` must match a radio label in the consent window exactly.
 */
async function openMyProfile(page: Page, who: string): Promise<void> {
  await page.goto('/landing');
  await signInAs(page, who);
  await expectScreen(page, '/');
  await page.getByRole('button', { name: 'Open menu' }).click();
  await page.locator('aside.menu-panel .menu-profile').click();
  await expectScreen(page, '/profile');
  await expect(screen(page).locator('.my-profile-name')).toBeVisible();
}

test.describe('my profile', () => {
  test('shows every block of a filled-in profile; "View my profile" opens it as others see it', async ({ page }) => {
    await openMyProfile(page, people.anna);
    // A locator is a query that runs again on each use, not a held element, so `s` still works
    // after the trips to the settings screens and back.
    const s = screen(page);
    await expect(page.getByRole('heading', { name: 'My profile' })).toBeVisible();
    // The age is matched as any two digits, so the test does not break when a birthday passes.
    await expect(s.locator('.my-profile-name')).toHaveText(/^Anna Kovács, \d\d$/);
    await expect(s.getByRole('img', { name: 'Validated profile' })).toBeVisible();
    await expect(s.locator('.my-profile-education')).toContainText('Eötvös Loránd University');
    await expect(s.locator('.my-profile-education')).toContainText('Product Designer @ Prezi');
    const about = s.locator('.my-profile-about');
    await expect(about).toContainText('168 cm, Green eyes, Brown hair');
    // Given an array, toHaveText checks count and order too: a fifth trait or two swapped ones
    // would fail.
    await expect(about.locator('.my-profile-trait')).toHaveText(['Non-smoker', 'Sports fan', 'Traveler', 'Dog person']);
    await expect(about).toContainText('Designer by day, climber by weekend.');
    // This is the hint the empty profile test expects to see. If its wording changes, change both
    // places, or this negative check passes without testing anything.
    await expect(about).not.toContainText('Is there something typical of you?');
    // Three stored pictures, each address with the time of opening so a replaced picture is not cached.
    const slides = s.locator('.my-profile-slide img');
    await expect(slides).toHaveCount(3);
    // The pattern is closed at the end but open at the start, so any host is accepted while a
    // parameter added after `s` is not. The four parameters must come in this order.
    await expect(slides.first()).toHaveAttribute('src', /api\/picture\/[0-9a-f]{24}\?refresh=\d+&v=[^&]+&e=\d+&s=[\w-]{32}$/);
    // The address alone does not prove that a picture arrived. naturalWidth is 0 until the image
    // has loaded and stays 0 if it is broken, hence the polling.
    await expect.poll(() => slides.first().evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    // No video yet: the panel that leads to the video settings.
    await expect(s.getByRole('button', { name: /Select video/ })).toBeVisible();
    await expect(s.locator('.my-profile-instagram')).toContainText('Show how you see the world through Instagram!');
    await snapPhoneAndDesktop(page, 'my-profile-full');

    await s.getByRole('button', { name: 'View my profile' }).click();
    const view = page.locator('article.profile');
    await expect(view.locator('.profile-name-text')).toHaveText('Anna Kovács');
    await view.getByRole('button', { name: 'Back' }).click();
    // Count 0 means the view has left the page, not merely been hidden.
    await expect(view).toHaveCount(0);
    await expect(s.getByRole('button', { name: 'View my profile' })).toBeVisible();

    // Each block leads to the screen that edits it, and the back arrow comes back here.
    for (const [name, path] of [
      ['Edit school and work', '/settings/education-work'],
      ['Edit about me', '/settings/about'],
      ['Connect', '/settings/instagram'],
      ['Images', '/settings/images'],
    ] as const) {
      // Without `exact`, a name matches any button whose label contains it, and short ones such as
      // "Connect" or "Images" could hit the wrong one.
      await s.getByRole('button', { name, exact: true }).click();
      await expectScreen(page, path);
      await page.getByRole('button', { name: 'Back' }).click();
      await expectScreen(page, '/profile');
    }
    // Kept out of the loop because this button's accessible name is longer than "Select video" and
    // needs a pattern. It does not come back to the profile, so it has to be the last step.
    await s.getByRole('button', { name: /Select video/ }).click();
    await expectScreen(page, '/settings/video');
  });

  test('an empty profile shows a hint or "Not selected" in every block', async ({ page }) => {
    // Has to come before the sign-in: openMyProfile passes through the home screen, where a person
    // without a picture is asked for one.
    await skipPicturePrompt(page.context());
    await openMyProfile(page, 'Eszter Horváth');
    const s = screen(page);
    await expect(s.locator('.my-profile-name')).toHaveText(/^Eszter Horváth, \d\d$/);
    // An absence check passes at once on a screen that is still loading. The name check above
    // makes sure the profile is there first.
    await expect(s.getByRole('img', { name: 'Validated profile' })).toHaveCount(0);
    await expect(s.locator('.my-profile-education .my-profile-missing')).toHaveText(['Not selected', 'Not selected']);
    const about = s.locator('.my-profile-about');
    await expect(about).toContainText('Is there something typical of you?');
    await expect(about.getByRole('button', { name: 'Check it' })).toBeVisible();
    await expect(about).toContainText("Tell about yourself, it's not just about the pictures!");
    await expect(about.getByRole('button', { name: 'I write about myself' })).toBeVisible();
    await expect(s.locator('.my-profile-slide')).toHaveCount(0);
    // One pattern spans the hint and the action, so both must belong to the same button.
    await expect(s.getByRole('button', { name: /Be yourself and add a Snap, Instagram video etc\. Select video/ })).toBeVisible();
    await expect(s.getByRole('button', { name: 'Connect' })).toBeVisible();
    await snapPhoneAndDesktop(page, 'my-profile-empty');
  });

  test.describe('with a Hungarian phone', () => {
    test.use({ locale: 'hu-HU' });

    test('the longer Hungarian labels fit at 375 px: "Videó kiválasztása" whole in its button, the school clear of "Szerkesztés"', async ({ page }) => {
      await page.goto('/landing');
      // signInAs looks for "Login with Facebook", which is not on this screen, so its two halves
      // are called directly. giveConsent still fits, as the consent window keeps its English
      // labels.
      const popup = await consentWindow(page, () => page.getByRole('button', { name: 'Belépés Facebookkal' }).click());
      await giveConsent(popup, { as: people.anna });
      await expectScreen(page, '/');
      await page.goto('/profile');
      const s = screen(page);
      await expect(s.locator('.my-profile-name')).toBeVisible();

      const action = s.locator('.my-profile-add-video .my-profile-action');
      await expect(action).toHaveText('Videó kiválasztása');
      // Both boxes are read in one call, so they come from the same layout. Content larger than
      // its box counts as clipped, with 1 px allowed for rounding: at a clientWidth of 150, a
      // scrollWidth of 151 passes and 152 does not. `inside` compares only the left and right
      // edges.
      const fits = await action.evaluate((el) => {
        const box = el.getBoundingClientRect();
        const tile = el.closest('.my-profile-tile')!.getBoundingClientRect();
        return { clipped: el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1, inside: box.left >= tile.left && box.right <= tile.right };
      });
      expect(fits).toEqual({ clipped: false, inside: true });

      const school = s.locator('.my-profile-education .my-profile-line').first().locator('span');
      await expect(school).toHaveText('Eötvös Loránd University');
      const edit = s.locator('.my-profile-education .my-profile-edit');
      await expect(edit).toHaveText('Szerkesztés');
      const [text, button] = [(await school.boundingBox())!, (await edit.boundingBox())!];
      // Demands a gap of at least 4 px: a school name running from 20 to 220 needs the button to
      // start at 224 or later.
      expect(text.x + text.width).toBeLessThanOrEqual(button.x - 4);
      await expectAccessible(page, 'my profile in Hungarian');
      await snap(page, 'my-profile-hu-375');
    });
  });
});

