// The about, filter and education/work settings screens: each saves, says "Saved" and keeps the value.
// Anna's profile changes here, so this file has a server of its own.
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { ownRecord, sliderTo } from './settings-helpers';
import { backendAs, sessionToken } from './api';
import { deck, expectCardOnScreen } from './deck';
import { cityCentre, people, signInAs } from './people';
import { expectScreen } from './screen';

const test = withOwnServer();
// The home screen reports the position before it loads the deck.
test.use({ geolocation: cityCentre, permissions: ['geolocation'] });

/**
 * Filtered by text because the school and workplace selectors are dialogs too. The locator looks
 * again at each use, so it can check first that the popup is there and later that it's gone.
 */
const savedPopup = (page: Page) => page.getByRole('dialog').filter({ hasText: 'Your settings have been changed' });
/**
 * `exact` keeps names that merely contain "save" from matching. The button is on the page only
 * while the form has unsaved edits, so the tests use it as the sign of a changed form.
 */
const saveButton = (page: Page) => page.getByRole('button', { name: 'Save', exact: true });

async function signInAnna(page: Page): Promise<void> {
  await page.goto('/landing');
  await signInAs(page, people.anna);
  // Tests go on to other addresses with `goto`, which would cut off a sign-in still under way, so
  // wait for the home screen first.
  await expectScreen(page, '/');
}

/** Saves, sees the "Saved" popup (snapped when `name` is given) and waits for it to close by itself. */
async function saveAndSeeSaved(page: Page, name?: string): Promise<void> {
  await saveButton(page).click();
  await expect(savedPopup(page)).toBeVisible();
  await expect(savedPopup(page).getByRole('heading', { name: 'Saved' })).toBeVisible();
  // The picture has to be taken before the wait below, since the popup goes away without a click.
  if (name) await snap(page, name);
  // Waiting for it to go also keeps this popup from being taken for that of a later save.
  await expect(savedPopup(page)).toHaveCount(0, { timeout: 10_000 });
  // the form has nothing left to save
  await expect(saveButton(page)).toHaveCount(0);
}



test.describe('profile settings', () => {
  test('about me: edits show Save, a save says "Saved" and the values are there after a reload', async ({ page }) => {
    await signInAnna(page);
    await page.goto('/settings/about');
    await expect(page.locator('.app-header .header-title')).toHaveText('About me');
    // An exact match is case-sensitive, which tells this section heading, "About Me", from the
    // header title, "About me".
    await expect(page.getByRole('heading', { name: 'About Me', exact: true })).toBeVisible();
    // Anna's record has a gender, so the screen does not ask for one.
    await expect(page.getByRole('heading', { name: 'Gender' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Eye color: Green' })).toBeVisible();
    await expect(page.getByRole('slider', { name: 'Height' })).toHaveAttribute('aria-valuetext', '168');
    // An untouched form offers no Save button; the first edit below brings it out.
    await expect(saveButton(page)).toHaveCount(0);
    await snap(page, 'settings-about-375');

    await page.getByRole('radiogroup', { name: 'Hair color' }).getByRole('radio', { name: 'Red' }).click();
    await expect(saveButton(page)).toBeVisible();
    // The height starts at 168, so `sliderTo` presses the right arrow until the handle reads 171:
    // three presses if each moves it by one.
    await sliderTo(page, page.getByRole('slider', { name: 'Height' }), 171);
    await page.getByRole('checkbox', { name: 'Bookworm' }).check();
    await page.getByRole('textbox', { name: 'Introduction' }).fill('Climbing, lángos and long books.');
    await saveAndSeeSaved(page, 'settings-saved-popup-375');

    // The reload drops whatever the form held, so the values checked next come from what was
    // saved.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Hair color: Red' })).toBeVisible();
    await expect(page.getByRole('slider', { name: 'Height' })).toHaveAttribute('aria-valuetext', '171');
    await expect(page.getByRole('checkbox', { name: 'Bookworm' })).toBeChecked();
    await expect(page.getByRole('textbox', { name: 'Introduction' })).toHaveValue('Climbing, lángos and long books.');

    // A second save on the same screen says "Saved" again.
    await page.getByRole('checkbox', { name: 'Bookworm' }).uncheck();
    await saveAndSeeSaved(page);
    // The back arrow leads to my profile.
    await page.locator('.app-header').getByRole('button', { name: 'Back' }).click();
    await expectScreen(page, '/profile');
  });

  test('filters: the switches and sliders save, and the deck then honours them', async ({ page }) => {
    await signInAnna(page);
    await page.goto('/settings/filter');
    await expect(page.locator('.app-header .header-title')).toHaveText('Filters');
    await expect(page.getByRole('radio', { name: 'Men', exact: true })).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByRole('switch', { name: 'Exclude Friends' })).not.toBeChecked();
    await snap(page, 'settings-filter-375');

    // Anna now wants women and men of 30 to 40, and hides from colleagues.
    await page.getByRole('radio', { name: 'Both', exact: true }).click();
    // `sliderTo` gives up after 120 key presses, so a handle that can't reach its value fails the
    // test instead of hanging it.
    await sliderTo(page, page.getByRole('slider', { name: 'Minimum age' }), 30);
    await sliderTo(page, page.getByRole('slider', { name: 'Maximum age' }), 40);
    await page.getByRole('switch', { name: 'Exclude Colleagues' }).click();
    await saveAndSeeSaved(page);

    await page.reload();
    await expect(page.getByRole('radio', { name: 'Both', exact: true })).toHaveAttribute('aria-checked', 'true');
    await expect(page.locator('.filter-age output')).toHaveText('30 – 40');
    await expect(page.getByRole('switch', { name: 'Exclude Colleagues' })).toBeChecked();
    // The switch is the reverse of the stored flag: "Exclude Colleagues" turned on is saved as
    // `colleagues: false`. Only the fields named here are compared.
    expect(await ownRecord(page)).toMatchObject({ prefGender: 'both', ageMin: 30, ageMax: 40, privacy: { colleagues: false } });

    // Then only women of 31 to 36: the deck holds nobody else.
    await page.getByRole('radio', { name: 'Women', exact: true }).click();
    // The saved range is 30 to 40, so this handle moves up to 31 and the next one down to 36,
    // which leaves the minimum below the maximum throughout.
    await sliderTo(page, page.getByRole('slider', { name: 'Minimum age' }), 31);
    await sliderTo(page, page.getByRole('slider', { name: 'Maximum age' }), 36);
    await saveAndSeeSaved(page);
    await page.locator('.app-header').getByRole('button', { name: 'Back' }).click();
    // Back leads to the home screen from the filters, not to the profile as it does from "About
    // me".
    await expectScreen(page, '/');

    const list = await (await backendAs(page)).recommended();
    // An empty list would pass the loop below without checking anyone.
    expect(list.length).toBeGreaterThan(0);
    const token = await sessionToken(page);
    for (const person of list) {
      // Gender and age are read from each person's own record, looked up by the id in the list.
      const record = (await (await page.request.get(`/api/user/${person._id}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as Record<string, any>;
      expect(record.gender, person.displayName).toBe('female');
      // Both ends belong to the range: 31 and 36 pass, 30 and 37 don't. A record without an age is
      // not judged on it.
      if (record.age !== undefined) expect(record.age >= 31 && record.age <= 36, `${person.displayName} is ${record.age}`).toBe(true);
    }
    await expect(deck.active(page)).toBeVisible({ timeout: 30_000 });
    // The first person the backend recommends should also be the card shown, which ties the list
    // checked above to what the user sees.
    await expectCardOnScreen(page, list[0].displayName);
  });

  test('education and work: both selectors choose from the Facebook lists', async ({ page }) => {
    await signInAnna(page);
    await page.goto('/settings/education-work');
    await expect(page.locator('.app-header .header-title')).toHaveText('Education / Work');
    // These locators are looked up anew at each use, so they still work after the reload at the
    // end.
    const school = page.locator('.edu-school');
    const work = page.locator('.edu-work');
    await expect(school).toContainText('Eötvös Loránd University, College');
    await expect(work).toContainText('Prezi, Product Designer');
    await snap(page, 'settings-education-work-375');

    await school.getByRole('button', { name: /Eötvös Loránd University/ }).click();
    const schoolSheet = page.getByRole('dialog').filter({ hasText: 'Choose your school' });
    await expect(schoolSheet.getByRole('heading', { name: 'Your schools' })).toBeVisible();
    // Given an array, `toHaveText` checks the number and order of the options as well as their
    // texts.
    await expect(schoolSheet.getByRole('option')).toHaveText(['Eötvös Loránd University', 'Fazekas Mihály Gimnázium']);
    // The current school is not preselected, so there's nothing to confirm yet and Select stays
    // disabled until an option is clicked. That state is read from `aria-disabled`.
    await expect(schoolSheet.getByRole('option', { name: 'Eötvös Loránd University' })).toHaveAttribute('aria-selected', 'false');
    await expect(schoolSheet.getByRole('button', { name: 'Select' })).toHaveAttribute('aria-disabled', 'true');
    await schoolSheet.getByRole('option', { name: 'Fazekas Mihály Gimnázium' }).click();
    await expect(schoolSheet.getByRole('button', { name: 'Select' })).toHaveAttribute('aria-disabled', 'false');
    await snap(page, 'settings-school-selector-375');
    await schoolSheet.getByRole('button', { name: 'Select' }).click();
    await expect(schoolSheet).toHaveCount(0);
    // The type comes along with the chosen school: "College" has given way to "High School".
    await expect(school).toContainText('Fazekas Mihály Gimnázium, High School');

    // "-" takes the workplace away without opening the selector.
    await work.getByRole('button', { name: 'Remove the workplace' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(work).toContainText('Select a workplace');
    await expect(work).toContainText('Please select from the list');

    await work.getByRole('button', { name: /Select a workplace/ }).click();
    const workSheet = page.getByRole('dialog').filter({ hasText: 'Choose your workplace' });
    await expect(workSheet.getByRole('option')).toHaveText(['Prezi', 'Café Frei']);
    // The back arrow closes it with no choice.
    await workSheet.getByRole('button', { name: 'Back' }).click();
    await expect(workSheet).toHaveCount(0);
    // The workplace was removed just before, so leaving the selector without a choice must keep
    // the placeholder and not bring Prezi back.
    await expect(work).toContainText('Select a workplace');

    await work.getByRole('button', { name: /Select a workplace/ }).click();
    // `workSheet` was declared for the first opening but finds the reopened selector as well.
    await workSheet.getByRole('option', { name: 'Café Frei' }).click();
    await snap(page, 'settings-work-selector-375');
    await workSheet.getByRole('button', { name: 'Select' }).click();
    await expect(work).toContainText('Café Frei');
    // One save covers both the new school and the new workplace.
    await saveAndSeeSaved(page);

    await page.reload();
    await expect(school).toContainText('Fazekas Mihály Gimnázium, High School');
    await expect(work).toContainText('Café Frei');
    // The record is checked besides the screen because it shows that the ids and the school's type
    // were stored with the names.
    expect(await ownRecord(page)).toMatchObject({
      school: { facebookId: '200000000000202', name: 'Fazekas Mihály Gimnázium', type: 'High School' },
      work: { facebookId: '300000000000302', name: 'Café Frei' },
    });
  });

  test('a save while the server is down keeps the edits and says so; the next save goes through', async ({ page, server }) => {
    await signInAnna(page);
    await page.goto('/settings/filter');
    await page.getByRole('switch', { name: 'Exclude Schoolmates' }).click();
    // The server is stopped only once the screen is loaded and edited, as neither could be relied
    // on without it.
    await server.stop();
    try {
      await saveButton(page).click();
      // The alert is awaited first because it shows that the save has ended; checked earlier, the
      // missing "Saved" popup would prove nothing.
      await expect(page.getByRole('alert').filter({ hasText: 'Your changes could not be saved. Please try again.' })).toBeVisible({ timeout: 30_000 });
      await expect(savedPopup(page)).toHaveCount(0);
      // The switch keeps its new position and Save stays on offer, so the user can try again
      // without repeating the edit.
      await expect(page.getByRole('switch', { name: 'Exclude Schoolmates' })).toBeChecked();
      await expect(saveButton(page)).toBeVisible();
      await snap(page, 'settings-save-failed-375');
    } finally {
      // Runs even when a check above fails, so the server isn't left stopped. It returns on the
      // same port with the same data and signing key, so the open page can go on using it.
      await server.start();
    }
    // There's no reload and no new edit: this click sends the change that the failed save left in
    // the form.
    await saveAndSeeSaved(page);
    await expect(page.getByRole('alert').filter({ hasText: 'could not be saved' })).toHaveCount(0);
    expect(await ownRecord(page)).toMatchObject({ privacy: { schoolMates: false } });
  });

  test('the settings screens on a desktop window', async ({ page }) => {
    // Set before signing in, so every screen is laid out at desktop width from its first load.
    await page.setViewportSize({ width: 1280, height: 900 });
    await signInAnna(page);
    for (const [path, name, ready] of [
      ['/settings/about', 'settings-about-desktop', 'Height'],
      ['/settings/filter', 'settings-filter-desktop', 'Maximum age'],
    ] as const) {
      await page.goto(path);
      // The named slider marks the screen as ready; without this wait the picture could show one
      // still loading.
      await expect(page.getByRole('slider', { name: ready })).toBeVisible();
      await snap(page, name);
    }
    await page.goto('/settings/education-work');
    // Found by class because the button's name changes with the workplace, and the same box can
    // also hold the button that removes it.
    await page.locator('.edu-work .edu-box-open').click();
    // There are several options, and a visibility check on more than one element fails, hence
    // `first()`.
    await expect(page.getByRole('dialog').getByRole('option').first()).toBeVisible();
    await snap(page, 'settings-work-selector-desktop');
  });
});
