// The production start runs the compiled server on plain node; development keeps tsx.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, expect, it } from 'vitest';
// @ts-expect-error plain JavaScript without declarations
import { serverCommand } from './server-command.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const probe = join(root, 'scripts/fixtures/module-probe.mjs');
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** What a quiet server on a free port needs, with its data in `dir`. */
const serverSettings = (dir: string) => ({
  ZUNO_JWT_SECRET: 'start-test-key',
  ZUNO_DATA_DIR: join(dir, 'data'),
  ZUNO_FFMPEG: 'off',
  ZUNO_FCM_SERVICE_ACCOUNT: 'off',
  ZUNO_VAPID_PUBLIC_KEY: 'off',
  PORT: '0',
  HOST: '127.0.0.1',
  LOG_LEVEL: 'warn',
});

/** Starts the server as `npm start` would, answers what /healthz said and every module the process loaded. */
async function start(production: boolean): Promise<{ status: number; modules: string[]; exit: Promise<number | null> }> {
  const dir = mkdtempSync(join(tmpdir(), 'zuno-start-'));
  dirs.push(dir);
  const probeFile = join(dir, 'modules.txt');
  const child = spawn(process.execPath, serverCommand(production), {
    cwd: root,
    env: {
      ...process.env,
      NODE_ENV: production ? 'production' : 'development',
      NODE_OPTIONS: `--import=${probe}`,
      ZUNO_PROBE_FILE: probeFile,
      ...serverSettings(dir),
      ZUNO_APP_DIR: join(dir, 'no-app'),
      ZUNO_DEV_STANDINS: '0',
      ZUNO_SEED: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exit = new Promise<number | null>((resolve) => child.on('exit', resolve));
  try {
    const address = await new Promise<string>((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        output += chunk;
        const found = /running at (http:\/\/\S+)/.exec(output);
        if (found) resolve(found[1]);
      };
      child.stdout.on('data', seen);
      child.stderr.on('data', seen);
      child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
    });
    const res = await fetch(`${address}/healthz`);
    return { status: res.status, modules: readFileSync(probeFile, 'utf8').split('\n').filter(Boolean), exit };
  } finally {
    child.kill('SIGTERM');
  }
}

const tsx = (modules: string[]) => modules.filter((m) => /[\\/]node_modules[\\/]tsx[\\/]|^require:tsx|\.ts$/.test(m));

it('the production start runs the built JavaScript and loads no tsx and no TypeScript', async () => {
  const { status, modules, exit } = await start(true);
  expect(status).toBe(200);
  // SIGTERM drains and ends the process cleanly
  expect(await exit).toBe(0);
  expect(modules.some((m) => m.endsWith('/server/dist/main.js'))).toBe(true);
  expect(modules.some((m) => m.endsWith('/sqlite-reader.worker.mjs') || m.includes('better-sqlite3'))).toBe(true);
  expect(tsx(modules)).toEqual([]);
}, 60_000);

it('npm start passes a SIGTERM on to the server, which drains and exits, and npm ends with it', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuno-start-'));
  dirs.push(dir);
  // its own process group, so nothing it started outlives the test
  const npm = spawn('npm', ['start'], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      ...serverSettings(dir),
      // the production app build's settings
      ZUNO_FACEBOOK_APP_ID: 'start-test',
      ZUNO_INSTAGRAM_CLIENT_ID: 'start-test',
      ZUNO_GIPHY_KEY: 'start-test',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  try {
    let output = '';
    const exit = new Promise<number | null>((resolve) => npm.on('exit', resolve));
    const address = await new Promise<string>((resolve, reject) => {
      const seen = (chunk: Buffer) => {
        output += chunk;
        const found = /running at (http:\/\/\S+)/.exec(output);
        if (found) resolve(found[1].replace('localhost', '127.0.0.1'));
      };
      npm.stdout.on('data', seen);
      npm.stderr.on('data', seen);
      npm.on('exit', (code) => reject(new Error(`npm start stopped (${code}): ${output}`)));
    });
    expect((await fetch(`${address}/healthz`)).status).toBe(200);
    // a process manager signals the process it started, not its children
    npm.kill('SIGTERM');
    expect(await exit).toBe(0);
    await expect(fetch(`${address}/healthz`)).rejects.toThrow();
  } finally {
    try {
      process.kill(-npm.pid!, 'SIGKILL');
    } catch {
      // already gone
    }
  }
}, 240_000);

it('the development start still runs the TypeScript through tsx (the probe sees it)', async () => {
  const { status, modules } = await start(false);
  expect(status).toBe(200);
  expect(tsx(modules).length).toBeGreaterThan(0);
}, 60_000);
