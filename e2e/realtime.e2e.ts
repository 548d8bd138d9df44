// Two real people on one server, each in a browser context of their own: a match announced to
// both, messages arriving in an open conversation or as a bubble, a send while the server is
// down, and the no-connection banner.
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession, matchedConversation } from './api';
import {
  chatPanel,
  closeChatButton,
  composer,
  conversationRow,
  messageRows,
  openChatList,
  openConversation,
  sendFromComposer,
} from './chat';
import { dragCardUp, expectCardOnScreen } from './deck';
import { firstPerson, secondPerson, twoPeople } from './people';
import { bubble, browserConfirms, popup } from './screen';
import { ZunoServer } from './server';

// Matches and messages cannot be taken back: this file has a server of its own.
const test = withOwnServer();

const anna = firstPerson;
const levente = secondPerson();
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 7)}`;
const banner = (page: import('@playwright/test').Page) => page.getByRole('status').filter({ hasText: 'Oops... no connection!' });

test.describe.configure({ timeout: 180_000 });

test('a mutual like makes a match for both: the match popup for one, the "New match" bubble for the other', async ({ browser }) => {
  // Two people who have never met: a server of the test's own.
  const server = new ZunoServer();
  await server.start();
  try {
    // Levente liked Anna already; Anna's deck is passed up to him, so his card comes first
    // (with one more behind him: the last card cannot be liked).
    const [sa, sl] = await Promise.all([apiSession(server.url, anna), apiSession(server.url, levente)]);
    await sl.post(`/api/user/${anna.id}/interested`);
    const deckList = await sa.get<Array<{ _id: string }>>('/api/recommended');
    expect(deckList.map((p) => p._id)).toContain(levente.id);
    for (const p of deckList.slice(0, -1)) {
      if (p._id !== levente.id) await sa.post(`/api/user/${p._id}/not-interested`, { _id: p._id });
    }

    const { a, b, close } = await twoPeople(browser, server.url);
    try {
      browserConfirms(a);
      await expectCardOnScreen(a, levente.name);
      await dragCardUp(a);

      await expect(popup(a, "It's a match")).toBeVisible();
      const note = bubble(b);
      await expect(note).toBeVisible();
      await expect(note).toContainText('New match');
      await expect(note).toContainText(`You have a new match with ${anna.name}`);
      await snap(b, 'bubble-new-match');

      // A tap on the bubble opens his chat list, where the new conversation is, marked unread.
      await note.locator('.bubble-open').click();
      await expect(chatPanel(b)).toHaveClass(/is-opened/);
      await expect(conversationRow(b, anna.name)).toHaveClass(/chat-partner-has-notification/);
      // Opening it reads it; nothing written yet, so the start block shows.
      await openConversation(b, anna.name);
      await expect(chatPanel(b).getByText('Start a conversation with')).toBeVisible();
      await chatPanel(b).getByRole('button', { name: 'Back to the conversations' }).click();
      await expect(conversationRow(b, anna.name)).not.toHaveClass(/chat-partner-has-notification/);
    } finally {
      await close();
    }
  } finally {
    await server.dispose();
  }
});

test.describe('messages between two people', () => {
  test.beforeEach(async ({ server }) => {
    await matchedConversation(server.url, anna, levente);
  });

  test('a message shows in the open conversation without a bubble, and as a bubble and an unread mark elsewhere', async ({ browser, server }) => {
    const { a, b, close } = await twoPeople(browser, server.url);
    try {
      await openConversation(a, levente.name);
      await openConversation(b, anna.name);

      // Levente writes; Anna is reading the conversation: the row comes, no bubble.
      const hello = unique('Szia Anna, how was the concert?');
      await sendFromComposer(b, hello);
      await expect(composer(b)).toHaveValue('');
      await expect(messageRows.own(b).filter({ hasText: hello })).toHaveCount(1);
      await expect(messageRows.theirs(a).filter({ hasText: hello })).toHaveCount(1);
      await expect(bubble(a)).toHaveCount(0);
      // Sent means confirmed: the entry is no longer marked as sending.
      await expect(messageRows.own(b).filter({ hasText: hello })).not.toHaveClass(/message-item-sending/);

      // Levente goes back to his cards; Anna answers: a bubble for him, with her name and the text.
      await b.getByRole('button', { name: 'Back to the conversations' }).click();
      await closeChatButton(b).click();
      await expect(chatPanel(b)).not.toHaveClass(/is-opened/);
      const answer = unique('Loud and lovely!');
      await sendFromComposer(a, answer);
      const note = bubble(b);
      await expect(note).toBeVisible();
      await expect(note).toContainText(anna.name);
      await expect(note).toContainText(answer);
      await snap(b, 'bubble-message');
      await expect(b.getByRole('button', { name: 'Open chat, new notifications' })).toBeVisible();
      // The bubble goes by itself.
      await expect(note).toHaveCount(0, { timeout: 10_000 });

      // In his list the conversation is on top, marked unread, with her words as the preview.
      await openChatList(b);
      const row = conversationRow(b, anna.name);
      await expect(row).toHaveClass(/chat-partner-has-notification/);
      await expect(row).toContainText(answer);
      await expect(chatPanel(b).locator('.chat-partner').first()).toContainText(anna.name);
      await openConversation(b, anna.name);
      await expect(messageRows.theirs(b).filter({ hasText: answer })).toHaveCount(1);
      await b.getByRole('button', { name: 'Back to the conversations' }).click();
      await expect(row).not.toHaveClass(/chat-partner-has-notification/);
    } finally {
      await close();
    }
  });

  test('the banner "Oops... no connection!" shows while the server is down and goes when it is back; messages flow again', async ({ browser, server }) => {
    const { a, b, close } = await twoPeople(browser, server.url);
    try {
      await openConversation(a, levente.name);
      await openConversation(b, anna.name);
      await expect(banner(a)).toHaveCount(0);

      await server.stop();
      await expect(banner(a)).toBeVisible({ timeout: 30_000 });
      await expect(banner(b)).toBeVisible({ timeout: 30_000 });
      await snap(a, 'banner-no-connection');

      await server.start();
      // The socket client comes back by itself (its back-off is at most a few seconds).
      await expect(banner(a)).toHaveCount(0, { timeout: 60_000 });
      await expect(banner(b)).toHaveCount(0, { timeout: 60_000 });
      const text = unique('Back online?');
      await sendFromComposer(b, text);
      await expect(messageRows.theirs(a).filter({ hasText: text })).toHaveCount(1);
    } finally {
      await close();
    }
  });

  test('a send while the server is down fails; "Retry" after it is back delivers it, once', async ({ browser, server }) => {
    const conversationId = await matchedConversation(server.url, anna, levente);
    const { a, b, close } = await twoPeople(browser, server.url);
    try {
      await openConversation(a, levente.name);
      await server.stop();

      const text = unique('Are you still there?');
      await sendFromComposer(a, text);
      const row = messageRows.own(a).filter({ hasText: text });
      await expect(row).toHaveClass(/message-item-error/, { timeout: 30_000 });
      await expect(row).toContainText('Send message failed');
      await expect(row.getByRole('button', { name: 'Retry' })).toBeVisible();
      await expect(row.getByRole('button', { name: 'Cancel' })).toBeVisible();
      await snap(a, 'chat-message-failed');

      await server.start();
      // Levente opens the app anew and waits in the conversation.
      await b.reload();
      await openConversation(b, anna.name);
      await expect(messageRows.theirs(b).filter({ hasText: text })).toHaveCount(0);

      await row.getByRole('button', { name: 'Retry' }).click();
      await expect(row).not.toHaveClass(/message-item-error|message-item-sending/);
      await expect(row).not.toContainText('Send message failed');
      await expect(messageRows.theirs(b).filter({ hasText: text })).toHaveCount(1);
      await expect(messageRows.own(a).filter({ hasText: text })).toHaveCount(1);

      // Stored once: the backend has it once, and a fresh look at the conversation shows it once.
      const stored = await (await apiSession(server.url, anna)).get<Array<{ body: string }>>(`/api/conversation/${conversationId}/message`);
      expect(stored.filter((m) => m.body === text)).toHaveLength(1);
      await b.reload();
      await openConversation(b, anna.name);
      await expect(messageRows.theirs(b).filter({ hasText: text })).toHaveCount(1);
    } finally {
      await close();
    }
  });

  test('"Cancel" on a failed send takes the entry away and sends nothing', async ({ browser, server }) => {
    const conversationId = await matchedConversation(server.url, anna, levente);
    const { a, close } = await twoPeople(browser, server.url);
    try {
      await openConversation(a, levente.name);
      await server.stop();
      const text = unique('Never mind');
      await sendFromComposer(a, text);
      const row = messageRows.own(a).filter({ hasText: text });
      await expect(row).toContainText('Send message failed', { timeout: 30_000 });
      await server.start();
      await row.getByRole('button', { name: 'Cancel' }).click();
      await expect(row).toHaveCount(0);
      const stored = await (await apiSession(server.url, anna)).get<Array<{ body: string }>>(`/api/conversation/${conversationId}/message`);
      expect(stored.map((m) => m.body)).not.toContain(text);
    } finally {
      await close();
    }
  });
});
