import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The PostgreSQL server of the server tests' PostgreSQL run (a maintenance database's address). */
    postgresUrl?: string;
  }
}

/** The PostgreSQL server this test run uses; none in the SQLite run. */
export const testPostgresUrl = (): string | undefined => inject('postgresUrl') || undefined;

async function onServer<T>(url: string, run: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await run(client);
  } finally {
    await client.end();
  }
}

/** Runs SQL on the test run's PostgreSQL server as its administrator. */
export function adminQuery(sqlText: string, values: unknown[] = []): Promise<pg.QueryResult> {
  return onServer(testPostgresUrl()!, (client) => client.query(sqlText, values));
}

/** A new empty database on the test run's PostgreSQL server: its address, and `drop` to remove it again. */
export async function freshDatabase(serverUrl: string): Promise<{ url: string; name: string; drop(): Promise<void> }> {
  const name = `zuno_test_${randomBytes(8).toString('hex')}`;
  await onServer(serverUrl, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    name,
    drop: () => onServer(serverUrl, (client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
