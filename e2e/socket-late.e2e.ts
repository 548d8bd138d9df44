// The socket client loads only after the first card is drawn. A request and a message sent to the
// person before it connects reach no socket; its first greeting catches the app up, so both show, once,
// and the request is announced.
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession, matchedConversation } from './api';
import { chatPanel, conversationRow, openChatList } from './chat';
import { deck } from './deck';
import { firstPerson, secondPerson, signInAs, socketGreeting, type SeededPerson } from './people';
import { bubble, expectScreen } from './screen';

// Requests and messages cannot be taken back: this file has a server of its own.
const test = withOwnServer();
test.describe.configure({ timeout: 120_000 });

const anna = firstPerson;
const levente = secondPerson();
/** A Facebook identity without an account: signed in and activated here, so a third person can send a request. */
const bence: SeededPerson = { name: 'Bence Nagy', facebookId: '100000000000102', id: '' };

/** Holds the socket client's chunk until `release()`; `asked` tells whether the first card was on screen when it was asked for. */
async function holdSocketClient(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let asked!: (cardShown: boolean) => void;
  const requested = new Promise<boolean>((resolve) => (asked = resolve));
  await page.route('**/assets/socketClient-*.js', async (route) => {
    asked(await page.evaluate(() => !!document.querySelector('.card-surface.card-active .card-name')?.textContent));
    await released;
    await route.continue();
  });
  return { requested, release };
}

test('a request and a message sent before the socket connected show once it does, each once', async ({ page, server }) => {
  const conversationId = await matchedConversation(server.url, levente, anna);
  const [fromLevente, fromBence] = await Promise.all([apiSession(server.url, levente), apiSession(server.url, bence)]);
  await fromBence.post('/api/user/me/activate');

  const socketClient = await holdSocketClient(page);
  const connected = socketGreeting(page);
  await page.goto('/landing');
  await signInAs(page, anna.name);
  await expectScreen(page, '/');
  await expect(deck.activeName(page)).not.toBeEmpty({ timeout: 30_000 });
  // Asked for only once the first card was drawn.
  expect(await socketClient.requested).toBe(true);

  // The gap: the app is running, its socket is not.
  const text = `Are you free on Friday? ${Math.random().toString(36).slice(2, 7)}`;
  await fromBence.post(`/api/user/${anna.id}/request`, { _id: anna.id });
  await fromLevente.post(`/api/conversation/${conversationId}/message`, { conversationId, message: text });

  socketClient.release();
  await connected;
  // The request the socket missed is announced once the catch-up finds it.
  await expect(bubble(page)).toContainText(`You have a new request from ${bence.name}`, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Open chat, new notifications' })).toBeVisible({ timeout: 30_000 });

  await openChatList(page);
  const row = conversationRow(page, levente.name);
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(text);
  await expect(row).toHaveClass(/chat-partner-has-notification/);
  await snap(page, 'socket-late-caught-up');

  const tab = chatPanel(page).getByRole('tab', { name: /Requests/ });
  await expect(tab.getByRole('img', { name: 'New' })).toBeVisible();
  await tab.click();
  await expect(chatPanel(page).locator('.request-row').filter({ hasText: bence.name })).toHaveCount(1);
});
