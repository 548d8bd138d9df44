/*
 * Checks that Instagram tokens reach the users table sealed, both when a migration step converts
 * old rows and when the store writes new ones. The migration tests build a database with the steps
 * before sealing, insert rows by plain SQL, close that connection and let Store.open run the
 * remaining steps. Results are then compared two ways: the raw column text, and the value the
 * store gives back with its key.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { freshDatabase, testPostgresUrl } from '../testing/postgres';
import { openPostgres, openSqlite, type Conn } from './database';
import { sql } from './kysely';
import { migrate } from './migrate';
import { migrations } from './migrations';
import { Store } from './store';

// On the engine of the run: a PostgreSQL database of its own in the PostgreSQL run, an SQLite file otherwise.
const cleanups: (() => Promise<void>)[] = [];
// splice(0) empties the list as it is read, so a cleanup runs once and is not repeated after the
// next test.
afterEach(async () => {
  for (const clean of cleanups.splice(0)) await clean();
});
/**
 * `open` gives a bare connection with no steps applied, while `where` holds the options that make
 * Store.open reach the same database.
 */
async function emptyDatabase(): Promise<{ open(): Promise<Conn>; where: { file: string; databaseUrl?: string } }> {
  const server = testPostgresUrl();
  if (server) {
    const database = await freshDatabase(server);
    cleanups.push(() => database.drop());
    // Store.open picks PostgreSQL whenever databaseUrl is set, so ':memory:' only fills the
    // required field.
    return { open: () => openPostgres(database.url), where: { file: ':memory:', databaseUrl: database.url } };
  }
  // A directory of its own lets the cleanup also remove the files SQLite keeps beside the database
  // in WAL mode.
  const dir = mkdtempSync(join(tmpdir(), 'zuno-sealing-'));
  cleanups.push(async () => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'zuno.sqlite');
  return { open: async () => openSqlite(file), where: { file } };
}

const SECRET = 'the server signing key';
/**
 * The slice ends just before the sealing step. The name must match exactly: findIndex would
 * otherwise give -1, and slice(0, -1) would drop only the last step.
 */
const before = migrations.slice(0, migrations.findIndex((m) => m.name === 'instagram tokens sealed'));
/**
 * Reads the column without going through store.users, so the text is seen as stored; NULL becomes
 * ''.
 */
const rawInstagram = async (store: Store, id: string) =>
  (await store.db.selectFrom('users').select('instagram').where('id', '=', id).executeTakeFirstOrThrow()).instagram ?? '';

describe('Instagram access tokens at rest', () => {
  it('are sealed by the step that comes after they were kept in the clear, and still read as before', async () => {
    const db = await emptyDatabase();
    const old = await db.open();
    await migrate(old.db, before);
    const connected = JSON.stringify({ token: 'IGclear-token-1', username: 'anna.k', showUsername: true, images: [] });
    // Three cases for the step: a token to seal, an empty token, and no Instagram data at all.
    await sql`INSERT INTO users (id, zuno_id, state, instagram, created_at, updated_at) VALUES
      ('u1', 'U1', 'active', ${connected}, 0, 0),
      ('u2', 'U2', 'active', ${JSON.stringify({ token: '', username: 'gone' })}, 0, 0),
      ('u3', 'U3', 'active', NULL, 0, 0)`.execute(old.db);
    await old.db.destroy();

    const store = await Store.open({ ...db.where, sealingSecret: SECRET });
    try {
      expect(await rawInstagram(store, 'u1')).not.toContain('IGclear-token-1');
      expect((await store.users.get('u1'))!.instagram).toEqual({ token: 'IGclear-token-1', username: 'anna.k', showUsername: true, images: [] });
      // An empty token is dropped, not sealed, and the other fields stay readable JSON.
      expect(JSON.parse(await rawInstagram(store, 'u2'))).toEqual({ username: 'gone' });
      expect((await store.users.get('u3'))!.instagram).toEqual({});
    } finally {
      await store.close();
    }
    // another server on the same data with the same key reads them; with another key nothing leaks
    const again = await Store.open({ ...db.where, sealingSecret: SECRET });
    const stranger = await Store.open({ ...db.where, sealingSecret: 'another key' });
    try {
      expect((await again.users.get('u1'))!.instagram.token).toBe('IGclear-token-1');
      // With the wrong key, Sealer.open fails authentication and returns undefined, so only the
      // token is missing; toEqual treats an undefined property as absent.
      expect((await stranger.users.get('u1'))!.instagram).toEqual({ username: 'anna.k', showUsername: true, images: [] });
    } finally {
      await again.close();
      await stranger.close();
    }
  });

  it('stop the step without the signing key rather than stay in the clear or be lost', async () => {
    const db = await emptyDatabase();
    const old = await db.open();
    await migrate(old.db, before);
    await sql`INSERT INTO users (id, zuno_id, state, instagram, created_at, updated_at)
      VALUES ('u1', 'U1', 'active', ${JSON.stringify({ token: 'IGclear-token-2' })}, 0, 0)`.execute(old.db);
    await old.db.destroy();
    // `where` carries no sealingSecret, so the step rejects. The row must survive that failure for
    // the next open, with the key, to seal it.
    await expect(Store.open(db.where)).rejects.toThrow(/signing key/);
    const store = await Store.open({ ...db.where, sealingSecret: SECRET });
    expect((await store.users.get('u1'))!.instagram.token).toBe('IGclear-token-2');
    await store.close();
  });

  it('are written sealed from now on', async () => {
    const db = await emptyDatabase();
    const store = await Store.open({ ...db.where, sealingSecret: SECRET });
    try {
      await store.users.create({ id: 'u1', state: 'active', instagram: { token: 'IGnew-token', username: 'x' } });
      expect(await rawInstagram(store, 'u1')).not.toContain('IGnew-token');
      // The value read back holds the opened token, so this write has to seal it again.
      await store.users.update('u1', { instagram: { ...(await store.users.get('u1'))!.instagram, showUsername: true } });
      expect(await rawInstagram(store, 'u1')).not.toContain('IGnew-token');
      expect((await store.users.get('u1'))!.instagram).toEqual({ token: 'IGnew-token', username: 'x', showUsername: true });
    } finally {
      await store.close();
    }
  });
});
