// Set-up shared by `npm start` and `npm test`: dependencies and the browser.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync, accessSync, constants } from 'node:fs';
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

/**
 * Redis and nginx for the several-instance layout (`deploy/`) and its tests. Installed from Debian's
 * packages as root when missing (no service is started); otherwise those tests are skipped.
 */
export function ensureLayoutPackages() {
  const have = (name) => onPath(name) || existsSync(join('/usr/sbin', name));
  const missing = ['redis-server', 'nginx'].filter((name) => !have(name));
  if (!missing.length) return true;
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log(`[setup] installing Debian ${missing.join(' and ')}…`);
    // only the programs are used: the layout runs its own processes, never the packages' services
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    const update = spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
    const install = update.status === 0 && spawnSync('apt-get', ['install', '-y', '-qq', ...missing], { stdio: 'inherit', env });
    if (install && install.status === 0 && missing.every(have)) return true;
  }
  console.warn(`[setup] ${missing.join(' and ')} not available (not root, or no apt-get): the several-instance tests are skipped.`);
  return false;
}
