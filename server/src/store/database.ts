import { createHash } from 'node:crypto';
import { setTimeout as wait } from 'node:timers/promises';
import BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';
import { Kysely, PostgresDialect, SqliteDialect, SqliteAdapter, sql } from './kysely';
import type { Pool, PoolClient } from 'pg';
import type { DB } from './schema';
import { ownerOnlyDatabase } from './ownerOnly';
import { immediateBegin } from '../cluster/sharedSqlite';

export type Engine = 'sqlite' | 'postgres';

/** An open database: the query builder (or a transaction of it) and which engine answers. */
export interface Conn {
  db: Kysely<DB>;
  engine: Engine;
}

/** A database setting that cannot work; the start stops with this one line. */
export class DatabaseSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DatabaseSettingError';
  }
}

const STATEMENT_CACHE_SIZE = 256;

/**
 * better-sqlite3 behind Kysely's SQLite dialect, with its compiled statements kept by SQL text (least recently used
 * dropped first), so a repeated query is not compiled again. `compiled` counts the compilations.
 */
export function cachingSqlite(raw: BetterSqlite3.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase & { compiled: number } {
  const cache = new Map<string, BetterSqlite3.Statement>();
  const wrapper = {
    compiled: 0,
    get inTransaction() {
      return raw.inTransaction;
    },
    close: () => {
      cache.clear();
      if (raw.open) raw.close();
    },
    prepare(text: string): SqliteStatement {
      let statement = cache.get(text);
      if (statement) cache.delete(text);
      else {
        statement = raw.prepare(text);
        wrapper.compiled++;
        if (cache.size >= size) cache.delete(cache.keys().next().value!);
      }
      cache.set(text, statement);
      return statement as unknown as SqliteStatement;
    },
  };
  return wrapper;
}

// SQLite changes its schema inside a transaction as well, so migrations are all or nothing there too.
class TransactionalSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}
class TransactionalSqliteDialect extends SqliteDialect {
  override createAdapter() {
    return new TransactionalSqliteAdapter();
  }
}

/** `immediate`: transactions take the write lock at once (several processes on one file). */
export function openSqlite(file: string, { immediate = false } = {}): Conn & { sqlite: ReturnType<typeof cachingSqlite> } {
  ownerOnlyDatabase(file);
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const sqlite = cachingSqlite(raw);
  if (immediate) immediateBegin(sqlite);
  return { db: new Kysely<DB>({ dialect: new TransactionalSqliteDialect({ database: sqlite }) }), engine: 'sqlite', sqlite };
}

/** The address with its password masked, for messages. */
export function maskedUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    return parsed.toString();
  } catch {
    return '(not a URL)';
  }
}

// Millisecond times and counts are int8 on PostgreSQL: numbers here, as on SQLite (safe up to 2^53).
const INT8 = 20;
const NUMERIC = 1700;

const NAMED_STATEMENTS_PER_CONNECTION = 256;

/**
 * Queries with parameters go as named prepared statements (one name per SQL text), so each connection parses and
 * plans a query once; past a bound per connection the rest go unnamed.
 */
function preparing(client: PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  const names = new Set<string>();
  (client as unknown as { query: unknown }).query = (text: unknown, values?: unknown) => {
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0) {
      const name = `z${createHash('sha1').update(text).digest('hex').slice(0, 20)}`;
      if (names.has(name) || names.size < NAMED_STATEMENTS_PER_CONNECTION) {
        names.add(name);
        return query({ name, text, values });
      }
    }
    return query(text, values);
  };
}

/** A pool for `url` (checked to be a postgres:// address first). `pg` is loaded only here: SQLite starts without it. */
export async function postgresPool(url: string): Promise<Pool> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new DatabaseSettingError('DATABASE_URL is not a URL (expected postgres://user:password@host:port/database)');
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:') {
    throw new DatabaseSettingError(`DATABASE_URL must be a postgres:// address, not ${parsed.protocol}//…`);
  }
  const { default: pg } = await import('pg');
  const types = {
    getTypeParser: ((oid: number, format?: string) =>
      oid === INT8 || oid === NUMERIC ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
  };
  const pool = new pg.Pool({ connectionString: url, types, connectionTimeoutMillis: 5000, max: 10 });
  // An idle connection that breaks (the server restarted) is dropped by the pool; without a listener it would end the process.
  pool.on('error', () => {});
  pool.on('connect', (client) => {
    // a connection the server drops can report more than once, also after the pool let go of it
    client.on('error', () => {});
    preparing(client);
  });
  return pool;
}

/** PostgreSQL at `url`, checked by one query so a wrong address stops the start with a clear line. */
export async function openPostgres(url: string): Promise<Conn & { pool: Pool }> {
  const pool = await postgresPool(url);
  const db = new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
  try {
    await sql`SELECT 1`.execute(db);
  } catch (err) {
    await db.destroy().catch(() => {});
    const e = err as Error & { code?: string };
    const reason =
      e.code === '28P01' ? 'the user name or password was refused' : e.code === '3D000' ? 'the database does not exist' : e.message || e.code || 'no answer';
    throw new DatabaseSettingError(`Cannot use the PostgreSQL database at ${maskedUrl(url)}: ${reason.split('\n')[0]}`);
  }
  return { db, engine: 'postgres', pool };
}

const CONNECTION_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'ENOTFOUND', 'ETIMEDOUT', 'EPIPE', 'EHOSTUNREACH', 'EAI_AGAIN']);
const SQLITE_UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|IOERR|CANTOPEN|FULL|NOTADB|READONLY)/;

/** Whether a failure means the database cannot be reached right now, rather than a fault in a query. */
export function isUnavailable(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (!e || typeof e !== 'object') return false;
  const code = typeof e.code === 'string' ? e.code : '';
  const message = typeof e.message === 'string' ? e.message : '';
  return (
    CONNECTION_CODES.has(code) ||
    // connection exceptions, and the server shutting down or starting up
    code.startsWith('08') ||
    ['57P01', '57P02', '57P03', '53300'].includes(code) ||
    SQLITE_UNAVAILABLE.test(code) ||
    // a database closed to connections for maintenance
    (code === '55000' && /not currently accepting connections/.test(message)) ||
    /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|The database connection is not open/.test(message)
  );
}

const RETRIED = new Set(['40001', '40P01']);
/** How long a transaction that keeps colliding is tried again before it fails. */
export const RETRY_FOR_MS = 5000;
const FIRST_PAUSE_MS = 2;
const LONGEST_PAUSE_MS = 250;

/**
 * How much of other transactions a transaction may see. Serializable (the default) for a check and the write it
 * leads to; read committed where the writes keep themselves whole (a unique key, an atomic update, a row or pair
 * lock taken first), which do not collide under load.
 */
export type Isolation = 'serializable' | 'read committed';

/** A transaction that still collided with others when its time to retry was up; `cause` is the last collision. */
export class TransactionConflictError extends Error {
  constructor(attempts: number, ms: number, override readonly cause: Error) {
    super(`transaction failed after ${attempts} attempts in ${ms} ms: ${cause.message}`);
    this.name = 'TransactionConflictError';
  }
}

/**
 * Runs `fn` in one transaction (or inside the one `conn` already is). On PostgreSQL at `isolation`, tried again
 * after a collision (a serialization failure or a deadlock) with growing, jittered pauses until `RETRY_FOR_MS` is
 * up; SQLite has one connection, and a transaction holds it until it ends.
 */
export async function atomically<T>(conn: Conn, fn: (conn: Conn) => Promise<T>, isolation: Isolation = 'serializable'): Promise<T> {
  if (conn.db.isTransaction) return fn(conn);
  if (conn.engine === 'sqlite') return conn.db.transaction().execute((trx) => fn({ db: trx, engine: conn.engine }));
  const start = Date.now();
  for (let attempt = 1; ; attempt++) {
    try {
      return await conn.db
        .transaction()
        .setIsolationLevel(isolation)
        .execute((trx) => fn({ db: trx, engine: conn.engine }));
    } catch (err) {
      if (!RETRIED.has(String((err as { code?: unknown }).code))) throw err;
      const pause = Math.random() * Math.min(LONGEST_PAUSE_MS, FIRST_PAUSE_MS * 2 ** attempt);
      const spent = Date.now() - start;
      if (spent + pause > RETRY_FOR_MS) throw new TransactionConflictError(attempt, spent, err as Error);
      await wait(pause);
    }
  }
}

/**
 * Inside a transaction: waits until no other transaction works on this pair of people, and holds them until the
 * transaction ends, so a check of both sides and the write it leads to are one step. SQLite runs one at a time.
 */
export async function lockPair(conn: Conn, a: string, b: string): Promise<void> {
  if (conn.engine !== 'postgres') return;
  const key = a < b ? `${a}:${b}` : `${b}:${a}`;
  await sql`SELECT pg_advisory_xact_lock(hashtextextended(${key}, 0))`.execute(conn.db);
}

type Written = { numInsertedOrUpdatedRows?: bigint } | { numUpdatedRows: bigint } | { numDeletedRows: bigint };

/** Rows an insert, update or delete touched. */
export function touched(result: Written | undefined): number {
  if (!result) return 0;
  if ('numUpdatedRows' in result) return Number(result.numUpdatedRows);
  if ('numDeletedRows' in result) return Number(result.numDeletedRows);
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}
