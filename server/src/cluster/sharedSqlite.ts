import type { Database } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * Several processes on one SQLite file (WAL): a deferred transaction that reads and then writes fails at
 * once with SQLITE_BUSY(_SNAPSHOT) when another process wrote in between, and the busy timeout does not
 * help it. Taking the write lock at the start (BEGIN IMMEDIATE) makes such a transaction wait its turn.
 */
export function immediateTransactions(db: Database): void {
  const make = db.transaction.bind(db);
  const patched = (fn: (...args: unknown[]) => unknown) => make(fn).immediate;
  (db as unknown as { transaction: typeof patched }).transaction = patched;
}

/** The same for the store's connection under Kysely: its transactions begin with BEGIN IMMEDIATE. */
export function immediateBegin<T extends SqliteDatabase>(db: T): T {
  const prepare = db.prepare.bind(db);
  db.prepare = (text: string) => prepare(/^begin$/i.test(text.trim()) ? 'begin immediate' : text);
  return db;
}
