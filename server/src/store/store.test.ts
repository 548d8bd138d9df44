import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from './kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { cachingSqlite, isUnavailable, openSqlite } from './database';
import { exec, migrate, type Migration } from './migrate';
import { migrations } from './migrations';
import { Store } from './store';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
const tempFile = () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuno-store-'));
  dirs.push(dir);
  return join(dir, 'zuno.sqlite');
};

/** A database as servers before the Kysely store left it: every step applied, counted in user_version, with data. */
function databaseFromBefore(file: string): void {
  const db = new BetterSqlite3(file);
  db.exec(readFileSync(new URL('./fixtures/user-version-schema.sql', import.meta.url), 'utf8'));
  db.exec(`
    INSERT INTO users (id, zuno_id, state, banned, display_name, attributes, created_at, updated_at)
      VALUES ('${'a'.repeat(24)}', 'ANNA22', 'active', 0, 'Anna', '{"eyeColor":"blue"}', 1, 1),
             ('${'b'.repeat(24)}', 'BENC33', 'active', 0, 'Bence', NULL, 2, 2);
    INSERT INTO likes (user_id, target_id, created_at) VALUES ('${'a'.repeat(24)}', '${'b'.repeat(24)}', 3);
    INSERT INTO notifications (user_id, group_key, created_at) VALUES ('${'b'.repeat(24)}', 'match-${'c'.repeat(24)}', 4);
  `);
  db.close();
}

// one more step, as a later change appends one
const grown: Migration[] = [
  ...migrations,
  { name: 'a later step', up: (db) => exec(db, `CREATE TABLE later_step (id TEXT PRIMARY KEY); INSERT INTO later_step (id) VALUES ('ran');`) },
];

describe('opening a database made before the migrator', () => {
  it('keeps its data, takes its applied steps as applied and runs only the steps after them, once', async () => {
    const file = tempFile();
    databaseFromBefore(file);
    for (let open = 0; open < 2; open++) {
      const store = await Store.open({ file, migrations: grown });
      expect((await store.users.get('a'.repeat(24)))?.attributes).toEqual({ eyeColor: 'blue' });
      expect(await store.users.count()).toBe(2);
      expect(await store.decisions.decidedBy('a'.repeat(24))).toEqual(new Set(['b'.repeat(24)]));
      expect(await store.notifications.counts('b'.repeat(24))).toEqual({ [`match-${'c'.repeat(24)}`]: 1 });
      // a step that ran twice would have failed on its CREATE TABLE; the row count says it ran exactly once
      expect((await sql<{ id: string }>`SELECT id FROM later_step`.execute(store.db)).rows).toEqual([{ id: 'ran' }]);
      const recorded = await sql<{ name: string }>`SELECT name FROM kysely_migration ORDER BY name`.execute(store.db);
      expect(recorded.rows).toHaveLength(grown.length);
      await store.close();
    }
  });

  it('leaves the schema as it was when a new step fails half-way', async () => {
    const file = tempFile();
    databaseFromBefore(file);
    const failing: Migration[] = [
      ...migrations,
      { name: 'fails half-way', up: (db) => exec(db, `CREATE TABLE half_done (id TEXT); INSERT INTO no_such_table VALUES (1);`) },
    ];
    await expect(Store.open({ file, migrations: failing })).rejects.toThrow();
    const store = await Store.open({ file });
    const tables = await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE name = 'half_done'`.execute(store.db);
    expect(tables.rows).toEqual([]);
    expect(await store.users.count()).toBe(2);
    await store.close();
  });

  it('refuses a database whose steps are newer than the server', async () => {
    const file = tempFile();
    databaseFromBefore(file);
    await expect(Store.open({ file, migrations: migrations.slice(0, 3) })).rejects.toThrow(/newer than this server/);
  });

  it('gives a new database the same steps as one brought up from before, column for column', async () => {
    const before = tempFile();
    databaseFromBefore(before);
    const columns = async (file: string) => {
      const store = await Store.open({ file });
      const rows = await sql<{ name: string; col: string; notnull: number; pk: number }>`
        SELECT m.name, p.name AS col, p."notnull", p.pk FROM sqlite_master m, pragma_table_info(m.name) p
        WHERE m.type = 'table' AND m.name NOT LIKE 'kysely%' AND m.name NOT LIKE 'sqlite%' ORDER BY m.name, p.cid`.execute(store.db);
      await store.close();
      return rows.rows;
    };
    expect(await columns(tempFile())).toEqual(await columns(before));
  });
});

describe('prepared statements on SQLite', () => {
  it('compiles a repeated query once, whatever its parameters', async () => {
    const conn = openSqlite(':memory:');
    await migrate(conn.db, migrations);
    const byId = (id: string) => conn.db.selectFrom('users').select('id').where('id', '=', id).execute();
    await byId('x');
    const compiled = conn.sqlite.compiled;
    for (const id of ['y', 'z', 'x']) await byId(id);
    expect(conn.sqlite.compiled).toBe(compiled);
    await conn.db.destroy();
  });

  it('keeps a bounded number, dropping the least recently used', () => {
    const raw = new BetterSqlite3(':memory:');
    const cache = cachingSqlite(raw, 2);
    for (const text of ['SELECT 1', 'SELECT 2', 'SELECT 1', 'SELECT 3', 'SELECT 1', 'SELECT 2']) cache.prepare(text);
    // 1, 2, (1 kept), 3 drops 2, (1 kept), 2 again
    expect(cache.compiled).toBe(4);
    cache.close();
  });
});

describe('telling an unreachable database from a faulty query', () => {
  it.each<[string, unknown, boolean]>([
    ['a refused connection', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), true],
    ['an unknown host', Object.assign(new Error('getaddrinfo ENOTFOUND db'), { code: 'ENOTFOUND' }), true],
    ['a connection ended by the server', Object.assign(new Error('terminating connection due to administrator command'), { code: '57P01' }), true],
    ['a server starting up', Object.assign(new Error('the database system is starting up'), { code: '57P03' }), true],
    ['a dropped connection', new Error('Connection terminated unexpectedly'), true],
    ['a pool that found no connection in time', new Error('timeout exceeded when trying to connect'), true],
    ['a database closed to connections', Object.assign(new Error('database "z" is not currently accepting connections'), { code: '55000' }), true],
    ['a locked SQLite file', Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' }), true],
    ['a unique key clash', Object.assign(new Error('duplicate key value violates unique constraint'), { code: '23505' }), false],
    ['an SQLite constraint', Object.assign(new Error('UNIQUE constraint failed: users.id'), { code: 'SQLITE_CONSTRAINT_PRIMARYKEY' }), false],
    ['a syntax error', Object.assign(new Error('syntax error at or near "SELEC"'), { code: '42601' }), false],
    ['an ordinary error', new Error('boom'), false],
    ['not an error at all', 'boom', false],
  ])('%s', (_, err, unavailable) => {
    expect(isUnavailable(err)).toBe(unavailable);
  });
});
