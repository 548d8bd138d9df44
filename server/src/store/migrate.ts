import type { Database } from 'better-sqlite3';

/** One schema step. Steps are applied in order and never edited once released: append a new one instead. */
export interface Migration {
  name: string;
  up: (db: Database) => void;
}

/** Brings the database up to the last step, tracking progress in `user_version`. */
export function migrate(db: Database, migrations: readonly Migration[]): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema version ${current} is newer than this server (${migrations.length})`);
  }
  for (let i = current; i < migrations.length; i++) {
    const step = migrations[i];
    db.transaction(() => {
      step.up(db);
      db.pragma(`user_version = ${i + 1}`);
    })();
  }
}
