import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../store/database';
import { sql } from '../store/kysely';
import { immediateTransactions } from './sharedSqlite';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Two connections to one WAL file, as two instances have. */
function twoConnections() {
  const dir = mkdtempSync(join(tmpdir(), 'zuno-sqlite-'));
  dirs.push(dir);
  const file = join(dir, 'shared.sqlite');
  const mine = new Database(file);
  mine.pragma('journal_mode = WAL');
  mine.exec('CREATE TABLE counts (n INTEGER)');
  const other = new Database(file, { timeout: 50 });
  return { file, mine, other };
}

describe('transactions on a file another process writes', () => {
  it.each([
    ['deferred, as one process has them', false, /SQLITE_BUSY|database is locked/],
    ['immediate, with several instances', true, undefined],
  ])('a read-then-write transaction that another write overtakes: %s', (_, immediate, failure) => {
    const { mine, other } = twoConnections();
    if (immediate) immediateTransactions(mine);
    let otherWrote = true;
    const run = mine.transaction(() => {
      const before = (mine.prepare('SELECT COUNT(*) AS n FROM counts').get() as { n: number }).n;
      try {
        other.prepare('INSERT INTO counts VALUES (1)').run();
      } catch {
        // it holds the write lock: the other one waits its turn (here: gives up after its short timeout)
        otherWrote = false;
      }
      mine.prepare('INSERT INTO counts VALUES (?)').run(before);
    });
    if (failure) expect(() => run()).toThrow(failure);
    else {
      run();
      expect(otherWrote).toBe(false);
      expect((mine.prepare('SELECT COUNT(*) AS n FROM counts').get() as { n: number }).n).toBe(1);
    }
    mine.close();
    other.close();
  });
});

describe("the store's transactions on a file another process writes", () => {
  it.each([
    ['deferred, as one process has them', false, /SQLITE_BUSY|database is locked/],
    ['immediate, with several instances', true, undefined],
  ])('a read-then-write transaction that another write overtakes: %s', async (_, immediate, failure) => {
    const { file, mine, other } = twoConnections();
    mine.close();
    const store = openSqlite(file, { immediate });
    let otherWrote = true;
    const run = store.db.transaction().execute(async (trx) => {
      const before = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM counts`.execute(trx)).rows[0].n;
      try {
        other.prepare('INSERT INTO counts VALUES (1)').run();
      } catch {
        otherWrote = false;
      }
      await sql`INSERT INTO counts VALUES (${before})`.execute(trx);
    });
    try {
      if (failure) await expect(run).rejects.toThrow(failure);
      else {
        await run;
        expect(otherWrote).toBe(false);
        expect((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM counts`.execute(store.db)).rows[0].n).toBe(1);
      }
    } finally {
      await store.db.destroy();
      other.close();
    }
  });
});
