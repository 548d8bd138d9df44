// The push switch on a phone settles whatever the push plugin answers: a refused permission, an error
// from the push service, the channel the start-up just saved, and a sign-out before the next person.
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession } from './api';
import { firstPerson, secondPerson, signInAs } from './people';
import { expectScreen } from './screen';
import './device-simulator/types';

// Channels stay: this file has a server of its own.
const test = withOwnServer();
// Channels saved by one test are still on the server for the next, so each block plays a phone
// with a uuid of its own and looks only at the entry under that uuid.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

const anna = firstPerson;
const levente = secondPerson();

/**
 * Asks the server in an API session apart from the page, so the checks see what was stored and not
 * what the switch shows. Someone without channels gives an empty map, which the property checks
 * can still read.
 */
const channelsOf = async (baseURL: string, who = anna) =>
  (await (await apiSession(baseURL, who)).get<{ notificationChannels?: Record<string, unknown> }>('/api/user/me')).notificationChannels ?? {};
const pushSwitch = (page: Page) => page.getByRole('switch', { name: 'Push notifications' });

async function startSignedIn(page: Page, name = anna.name): Promise<void> {
  await page.goto('/device/index.html');
  await signInAs(page, name);
  await expectScreen(page, '/', 'device');
}

async function openAppSettings(page: Page): Promise<void> {
  await page.goto('/device/index.html#/settings/app-settings');
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
}

test.describe('notifications refused on the phone', () => {
  // The platform matters: on Android the simulator answers a refused start with an error, while on
  // iOS it would stay silent.
  test.use({ simConfig: { platform: 'Android', uuid: 'switch-phone-1', pushPermission: 'denied' } });

  test('the switch stays off and says why; allowed in the settings, the next tap turns push on', async ({ page, server }) => {
    await startSignedIn(page);
    await openAppSettings(page);
    await expect(pushSwitch(page)).not.toBeChecked();

    await pushSwitch(page).click();
    const notice = page.getByRole('status').filter({ hasText: "Notifications are off for ZUNO in your phone's settings." });
    await expect(notice).toBeVisible();
    await expect(pushSwitch(page)).not.toBeChecked();
    // The reason must also be tied to the switch itself, so that a screen reader announces it
    // there.
    await expect(pushSwitch(page)).toHaveAccessibleDescription("Notifications are off for ZUNO in your phone's settings.");
    // A refused start emits no registration, so there is no id to store for this phone.
    expect(await channelsOf(server.url)).not.toHaveProperty('switch-phone-1');
    await snap(page, 'app-settings-push-denied');

    // The simulator reads the permission on every init, so a change on the live object counts from
    // the next start. A reload would bring back "denied" from simConfig.
    await page.evaluate(() => (window.__sim.push.permission = 'granted'));
    await pushSwitch(page).click();
    await expect(pushSwitch(page)).toBeChecked();
    await expect(notice).toHaveCount(0);
    await expect.poll(() => channelsOf(server.url)).toMatchObject({ 'switch-phone-1': 'sim-push-switch-phone-1' });
  });
});

test.describe('a push service that fails', () => {
  // Permission stays at its default "granted", so the start gets past that check and fails with
  // this error instead.
  test.use({
    simConfig: { platform: 'Android', uuid: 'switch-phone-2', pushFailure: 'An error occurred while fetching the FCM token. Check logs for details.' },
  });

  test('the switch stays off with the failure, and answers the next tap', async ({ page }) => {
    await startSignedIn(page);
    await openAppSettings(page);
    await pushSwitch(page).click();
    await expect(page.getByRole('status').filter({ hasText: 'Push notifications could not be turned on. Please try again later.' })).toBeVisible();
    await expect(pushSwitch(page)).not.toBeChecked();

    await page.evaluate(() => (window.__sim.push.failure = null));
    await pushSwitch(page).click();
    await expect(pushSwitch(page)).toBeChecked();
  });
});

test.describe('a phone shared by two people', () => {
  test.use({ simConfig: { platform: 'Android', uuid: 'switch-phone-3' } });

  test('right after sign-in the switch shows the saved channel; after a sign-out the next person gets a channel too', async ({ page, server }) => {
    await startSignedIn(page);
    // The registration id is "sim-push-" plus the uuid. Waiting for the start-up's save first
    // means the settings screen opens with a channel already stored.
    await expect.poll(() => channelsOf(server.url)).toMatchObject({ 'switch-phone-3': 'sim-push-switch-phone-3' });
    // A hash change keeps the document, and with it the simulator's push state and counters.
    await page.evaluate(() => (location.hash = '#/settings/app-settings'));
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await expect(pushSwitch(page)).toBeChecked();

    await page.getByRole('button', { name: 'Logout' }).click();
    await expectScreen(page, '/landing', 'device');
    // The counter starts at 0 and grows by one with each unregister, which also drops every
    // handler.
    await expect.poll(() => page.evaluate(() => window.__sim.push.unregistered)).toBe(1);

    await signInAs(page, levente.name);
    await expectScreen(page, '/', 'device');
    // Both people get the same id, as it comes from the phone's uuid, so the channels must be read
    // as the second person.
    await expect.poll(() => channelsOf(server.url, levente)).toMatchObject({ 'switch-phone-3': 'sim-push-switch-phone-3' });
    await page.evaluate(() => (location.hash = '#/settings/app-settings'));
    await expect(pushSwitch(page)).toBeChecked();
    await pushSwitch(page).click();
    await expect(pushSwitch(page)).not.toBeChecked();
    // Switching off stores false under the uuid; a missing entry would fail here.
    await expect.poll(() => channelsOf(server.url, levente)).toMatchObject({ 'switch-phone-3': false });
  });
});
