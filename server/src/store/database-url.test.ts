import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { testPostgresUrl } from '../testing/postgres';

const serverDir = fileURLToPath(new URL('../..', import.meta.url));
const dataDir = mkdtempSync(join(tmpdir(), 'zuno-database-url-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** Starts the server as `npm start` does, with this DATABASE_URL; answers how it ended. */
function start(databaseUrl: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: databaseUrl, ZUNO_DATA_DIR: dataDir, PORT: '0', HOST: '127.0.0.1', ZUNO_SEED: '0' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

const withWrongPassword = () => {
  const url = new URL(testPostgresUrl()!);
  url.password = 'wrong-s3cret';
  return url.toString();
};

describe('a DATABASE_URL that cannot work', () => {
  // the addresses that need no server run once, in the SQLite run; the refused password needs the PostgreSQL one
  type Case = [string, () => string, RegExp];
  const withoutServer: Case[] = [
    ['malformed', () => 'not an address s3cret', /DATABASE_URL is not a URL/],
    ['for another kind of database', () => 'mysql://zuno:s3cret@localhost/zuno', /must be a postgres:\/\/ address/],
    ['with nothing listening there', () => 'postgres://zuno:s3cret@127.0.0.1:1/zuno', /postgres:\/\/zuno:\*\*\*@127\.0\.0\.1:1\/zuno: .*ECONNREFUSED/],
    ['naming a host that does not exist', () => 'postgres://zuno:s3cret@no-such-host.invalid/zuno', /no-such-host\.invalid.*ENOTFOUND/],
  ];
  const cases: Case[] = testPostgresUrl() ? [['with a password the server refuses', withWrongPassword, /password was refused/]] : withoutServer;

  it.each(cases)('%s stops the start with one line naming the problem, the password masked', async (_, url, problem) => {
    const { code, stdout, stderr } = await start(url());
    expect(code).toBe(1);
    expect(stdout).not.toContain('running');
    const lines = stderr.split('\n').filter((l) => l.trim() !== '');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(problem);
    expect(lines[0]).not.toMatch(/s3cret/);
  });
});
