// A conversation read in Hungarian: the day divider and each message's time in Hungarian forms,
// who wrote each message for a screen reader, stickers named by their pictures, and the chat list's
// preview in the sender's own words.
import { expectAccessible } from './axe';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession, matchedConversation } from './api';
import { chatPanel, conversationRow } from './chat';
import { cityCentre, consentWindow, firstPerson, giveConsent, secondPerson } from './people';
import { expectScreen } from './screen';

// Messages cannot be taken back: this file has a server of its own.
const test = withOwnServer();
test.use({ locale: 'hu-HU', geolocation: cityCentre, permissions: ['geolocation'] });

const anna = firstPerson;
const levente = secondPerson();
const DAY_MS = 24 * 60 * 60 * 1000;

test('a conversation in Hungarian: day divider, times, senders, sticker names and the own preview', async ({ page, server }) => {
  const conversationId = await matchedConversation(server.url, anna, levente);
  const other = await apiSession(server.url, levente);
  const tag = Math.random().toString(36).slice(2, 6);
  for (const message of [`Szia Anna! ${tag}`, '::sticker-0::']) {
    await other.post(`/api/conversation/${conversationId}/message`, { conversationId, message });
  }
  // Anna reads them a day later: they were written yesterday.
  await page.clock.setSystemTime(Date.now() + DAY_MS);
  await page.goto('/landing');
  const consent = await consentWindow(page, () => page.getByRole('button', { name: 'Belépés Facebookkal' }).click());
  await giveConsent(consent, { as: anna.name });
  await expectScreen(page, '/');

  await page.getByRole('button', { name: /^Csevegés megnyitása/ }).click();
  await expect(conversationRow(page, levente.name)).toContainText('küldött neked egy matricát');
  await conversationRow(page, levente.name).click();
  const list = chatPanel(page).locator('.message-list-items');
  await expect(list.locator('.message-list-day')).toHaveText(['Tegnap']);
  const theirs = list.locator('li.message-item');
  await expect(theirs.filter({ hasText: `Szia Anna! ${tag}` })).toContainText(`${levente.name} írta:`);
  // Both in the same minute from the same sender: one time, under the last, in the 24-hour form.
  await expect(list.locator('time.message-item-stamp')).toHaveText([/^\d{1,2}:\d{2}$/]);
  await expect(theirs.last().getByText('Szív', { exact: true })).toHaveClass(/sticker-0/);

  // Anna answers with a sticker: her list row says so in her words.
  await chatPanel(page).getByRole('button', { name: 'Matricák' }).click();
  await chatPanel(page).getByRole('button', { name: 'Szerelmes szemek', exact: true }).click();
  const own = list.locator('li.message-item-primary').last();
  await expect(own).toContainText('Te írtad:');
  await expect(own.locator('.sticker')).toHaveText('Szerelmes szemek');
  await expect(own).not.toHaveClass(/message-item-sending/, { timeout: 30_000 });
  await snap(page, 'chat-times-hu');
  await expectAccessible(page, 'a conversation in Hungarian');
  await chatPanel(page).getByRole('button', { name: 'Vissza a beszélgetésekhez' }).click();
  await expect(conversationRow(page, levente.name)).toContainText('Küldtél egy matricát');
});
