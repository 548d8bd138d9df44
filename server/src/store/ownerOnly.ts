import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';

/** The data directory: made if missing, and open to its owner only, whatever it was before. */
export function ownerOnlyDirectory(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
}

/**
 * An SQLite file readable by its owner only. SQLite makes its -wal and -shm files with the database file's
 * permissions, so the file is made (empty, which SQLite takes as a new database) before SQLite opens it.
 */
export function ownerOnlyDatabase(file: string): void {
  if (file === ':memory:' || file === '') return;
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  for (const path of [file, `${file}-wal`, `${file}-shm`]) if (existsSync(path)) chmodSync(path, 0o600);
}
