// Runs read-only queries for the main thread on a connection of its own (see sqlite-reader.ts).
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();
const MAX_STATEMENTS = 256;

parentPort.on('message', ({ id, sql, parameters }) => {
  try {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      if (!statement.reader) throw new Error('only queries that read run here');
      // A Map iterates in insertion order, so the statement compiled longest ago goes, however
      // recently it was used.
      if (statements.size >= MAX_STATEMENTS) statements.delete(statements.keys().next().value);
      statements.set(sql, statement);
    }
    parentPort.postMessage({ id, rows: statement.all(parameters) });
  } catch (err) {
    // Answering under the same id rejects just the query that failed; an uncaught throw would end
    // the thread and fail every waiting one.
    parentPort.postMessage({ id, error: err instanceof Error ? err.message : String(err) });
  }
});
