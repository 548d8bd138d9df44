import { Kysely } from './kysely';
import { DeckQueries } from './deck';
import type { DB } from './schema';
import { SqliteReaderDialect } from './sqlite-reader';
import type { Store } from './store';

/**
 * The deck's queries over the store. Over an SQLite file they run on a reader thread with a read-only connection
 * of its own, so a deck load never holds up other requests; in memory (tests) there is no second connection, and
 * on PostgreSQL the pool already answers beside other requests: there they go through the store's own builder.
 * Destroy them when the store closes.
 */
export function deckQueries(store: Store, now: () => number): DeckQueries {
  const file = store.sqliteFile;
  if (!file) return new DeckQueries(store.db, store.engine, now);
  return new DeckQueries(new Kysely<DB>({ dialect: new SqliteReaderDialect(file) }), 'sqlite', now, true);
}
