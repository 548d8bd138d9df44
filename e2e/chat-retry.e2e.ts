// A send whose answer is lost after the server stored it, then "Retry": the message is stored and
// shown once, on both screens.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, snap, withOwnServer } from './fixtures';
import { matchedConversation } from './api';
import { messageRows, openConversation, sendFromComposer } from './chat';
import { firstPerson, secondPerson, twoPeople } from './people';

// Messages cannot be taken back: this file has a server of its own.
const test = withOwnServer();
test.describe.configure({ timeout: 120_000 });

const anna = firstPerson;
const levente = secondPerson();
const unique = (text: string) => `${text} ${Math.random().toString(36).slice(2, 7)}`;

test('an answer cut after the message was stored, then Retry: once on the other screen, once in the database', async ({ browser, server }) => {
  const conversationId = await matchedConversation(server.url, anna, levente);
  const { a, b, close } = await twoPeople(browser, server.url);
  try {
    await openConversation(a, levente.name);
    await openConversation(b, anna.name);

    // The request reaches the server and is stored; its answer never comes back.
    let cut = 0;
    await a.route('**/api/conversation/*/message', async (route) => {
      if (route.request().method() !== 'POST' || cut > 0) return route.fallback();
      cut++;
      await route.fetch();
      await route.abort('connectionreset');
    });
    const text = unique('Did this arrive?');
    await sendFromComposer(a, text);
    const row = messageRows.own(a).filter({ hasText: text });
    await expect(row).toContainText('Send message failed', { timeout: 30_000 });
    // it is stored: the other person has it already
    await expect(messageRows.theirs(b).filter({ hasText: text })).toHaveCount(1);

    await row.getByRole('button', { name: 'Retry' }).click();
    await expect(row).not.toHaveClass(/message-item-error|message-item-sending/);
    await expect(row).not.toContainText('Send message failed');
    await expect(messageRows.own(a).filter({ hasText: text })).toHaveCount(1);
    await expect(messageRows.theirs(b).filter({ hasText: text })).toHaveCount(1);
    await snap(b, 'chat-retried-once');

    const db = new Database(join(server.dataDir, 'zuno.sqlite'), { readonly: true, fileMustExist: true });
    try {
      const rows = db.prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND body = ?').get(conversationId, text) as { n: number };
      expect(rows.n).toBe(1);
    } finally {
      db.close();
    }
    // a fresh look shows it once as well
    await b.reload();
    await openConversation(b, anna.name);
    await expect(messageRows.theirs(b).filter({ hasText: text })).toHaveCount(1);
  } finally {
    await close();
  }
});
