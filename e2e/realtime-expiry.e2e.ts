// Session tokens that last three seconds: the server closes each socket when its token expires, and the app
// renews the token and opens a new one by itself, so real time goes on without a reload.
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession, expectScreen, firstPerson, matchedConversation, messageRows, openConversation, secondPerson, signInAs } from './helpers';

const test = withOwnServer({ sessionTtl: 3 });
test.describe.configure({ timeout: 120_000 });

const anna = firstPerson;
const levente = secondPerson();
const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'Oops... no connection!' });

/** Counts the server's greetings, one per socket it accepted. */
function countGreetings(page: Page): () => number {
  let greetings = 0;
  page.on('websocket', (ws) => {
    if (!ws.url().includes('/socket.io/')) return;
    ws.on('framereceived', (f) => {
      if (String(f.payload).startsWith('42["connected"')) greetings++;
    });
  });
  return () => greetings;
}

test('a message sent after the token expired shows without a reload, and the banner is gone', async ({ page, server, context }) => {
  const conversationId = await matchedConversation(server.url, levente, anna);
  const greetings = countGreetings(page);
  await page.goto('/landing');
  await signInAs(page, anna.name);
  await expectScreen(page, '/');
  await openConversation(page, levente.name);
  let loads = 0;
  page.on('load', () => loads++);
  const windows: string[] = [];
  context.on('page', (p) => windows.push(p.url()));

  // Each socket lives as long as its token; two more greetings mean two expiries came back by themselves.
  const first = greetings();
  await expect.poll(greetings, { timeout: 60_000 }).toBeGreaterThanOrEqual(first + 2);

  const text = `After the expiry ${Math.random().toString(36).slice(2, 7)}`;
  const fromLevente = await apiSession(server.url, levente);
  await fromLevente.post(`/api/conversation/${conversationId}/message`, { conversationId, message: text });
  await expect(messageRows.theirs(page).filter({ hasText: text })).toHaveCount(1, { timeout: 30_000 });
  await expect(banner(page)).toHaveCount(0, { timeout: 30_000 });
  await snap(page, 'realtime-after-expiry');
  expect(loads, 'no reload').toBe(0);
  expect(windows, 'no consent window').toEqual([]);
  await expectScreen(page, '/chat');
});
