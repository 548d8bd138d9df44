/*
 * Runs a redis-server child process on loopback and lets callers wait until it accepts
 * connections. The port is settled once, when the object is made, and each spawn uses it again.
 * The `child` field is the shared state: while it is set, another start does nothing, and a stop
 * clears it before waiting for the process to end. A failed startup clears it too, so starting can
 * be tried again.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createServer } from 'node:net';

/** A free loopback port (asked of the system, then let go). */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolving from the close callback means the port is released before the caller learns its
      // number.
      server.close(() => resolve(port));
    });
  });
}

/** True when Debian's redis-server can be run here. */
export const hasRedisServer = () => spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0;

/**
 * A throw-away Redis on a loopback port, nothing kept on disk: for tests, benchmarks and the local layout.
 * `stop` and `start` again keep the port, so clients can be watched reconnecting.
 */
export class RedisProcess {
  private child?: ChildProcess;
  private output = '';

  private constructor(
    readonly port: number,
    private readonly dir: string,
  ) {}

  static async start(dir: string, port?: number): Promise<RedisProcess> {
    mkdirSync(dir, { recursive: true });
    const redis = new RedisProcess(port ?? (await freePort()), dir);
    await redis.start();
    return redis;
  }

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  async start(): Promise<void> {
    if (this.child) return;
    // `--daemonize no` keeps the server in the spawned process itself, so the pid, output and exit
    // seen here are the server's own.
    const args = ['--port', String(this.port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', this.dir, '--daemonize', 'no'];
    const child = spawn('redis-server', args, { stdio: ['ignore', 'pipe', 'pipe'] });
    this.child = child;
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => fail(new Error('redis-server did not start within 20 s')), 20_000);
      // Shared by the timeout, an early exit and a spawn error such as a missing binary. The error
      // carries what the server printed, since an exit code alone says little.
      const fail = (err: Error) => {
        clearTimeout(timer);
        child.kill('SIGKILL');
        this.child = undefined;
        reject(new Error(`${err.message}\n${this.output}`));
      };
      child.stdout!.on('data', (chunk: Buffer) => {
        this.output += chunk.toString();
        if (this.output.includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      });
      child.stderr!.on('data', (chunk: Buffer) => (this.output += chunk.toString()));
      child.once('exit', (code) => fail(new Error(`redis-server exited (${code})`)));
      child.once('error', fail);
    });
    // The exit listener serves the startup only; left on, it would run `fail` during an ordinary
    // stop.
    child.removeAllListeners('exit');
  }

  async stop(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = undefined;
    // A process that has already ended sends no further exit event, so waiting for one would hang.
    // One killed by a signal has a null `exitCode`, hence the second check.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    child.kill('SIGTERM');
    await exited;
  }
}
