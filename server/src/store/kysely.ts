import { createRequire } from 'node:module';
import type * as K from 'kysely';

// Kysely's CommonJS build: under the tsx loader that runs the server it loads in about a third of the time its
// ES modules take (some 280 files), which every start and restart pays. Every part of the server takes Kysely's
// classes from here, so one build is loaded (an adapter is told apart by its class).
const kysely = createRequire(import.meta.url)('kysely') as typeof K;

export const { Kysely, Migrator, PostgresAdapter, PostgresDialect, SqliteAdapter, SqliteDialect, SqliteIntrospector, SqliteQueryCompiler, sql } =
  kysely;
export type Kysely<DB> = K.Kysely<DB>;
