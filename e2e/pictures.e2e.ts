// The picture settings: the four slots, the Facebook album and photo choosers, the phone library, the save.
import sharp from 'sharp';
import type { Locator, Page } from '@playwright/test';
import { expect, snap, snapPhoneAndDesktop, withOwnServer } from './fixtures';
import { apiSession, matchedConversation, sessionToken } from './api';
import { conversationRow, openChatList } from './chat';
import { skipPicturePrompt } from './deck';
import { consentWindow, firstPerson, giveConsent, newPersonName, secondPerson, signInAs } from './people';
import { expectScreen, popup } from './screen';
import './device-simulator/types';

// Saved pictures cannot be taken back, so this file has a server of its own.
const test = withOwnServer();
// These people have no pictures; the deck's request for one is tested in home.e2e.ts.
test.beforeEach(({ context }) => skipPicturePrompt(context));

/**
 * Saved pictures stay on the server shared by these tests, so each of these three people is used
 * by one test only. Eszter starts with nothing stored and nothing suggested, Zsófia with Facebook
 * suggestions, and Réka is the one who signs in to the device build.
 */
const eszter = 'Eszter Horváth';
const zsofia = 'Zsófia Balogh';
const reka = 'Réka Farkas';

/**
 * A slot goes by three names. The attribute here is profile, picture1, picture2 or picture3; the
 * button labels count the profile picture as the first, so picture1 is "Picture 2"; the backend
 * keys are profile, 1, 2 and 3. Tapping "Picture 2", deleting in slot picture1 and reading key '1'
 * therefore concern the same picture.
 */
const slot = (page: Page, name: string): Locator => page.locator(`.image-slot[data-slot="${name}"]`);
const slotImage = (page: Page, name: string): Locator => slot(page, name).locator('img');

/**
 * Keyed by the backend's slot names. An empty slot may be absent or null, which is why readers use
 * `?.`, and a person without pictures gives `{}`. The two addresses have no leading slash, so the
 * tests put one in front before requesting them.
 */
interface Slots {
  [slot: string]: { _id: string; facebookId?: string; url: string; smallUrl: string } | null | undefined;
}

/**
 * Asks the backend directly with the token of the signed-in page, so an assertion on the result is
 * about what was stored and not about what the screen happens to show. It can only be called after
 * signing in.
 */
async function storedSlots(page: Page): Promise<Slots> {
  const res = await page.request.get('/api/user/me/picture', { headers: { Authorization: `Bearer ${await sessionToken(page)}` } });
  expect(res.ok()).toBe(true);
  return (await res.json()) as Slots;
}

/** Signs in and opens the picture settings, waiting until the slots are drawn. */
async function openImages(page: Page, who: string, build: 'browser' | 'device' = 'browser'): Promise<void> {
  // The device build keeps its route in the hash of a single document, while the browser build has
  // real paths; hence the two forms of each address.
  await page.goto(build === 'device' ? '/device/index.html' : '/landing');
  await signInAs(page, who);
  // The home screen has to be there before the next navigation, because leaving the page earlier
  // could cut the sign-in short and open the settings without a session.
  await expectScreen(page, '/', build);
  await page.goto(build === 'device' ? '/device/index.html#/settings/images' : '/settings/images');
  await expect(slot(page, 'profile')).toBeVisible({ timeout: 30_000 });
}

/** Waits until the picture of a slot has loaded (a broken or pending image has no natural width). */
async function expectLoaded(image: Locator): Promise<void> {
  // `complete` alone is not enough: browsers also set it for an image that failed to load. The
  // natural width tells the two apart, and polling gives a slow image up to 15 seconds.
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), { timeout: 15_000 }).toBe(true);
}

async function save(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  // Waits for the popup to come and then to go. If it were left on the screen, a second save in
  // the same test could be satisfied by the popup of the first.
  await expect(popup(page, 'Saved')).toBeVisible();
  await expect(popup(page, 'Saved')).toHaveCount(0, { timeout: 10_000 });
}

test.describe('picture settings, browser build', () => {
  test('a photo from the last page of an album on the last page of albums becomes the profile picture in the menu', async ({ page }) => {
    await openImages(page, eszter);
    // No stored pictures and no Facebook profile photo to suggest: four empty slots, no Save.
    await expect(page.locator('.image-slot.is-empty')).toHaveCount(4);
    await expect(page.getByRole('button', { name: 'Save', exact: true })).toHaveCount(0);
    await snapPhoneAndDesktop(page, 'images-empty');

    await page.getByRole('button', { name: 'Profile picture' }).click();
    await popup(page, 'Add a photo from').getByRole('button', { name: 'Facebook' }).click();
    const albums = page.locator('.group-selector');
    await expect(albums.getByRole('heading', { name: 'Choose an album' })).toBeVisible();
    // Two albums a page: the fifth comes with the third page.
    const lastAlbum = albums.getByRole('button', { name: 'Budapest nights' });
    await expect(lastAlbum).toBeVisible();
    // The tiles add up as pages arrive instead of replacing each other: 2 + 2 + 1 = 5. Waiting for
    // the last album first means the count is taken once the third page is in.
    await expect(albums.locator('.album-tile')).toHaveCount(5);
    await expectLoaded(lastAlbum.locator('img'));
    await snapPhoneAndDesktop(page, 'images-album-chooser');

    await lastAlbum.click();
    const photos = page.locator('.image-selector');
    await expect(photos.getByRole('heading', { name: 'Choose an image' })).toBeVisible();
    // Six photos a page: the ninth is on the second page.
    await expect(photos.locator('.photo-tile')).toHaveCount(9);
    // The chooser opens with the first photo already selected, so the tap on photo 8 has to move
    // the selection and not merely create one.
    await expect(photos.getByRole('button', { name: 'Photo 1', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await photos.getByRole('button', { name: 'Photo 8' }).click();
    await expect(photos.getByRole('button', { name: 'Photo 8' })).toHaveAttribute('aria-pressed', 'true');
    await expectLoaded(photos.locator('.photo-large img'));
    await snapPhoneAndDesktop(page, 'images-photo-chooser');

    // Back goes to the albums and the way in again works.
    await photos.getByRole('button', { name: 'Back' }).click();
    await expect(albums.getByRole('button', { name: 'Budapest nights' })).toBeVisible();
    await albums.getByRole('button', { name: 'Budapest nights' }).click();
    await photos.getByRole('button', { name: 'Photo 8' }).click();
    await photos.getByRole('button', { name: 'Add selected image' }).click();
    await expect(photos).toHaveCount(0);

    // Until the save, the slot shows the photo from its Facebook address. The same id is expected
    // below as the `facebookId` of the stored picture, which ties the photo that was tapped to the
    // one the backend kept.
    await expect(slotImage(page, 'profile')).toHaveAttribute('src', /500000000000717\/picture\?type=normal/);
    await expectLoaded(slotImage(page, 'profile'));
    await save(page);
    const stored = await storedSlots(page);
    expect(stored.profile?.facebookId).toBe('500000000000717');

    await page.goto('/');
    await page.getByRole('button', { name: 'Open menu' }).click();
    const avatar = page.locator('aside.menu-panel .menu-avatar img');
    // The menu uses the small version of the stored picture. The values of the query parameters
    // are not known here, so only their shape is matched: some `v`, digits for `e`, and an `s`.
    await expect(avatar).toHaveAttribute('src', new RegExp(`${stored.profile!.smallUrl}\\?v=[^&]+&e=\\d+&s=`));
    await expectLoaded(avatar);
  });

  test('the Facebook suggestion, replace, delete and save are stored and shown again after a reload', async ({ page }) => {
    await openImages(page, zsofia);
    // The profile photo and three more of the profile album: shown as not saved yet, with Save.
    await expect(page.locator('.image-slot.is-empty')).toHaveCount(0);
    await expect(slotImage(page, 'profile')).toHaveAttribute('src', /500000000000731\/picture/);
    await expect(page.getByText('Suggested from your Facebook photos, not saved yet')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
    // Four pictures are on the screen while the backend still has none: a suggestion exists only
    // in the page until Save is pressed.
    expect(await storedSlots(page)).toEqual({});
    for (const s of ['profile', 'picture1', 'picture2', 'picture3']) await expectLoaded(slotImage(page, s));
    await snapPhoneAndDesktop(page, 'images-filled');

    // Profile and picture 2 change places; picture 3 is deleted.
    await page.getByRole('button', { name: 'Profile picture' }).click();
    await page.getByRole('button', { name: 'Picture 3' }).click();
    // With two slots selected, the one tapped first offers Change and the one tapped second offers
    // Replace. Replace swaps the two pictures, so it has to be pressed on picture2 and not on the
    // profile slot.
    await expect(slot(page, 'profile').getByRole('button', { name: 'Change' })).toBeVisible();
    await expect(slot(page, 'picture2').getByRole('button', { name: 'Replace' })).toBeVisible();
    await snapPhoneAndDesktop(page, 'images-selected');
    await slot(page, 'picture2').getByRole('button', { name: 'Replace' }).click();
    await page.getByRole('button', { name: 'Picture 4' }).click();
    await slot(page, 'picture3').getByRole('button', { name: 'Delete' }).click();
    await expect(slot(page, 'picture3')).toHaveClass(/is-empty/);
    await save(page);
    await expect(page.getByText('Suggested from your Facebook photos, not saved yet')).toHaveCount(0);

    const first = await storedSlots(page);
    // The swap traced by id: 731 was the suggested profile picture and is now in slot 2, while 732
    // has come from slot 2 to the profile. 730 was not touched in slot 1, and the deleted slot 3
    // has no entry at all.
    expect([first.profile?.facebookId, first['1']?.facebookId, first['2']?.facebookId, first['3']]).toEqual([
      '500000000000732',
      '500000000000730',
      '500000000000731',
      undefined,
    ]);

    await page.reload();
    // After the reload the profile picture comes from the server's own address, which contains the
    // `_id` of the stored picture, and no longer from Facebook.
    await expect(slotImage(page, 'profile')).toHaveAttribute('src', new RegExp(`${first.profile!._id}\\?v=[^&]+&e=\\d+&s=`));
    await expect(slot(page, 'picture3')).toHaveClass(/is-empty/);

    // Deleting a stored picture removes it from the backend as well.
    await page.getByRole('button', { name: 'Picture 2' }).click();
    await slot(page, 'picture1').getByRole('button', { name: 'Delete' }).click();
    await save(page);
    const second = await storedSlots(page);
    expect(second['1']).toBeUndefined();
    // The address was read before the deletion, as the slot no longer has one. The token is sent
    // along so that a 404 means the picture is gone, not that the request lacked a sign-in.
    const gone = await page.request.get(`/${first['1']!.url}`, { headers: { Authorization: `Bearer ${await sessionToken(page)}` } });
    expect(gone.status()).toBe(404);

    // Without a profile picture nothing is sent.
    await page.getByRole('button', { name: 'Profile picture' }).click();
    await slot(page, 'profile').getByRole('button', { name: 'Delete' }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(page.getByRole('alert')).toHaveText('Please select a profile picture');
    // The slot is empty on the screen, yet the backend still holds the profile picture it had
    // after the previous save: the refused save changed nothing there.
    expect((await storedSlots(page)).profile?._id).toBe(second.profile?._id);
  });
});

test.describe('picture settings, browser build, a file from the computer', () => {
  test('a file that is not a picture is refused on its slot when picked; a picture is uploaded then and saved', async ({ page }) => {
    await openImages(page, 'Kinga Lakatos');
    // Works for an empty slot only, where a tap on the slot leads straight to the source popup.
    // The wait for the file chooser starts together with the click that opens it; started after
    // the click, it could miss the event.
    const choose = async (name: string, file: { name: string; mimeType: string; buffer: Buffer }) => {
      await page.getByRole('button', { name }).click();
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        popup(page, 'Add a photo from').getByRole('button', { name: 'Camera Roll' }).click(),
      ]);
      await chooser.setFiles(file);
    };
    // Collects the address of each accepted upload in order. Refused files answer with an error
    // status and are left out, so index 0 will be me.png, 1 first.png and 2 second.png.
    const uploaded: string[] = [];
    page.on('response', async (r) => {
      if (r.url().endsWith('/api/picture/upload') && r.ok()) uploaded.push(((await r.json()) as { url: string }).url);
    });
    // Declared as a JPEG; the server reads what it is, at once, and the slot says so.
    await choose('Profile picture', { name: 'holiday.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture at all') });
    await expect(page.getByRole('alert')).toContainText('Profile picture: The file is not a picture');
    await expect(slot(page, 'profile')).toHaveClass(/is-refused/);
    await expect(slot(page, 'profile')).toHaveClass(/is-empty/);
    await snapPhoneAndDesktop(page, 'images-upload-refused');
    // A real JPEG cut short reads as one until its pixels run out: refused the same way, not a server fault.
    const photo = await sharp({ create: { width: 600, height: 800, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();
    const [cut] = await Promise.all([
      page.waitForResponse((r) => r.url().endsWith('/api/picture/upload')),
      choose('Profile picture', { name: 'cut.jpg', mimeType: 'image/jpeg', buffer: photo.subarray(0, photo.length >> 1) }),
    ]);
    // 415 is the status for an unsupported media type. A decoder error that was not handled would
    // show up here as a status in the 500s instead.
    expect(cut.status()).toBe(415);
    await expect(page.getByRole('alert')).toContainText('Profile picture: The file is not a picture');
    await expect(slot(page, 'profile')).toHaveClass(/is-refused/);
    expect(await storedSlots(page)).toEqual({});

    const png = (background: string) => sharp({ create: { width: 600, height: 800, channels: 3, background } }).png().toBuffer();
    await choose('Profile picture', { name: 'me.png', mimeType: 'image/png', buffer: await png('#81b29a') });
    // An accepted pick has to clear both traces of the refused one, the alert and the mark on the
    // slot.
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(slot(page, 'profile')).not.toHaveClass(/is-refused/);
    await expectLoaded(slotImage(page, 'profile'));
    // another pick, replaced before the save: the save leaves it nowhere
    await choose('Picture 2', { name: 'first.png', mimeType: 'image/png', buffer: await png('#3d405b') });
    await expectLoaded(slotImage(page, 'picture1'));
    // The slot is filled now, so a tap only selects it and the source popup opens from its Change
    // button. That is why `choose` cannot be used for the second pick.
    await page.getByRole('button', { name: 'Picture 2' }).click();
    await slot(page, 'picture1').getByRole('button', { name: 'Change' }).click();
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      popup(page, 'Add a photo from').getByRole('button', { name: 'Camera Roll' }).click(),
    ]);
    await chooser.setFiles({ name: 'second.png', mimeType: 'image/png', buffer: await png('#f4f1de') });
    // The response listener reads the body asynchronously, so an address may arrive after the
    // picture is already on the screen. Three are expected; the two refused files do not count.
    await expect.poll(() => uploaded.length).toBe(3);
    await save(page);
    const stored = await storedSlots(page);
    expect(stored.profile?._id).toMatch(/^[0-9a-f]{24}$/);
    // me.png is in the profile slot and second.png in slot 1. The address at index 1 belongs to
    // first.png, which was replaced before the save, and the request below expects it to be gone
    // from the server.
    expect([stored.profile?.url, stored['1']?.url]).toEqual([uploaded[0], uploaded[2]]);
    const token = await sessionToken(page);
    expect((await page.request.get(`/${uploaded[1]}`, { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(404);
    await page.reload();
    await expect(slotImage(page, 'profile')).toHaveAttribute('src', new RegExp(`${stored.profile!._id}\\?v=[^&]+&e=\\d+&s=`));
    await expectLoaded(slotImage(page, 'profile'));
  });

  test('a save that stops half way keeps the choices and leaves no picture outside a slot', async ({ page }) => {
    // a person Facebook has a profile photo of, registered without any picture of their own
    await page.goto('/landing');
    await signInAs(page, { newName: newPersonName('Half Way') });
    await expectScreen(page, '/registration/flow1');
    // Activating through the API takes the place of the rest of the registration, so the person
    // reaches the settings with nothing stored and still sees the Facebook suggestions.
    const activated = await page.request.post('/api/user/me/activate', { headers: { Authorization: `Bearer ${await sessionToken(page)}` } });
    expect(activated.ok()).toBe(true);
    await page.goto('/settings/images');
    await expect(slot(page, 'profile')).toBeVisible({ timeout: 30_000 });
    const copies: string[] = [];
    page.on('response', async (r) => {
      // Counts the copies of Facebook photos the save asks the server to make. The address must
      // end in /api/picture, which keeps out both file uploads and the requests that assign a
      // picture to a slot.
      if (r.url().endsWith('/api/picture') && r.request().method() === 'POST' && r.ok()) copies.push(((await r.json()) as { url: string }).url);
    });
    await expect(page.getByText('Suggested from your Facebook photos, not saved yet')).toBeVisible();
    // The number of suggestions is read from the page and not fixed here. It is taken before the
    // save so that the slots, the copies and the stored entries can all be compared with it
    // afterwards.
    const filled = await page.locator('.image-slot:not(.is-empty)').count();
    // the network drops the assignment of the profile slot
    await page.route('**/api/user/me/picture/profile', (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    const failed = popup(page, 'Your pictures were not saved');
    await expect(failed).toBeVisible({ timeout: 15_000 });
    await failed.getByRole('button', { name: 'Got it!' }).click();
    await expect(page.locator('.image-slot:not(.is-empty)')).toHaveCount(filled);
    await expect(page.getByRole('button', { name: 'Save', exact: true })).toBeVisible();
    await snapPhoneAndDesktop(page, 'images-save-stopped');

    // every copy the save made is in a slot on the server, or gone again
    expect(copies.length).toBe(filled);
    const slotted = new Set(Object.values(await storedSlots(page)).map((p) => p?.url));
    const token = await sessionToken(page);
    // A copy that did not end up in a slot must be cleaned away. The check polls because the
    // removal may finish after the popup has appeared.
    for (const url of copies.filter((u) => !slotted.has(u))) {
      await expect.poll(async () => (await page.request.get(`/${url}`, { headers: { Authorization: `Bearer ${token}` } })).status()).toBe(404);
    }
    // Keeps the loop above from passing with nothing to check: the copy meant for the blocked
    // profile slot, at least, must have been left without a slot.
    expect(copies.filter((u) => !slotted.has(u)).length).toBeGreaterThan(0);

    // the network is back: the same choices save
    await page.unroute('**/api/user/me/picture/profile');
    await save(page);
    const after = await storedSlots(page);
    // The second attempt stores one entry for each slot that was filled at the start, so the
    // failed save cost the user none of the choices.
    expect(Object.keys(after).length).toBe(filled);
  });
});

test.describe('picture settings with a Hungarian phone', () => {
  // The browser's language selects the Hungarian texts, so the buttons in this group are found by
  // their Hungarian labels.
  test.use({ locale: 'hu-HU' });

  test('the suggestion says it is not saved yet, and a refused pick says so on its slot', async ({ page }) => {
    await page.goto('/landing');
    const consent = await consentWindow(page, () => page.getByRole('button', { name: 'Belépés Facebookkal' }).click());
    await giveConsent(consent, { as: { newName: newPersonName('Magyar Kép') } });
    await expectScreen(page, '/registration/flow1');
    const activated = await page.request.post('/api/user/me/activate', { headers: { Authorization: `Bearer ${await sessionToken(page)}` } });
    expect(activated.ok()).toBe(true);
    await page.goto('/settings/images');
    await expect(page.getByText('Javaslat a Facebook-képeid közül, még nincs elmentve')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByRole('button', { name: 'Mentés', exact: true })).toBeVisible();
    await expectLoaded(slotImage(page, 'profile'));
    await snap(page, 'images-suggested-hu-375');

    await page.getByRole('button', { name: '2. kép' }).click();
    const [chooser] = await Promise.all([page.waitForEvent('filechooser'), popup(page, 'Fotó hozzáadása').getByRole('button', { name: 'Galéria' }).click()]);
    await chooser.setFiles({ name: 'jegyzet.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('bevásárlólista') });
    // The slot's name is translated, but the reason comes from the server and stays in English, so
    // the message mixes the two.
    await expect(page.getByRole('alert')).toContainText('2. kép: The file is not a picture');
    await snap(page, 'images-upload-refused-hu-375');

    // the selected profile picture's actions read as their names
    await page.getByRole('button', { name: 'Profilkép', exact: true }).click();
    // A list given to `toHaveText` checks the number and the order as well as the words: exactly
    // two actions, Change before Delete.
    await expect(slot(page, 'profile').locator('.image-slot-action')).toHaveText(['Módosítás', 'Törlés']);
    await expect(slot(page, 'profile').getByRole('button', { name: 'Módosítás' })).toBeVisible();
    await snap(page, 'images-selected-hu-375');
  });
});

test.describe('a new profile picture, as others see it', () => {
  test('the other person\'s chat list and the profile picture address show the new picture', async ({ page, baseURL }) => {
    await matchedConversation(baseURL!, firstPerson, secondPerson());
    const anna = await apiSession(baseURL!, firstPerson);
    const form = new FormData();
    const png = await sharp({ create: { width: 400, height: 500, channels: 3, background: '#f2cc8f' } }).png().toBuffer();
    form.append('picture', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'new.png');
    const auth = { Authorization: `Bearer ${anna.token}` };
    // No Content-Type header is given, because fetch derives it from the form, including the
    // boundary between the parts. Setting it by hand would lose that boundary and the server could
    // not split the body.
    const uploaded = (await (await fetch(`${baseURL}/api/picture/upload`, { method: 'POST', headers: auth, body: form })).json()) as {
      _id: string;
      smallUrl: string;
    };
    // Uploading only stores the picture; this second request puts it in the profile slot. It is
    // done before the other person signs in, so the chat list is loaded with the new picture in
    // place.
    await anna.post('/api/user/me/picture/profile', { pictureId: uploaded._id });

    await page.goto('/landing');
    await signInAs(page, secondPerson().name);
    await expectScreen(page, '/');
    await openChatList(page);
    const avatar = conversationRow(page, firstPerson.name).locator('img');
    await expect(avatar).toHaveAttribute('src', new RegExp(`${uploaded.smallUrl}\\?v=[^&]+&e=\\d+&s=`));
    await expectLoaded(avatar);
    // A person's profile picture keeps its address, so browsers are told to ask again.
    const profile = await page.request.get(`/api/user/${firstPerson.id}/picture/profile`, { headers: { Authorization: `Bearer ${await sessionToken(page)}` } });
    expect(profile.headers()['cache-control']).toBe('private, no-cache');
    // 400 is the width of the picture made above, which shows that the answer is the new picture
    // and that it was not scaled down.
    expect((await sharp(await profile.body()).metadata()).width).toBe(400);
  });
});

test.describe('picture settings, device build', () => {
  const photo = 'file:///storage/emulated/0/DCIM/Camera/IMG_0001.jpg';
  const notes = 'file:///storage/emulated/0/Download/notes.jpg';

  test.beforeEach(async ({ context }) => {
    const jpeg = await sharp({ create: { width: 900, height: 1200, channels: 3, background: '#e07a5f' } }).jpeg().toBuffer();
    // Both files claim to be JPEGs by name and type, but the content of the second is plain text.
    // Only a check of the bytes can tell them apart.
    const files = {
      [photo]: { source: `data:image/jpeg;base64,${jpeg.toString('base64')}`, type: 'image/jpeg' },
      [notes]: { source: `data:text/plain;base64,${Buffer.from('shopping list: milk, eggs').toString('base64')}`, type: 'image/jpeg' },
    };
    // The function runs inside the page before the page's own scripts, where variables of the test
    // do not exist, so the files are handed over as an argument. Spreading the existing
    // configuration keeps settings made earlier, such as the platform.
    await context.addInitScript((f) => {
      const w = window as unknown as { __simConfig?: Record<string, unknown> };
      w.__simConfig = { ...(w.__simConfig ?? {}), files: f };
    }, files);
  });
  test.use({ simConfig: { platform: 'Android' } });

  test('a file that is not a picture is refused with the server\'s message; a photo of the library is uploaded and saved', async ({ page }) => {
    await openImages(page, reka, 'device');
    await expect(page.locator('.image-slot.is-empty')).toHaveCount(4);

    const pick = async (file: string) => {
      // The file has to be set before the tap, since the tap leads to the camera request that
      // returns it.
      await page.evaluate((f) => (window.__sim.nextPicture = f), file);
      await page.getByRole('button', { name: 'Profile picture' }).click();
      // The simulator answers the native sheet with its first queued answer: "Camera Roll".
      await expect.poll(() => page.evaluate(() => window.__sim.cameraRequests.length)).toBeGreaterThan(0);
    };
    // The answer is queued before the sheet opens, and each pick uses one up, so it is queued
    // again before the second pick.
    await page.evaluate(() => window.__sim.answerActionSheet(2));
    await pick(notes);
    // checked as it is picked: refused on its slot with the server's message, nothing to save
    await expect(page.getByRole('alert')).toContainText('Profile picture: The file is not a picture');
    await expect(slot(page, 'profile')).toHaveClass(/is-empty/);
    await expect.poll(() => page.evaluate(() => window.__sim.spinner.visible)).toBe(false);
    await expect(page.getByRole('button', { name: 'Save', exact: true })).toHaveCount(0);
    expect(await storedSlots(page)).toEqual({});

    await page.evaluate(() => window.__sim.answerActionSheet(2));
    await pick(photo);
    await expect(page.getByRole('alert')).toHaveCount(0);
    // The web view shows the picked file through an address of the page's own, never its file:// address.
    await expect(slot(page, 'profile')).not.toHaveClass(/is-empty/);
    await expect(slotImage(page, 'profile')).not.toHaveAttribute('src', /^file:/);
    await expectLoaded(slotImage(page, 'profile'));
    expect(await page.evaluate(() => window.__sim.refusedFiles)).toEqual([]);
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect(popup(page, 'Saved')).toBeVisible();

    // `evaluate` returns a serialised copy, so just the fields needed are taken out. The last
    // entry is the library photo, as the text file was picked before it.
    const uploads = await page.evaluate(() => window.__sim.uploads.map((u) => ({ fileURL: u.fileURL, options: u.options, code: u.responseCode })));
    expect(uploads.at(-1)).toMatchObject({ fileURL: photo, code: 200, options: { httpMethod: 'POST', mimeType: 'image/jpeg', fileKey: 'picture' } });
    expect(String((uploads.at(-1)!.options as { headers: Record<string, string> }).headers.Authorization)).toMatch(/^Bearer /);
    const stored = await storedSlots(page);
    expect(stored.profile?._id).toMatch(/^[0-9a-f]{24}$/);
    const small = await page.request.get(`/${stored.profile!.smallUrl}`, { headers: { Authorization: `Bearer ${await sessionToken(page)}` } });
    // The photo is 900 pixels wide, so a width of 160 shows that the server made a reduced version
    // and did not hand back the upload.
    expect((await sharp(await small.body()).metadata()).width).toBe(160);
    await expect.poll(() => page.evaluate(() => window.__sim.spinner.visible)).toBe(false);
    await expect
      .poll(() => page.evaluate(() => window.__sim.analytics.filter((a) => a.method === 'logEvent').map((a) => `${a.args[0]}/${(a.args[1] as { action: string }).action}`)))
      .toContain('picture/save');
  });
});
