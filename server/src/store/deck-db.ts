import type { Database } from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { DeckQueries } from './deck';
import type { DeckDB } from './deck-schema';
import { SqliteReaderDialect } from './sqlite-reader';
import { reusingStatements } from './sqlite-statements';

/**
 * The typed query builder the deck reads with, built once per store. Over a database file its queries run on a
 * reader thread, so a deck load never holds up other requests; an in-memory database (tests) has no second
 * connection, so they run on the store's own handle there. Destroy it when the store closes.
 */
export function deckDb(db: Database): Kysely<DeckDB> {
  const dialect = db.memory ? new SqliteDialect({ database: reusingStatements(db) }) : new SqliteReaderDialect(db.name);
  return new Kysely<DeckDB>({ dialect });
}

/** The deck's queries over the store's database. */
export function deckQueries(db: Database, now: () => number): DeckQueries {
  return new DeckQueries(deckDb(db), now);
}
