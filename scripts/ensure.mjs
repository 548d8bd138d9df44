// Set-up shared by `npm start` and `npm test`: dependencies and the browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, statSync, accessSync, constants, chownSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, dirname } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) {
    console.error(`\n${cmd} ${args.join(' ')} failed (exit ${r.status ?? r.signal})`);
    process.exit(r.status || 1);
  }
}

/** The newest change among the app's sources (what a build of it is made from), in ms. */
export function appSourcesChanged() {
  const newest = (dir) => {
    let t = 0;
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('dist')) continue;
      const p = join(dir, entry.name);
      t = Math.max(t, entry.isDirectory() ? newest(p) : statSync(p).mtimeMs);
    }
    return t;
  };
  const app = join(root, 'app');
  return Math.max(newest(join(app, 'src')), ...['index.html', 'admin/index.html', 'vite.config.ts', 'package.json'].map((f) => statSync(join(app, f)).mtimeMs));
}

/** A build whose page is missing or older than the app's sources. */
export function buildIsStale(index, sources = appSourcesChanged()) {
  return !existsSync(index) || statSync(index).mtimeMs < sources;
}

/** Installs the workspace's packages when they are missing or older than the lock file. */
export function ensureInstalled() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  const fresh = existsSync(marker) && existsSync(lock) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs;
  if (fresh && existsSync(join(root, 'node_modules', 'better-sqlite3', 'build'))) return;
  console.log('[setup] installing packages…');
  // the build tools are dev dependencies, also for a production start (NODE_ENV=production would leave them out)
  run('npm', [existsSync(lock) ? 'ci' : 'install', '--include=dev', '--no-audit', '--no-fund']);
}

function onPath(name) {
  for (const dir of (process.env.PATH || '').split(delimiter)) {
    const p = join(dir, name);
    try {
      accessSync(p, constants.X_OK);
      return p;
    } catch {
      /* not here */
    }
  }
  return undefined;
}

/** The Chromium to drive: CHROMIUM_PATH, else chromium on PATH; installs Debian's as root. */
export function ensureChromium() {
  if (process.env.CHROMIUM_PATH) {
    if (!existsSync(process.env.CHROMIUM_PATH)) {
      console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist.`);
      process.exit(1);
    }
    return process.env.CHROMIUM_PATH;
  }
  const names = ['chromium', 'chromium-browser'];
  for (const n of names) {
    const p = onPath(n);
    if (p) return p;
  }
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('[setup] installing Debian chromium…');
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], { env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
    const p = onPath('chromium');
    if (p) return p;
  }
  console.error('Chromium was not found. Install it, or set CHROMIUM_PATH to its executable.');
  process.exit(1);
}

export function gitSha() {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    return 'dev';
  }
}

/**
 * ffmpeg converts uploaded profile videos. Installed from Debian's packages as root when it is
 * missing; without it the server still runs, publishing MP4 uploads as they are.
 */
export function ensureFfmpeg() {
  if (process.env.ZUNO_FFMPEG) return;
  if (onPath('ffmpeg') && onPath('ffprobe')) return;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('[setup] installing Debian ffmpeg…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', 'ffmpeg'], { stdio: 'inherit', env });
    if (install && install.status === 0 && onPath('ffmpeg')) return;
  }
  console.warn('[setup] ffmpeg is not available: MP4 videos are published unconverted, other formats are refused.');
}

/** Installs Debian packages as root (true when apt-get succeeded); false when not root or without apt-get. */
function aptInstall(packages) {
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return false;
  console.log(`[setup] installing Debian ${packages.join(' and ')}…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  return update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', ...packages], { stdio: 'inherit', env }).status === 0;
}

/**
 * Redis and nginx for the several-instance layout (`deploy/`) and its tests. Installed from Debian's
 * packages as root when missing (no service is started); otherwise those tests are skipped.
 */
export function ensureLayoutPackages() {
  const have = (name) => onPath(name) || existsSync(join('/usr/sbin', name));
  const missing = ['redis-server', 'nginx'].filter((name) => !have(name));
  if (!missing.length) return true;
  // only the programs are used: the layout runs its own processes, never the packages' services
  if (aptInstall(missing) && missing.every(have)) return true;
  console.warn(`[setup] ${missing.join(' and ')} not available (not root, or no apt-get): the several-instance tests are skipped.`);
  return false;
}

/** PostgreSQL's programs (initdb, pg_ctl): Debian's versioned directory, or on PATH. */
function postgresBin() {
  const base = '/usr/lib/postgresql';
  if (existsSync(base)) {
    const versions = readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))).sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(base, versions[0], 'bin');
  }
  const initdb = onPath('initdb');
  return initdb && existsSync(join(dirname(initdb), 'pg_ctl')) ? dirname(initdb) : undefined;
}

/** A free loopback port. */
function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * A PostgreSQL server for the server tests: `ZUNO_TEST_DATABASE_URL` when configured, else a private throw-away
 * cluster (initdb into a temporary directory, on a free loopback port, a random password), started now and
 * removed by `stop()`. As root, Debian's `postgresql` is installed when missing and the cluster runs as the
 * `postgres` user (PostgreSQL refuses to run as root). No system cluster is ever touched. Undefined when
 * PostgreSQL cannot be had; `reason` says why.
 */
export async function ensurePostgres() {
  if (process.env.ZUNO_TEST_DATABASE_URL) return { url: process.env.ZUNO_TEST_DATABASE_URL, stop() {}, private: false };
  const isRoot = process.getuid?.() === 0;
  let bin = postgresBin();
  if (!bin && aptInstall(['postgresql'])) bin = postgresBin();
  if (!bin) {
    ensurePostgres.reason = isRoot ? 'PostgreSQL could not be installed' : 'not root, and no ZUNO_TEST_DATABASE_URL is configured';
    return undefined;
  }
  const dir = mkdtempSync(join(tmpdir(), 'zuno-pg-'));
  const data = join(dir, 'data');
  const password = randomBytes(18).toString('hex');
  const pwfile = join(dir, 'password');
  writeFileSync(pwfile, password + '\n', { mode: 0o600 });
  let as = [];
  if (isRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres']).toString().trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres']).toString().trim());
    chownSync(dir, uid, gid);
    chownSync(pwfile, uid, gid);
    as = ['runuser', '-u', 'postgres', '--'];
  }
  const pg = (program, args) => {
    const cmd = [...as, join(bin, program), ...args];
    return spawnSync(cmd[0], cmd.slice(1), { cwd: dir, encoding: 'utf8' });
  };
  const remove = () => rmSync(dir, { recursive: true, force: true });
  const init = pg('initdb', ['-D', data, '-U', 'zuno', '--auth=scram-sha-256', `--pwfile=${pwfile}`, '-E', 'UTF8', '--no-locale']);
  if (init.status !== 0) {
    remove();
    ensurePostgres.reason = `initdb failed: ${(init.stderr || '').trim().split('\n').pop()}`;
    return undefined;
  }
  const port = await freePort();
  // throw-away data: no fsync; enough connections for test files running side by side
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400`;
  const start = pg('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', options, 'start']);
  if (start.status !== 0) {
    remove();
    ensurePostgres.reason = `the private PostgreSQL did not start: ${(start.stderr || start.stdout || '').trim().split('\n').pop()}`;
    return undefined;
  }
  let stopped = false;
  return {
    url: `postgres://zuno:${password}@127.0.0.1:${port}/postgres`,
    private: true,
    stop() {
      if (stopped) return;
      stopped = true;
      pg('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      remove();
    },
  };
}
