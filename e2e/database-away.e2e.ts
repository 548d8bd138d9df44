// The server on PostgreSQL whose database goes away and comes back: sign-in is reported as unavailable
// meanwhile, and works again once the database is back, without a restart.
import pg from 'pg';
import { randomBytes } from 'node:crypto';
import { expect, snap, test as base } from './fixtures';
import { expectScreen, loginButton, people, popup, signInAs } from './helpers';
import { ZunoServer } from './server';
import { ensurePostgres } from '../scripts/ensure.mjs';

interface Database {
  url: string;
  /** Closes the database to connections and drops the ones it has, or opens it again. */
  setAway(away: boolean): Promise<void>;
}

/**
 * Each call opens its own connection to the URL it is given and closes it even when the query
 * fails. Callers pass the PostgreSQL server's URL, not the test database's, so statements still
 * run while that database refuses connections.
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

/**
 * Because server depends on database, Playwright creates the database first and disposes of the
 * server before the database is dropped.
 */
const test = base.extend<object, { database: Database | undefined; server: ZunoServer }>({
  database: [
    async ({}, use) => {
      const postgres = await ensurePostgres();
      if (!postgres) {
        await use(undefined);
        return;
      }
      // Six random bytes become 12 hex digits, so the name is all lower case and needs no quotes
      // in the statements below, where an identifier cannot be a bound parameter.
      const name = `zuno_e2e_${randomBytes(6).toString('hex')}`;
      await admin(postgres.url, `CREATE DATABASE ${name}`);
      const url = new URL(postgres.url);
      url.pathname = `/${name}`;
      await use({
        url: url.toString(),
        async setAway(away) {
          await admin(postgres.url, `ALTER DATABASE ${name} ALLOW_CONNECTIONS ${away ? 'false' : 'true'}`);
          // Refusing connections leaves open sessions alive, so they are ended here, and only
          // after the ALTER: the other way round, a client could reconnect in between.
          if (away) await admin(postgres.url, 'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1', [name]);
        },
      });
      // FORCE ends sessions still open, which would otherwise make the drop fail.
      await admin(postgres.url, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      postgres.stop();
    },
    { scope: 'worker', timeout: 120_000 },
  ],
  server: [
    async ({ database }, use) => {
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
    // Runs after a failed expectation too, so the database is not left closed.
    await database!.setAway(false);
  }
  await signInAs(page, people.anna);
  await expectScreen(page, '/');
});
