// Global set-up of the server tests' PostgreSQL run: the configured server, or a private throw-away cluster
// for the length of the run. Each test server makes its own database in it (see postgres.ts).
import { ensurePostgres } from '../../../scripts/ensure.mjs';

export default async function setup(project) {
  const postgres = await ensurePostgres();
  if (!postgres) throw new Error(`PostgreSQL is not available: ${ensurePostgres.reason}`);
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
