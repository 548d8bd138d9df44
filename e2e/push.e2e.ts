// Push in the device build: registration at start-up by the device's channel state, a push the server
// sends for a real message while the app is in the background, and the settings switch.
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession, matchedConversation } from './api';
import { chatPanel } from './chat';
import { deck } from './deck';
import { firstPerson, secondPerson, signInAs } from './people';
import { expectScreen } from './screen';
import './device-simulator/types';

// Matches and channels stay: this file has a server of its own.
const test = withOwnServer();
// Both tests sign in as Anna on the same server, so they run in order in one worker; if the first
// fails, the second is skipped. The long timeout leaves room for the polls below, one of which may
// take 30 seconds by itself.
test.describe.configure({ mode: 'serial', timeout: 120_000 });

const anna = firstPerson;
const levente = secondPerson();

/**
 * Opens a session and reads Anna's record afresh on every call, which is what lets expect.poll see
 * a change. A record without channels reads as an empty map.
 */
const channelsOf = async (baseURL: string) =>
  (await (await apiSession(baseURL, anna)).get<{ notificationChannels?: Record<string, unknown> }>('/api/user/me')).notificationChannels ?? {};
const pushSwitch = (page: Page) => page.getByRole('switch', { name: 'Push notifications' });

async function startSignedIn(page: Page): Promise<void> {
  await page.goto('/device/index.html');
  await signInAs(page, anna.name);
  await expectScreen(page, '/', 'device');
}

test.describe('a phone that never registered', () => {
  test.use({ simConfig: { platform: 'Android', uuid: 'push-phone-1' } });

  test('registers at start-up; a tapped push for a real message opens the chat panel over an open dialog', async ({ page, server }) => {
    const conversationId = await matchedConversation(server.url, levente, anna);
    await startSignedIn(page);
    // Registration finishes some time after the screen shows, hence the poll. The expected value
    // is "sim-push-" followed by the uuid, so push-phone-1 gives sim-push-push-phone-1. Channels
    // of other phones in the map do not matter to toMatchObject.
    await expect.poll(() => channelsOf(server.url)).toMatchObject({ 'push-phone-1': 'sim-push-push-phone-1' });
    expect(await page.evaluate(() => window.__sim.push.options)).toMatchObject({
      android: { senderID: expect.stringMatching(/^\d+$/), icon: 'ic_stat_zuno', iconColor: '#42A5F5' },
    });

    // A dialog is open (the full profile), then the app goes to the background.
    await deck.active(page).locator('.card-media').tap();
    // The dialog has to be up before the pause; otherwise the check at the end that it is gone
    // would pass without the tap closing anything.
    await expect(page.locator('article.profile')).toBeVisible();
    await page.evaluate(() => window.__sim.fire('pause'));

    // Levente writes; once the server sees Anna's app closed, the message comes as a push.
    const him = await apiSession(server.url, levente);
    // Every round posts the message again, because one sent before the server sees the app closed
    // does not end up in the tray. Several copies may exist by the end, so the check is "more than
    // none" and not "exactly one".
    await expect
      .poll(
        async () => {
          await him.post(`/api/conversation/${conversationId}/message`, { conversationId, message: 'Are you there?' });
          return page.evaluate(() => window.__sim.push.tray.length);
        },
        { intervals: [500], timeout: 30_000 },
      )
      .toBeGreaterThan(0);
    expect(await page.evaluate(() => window.__sim.push.tray[0])).toMatchObject({
      title: levente.name,
      message: 'Are you there?',
      notificationType: 'message',
    });

    await page.evaluate(() => window.__sim.push.tap(0));
    await expect(chatPanel(page)).toHaveClass(/is-opened/);
    await expect(page.locator('article.profile')).toHaveCount(0);
    await expect(chatPanel(page).getByRole('tab', { name: 'Contacts' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('a phone that switched push off', () => {
  test.use({ simConfig: { platform: 'Android', uuid: 'push-phone-2', appVersion: '2.4.1' } });

  test('does not register at start-up; the switch turns push on, off and on again', async ({ page, server }) => {
    const session = await apiSession(server.url, anna);
    // Done before the app starts, since start-up is when the channel state decides about
    // registering. The uuid differs from the first test's, so that phone's registration has no
    // effect here.
    const off = await fetch(`${server.url}/api/notification/channel/push-phone-2`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${session.token}` },
    });
    expect(off.status).toBe(200);

    await startSignedIn(page);
    await page.goto('/device/index.html#/settings/app-settings');
    await expect(page.getByText('2.4.1')).toBeVisible();
    await expect(pushSwitch(page)).not.toBeChecked();
    // Read after the settings screen is up: null then means that start-up went by without setting
    // push up, not that it was still to come.
    expect(await page.evaluate(() => window.__sim.push.options)).toBeNull();
    await snap(page, 'app-settings-device');

    await pushSwitch(page).click();
    await expect(pushSwitch(page)).toBeChecked();
    await expect.poll(() => channelsOf(server.url)).toMatchObject({ 'push-phone-2': 'sim-push-push-phone-2' });

    await pushSwitch(page).click();
    await expect(pushSwitch(page)).not.toBeChecked();
    // Switching off keeps the phone's key and stores false under it, so a missing key would fail
    // here.
    await expect.poll(() => channelsOf(server.url)).toMatchObject({ 'push-phone-2': false });
    expect(await page.evaluate(() => window.__sim.push.unregistered)).toBe(1);

    await pushSwitch(page).click();
    await expect(pushSwitch(page)).toBeChecked();
    await expect.poll(() => channelsOf(server.url)).toMatchObject({ 'push-phone-2': 'sim-push-push-phone-2' });
    // Joins the first argument and the action of each logged event: "push" with { action:
    // "register" } becomes "push/register".
    const events = await page.evaluate(() => window.__sim.analytics.filter((a) => a.method === 'logEvent').map((a) => `${a.args[0]}/${(a.args[1] as { action: string }).action}`));
    // Three clicks, three entries, in click order. A registration at start-up would add a fourth
    // and fail the comparison.
    expect(events.filter((e) => e.startsWith('push/'))).toEqual(['push/register', 'push/unregister', 'push/register']);
  });
});
