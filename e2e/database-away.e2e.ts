// The server on PostgreSQL whose database goes away and comes back: sign-in is reported as unavailable
// meanwhile, and works again once the database is back, without a restart; a socket whose handshake is
// refused meanwhile is tried again until it is accepted.
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { expect, snap, test as base } from './fixtures';
import type { Page, WebSocketRoute } from '@playwright/test';
import { apiSession, matchedConversation } from './api';
import { messageRows, openConversation } from './chat';
import { firstPerson, loginButton, people, secondPerson, signInAs } from './people';
import { expectScreen, popup } from './screen';
import { ZunoServer } from './server';
import { ensurePostgres } from '../scripts/ensure.mjs';

/**
 * What the tests hold of the worker's own database: the address the server is started with, and
 * the switch that takes it away and brings it back.
 */
interface Database {
  url: string;
  /** Closes the database to connections and drops the ones it has, or opens it again. */
  setAway(away: boolean): Promise<void>;
}

/**
 * Each call opens a connection of its own and closes it even when the query fails, so no admin
 * session outlives its statement.
 */
async function admin(serverUrl: string, text: string, values: unknown[] = []): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(text, values);
  } finally {
    await client.end();
  }
}

const test = base.extend<object, { database: Database | undefined; server: ZunoServer }>({
  database: [
    async ({}, use) => {
      const postgres = await ensurePostgres();
      // Without PostgreSQL the fixture yields undefined instead of failing, which leaves each test
      // to skip itself with the reason.
      if (!postgres) {
        await use(undefined);
        return;
      }
      // Six random bytes give twelve hex digits, so the name holds only lower-case letters, digits
      // and underscores. It can stand unquoted in the SQL below, where a database name cannot be a
      // bound parameter.
      const name = `zuno_e2e_${randomBytes(6).toString('hex')}`;
      await admin(postgres.url, `CREATE DATABASE ${name}`);
      const url = new URL(postgres.url);
      url.pathname = `/${name}`;
      await use({
        url: url.toString(),
        async setAway(away) {
          // Closing comes before dropping: in the other order a dropped client could reconnect
          // between the two statements. Both run through the admin address, not the database being
          // closed.
          await admin(postgres.url, `ALTER DATABASE ${name} ALLOW_CONNECTIONS ${away ? 'false' : 'true'}`);
          if (away) await admin(postgres.url, 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
        },
      });
      // The server fixture depends on this one, so it is disposed of first; FORCE ends any session
      // still left, which would otherwise block the drop.
      await admin(postgres.url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      postgres.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  server: [
    async ({ database }, use) => {
      // With no database the server still starts, because fixtures are set up before the test body
      // reaches its skip.
      const server = new ZunoServer({ env: database ? { DATABASE_URL: database.url } : {} });
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});

test('a database that goes away is reported as unavailable, and sign-in works again once it is back', async ({ page, database }) => {
  test.skip(!database, `PostgreSQL is not available: ${ensurePostgres.reason}`);
  await page.goto('/landing');
  await database!.setAway(true);
  try {
    await signInAs(page, people.anna);
    const dialog = popup(page, 'ZUNO is currently unavailable. Please try again later.');
    await expect(dialog).toBeVisible({ timeout: 30_000 });
    await snap(page, 'popup-database-unavailable');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(loginButton(page)).toBeVisible();
  } finally {
    // The database is shared by the worker's tests, so it is reopened even when a check above
    // fails.
    await database!.setAway(false);
  }
  await signInAs(page, people.anna);
  await expectScreen(page, '/');
});

const banner = (page: Page) => page.getByRole('status').filter({ hasText: 'Oops... no connection!' });

test('a socket handshake refused as unavailable is tried again until the database is back; then real time works, the banner gone', async ({
  page,
  database,
  server,
}) => {
  test.skip(!database, `PostgreSQL is not available: ${ensurePostgres.reason}`);
  test.setTimeout(180_000);
  const [anna, levente] = [firstPerson, secondPerson()];
  const conversationId = await matchedConversation(server.url, levente, anna);
  // Every socket goes through here, so the test can drop the link as a network would and count the server's answers.
  const links: WebSocketRoute[] = [];
  let refusals = 0;
  let greetings = 0;
  await page.routeWebSocket(/\/socket\.io\//, (ws) => {
    const upstream = ws.connectToServer();
    // Once this handler is set, Playwright no longer passes the server's frames on by itself,
    // hence the send at its end. Frames from the page still go through untouched.
    upstream.onMessage((frame) => {
      const text = String(frame);
      // In Socket.IO's framing "44" opens a refused connect and "42" an event, so a refused
      // handshake and an accepted one are counted apart.
      if (text.startsWith('44') && text.includes('ZUNO is currently unavailable')) refusals++;
      if (text.startsWith('42["connected"')) greetings++;
      ws.send(frame);
    });
    links.push(ws);
  });
  await page.goto('/landing');
  await signInAs(page, anna.name);
  await expectScreen(page, '/');
  await openConversation(page, levente.name);
  await expect.poll(() => greetings, { timeout: 60_000 }).toBe(1);

  await database!.setAway(true);
  try {
    // The link drops; the client's own reconnection meets a server that cannot check the token.
    await links.at(-1)!.close();
    // Three refusals show that the client keeps trying after being refused. The count may pass
    // three between two looks, so the check is a minimum.
    await expect.poll(() => refusals, { timeout: 60_000 }).toBeGreaterThanOrEqual(3);
    await expect(banner(page)).toBeVisible();
    expect(greetings).toBe(1);
  } finally {
    await database!.setAway(false);
  }
  await expect.poll(() => greetings, { timeout: 60_000 }).toBe(2);
  await expect(banner(page)).toHaveCount(0, { timeout: 30_000 });
  // The random ending makes the text unique, so the count of one below also catches a message
  // shown twice.
  const text = `Back from the failover ${Math.random().toString(36).slice(2, 7)}`;
  await (await apiSession(server.url, levente)).post(`/api/conversation/${conversationId}/message`, { conversationId, message: text });
  await expect(messageRows.theirs(page).filter({ hasText: text })).toHaveCount(1, { timeout: 30_000 });
  await snap(page, 'realtime-after-unavailable');
});
