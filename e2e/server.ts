// The real ZUNO server as a child process: free port, fresh data directory, stand-ins and demo people on.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));

export interface ServerOptions {
  /** Session token lifetime in seconds (the server's default when absent). */
  sessionTtl?: number;
  /** Extra environment for the server. */
  env?: Record<string, string>;
}

export const UNLIMITED = Object.fromEntries(
  ['SIGN_IN', 'PING', 'MESSAGE', 'LIKE', 'REQUEST', 'ZUNO_ID', 'PICTURE', 'VIDEO'].map((name) => [`ZUNO_RATE_LIMIT_${name}`, '1000000']),
);

export class ZunoServer {
  readonly dataDir = mkdtempSync(join(tmpdir(), 'zuno-e2e-'));
  private child?: ChildProcess;
  private output = '';
  private port = 0;
  // One key for the server's whole life, so a restart keeps the sessions valid.
  private readonly secret = randomBytes(32).toString('hex');

  constructor(private readonly options: ServerOptions = {}) {}

  /** The server's address, without a trailing slash. */
  get url(): string {
    return `http://localhost:${this.port}`;
  }

  get running(): boolean {
    return !!this.child && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** What the server printed, for failure messages. */
  get log(): string {
    return this.output;
  }

  /** Starts the server; after a stop it comes back on the same port with the same data. */
  async start(): Promise<void> {
    if (this.running) return;
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PORT: String(this.port),
      HOST: '127.0.0.1',
      ZUNO_DATA_DIR: this.dataDir,
      ZUNO_DEV_STANDINS: '1',
      ZUNO_SEED: '1',
      ZUNO_JWT_SECRET: this.secret,
      LOG_LEVEL: process.env.ZUNO_E2E_LOG_LEVEL || 'warn',
      // every test browser signs in from one address, many as the same demo people: limits only where a test sets them
      ...UNLIMITED,
      // a database of the shell's would be shared by every test server: each keeps its own file unless told
      DATABASE_URL: '',
      ...this.options.env,
    };
    delete env.NODE_ENV;
    if (this.options.sessionTtl !== undefined) env.ZUNO_SESSION_TTL = String(this.options.sessionTtl);

    const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
      cwd: root,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const url = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('the server did not start within 60 s')), 60_000);
      const onData = (chunk: Buffer) => {
        this.output += chunk.toString();
        const m = /running at (http:\/\/\S+)/.exec(this.output.slice(-4000));
        if (m) {
          clearTimeout(timer);
          resolve(m[1]);
        }
      };
      const fail = (err: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        reject(new Error(`${err.message}\n--- server output ---\n${this.output}`));
      };
      child.stdout!.on('data', onData);
      child.stderr!.on('data', (chunk: Buffer) => {
        this.output += chunk.toString();
      });
      child.once('exit', (code, signal) => fail(new Error(`the server exited (${code ?? signal}) before it was ready`)));
      child.once('error', fail);
    });
    child.removeAllListeners('exit');
    this.port = Number(new URL(url).port);
    await this.waitHealthy();
  }

  /** Stops the server and waits until the port is closed. */
  async stop(): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
    this.child = undefined;
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Stops the server and removes its data. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }

  private async waitHealthy(): Promise<void> {
    const deadline = Date.now() + 30_000;
    for (;;) {
      try {
        const res = await fetch(`${this.url}/robots.txt`);
        if (res.ok) return;
      } catch {
        /* not listening yet */
      }
      if (Date.now() > deadline) throw new Error(`the server did not answer\n${this.output}`);
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}
