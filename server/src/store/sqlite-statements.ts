import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/**
 * The better-sqlite3 handle as Kysely's SQLite dialect sees it, compiling each SQL text once: queries are built
 * with parameters, so a text stands for one shape and its statement is reused (the least recently used go past
 * `max`). Closing is left to the store that owns the handle.
 */
export function reusingStatements(db: Database, max = 256): SqliteDatabase {
  const cache = new Map<string, Statement>();
  return {
    close() {},
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) cache.delete(sql);
      else {
        statement = db.prepare(sql);
        if (cache.size >= max) cache.delete(cache.keys().next().value!);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}
