// A ban reaching an open app, and a request limit explained in words. Each test has a server of its own:
// bans can't be taken back, and the limit is set low.
import { expect, snap, withOwnServer } from './fixtures';
import { apiSession, matchedConversation } from './api';
import { chatPanel, composer, messageRows, openConversation, sendFromComposer } from './chat';
import { firstPerson, phoneContext, secondPerson, signInAs } from './people';
import { popup, expectScreen } from './screen';
import { ZunoServer } from './server';

const anna = firstPerson;
const levente = secondPerson();

const test = withOwnServer({ env: { ZUNO_RATE_LIMIT_MESSAGE: '2' } });
test.describe.configure({ timeout: 180_000 });

test('a banned user\'s open app is cut off at once and gets nothing afterwards', async ({ browser }) => {
  const server = new ZunoServer();
  await server.start();
  const context = await phoneContext(browser, server.url);
  try {
    const conversationId = await matchedConversation(server.url, anna, levente);
    const sl = await apiSession(server.url, levente);
    const page = await context.newPage();
    const sockets: import('@playwright/test').WebSocket[] = [];
    page.on('websocket', (ws) => sockets.push(ws));
    await page.goto('/landing');
    await signInAs(page, anna.name);
    await expectScreen(page, '/');
    await openConversation(page, levente.name);

    await sl.post(`/api/conversation/${conversationId}/message`, { conversationId, message: 'Before the ban' });
    await expect(messageRows.theirs(page).filter({ hasText: 'Before the ban' })).toHaveCount(1);

    const open = sockets.filter((ws) => !ws.isClosed());
    expect(open.length).toBeGreaterThan(0);
    const closed = Promise.all(open.map((ws) => (ws.isClosed() ? undefined : ws.waitForEvent('close', { timeout: 30_000 }))));
    const res = await fetch(`${server.url}/dev/users/${anna.id}/ban`, { method: 'POST' });
    expect(res.status).toBe(200);
    await closed;

    // a banned person can't be reached: the send is refused, and no socket of the app is open anyway
    await expect(sl.post(`/api/conversation/${conversationId}/message`, { conversationId, message: 'After the ban' })).rejects.toThrow(/ 404 /);
    expect(sockets.every((ws) => ws.isClosed())).toBe(true);
    await expect(messageRows.withText(page, 'After the ban')).toHaveCount(0);
  } finally {
    await context.close();
    await server.dispose();
  }
});

test('a message past the limit is refused and the app says to slow down', async ({ browser, server }) => {
  await matchedConversation(server.url, anna, levente);
  const context = await phoneContext(browser, server.url);
  try {
    const page = await context.newPage();
    await page.goto('/landing');
    await signInAs(page, anna.name);
    await expectScreen(page, '/');
    await openConversation(page, levente.name);
    for (const text of ['One', 'Two']) {
      await sendFromComposer(page, text);
      await expect(messageRows.own(page).filter({ hasText: text })).not.toHaveClass(/message-item-sending/);
    }
    await sendFromComposer(page, 'Three');
    const notice = popup(page, 'Slow down a little…');
    await expect(notice).toBeVisible();
    await expect(notice).toContainText('Wait a minute');
    await snap(page, 'slow-down');
    await notice.getByRole('button').click();
    await expect(notice).toHaveCount(0);
    // the refused message is not lost: it waits to be sent again
    await expect(messageRows.own(page).filter({ hasText: 'Three' })).toHaveCount(1);
    await expect(composer(page)).toBeVisible();
    await expect(chatPanel(page)).toHaveClass(/is-opened-message/);
  } finally {
    await context.close();
  }
});
