import { Worker } from 'node:worker_threads';
import type { CompiledQuery, DatabaseConnection, Dialect, Driver, QueryResult } from 'kysely';
import { SqliteAdapter, SqliteIntrospector, SqliteQueryCompiler, type Kysely } from './kysely';

/**
 * A Kysely dialect for queries that only read an SQLite file: each runs on a worker thread with a read-only
 * connection of its own (WAL lets it read beside the store's connection, and see what that one committed), so
 * the main thread answers other requests meanwhile. Statements are compiled once per SQL text there.
 */
export class SqliteReaderDialect implements Dialect {
  constructor(private readonly file: string) {}
  createAdapter() {
    return new SqliteAdapter();
  }
  createDriver(): Driver {
    return new ReaderDriver(this.file);
  }
  createQueryCompiler() {
    return new SqliteQueryCompiler();
  }
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  createIntrospector(db: Kysely<any>) {
    return new SqliteIntrospector(db);
  }
}

type Pending = { resolve: (rows: unknown[]) => void; reject: (err: Error) => void };

class ReaderDriver implements Driver, DatabaseConnection {
  private worker?: Worker;
  private readonly pending = new Map<number, Pending>();
  private next = 0;

  constructor(private readonly file: string) {}

  async init(): Promise<void> {
    // plain JavaScript: no loader flags of the server's own (they would slow its start and its end)
    const worker = new Worker(new URL('./sqlite-reader.worker.mjs', import.meta.url), { workerData: { file: this.file }, execArgv: [] });
    worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: string }) => {
      const waiting = this.pending.get(id);
      this.pending.delete(id);
      if (this.pending.size === 0) worker.unref();
      if (error !== undefined) waiting?.reject(new Error(error));
      else waiting?.resolve(rows ?? []);
    });
    const failAll = (err: Error) => {
      for (const waiting of this.pending.values()) waiting.reject(err);
      this.pending.clear();
      this.worker = undefined;
    };
    worker.on('error', failAll);
    worker.on('exit', () => failAll(new Error('the SQLite reader stopped')));
    // the thread keeps the process alive only while a query waits on it
    worker.unref();
    this.worker = worker;
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.worker) await this.init();
    return this;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const worker = this.worker;
    if (!worker) return Promise.reject(new Error('the SQLite reader stopped'));
    const id = this.next++;
    return new Promise<unknown[]>((resolve, reject) => {
      if (this.pending.size === 0) worker.ref();
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, sql: query.sql, parameters: query.parameters });
    }).then((rows) => ({ rows: rows as R[] }));
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('the SQLite reader does not stream');
  }

  async beginTransaction(): Promise<void> {
    throw new Error('the SQLite reader only reads');
  }
  async commitTransaction(): Promise<void> {}
  async rollbackTransaction(): Promise<void> {}
  async releaseConnection(): Promise<void> {}

  async destroy(): Promise<void> {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}
