// The profile video: the last registration step (skip, or upload and enter the deck), the video
// settings screen (too long, upload with its progress, the converted video, delete), refused uploads,
// and the phone's media library in the device build.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, snap, snapPhoneAndDesktop, withOwnServer } from './fixtures';
import { sessionToken } from './api';
import { newPersonName, signInAs } from './people';
import { expectScreen, popup } from './screen';
import { holdUploads } from './traffic';
import { root } from './server';
import './device-simulator/types';

// A small upload limit, so a too large video needs only a few kilobytes.
const LIMIT = 8 * 1024;
/**
 * Environment values are strings, so the 8192 bytes are passed as "8192". The clips that tests
 * expect to be accepted must stay within that size.
 */
const test = withOwnServer({ env: { ZUNO_VIDEO_MAX_BYTES: String(LIMIT) } });

const clip = (name: string) => join(root, 'e2e/media', name);
const SHORT = clip('short-3s.mp4');
const LONG = clip('long-16s.mp4');
const WEBM = clip('short-2s.webm');

/**
 * The fields are optional because the tests tell "no video" from the absence of the property, not
 * from an empty value.
 */
interface OwnRecord {
  state?: string;
  video?: string;
  draftVideo?: string;
}

/**
 * Asks the server directly instead of trusting the screen. The token is read again on each call,
 * and so is the record, which lets a poll see the state change while the server converts a video.
 */
async function ownRecord(page: Page): Promise<OwnRecord> {
  const res = await page.request.get('/api/user/me', { headers: { Authorization: `Bearer ${await sessionToken(page)}` } });
  return (await res.json()) as OwnRecord;
}

/** A person Facebook has never seen, signed in and on the last registration step. */
async function onStepThree(page: Page, build: 'browser' | 'device' = 'browser'): Promise<void> {
  // The two builds are entered at different addresses but go through the same sign-in and the same
  // screens afterwards.
  await page.goto(build === 'device' ? '/device/index.html' : '/landing');
  await signInAs(page, { newName: newPersonName('Video Person') });
  // Arriving at the first step shows that sign-in has finished. Jumping ahead before that could
  // reach the third step without a session.
  await expectScreen(page, '/registration/flow1', build);
  // The device build routes by the hash, so changing it moves to the step inside the running page.
  // The browser build has real paths and is loaded anew. Both skip the steps in between without
  // filling them in.
  if (build === 'device') await page.evaluate(() => (location.hash = '#/registration/flow3'));
  else await page.goto('/registration/flow3');
  await expectScreen(page, '/registration/flow3', build);
}

/**
 * These return locators, which look the element up again at each use, so they stay valid when the
 * preview is replaced or removed.
 */
const fileInput = (page: Page) => page.locator('input.video-file');
const preview = (page: Page) => page.locator('.video-preview video');
const progressBar = (page: Page) => page.getByRole('progressbar');


test.describe('registration step 3', () => {
  test('"Skip this step" activates the account without an upload and enters the deck', async ({ page }) => {
    // Listening starts before sign-in, so an upload request at any point of the test would be
    // recorded, whatever its method.
    const uploads: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/user/me/video')) uploads.push(r.method());
    });
    await onStepThree(page);
    await expect(page.getByRole('main').getByRole('heading', { name: 'Video' })).toBeVisible();
    await expect(page.getByText('You can add video later too')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Select video' })).toBeVisible();
    await snapPhoneAndDesktop(page, 'registration-video-empty');

    await page.getByRole('button', { name: 'Skip this step' }).click();
    await expectScreen(page, '/');
    await expect(page.locator('.screen-home')).toBeVisible();
    // Skipping must still complete the registration on the server; reaching the deck alone would
    // not prove that.
    expect((await ownRecord(page)).state).not.toBe('registering');
    expect(uploads).toEqual([]);
  });

  test('a short video uploads with its progress bar shown, then "Next" enters the deck', async ({ page }) => {
    await onStepThree(page);
    // Puts the file straight into the input, with no file chooser to handle.
    await fileInput(page).setInputFiles(SHORT);
    await expect(preview(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Skip this step' })).toHaveCount(0);
    const next = page.getByRole('button', { name: 'Next' });
    await expect(next).toBeVisible();
    // readyState is 0 until the browser has read the video's metadata, so a value above 0 shows
    // that the chosen file was really parsed and not just given an empty player.
    await expect.poll(() => preview(page).evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    await snapPhoneAndDesktop(page, 'registration-video-preview');

    // Must be in place before "Next" is clicked. A clip of a few kilobytes would otherwise be
    // uploaded before the progress bar could be checked.
    const uploads = await holdUploads(page);
    await next.click();
    await expect(progressBar(page)).toBeVisible();
    // While the upload is held the button is disabled, which keeps a second click from sending the
    // video twice.
    await expect(next).toBeDisabled();
    await snap(page, 'registration-video-progress');
    // The upload goes on to the real server from here; without this call the deck would never be
    // reached.
    uploads.release();

    await expectScreen(page, '/');
    await expect(page.locator('.screen-home')).toBeVisible();
    const record = await ownRecord(page);
    expect(record.state).not.toBe('registering');
    // Either field may hold the path, depending on whether the server has finished converting by
    // now. The name is 24 hexadecimal digits followed by .mp4.
    expect(record.video ?? record.draftVideo).toMatch(/^api\/video\/[0-9a-f]{24}\.mp4$/);
  });
});

test.describe('the video settings screen', () => {
  /** A registered person without a video on "/settings/video". */
  async function onVideoSettings(page: Page): Promise<void> {
    // Goes through registration and skips the video, since the settings screen needs an activated
    // account and the test needs one that has no video yet.
    await onStepThree(page);
    await page.getByRole('button', { name: 'Skip this step' }).click();
    await expectScreen(page, '/');
    await page.goto('/settings/video');
    await expectScreen(page, '/settings/video');
    await expect(page.getByRole('button', { name: 'Select video' })).toBeVisible();
  }

  test('refuses a 16-second video, uploads a short one, shows it once converted, deletes it after asking', async ({ page }) => {
    await onVideoSettings(page);

    // 16 seconds: the popup, nothing sent, the choice stays
    await fileInput(page).setInputFiles(LONG);
    await page.getByRole('button', { name: 'Save' }).click();
    const tooLong = popup(page, 'Your video is too long');
    await expect(tooLong).toBeVisible();
    await expect(tooLong).toContainText('Video must be max 15s long');
    await snapPhoneAndDesktop(page, 'video-too-long');
    await tooLong.getByRole('button', { name: 'Got it!' }).click();
    await expect(tooLong).toHaveCount(0);
    await expect(preview(page)).toBeVisible();
    // The length was checked before anything was sent, so the server has no trace of the long clip
    // even though its preview is still on the screen.
    expect(await ownRecord(page)).not.toHaveProperty('draftVideo');

    // a short one: the progress bar while it uploads, then "Saved"
    await page.getByRole('button', { name: 'Change' }).click().catch(() => undefined);
    // The file is set directly, so the step does not depend on the click above having worked. The
    // source is WebM while the published path awaited below ends in .mp4, so a plain copy of the
    // upload would not pass.
    await fileInput(page).setInputFiles(WEBM);
    const uploads = await holdUploads(page);
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(progressBar(page)).toBeVisible();
    // The percentage is optional: both "Uploading video…" and "Uploading video… 40%" match,
    // because the held upload may not have reported progress yet.
    await expect(page.getByText(/^Uploading video…( \d+%)?$/)).toBeVisible();
    await snapPhoneAndDesktop(page, 'video-settings-progress');
    uploads.release();
    await expect(popup(page, 'Saved')).toBeVisible();
    await expect(progressBar(page)).toHaveCount(0);

    // the server converts it and says so: the preview plays the published video
    await expect
      .poll(async () => (await ownRecord(page)).video, { timeout: 60_000 })
      .toMatch(/^api\/video\/[0-9a-f]{24}\.mp4$/);
    // The poll returns no value, so the record is read once more to get the path that the preview
    // and the cancelled delete are compared with.
    const { video } = await ownRecord(page);
    // The dots of the path are escaped so that they match literally. The pattern is not anchored
    // at the start, so any origin may precede the path, but the v, e and s parameters must follow
    // it in this order.
    await expect(page.locator('.video-preview source')).toHaveAttribute('src', new RegExp(`/${video!.replace(/\./g, '\\.')}\\?v=[^&]+&e=\\d+&s=`), {
      timeout: 30_000,
    });
    await expect.poll(() => preview(page).evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 30_000 }).toBeGreaterThan(0);
    await snap(page, 'video-settings-converted');

    // delete: asks first; "Cancel" keeps it, "Delete video" removes it
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const confirm = popup(page, 'Are you sure you want to delete this video?');
    await expect(confirm).toBeVisible();
    await snapPhoneAndDesktop(page, 'video-delete-confirm');
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toHaveCount(0);
    // Compares with the path read before, so a cancel that replaced or dropped the video would be
    // noticed.
    expect((await ownRecord(page)).video).toBe(video);

    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await popup(page, 'Are you sure you want to delete this video?').getByRole('button', { name: 'Delete video' }).click();
    await expect(preview(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Select video' })).toBeVisible();
    expect(await ownRecord(page)).not.toHaveProperty('video');
  });

  test('a video over the server limit: the message shows, the choice stays and nothing is stored', async ({ page }, testInfo) => {
    await onVideoSettings(page);
    // a real video with padding after it: the browser reads its length, the server refuses its size
    const padded = Buffer.concat([readFileSync(SHORT), Buffer.alloc(LIMIT * 2)]);
    // The padding alone is 16384 bytes, twice the 8192 limit, so the file is too large whatever
    // the clip's own size. It is handed over from memory, and its 3 seconds pass the length check,
    // which leaves size as the reason for refusal.
    await fileInput(page).setInputFiles({ name: 'big.mp4', mimeType: 'video/mp4', buffer: padded });
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('alert')).toHaveText('This video is too large to upload');
    await expect(preview(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Save' })).toBeVisible();
    await expect(progressBar(page)).toHaveCount(0);
    // Neither a draft nor a published video may exist after the refusal.
    expect(await ownRecord(page)).not.toHaveProperty('draftVideo');
    expect(await ownRecord(page)).not.toHaveProperty('video');
    await snap(page, 'video-too-large');
    testInfo.annotations.push({ type: 'limit', description: String(LIMIT) });
  });
});

test.describe('device build', () => {
  // The simulated phone has no disk, so the clips are embedded as data URLs. They are read when
  // the suite is declared, before any test runs.
  const short = `data:video/mp4;base64,${readFileSync(SHORT).toString('base64')}`;
  test.use({
    simConfig: {
      platform: 'Android',
      videoMetadata: { duration: 3000, width: 96, height: 160, rotation: 0 },
      files: {
        'file:///phone/not-a-video.mp4': { source: 'data:text/plain;base64,aGVsbG8sIEknbSBub3QgYSB2aWRlbw==', type: 'video/mp4' },
        'file:///phone/clip.mp4': { source: short, type: 'video/mp4' },
        // the phone's metadata says 3 s for every file; the server reads 16 s from this one
        'file:///phone/long.mp4': { source: `data:video/mp4;base64,${readFileSync(LONG).toString('base64')}`, type: 'video/mp4' },
      },
    },
  });

  test('picks from the library; a file that is no video is refused with a message, a real one uploads', async ({ page }) => {
    await onStepThree(page, 'device');
    // Chooses what the simulated library will return, so it has to be set before the button that
    // opens the library is clicked.
    await page.evaluate(() => (window.__sim.nextPicture = 'file:///phone/not-a-video.mp4'));
    await page.getByRole('button', { name: 'Select video' }).click();
    await expect(page.getByRole('button', { name: 'Next' })).toBeVisible();
    await page.getByRole('button', { name: 'Next' }).click();
    await expect(page.getByRole('alert')).toHaveText('This file is not a video we can use');
    // The spinner blocks the screen, so it must be gone after a refusal as well, or the person
    // could not pick another file.
    expect(await page.evaluate(() => window.__sim.spinner.visible)).toBe(false);
    await expectScreen(page, '/registration/flow3', 'device');
    expect(await ownRecord(page)).not.toHaveProperty('draftVideo');

    await page.evaluate(() => (window.__sim.nextPicture = 'file:///phone/clip.mp4'));
    await page.getByRole('button', { name: 'Change' }).click();
    // the preview plays from an address the web view loads, not the file's own
    const preview = page.locator('.video-preview video');
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.currentSrc)).toMatch(/^blob:/);
    await expect.poll(() => preview.evaluate((v: HTMLVideoElement) => v.readyState)).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.__sim.refusedFiles)).toEqual([]);
    // Set up only after the first file was refused, so that upload ran freely and just the second
    // one is held.
    const uploads = await holdUploads(page);
    await page.getByRole('button', { name: 'Next' }).click();
    // the file transfer's progress, not the blocking spinner, while the upload runs
    await expect(progressBar(page)).toBeVisible();
    expect(await page.evaluate(() => window.__sim.spinner.visible)).toBe(false);
    await snap(page, 'device-video-progress');
    uploads.release();
    await expectScreen(page, '/', 'device');
    const sim = await page.evaluate(() => ({
      requests: window.__sim.cameraRequests.map((r) => r.options),
      uploads: window.__sim.uploads.map((u) => ({ fileURL: u.fileURL, options: u.options })),
      spinner: window.__sim.spinner.visible,
    }));
    // Two picks were made in this test, and at(-1) takes the later one. toMatchObject ignores
    // further options, so only the listed ones are fixed.
    expect(sim.requests.at(-1)).toMatchObject({ quality: 100, mediaType: 1, sourceType: 0, destinationType: 1 });
    // The transfer must name the phone's own file, not the blob address the preview plays from,
    // and must carry the session in its header. The token differs from run to run, so just its
    // "Bearer " prefix is checked.
    expect(sim.uploads.at(-1)).toMatchObject({
      fileURL: 'file:///phone/clip.mp4',
      options: { httpMethod: 'POST', mimeType: 'video/mp4', fileKey: 'video', headers: { Authorization: expect.stringMatching(/^Bearer /) } },
    });
    expect(sim.spinner).toBe(false);
    const record = await ownRecord(page);
    expect(record.video ?? record.draftVideo).toBeTruthy();
  });

  // The simulated metadata gives 3000 ms, below the 15-second maximum, so the app lets the
  // 16-second clip through and the server is the one to refuse it. The popup is the same one the
  // browser build shows for its own check.
  test('a video the server finds longer than the phone said shows the too-long popup and stores nothing', async ({ page }) => {
    await onStepThree(page, 'device');
    await page.evaluate(() => (window.__sim.nextPicture = 'file:///phone/long.mp4'));
    await page.getByRole('button', { name: 'Select video' }).click();
    await page.getByRole('button', { name: 'Next' }).click();
    const refused = popup(page, 'Your video is too long');
    await expect(refused).toContainText('Video must be max 15s long');
    expect(await page.evaluate(() => window.__sim.spinner.visible)).toBe(false);
    await snap(page, 'device-video-too-long-server');
    await refused.getByRole('button', { name: 'Got it!' }).click();
    // The person stays on the step after closing the popup, with the account still unfinished and
    // free to choose another video.
    await expectScreen(page, '/registration/flow3', 'device');
    const record = await ownRecord(page);
    expect(record).not.toHaveProperty('draftVideo');
    expect(record).not.toHaveProperty('video');
  });
});
