// Contact requests between two real people: the request arrives as a bubble and a dot, the
// requests tab lists it, accepting it makes a match for both, and declining one makes it go for good.
import { expectAccessible } from './axe';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession } from './api';
import { chatPanel, conversationRow, openChatList } from './chat';
import { consentWindow, firstPerson, giveConsent, people, secondPerson, twoPeople } from './people';
import { bubble, expectScreen } from './screen';

// An accepted request is a match for good: this file has a server of its own.
const test = withOwnServer();
test.describe.configure({ timeout: 120_000 });

const anna = firstPerson;
const levente = secondPerson();

test.describe('with a Hungarian phone', () => {
  test.use({ locale: 'hu-HU' });

  test('each request has a decline button beside the accept button, named in Hungarian', async ({ page }) => {
    await page.goto('/landing');
    const window = await consentWindow(page, () => page.getByRole('button', { name: 'Belépés Facebookkal' }).click());
    await giveConsent(window, { as: people.anna });
    await expectScreen(page, '/');
    await page.getByRole('button', { name: /^Csevegés megnyitása/ }).click();
    await chatPanel(page).getByRole('tab', { name: /Kérések/ }).click();
    const row = chatPanel(page).locator('.request-row', { hasText: 'Zoltán Gál' });
    await expect(row.getByRole('button', { name: 'Zoltán Gál kérésének elutasítása' })).toBeVisible();
    await expect(row.getByRole('button', { name: 'Zoltán Gál hozzáadása' })).toBeVisible();
    // Before axe, which scrolls the panel's faces to read their colours.
    await snap(page, 'chat-requests-hu-375');
    await expectAccessible(page, 'the requests in Hungarian');
  });
});

test('a request arrives as a bubble and a dot; accepting it on the requests tab makes a match for both', async ({ browser, server }) => {
  const { a, b, close } = await twoPeople(browser, server.url);
  try {
    await (await apiSession(server.url, levente)).post(`/api/user/${anna.id}/request`, { _id: anna.id });

    const note = bubble(a);
    await expect(note).toContainText('New request');
    await expect(note).toContainText(`You have a new request from ${levente.name}`);
    await snap(a, 'bubble-new-request');
    await expect(a.getByRole('button', { name: 'Open chat, new notifications' })).toBeVisible();

    await openChatList(a);
    const tab = chatPanel(a).getByRole('tab', { name: /Requests/ });
    await expect(tab.getByRole('img', { name: 'New' })).toBeVisible();
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
    // Opening the tab reads the requests: the dot goes.
    await expect(tab.getByRole('img', { name: 'New' })).toHaveCount(0);

    // Newest first: his, then the two Anna had already.
    const rows = chatPanel(a).locator('.request-row');
    await expect(rows).toHaveCount(3);
    await expect(rows.first()).toContainText(levente.name);
    await expect(rows.filter({ hasText: 'Zoltán Gál' })).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Márton Sipos' })).toHaveCount(1);
    await snap(a, 'chat-requests');

    await chatPanel(a).getByRole('button', { name: `Add ${levente.name}` }).click();
    await expect(rows.filter({ hasText: levente.name })).toHaveCount(0);
    await expect(rows).toHaveCount(2);

    // A match for both: his bubble, and a conversation in each list.
    await expect(bubble(b)).toContainText('New match');
    await expect(bubble(b)).toContainText(`You have a new match with ${anna.name}`);
    await openChatList(b);
    await expect(conversationRow(b, anna.name)).toBeVisible();
    await chatPanel(a).getByRole('tab', { name: 'Contacts' }).click();
    await expect(conversationRow(a, levente.name)).toBeVisible();

    // Declining one: it goes at once and stays gone; no conversation comes of it.
    await chatPanel(a).getByRole('tab', { name: /Requests/ }).click();
    await chatPanel(a).getByRole('button', { name: 'Decline the request from Zoltán Gál' }).click();
    await expect(rows.filter({ hasText: 'Zoltán Gál' })).toHaveCount(0);
    await expect(rows).toHaveCount(1);

    // What was accepted stays accepted and what was declined stays gone after a fresh start; the other waits.
    await a.goto('/');
    await openChatList(a);
    await chatPanel(a).getByRole('tab', { name: /Requests/ }).click();
    await expect(rows).toHaveCount(1);
    await expect(rows.filter({ hasText: 'Márton Sipos' })).toHaveCount(1);
    await chatPanel(a).getByRole('tab', { name: 'Contacts' }).click();
    await expect(conversationRow(a, 'Zoltán Gál')).toHaveCount(0);
  } finally {
    await close();
  }
});
