// Session tokens that last three seconds: the server closes each socket when its token expires, and the app
// renews the token and opens a new one by itself, so real time goes on without a reload.
import type { Page } from '@playwright/test';
import { expect, snap, withOwnServer } from './fixtures';
import './device-simulator/types';
import { apiSession, matchedConversation } from './api';
import { messageRows, openConversation } from './chat';
import { firstPerson, secondPerson, signInAs } from './people';
import { expectScreen } from './screen';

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

test.describe('device build', () => {
  test.use({ simConfig: { platform: 'Android' } });

  test('a resume after the token expired in the background renews it and catches up, without the banner', async ({ page, server, request }) => {
    const conversationId = await matchedConversation(server.url, levente, anna);
    const greetings = countGreetings(page);
    await page.goto('/device/index.html');
    await signInAs(page, anna.name);
    await expectScreen(page, '/', 'device');
    await openConversation(page, levente.name);
    await expect.poll(greetings, { timeout: 30_000 }).toBeGreaterThanOrEqual(1);

    await page.evaluate(() => window.__sim.fire('pause'));
    const token = await page.evaluate(() => String(window.__sim.nativeStorage.dump().token ?? ''));
    // Away until the server refuses the app's token as expired; a message comes meanwhile.
    await expect
      .poll(async () => (await request.get('/api/user/me', { headers: { Authorization: `Bearer ${token}` } })).status(), { timeout: 30_000 })
      .toBe(401);
    const text = `While you were away ${Math.random().toString(36).slice(2, 7)}`;
    await (await apiSession(server.url, levente)).post(`/api/conversation/${conversationId}/message`, { conversationId, message: text });

    const before = greetings();
    await page.evaluate(() => window.__sim.fire('resume'));
    await expect.poll(greetings, { timeout: 30_000 }).toBeGreaterThan(before);
    await expect(messageRows.theirs(page).filter({ hasText: text })).toHaveCount(1, { timeout: 30_000 });
    await expect(banner(page)).toHaveCount(0, { timeout: 30_000 });
  });
});
