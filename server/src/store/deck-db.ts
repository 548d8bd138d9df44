import type { Database } from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { DeckDB } from './deck-schema';
import { reusingStatements } from './sqlite-statements';

const instances = new WeakMap<Database, Kysely<DeckDB>>();

/** One typed query builder per database handle, over its reused statements. */
export function deckDb(db: Database): Kysely<DeckDB> {
  let kysely = instances.get(db);
  if (!kysely) {
    kysely = new Kysely<DeckDB>({ dialect: new SqliteDialect({ database: reusingStatements(db) }) });
    instances.set(db, kysely);
  }
  return kysely;
}
