import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { access, chmod, constants, cp, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';

/** A refusal or failure told in one line; nothing was left behind. */
export class BackupError extends Error {}

export interface BackupPlace {
  /** The server's data directory (ZUNO_DATA_DIR): the SQLite files, the session key, the media. */
  dataDir: string;
  /** PostgreSQL (DATABASE_URL); without it the store is the SQLite file in the data directory. */
  databaseUrl?: string;
}

const MANIFEST = 'backup.json';
const PG_DUMP_FILE = 'zuno.pgdump';
/** SQLite databases are copied through SQLite's backup, never as files; uploads under way are not kept. */
const isDatabaseFile = (name: string) => /\.sqlite(-wal|-shm|-journal)?$/.test(name);
const SKIPPED_DIRS = [join('media', 'uploads')];

interface Manifest {
  format: 1;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  sqlite: string[];
}

async function isEmptyDir(dir: string): Promise<boolean> {
  return (await readdir(dir)).length === 0;
}

/** A folder to write a backup into: absent (its parent writable) or an empty, writable folder. */
async function checkTarget(dir: string): Promise<boolean> {
  const info = await stat(dir).catch(() => undefined);
  if (!info) {
    await mkdir(dir, { recursive: true, mode: 0o700 }).catch((err: NodeJS.ErrnoException) => {
      throw new BackupError(`backup: ${dir} cannot be created (${err.code ?? err.message})`);
    });
    return true;
  }
  if (!info.isDirectory()) throw new BackupError(`backup: ${dir} is not a folder`);
  if (!(await isEmptyDir(dir))) throw new BackupError(`backup: ${dir} is not empty; give an empty or new folder`);
  await access(dir, constants.W_OK).catch(() => {
    throw new BackupError(`backup: ${dir} is not writable`);
  });
  return false;
}

/** The connection settings pg_dump and pg_restore read from the environment: the password never on a command line. */
function pgEnvironment(databaseUrl: string): NodeJS.ProcessEnv {
  const url = new URL(databaseUrl);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PGHOST: decodeURIComponent(url.hostname) || 'localhost',
    PGPORT: url.port || '5432',
    PGDATABASE: decodeURIComponent(url.pathname.slice(1)),
  };
  if (url.username) env.PGUSER = decodeURIComponent(url.username);
  if (url.password) env.PGPASSWORD = decodeURIComponent(url.password);
  const sslmode = url.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

/** PostgreSQL's programs: the newest of Debian's versioned ones, else whatever is on PATH. */
function pgProgram(name: string): string {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', name))).sort((a, b) => Number(b) - Number(a));
    if (versions.length) return join(base, versions[0], 'bin', name);
  }
  return name;
}

function runProgram(name: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(pgProgram(name), args, { env, stdio: ['ignore', 'ignore', 'pipe'] });
    let errors = '';
    child.stderr.on('data', (chunk) => (errors += chunk));
    child.on('error', (err) => reject(new BackupError(`${name} could not be run (${err.message}); install PostgreSQL's client programs`)));
    child.on('exit', (code) => {
      if (code === 0) return resolve();
      const line = errors.trim().split('\n').find(Boolean) ?? `exit ${code}`;
      reject(new BackupError(`${name} failed: ${line}`));
    });
  });
}

async function copyFiles(from: string, to: string): Promise<void> {
  await cp(from, to, {
    recursive: true,
    filter: (source) => {
      const path = relative(from, source);
      if (path === '') return true;
      if (!path.includes(sep) && isDatabaseFile(path)) return false;
      return !SKIPPED_DIRS.some((dir) => path === dir || path.startsWith(dir + sep));
    },
  });
}

/**
 * A consistent copy of the store and the media into `dir`, while the server runs: each SQLite database through
 * SQLite's online backup (or the PostgreSQL database through pg_dump's snapshot), then the files. A picture
 * stored after the database was copied may be in the files without its row; never a row without its file.
 */
export async function backup(place: BackupPlace, dir: string): Promise<Manifest> {
  if (!existsSync(place.dataDir)) throw new BackupError(`backup: there is no data directory at ${place.dataDir}`);
  const created = await checkTarget(dir);
  try {
    await chmod(dir, 0o700);
    const sqlite = (await readdir(place.dataDir)).filter((name) => name.endsWith('.sqlite'));
    for (const name of sqlite) {
      const db = new Database(join(place.dataDir, name), { fileMustExist: true });
      try {
        db.pragma('busy_timeout = 5000');
        // after the first step the rest in one go, so writes in between do not make it start over and over
        await db.backup(join(dir, name), { progress: ({ remainingPages }) => remainingPages });
      } finally {
        db.close();
      }
    }
    if (place.databaseUrl) {
      await runProgram('pg_dump', ['--format=custom', '--no-owner', '--no-privileges', '--file', join(dir, PG_DUMP_FILE)], pgEnvironment(place.databaseUrl));
    }
    await copyFiles(place.dataDir, dir);
    const manifest: Manifest = { format: 1, engine: place.databaseUrl ? 'postgres' : 'sqlite', createdAt: new Date().toISOString(), sqlite };
    await writeFile(join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n', { mode: 0o600 });
    return manifest;
  } catch (err) {
    // nothing half-written is left to be taken for a backup
    if (created) await rm(dir, { recursive: true, force: true });
    else for (const name of await readdir(dir).catch(() => [])) await rm(join(dir, name), { recursive: true, force: true });
    throw err;
  }
}

async function databaseIsEmpty(databaseUrl: string): Promise<boolean> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect().catch((err: Error) => {
    throw new BackupError(`restore: the database cannot be reached (${err.message})`);
  });
  try {
    const { rows } = await client.query(
      "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_schema NOT IN ('pg_catalog', 'information_schema')",
    );
    return rows[0].n === 0;
  } finally {
    await client.end();
  }
}

/** Brings a backup into an empty (or new) data directory, and with PostgreSQL into an empty database. */
export async function restore(place: BackupPlace, dir: string): Promise<Manifest> {
  const manifest = (await readFile(join(dir, MANIFEST), 'utf8').then(JSON.parse, () => undefined)) as Manifest | undefined;
  if (manifest?.format !== 1) throw new BackupError(`restore: ${dir} holds no backup (no ${MANIFEST})`);
  if (manifest.engine === 'postgres' && !place.databaseUrl) throw new BackupError('restore: this backup is of a PostgreSQL store; set DATABASE_URL to an empty database');
  if (manifest.engine === 'sqlite' && place.databaseUrl) throw new BackupError('restore: this backup is of the SQLite store; unset DATABASE_URL');
  const existing = await stat(place.dataDir).catch(() => undefined);
  if (existing && (!existing.isDirectory() || !(await isEmptyDir(place.dataDir)))) {
    throw new BackupError(`restore: the data directory ${place.dataDir} is not empty; restore into an empty or new one`);
  }
  if (place.databaseUrl && !(await databaseIsEmpty(place.databaseUrl))) {
    throw new BackupError('restore: the database is not empty; restore into an empty one');
  }
  await mkdir(place.dataDir, { recursive: true, mode: 0o700 });
  try {
    if (place.databaseUrl) {
      const env = pgEnvironment(place.databaseUrl);
      await runProgram('pg_restore', ['--no-owner', '--no-privileges', '--exit-on-error', '--single-transaction', '--dbname', env.PGDATABASE!, join(dir, PG_DUMP_FILE)], env);
    }
    await cp(dir, place.dataDir, { recursive: true, filter: (source) => ![MANIFEST, PG_DUMP_FILE].includes(relative(dir, source)) });
    return manifest;
  } catch (err) {
    for (const name of await readdir(place.dataDir).catch(() => [])) await rm(join(place.dataDir, name), { recursive: true, force: true });
    throw err;
  }
}
