// A new person's first two registration steps, and who may be inside the flow.
import { expectAccessible } from './axe';
import type { Page } from '@playwright/test';
import './device-simulator/types';
import { expect, snap, test } from './fixtures';
import { ownRecord, sliderTo } from './settings-helpers';
import { join } from 'node:path';
import { sessionToken } from './api';
import { consentWindow, giveConsent, newPersonName, people, signInAs } from './people';
import { expectScreen, popup } from './screen';
import { holdUploads } from './traffic';
import { root } from './server';

/**
 * Role names match by substring unless exact is set, so other buttons with "next" in their name
 * would match too.
 */
const nextButton = (page: Page) => page.getByRole('button', { name: 'Next', exact: true });
const backArrow = (page: Page) => page.locator('.app-header').getByRole('link', { name: 'Back' });


test.describe('registration', () => {
  test('a new person goes through about me and filters to the video step', async ({ page }, testInfo) => {
    await page.goto('/landing');
    await signInAs(page, { newName: newPersonName('Reg Person') });
    await expectScreen(page, '/registration/flow1');

    // Step 1: the header, no back arrow, the step counter.
    await expect(page.locator('.app-header .header-title')).toHaveText('About me');
    await expect(page.getByText('Step 1/3')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'About You' })).toBeVisible();
    await expect(backArrow(page)).toHaveCount(0);
    // The stand-in gives a new person no gender, so the screen asks for it.
    await expect(page.getByRole('heading', { name: 'Gender' })).toBeVisible();
    await snap(page, `registration-step1-${testInfo.project.name}-375`);

    // Nothing chosen: the gender and both colour messages, nothing saved, still on step 1.
    await nextButton(page).click();
    await expect(page.getByText('Please select your gender')).toBeVisible();
    await expect(page.getByText('Your eye color is required')).toBeVisible();
    await expect(page.getByText('Your hair color is required')).toBeVisible();
    // The address is checked after the three messages are visible, so the press has been handled
    // by then and staying on step 1 is a result, not a delay.
    await expectScreen(page, '/registration/flow1');
    await page.getByRole('heading', { name: 'Gender' }).scrollIntoViewIfNeeded();
    await snap(page, 'registration-step1-errors-375');

    // Picking a colour takes its message away at once.
    await page.getByRole('radio', { name: 'Green' }).click();
    // No second press of "Next" comes between the choice and this check, so the message has to
    // react to the choice itself.
    await expect(page.getByText('Your eye color is required')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Eye color: Green' })).toBeVisible();
    await page.getByRole('radiogroup', { name: 'Hair color' }).getByRole('radio', { name: 'Blonde' }).click();
    // the colours alone are not enough: a profile without a gender shows in almost nobody's deck
    await nextButton(page).click();
    await expect(page.getByText('Please select your gender')).toBeVisible();
    await expectScreen(page, '/registration/flow1');
    // Exact matters for these labels: "Man" is a substring of "Woman", and "Men" of "Women", so a
    // loose match could find two radios and fail on the ambiguity.
    await page.getByRole('radio', { name: 'Woman', exact: true }).click();
    await expect(page.getByText('Please select your gender')).toHaveCount(0);

    const height = page.getByRole('slider', { name: 'Height' });
    // Pins the starting value, so that 175 below is a real change and finding it in the record
    // proves the slider was saved.
    await expect(height).toHaveAttribute('aria-valuetext', '182');
    await sliderTo(page, height, 175);
    await expect(page.locator('.about-height output')).toHaveText('175 cm');
    await page.getByRole('checkbox', { name: 'Traveler' }).check();
    await page.getByRole('checkbox', { name: 'Cat person' }).check();
    await page.getByRole('textbox', { name: 'Introduction' }).fill('I like long walks along the Danube.');
    // Pressed at the bottom of a scrolled step 1.
    await expect.poll(() => page.locator('.layout-content').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
    await nextButton(page).click();

    // Step 2: saved, moved on, with a back arrow to step 1; it opens at its top, its step line under the header.
    await expectScreen(page, '/registration/flow2');
    await expect(page.getByText('Step 2/3')).toBeVisible();
    await expect.poll(() => page.locator('.layout-content').evaluate((el) => el.scrollTop)).toBe(0);
    // boundingBox gives null for an element that is not visible; the step line was checked above
    // and the header belongs to every step seen here, so the results are taken as present. With a
    // header at y 0 and 56 high, the step line would have to start at 56 or lower.
    const [header, step] = [(await page.locator('.app-header').boundingBox())!, (await page.getByText('Step 2/3').boundingBox())!];
    expect(step.y).toBeGreaterThanOrEqual(header.y + header.height);
    await expect(page.locator('.app-header .header-title')).toHaveText('Filters');
    await expect(page.getByText('Step 2/3')).toBeVisible();
    const saved = await ownRecord(page);
    // The record holds other values than the labels: "Woman" is stored as female, and the ticked
    // boxes as true under attributes. The state is still registering, as saving step 1 does not
    // finish the registration.
    expect(saved).toMatchObject({
      state: 'registering',
      gender: 'female',
      height: 175,
      about: 'I like long walks along the Danube.',
      attributes: { eyeColor: 'Green', hairColor: 'Blonde', traveler: true, catPerson: true },
    });

    await backArrow(page).click();
    await expectScreen(page, '/registration/flow1');
    // The step reopens with what was saved.
    await expect(page.getByRole('slider', { name: 'Height' })).toHaveAttribute('aria-valuetext', '175');
    await expect(page.getByRole('heading', { name: 'Eye color: Green' })).toBeVisible();
    // "Next" saves again without any change and moves on.
    await nextButton(page).click();
    await expectScreen(page, '/registration/flow2');

    // No preferred gender yet: "Please select one", nothing sent.
    await nextButton(page).click();
    await expect(page.getByText('Please select one')).toBeVisible();
    await expectScreen(page, '/registration/flow2');

    await page.getByRole('radio', { name: 'Men', exact: true }).click();
    // The two handles are separate sliders with their own names. Both values are checked together
    // in the output below, and again in the record after the save.
    await sliderTo(page, page.getByRole('slider', { name: 'Minimum age' }), 24);
    await sliderTo(page, page.getByRole('slider', { name: 'Maximum age' }), 36);
    await expect(page.locator('.filter-age output')).toHaveText('24 – 36');
    // A new person's record holds no privacy switches, so all three start as excluded.
    const friends = page.getByRole('switch', { name: 'Exclude Friends' });
    await expect(friends).toBeChecked();
    // The switch and the stored value are opposites: "Exclude Friends" switched off is saved as
    // facebookFriends true, while the two switches left on are saved as false.
    await friends.click();
    await expect(friends).not.toBeChecked();
    await snap(page, 'registration-step2-375');
    await nextButton(page).click();

    // Waiting for step 3 comes before reading the record; a read straight after the press could
    // still find the values from before the save.
    await expectScreen(page, '/registration/flow3');
    expect(await ownRecord(page)).toMatchObject({
      state: 'registering',
      prefGender: 'male',
      ageMin: 24,
      ageMax: 36,
      privacy: { facebookFriends: true, colleagues: false, schoolMates: false },
    });
  });

  test('all three steps, a video uploaded with its progress bar, and a deck that follows the filters', async ({ page }) => {
    // Permission and position belong to the browser context and are set before the first page
    // loads, so the app can get a position without a prompt that nobody would answer.
    await page.context().grantPermissions(['geolocation']);
    await page.context().setGeolocation({ latitude: 47.4979, longitude: 19.0402 });
    await page.goto('/landing');
    await signInAs(page, { newName: newPersonName('Whole Flow') });
    await expectScreen(page, '/registration/flow1');

    // "Brown" is taken by position, the first match on the page, and the record check at the end
    // confirms that it was the eye colour. The hair colour is looked up inside its own group
    // instead.
    await page.getByRole('radio', { name: 'Brown' }).first().click();
    await page.getByRole('radiogroup', { name: 'Hair color' }).getByRole('radio', { name: 'Black' }).click();
    await page.getByRole('radio', { name: 'Woman', exact: true }).click();
    await sliderTo(page, page.getByRole('slider', { name: 'Height' }), 168);
    await page.getByRole('textbox', { name: 'Introduction' }).fill('Three steps and in.');
    await nextButton(page).click();

    await expectScreen(page, '/registration/flow2');
    await expectAccessible(page, 'registration step 2');
    await page.getByRole('radio', { name: 'Men', exact: true }).click();
    await sliderTo(page, page.getByRole('slider', { name: 'Minimum age' }), 25);
    await sliderTo(page, page.getByRole('slider', { name: 'Maximum age' }), 40);
    await nextButton(page).click();

    await expectScreen(page, '/registration/flow3');
    await expectAccessible(page, 'registration step 3');
    // The file goes straight into the input, so no system file dialog opens. The preview is
    // awaited next, because "Next" should be pressed with a video already chosen.
    await page.locator('input.video-file').setInputFiles(join(root, 'e2e/media/short-3s.mp4'));
    await expect(page.locator('.video-preview video')).toBeVisible();
    await expectAccessible(page, 'registration step 3 with a video chosen');
    // The hold has to be in place before the press. A three-second clip could otherwise be
    // uploaded before the progress bar was ever looked at; the release then lets the flow go on to
    // the home screen.
    const uploads = await holdUploads(page);
    await nextButton(page).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    uploads.release();

    await expectScreen(page, '/');
    await expect(page.locator('.screen-home')).toBeVisible();
    expect(await ownRecord(page)).toMatchObject({
      gender: 'female',
      height: 168,
      about: 'Three steps and in.',
      prefGender: 'male',
      ageMin: 25,
      ageMax: 40,
      attributes: { eyeColor: 'Brown', hairColor: 'Black' },
      // the Facebook profile photo, saved by the activation: a face for the deck of others
      pictures: { profile: { _id: expect.stringMatching(/^[0-9a-f]{24}$/) } },
    });
    // One upload was held during the whole flow, so the video was not sent twice.
    expect(uploads.held()).toBe(1);
    // with a picture, the deck asks for none
    await expect(popup(page, "You don't have a profile picture")).toHaveCount(0);

    // Everyone the deck offers is a man, of 25 to 40 where the age is known.
    const res = await page.request.get('/api/recommended', { headers: { Authorization: `Bearer ${await sessionToken(page)}` } });
    // The request is made outside the app's own code, so the session token is read from the page
    // and passed by hand. The answer is the deck for this new person.
    const deck = (await res.json()) as { displayName?: string; gender?: string; age?: number }[];
    // Without this, an empty deck would skip the loop below and pass with nothing checked.
    expect(deck.length).toBeGreaterThan(0);
    for (const person of deck) {
      expect(person.gender).toBe('male');
      // People without a known age stay in the deck and are skipped here. Both limits are
      // inclusive: 25 and 40 pass, 24 and 41 fail.
      if (person.age === undefined) continue;
      expect(person.age).toBeGreaterThanOrEqual(25);
      expect(person.age).toBeLessThanOrEqual(40);
    }
    await expect(page.locator('.card').first()).toBeVisible();
  });

  test('the steps look right on a desktop window', async ({ page }) => {
    // Set before the first load, so the page is laid out for the wide window from the start.
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto('/landing');
    await signInAs(page, { newName: newPersonName('Desk Person') });
    await expectScreen(page, '/registration/flow1');
    await expect(page.getByRole('slider', { name: 'Height' })).toBeVisible();
    await snap(page, 'registration-step1-desktop');
    await page.getByRole('radio', { name: 'Blue' }).first().click();
    await page.getByRole('radiogroup', { name: 'Hair color' }).getByRole('radio', { name: 'Black' }).click();
    await page.getByRole('radio', { name: 'Man', exact: true }).click();
    await nextButton(page).click();
    await expectScreen(page, '/registration/flow2');
    await expect(page.getByRole('slider', { name: 'Maximum age' })).toBeVisible();
    await snap(page, 'registration-step2-desktop');
  });

  test('a registered user who opens a step is sent home', async ({ page }) => {
    await page.goto('/landing');
    await signInAs(page, people.anna);
    await expectScreen(page, '/');
    // A full page load, not a click inside the app: the session has to survive it and the check
    // has to run at start-up. Ending on the home screen rather than the landing page shows that
    // she is still signed in.
    await page.goto('/registration/flow2');
    await expectScreen(page, '/');
  });

  test.describe('with a Hungarian phone', () => {
    // Sets the browser's language for this block alone; the tests outside it look for English
    // labels.
    test.use({ locale: 'hu-HU' });

    test('the steps, their headings and their controls speak Hungarian', async ({ page }) => {
      await page.goto('/landing');
      // The sign-in is done in two parts here because the button has its Hungarian name. The click
      // is passed in as a function, so the helper can run it while waiting for the window. Inside
      // this test popup is that window, not the imported helper of the same name.
      const popup = await consentWindow(page, () => page.getByRole('button', { name: 'Belépés Facebookkal' }).click());
      await giveConsent(popup, { as: { newName: newPersonName('Magyar Person') } });
      await expectScreen(page, '/registration/flow1');
      await expect(page.getByText('Lépés 1/3')).toBeVisible();
      await expect(page.getByRole('heading', { name: 'Rólad' })).toBeVisible();
      await expect(page.getByRole('slider', { name: 'Magasság' })).toBeVisible();
      await snap(page, 'registration-step1-hu-375');
      // Colours are picked by position, so the test needs no translated colour names. With both
      // chosen, the gender is the one answer still missing when "Next" is pressed.
      await page.getByRole('radiogroup', { name: 'Szemszín' }).getByRole('radio').first().click();
      await page.getByRole('radiogroup', { name: 'Hajszín' }).getByRole('radio').first().click();
      await page.getByRole('button', { name: 'Tovább', exact: true }).click();
      await expect(page.getByText('Add meg a nemed')).toBeVisible();
      await snap(page, 'registration-step1-gender-hu-375');
      // one's own gender, in the singular
      await expect(page.getByRole('radiogroup', { name: 'Nem' }).getByRole('radio')).toHaveText(['Nő', 'Férfi']);
      await page.getByRole('radio', { name: 'Férfi', exact: true }).click();
      await page.getByRole('button', { name: 'Tovább', exact: true }).click();
      await expectScreen(page, '/registration/flow2');
      await expect(page.locator('.registration-step').getByRole('heading', { name: 'Szűrők' })).toBeVisible();
      await expect(page.getByRole('slider', { name: 'Legkisebb életkor' })).toBeVisible();
      await expect(page.getByRole('slider', { name: 'Legnagyobb életkor' })).toBeVisible();
      await snap(page, 'registration-step2-hu-375');
      // whom to meet is asked in Hungarian too
      await page.getByRole('button', { name: 'Tovább', exact: true }).click();
      // Looks for an alert and not just for the text, so the message must also be announced to
      // screen readers.
      await expect(page.getByRole('alert').filter({ hasText: 'Válassz egyet' })).toBeVisible();
      await expect(page.getByText('Please select one')).toHaveCount(0);
      await snap(page, 'registration-step2-required-hu-375');
    });
  });

  test.describe('in the device build', () => {
    test.use({ simConfig: { platform: 'Android' } });

    test('a save blocks with the native spinner, hides it again and is counted', async ({ page }) => {
      await page.goto('/device/index.html');
      await signInAs(page, { newName: newPersonName('Phone Person') });
      await expectScreen(page, '/registration/flow1', 'device');
      // Without colours: the spinner comes and goes, nothing is counted.
      await nextButton(page).click();
      // The message shows that the first press was handled. Nothing was saved, so this press must
      // leave no save event in the list checked below.
      await expect(page.getByText('Your eye color is required')).toBeVisible();
      await page.getByRole('radio', { name: 'Amber' }).click();
      await page.getByRole('radiogroup', { name: 'Hair color' }).getByRole('radio', { name: 'Red' }).click();
      await page.getByRole('radio', { name: 'Man', exact: true }).click();
      await page.getByRole('textbox', { name: 'Introduction' }).fill('Hello!');
      await nextButton(page).click();
      await expectScreen(page, '/registration/flow2', 'device');
      // Collected in one call after step 2 is showing, so spinner and events come from the same
      // moment. The mapping runs in the page and returns plain data, since only serialisable
      // values come back from evaluate.
      const sim = await page.evaluate(() => ({
        spinner: window.__sim.spinner,
        events: window.__sim.analytics
          .filter((a) => a.method === 'logEvent' && (a.args[1] as { action: string }).action === 'save')
          .map((a) => {
            // A save without a label gets null here, so both kinds of event compare as rows of
            // three.
            const p = a.args[1] as { action: string; label?: unknown };
            return [a.args[0], p.action, p.label ?? null];
          }),
      }));
      expect(sim.spinner.visible).toBe(false);
      // the sign-in has its own spinner before these two saves
      const saves = sim.spinner.calls.slice(-4);
      expect(saves.map((c) => c.method)).toEqual(['show', 'hide', 'show', 'hide']);
      expect(saves[0]).toMatchObject({ dimBackground: true });
      expect(saves[0].message ?? null).toBeNull();
      // One successful save gives two events, in this order. The label 6 equals the length of the
      // introduction, "Hello!"; the second event has no label.
      expect(sim.events).toEqual([
        ['about', 'save', 6],
        ['user', 'save', null],
      ]);
    });
  });
});
