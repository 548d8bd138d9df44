// A local layout of several server instances: nginx in front of two instances of the server, one Redis
// between them, one shared data directory, and PostgreSQL when the switch asks for it. Every process is
// started here, on loopback ports, with throw-away data and configuration under one directory; no system
// service is touched. Used by `deploy/start.sh` / `deploy/stop.sh`, the distributed end-to-end test and
// the socket benchmark.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../server/src/cluster/redisProcess';

export const repoRoot = fileURLToPath(new URL('..', import.meta.url));

/** The instances, by the name the pinning cookie carries. */
export const INSTANCES = ['a', 'b'] as const;
export type InstanceName = (typeof INSTANCES)[number];

/**
 * The layout's database, the one switch for the start script, the distributed test and the socket benchmark:
 * "postgres" (the default: a private throw-away PostgreSQL started here), "sqlite" (the shared data directory's
 * file) or a `postgres://` address. DATABASE_URL, when set, is passed through as it is.
 */
export const LAYOUT_DATABASE = process.env.DATABASE_URL || process.env.ZUNO_LAYOUT_DATABASE || 'postgres';

/** The cookie that pins a client to an instance (`a` or `b`); without it nginx hashes the client's address. */
export const PIN_COOKIE = 'zuno_instance';

export interface LayoutOptions {
  /** Where everything lives; a fresh temporary directory when absent. */
  dir?: string;
  /** nginx's port (a free one when absent). */
  port?: number;
  /** The store's database, as `LAYOUT_DATABASE` names it (which is the default). */
  database?: string;
  /** Environment for every instance on top of the layout's own. */
  env?: Record<string, string>;
}

interface State {
  dir: string;
  port: number;
  redisPort: number;
  instancePorts: Record<InstanceName, number>;
  databaseUrl?: string;
  /** The caller's extra instance settings, so a later `restart` starts an instance the same way. */
  env?: Record<string, string>;
  pids: Record<string, number>;
}

const BIN_DIRS = ['/usr/sbin', '/usr/bin', '/usr/local/sbin', '/usr/local/bin'];
/** Debian's PostgreSQL programs, of the newest version installed. */
const PG_BIN = (() => {
  const base = '/usr/lib/postgresql';
  const versions = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))) : [];
  return join(base, versions.sort((a, b) => Number(b) - Number(a))[0] ?? '15', 'bin');
})();

function program(name: string, dirs = BIN_DIRS): string {
  for (const dir of dirs) if (existsSync(join(dir, name))) return join(dir, name);
  throw new Error(`${name} is not installed (Debian: apt-get install ${name === 'redis-server' ? 'redis-server' : name})`);
}

/** True when nginx and redis-server (and PostgreSQL, for the default database) can be run here. */
export function layoutAvailable(): boolean {
  try {
    program('nginx');
    program('redis-server');
    return LAYOUT_DATABASE !== 'postgres' || existsSync(join(PG_BIN, 'initdb'));
  } catch {
    return false;
  }
}

const isRoot = () => process.getuid?.() === 0;

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function waitFor(what: string, check: () => Promise<boolean> | boolean, ms = 60_000, log?: string): Promise<void> {
  const deadline = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > deadline) {
      const tail = log && existsSync(log) ? `\n--- ${log} ---\n${readFileSync(log, 'utf8').slice(-3000)}` : '';
      throw new Error(`${what} was not ready within ${ms / 1000} s${tail}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Answers whether something on the port says `+PONG` to a Redis PING. */
function redisPongs(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.once('error', () => done(false));
    socket.once('connect', () => socket.write('PING\r\n'));
    socket.once('data', (chunk) => done(chunk.toString().startsWith('+PONG')));
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url, { signal: AbortSignal.timeout(2000) })).ok;
  } catch {
    return false;
  }
}

/** Open files a worker may have: 65 536, or less when the machine's hard limit is lower (workers cannot raise it). */
function openFileLimit(): number {
  const hard = Number(spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim());
  return Number.isFinite(hard) && hard > 0 ? Math.min(65_536, hard) : 65_536;
}

/** The nginx configuration: pinned pools with the other instance as backup, WebSocket upgrades passed through. */
export function nginxConfig(state: Pick<State, 'dir' | 'port' | 'instancePorts'>, user?: string): string {
  const { dir, port, instancePorts } = state;
  const openFiles = openFileLimit();
  // No failure accounting: nginx counts a WebSocket as a success only when it closes, so an instance that had
  // failed and came back would get one new connection every fail_timeout until then. A refused connection still
  // goes to the next server at once (proxy_next_upstream).
  const server = (name: InstanceName) => `server 127.0.0.1:${instancePorts[name]} max_fails=0`;
  const pool = (name: InstanceName) => {
    const other = INSTANCES.find((n) => n !== name)!;
    return `  upstream zuno_${name} {\n    ${server(name)};\n    server 127.0.0.1:${instancePorts[other]} backup;\n  }`;
  };
  return `# Written by deploy/layout.ts; throw-away, rewritten at every start.
${user ? `user ${user};\n` : ''}worker_processes auto;
# a proxied socket holds two descriptors (the client's and the instance's): 10 000 sockets need 20 000 and more
worker_rlimit_nofile ${openFiles};
daemon off;
pid ${dir}/nginx/nginx.pid;
# the error log writes request lines as they came, the socket's token in its query among them: only the
# gravest there (the instances log what failed)
error_log ${dir}/logs/nginx-error.log crit;
# enough for every socket on one worker, whatever the number of cores
events { worker_connections ${openFiles}; }
http {
  # request lines without their query strings (socket tokens, media signatures)
  log_format zuno '$remote_addr [$time_local] "$request_method $uri $server_protocol" $status $body_bytes_sent $request_time "$upstream_addr"';
  access_log ${dir}/logs/nginx-access.log zuno;
  client_body_temp_path ${dir}/nginx/body;
  proxy_temp_path ${dir}/nginx/proxy;
  fastcgi_temp_path ${dir}/nginx/fastcgi;
  uwsgi_temp_path ${dir}/nginx/uwsgi;
  scgi_temp_path ${dir}/nginx/scgi;
  # the largest upload (a profile video) and then some
  client_max_body_size 64m;

  map $http_upgrade $connection_upgrade { default upgrade; '' close; }
  # ${PIN_COOKIE}=a or =b pins a client to that instance; anyone else is spread by address
  map $cookie_${PIN_COOKIE} $zuno_pool { a zuno_a; b zuno_b; default zuno_any; }
${INSTANCES.map(pool).join('\n')}
  upstream zuno_any {
    hash $remote_addr consistent;
    ${INSTANCES.map(server).join(';\n    ')};
  }

  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://$zuno_pool;
      proxy_http_version 1.1;
      proxy_set_header Upgrade $http_upgrade;
      proxy_set_header Connection $connection_upgrade;
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      # a socket stays open for hours; a refused connection goes to the next server at once
      proxy_read_timeout 1h;
      proxy_send_timeout 1h;
      proxy_connect_timeout 2s;
      proxy_next_upstream error timeout;
      add_header X-Zuno-Upstream $upstream_addr always;
    }
  }
}
`;
}

/** Runs `cmd` detached with its output in a log file; answers its pid. */
function daemon(cmd: string, args: string[], log: string, env: NodeJS.ProcessEnv = process.env, cwd = repoRoot, as?: { uid: number; gid: number }): number {
  const out = openSync(log, 'a');
  const child = spawn(cmd, args, { cwd, env, detached: true, stdio: ['ignore', out, out], ...as });
  closeSync(out);
  child.unref();
  if (!child.pid) throw new Error(`${cmd} could not be started`);
  return child.pid;
}

/** PostgreSQL refuses to run as root: under root its programs run as the postgres user. */
function pgUser(): { uid: number; gid: number } | undefined {
  if (!isRoot()) return undefined;
  const id = (flag: string) => Number(spawnSync('id', [flag, 'postgres'], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

export class Layout {
  private constructor(private state: State) {}

  /** The layout recorded in `dir` by an earlier start (for the stop script). */
  static load(dir: string): Layout {
    return new Layout(JSON.parse(readFileSync(join(dir, 'layout.json'), 'utf8')) as State);
  }

  static async start(options: LayoutOptions = {}): Promise<Layout> {
    const dir = options.dir ?? mkdtempSync(join(tmpdir(), 'zuno-layout-'));
    for (const sub of ['data', 'config', 'logs', 'nginx', 'redis']) mkdirSync(join(dir, sub), { recursive: true });
    const state: State = {
      dir,
      port: options.port ?? (await freePort()),
      redisPort: await freePort(),
      instancePorts: { a: await freePort(), b: await freePort() },
      pids: {},
    };
    const layout = new Layout(state);
    try {
      await layout.startAll(options);
    } catch (err) {
      await layout.stop({ keep: true });
      throw err;
    }
    return layout;
  }

  /** The address clients use: nginx. */
  get url(): string {
    return `http://localhost:${this.state.port}`;
  }

  get dir(): string {
    return this.state.dir;
  }

  get redisUrl(): string {
    return `redis://127.0.0.1:${this.state.redisPort}`;
  }

  /** An instance's own address, behind nginx's back. */
  instanceUrl(name: InstanceName): string {
    return `http://127.0.0.1:${this.state.instancePorts[name]}`;
  }

  /** The instance an address of nginx's `X-Zuno-Upstream` header belongs to. */
  instanceAt(upstream: string): InstanceName | undefined {
    const last = upstream.split(',').pop()!.trim();
    return INSTANCES.find((n) => last === `127.0.0.1:${this.state.instancePorts[n]}`);
  }

  /** The process id of a part of the layout (`instance-a`, `redis`, `postgres`, …) while it runs. */
  pid(part: string): number | undefined {
    return this.state.pids[part];
  }

  isRunning(name: InstanceName): boolean {
    const pid = this.state.pids[`instance-${name}`];
    return pid !== undefined && alive(pid);
  }

  private save(): void {
    writeFileSync(join(this.state.dir, 'layout.json'), JSON.stringify(this.state, null, 2) + '\n', { mode: 0o600 });
  }

  private log(name: string): string {
    return join(this.state.dir, 'logs', `${name}.log`);
  }

  private async startAll(options: LayoutOptions): Promise<void> {
    const { dir } = this.state;
    // the run directory may be passed through by nginx's workers (an unprivileged user under root), not read
    chmodSync(dir, 0o711);
    for (const sub of ['data', 'config', 'redis']) chmodSync(join(dir, sub), 0o700);

    const redisLog = this.log('redis');
    this.state.pids.redis = daemon(
      program('redis-server'),
      ['--port', String(this.state.redisPort), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', join(dir, 'redis'), '--daemonize', 'no'],
      redisLog,
    );
    this.save();
    await waitFor('Redis', () => redisPongs(this.state.redisPort), 20_000, redisLog);

    const database = options.database ?? LAYOUT_DATABASE;
    if (database === 'postgres') this.state.databaseUrl = await this.startPostgres();
    else if (database !== 'sqlite') this.state.databaseUrl = database;
    this.save();

    // One signing key for every instance, kept beside the data and readable by its owner only.
    const secretFile = join(dir, 'config', 'session-key');
    if (!existsSync(secretFile)) writeFileSync(secretFile, randomBytes(48).toString('base64url') + '\n', { mode: 0o600 });
    this.state.env = options.env;
    this.save();
    buildServer();
    // one after the other: the first one creates the database and seeds it, the second finds it ready
    for (const name of INSTANCES) await this.startInstance(name);

    const conf = join(dir, 'config', 'nginx.conf');
    const user = isRoot() ? 'nobody nogroup' : undefined;
    if (isRoot()) chownSync(join(dir, 'nginx'), 65534, 65534);
    writeFileSync(conf, nginxConfig(this.state, user));
    const check = spawnSync(program('nginx'), ['-t', '-q', '-p', join(dir, 'nginx'), '-c', conf], { encoding: 'utf8' });
    if (check.status !== 0) throw new Error(`the nginx configuration is refused: ${check.stderr.trim()}`);
    await this.startNginx();
  }

  private async startNginx(): Promise<void> {
    const { dir } = this.state;
    this.state.pids.nginx = daemon(program('nginx'), ['-p', join(dir, 'nginx'), '-c', join(dir, 'config', 'nginx.conf')], this.log('nginx'));
    this.save();
    await waitFor('nginx', () => answers(`${this.url}/robots.txt`), 20_000, join(dir, 'logs', 'nginx-error.log'));
  }

  /** Stops nginx (every proxied connection with it) and starts it again, as a deploy of the proxy would. */
  async restartNginx(): Promise<void> {
    await this.end('nginx');
    await this.startNginx();
  }

  private instanceEnv(name: InstanceName): NodeJS.ProcessEnv {
    const { dir } = this.state;
    return {
      ...process.env,
      PORT: String(this.state.instancePorts[name]),
      HOST: '127.0.0.1',
      ZUNO_DATA_DIR: join(dir, 'data'),
      ZUNO_JWT_SECRET: readFileSync(join(dir, 'config', 'session-key'), 'utf8').trim(),
      REDIS_URL: this.redisUrl,
      ZUNO_TRUST_PROXY: '127.0.0.1',
      ZUNO_DEV_STANDINS: process.env.ZUNO_DEV_STANDINS ?? '1',
      ZUNO_SEED: process.env.ZUNO_SEED ?? '1',
      LOG_LEVEL: process.env.LOG_LEVEL || 'warn',
      ...(this.state.databaseUrl ? { DATABASE_URL: this.state.databaseUrl } : {}),
      ...this.state.env,
    };
  }

  /** Starts one instance (again after `stopInstance`), on its own port. */
  async startInstance(name: InstanceName): Promise<void> {
    if (this.isRunning(name)) return;
    const log = this.log(`instance-${name}`);
    // the compiled server, as in production: it starts (and restarts) faster than through tsx
    this.state.pids[`instance-${name}`] = daemon(process.execPath, [join(repoRoot, 'server/dist/main.js')], log, this.instanceEnv(name));
    this.save();
    const pid = this.state.pids[`instance-${name}`];
    await waitFor(
      `instance ${name}`,
      async () => {
        if (!alive(pid)) throw new Error(`instance ${name} exited:\n${readFileSync(log, 'utf8').slice(-3000)}`);
        return answers(`${this.instanceUrl(name)}/readyz`);
      },
      90_000,
      log,
    );
  }

  /** Stops one instance (drained; it may have crashed already) and starts it again. */
  async restartInstance(name: InstanceName): Promise<void> {
    await this.stopInstance(name);
    await this.startInstance(name);
  }

  /** Stops one instance the way a deploy or a crash would take it away (SIGKILL with `crash`). */
  async stopInstance(name: InstanceName, how: { crash?: boolean } = {}): Promise<void> {
    await this.end(`instance-${name}`, how.crash ? 'SIGKILL' : 'SIGTERM');
  }

  private async end(key: string, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
    const pid = this.state.pids[key];
    if (pid === undefined) return;
    if (alive(pid)) {
      process.kill(pid, signal);
      const deadline = Date.now() + 10_000;
      while (alive(pid) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 50));
      if (alive(pid)) process.kill(pid, 'SIGKILL');
      while (alive(pid)) await new Promise((r) => setTimeout(r, 50));
    }
    delete this.state.pids[key];
    this.save();
  }

  private async startPostgres(): Promise<string> {
    const data = join(this.state.dir, 'postgres');
    const port = await freePort();
    const as = pgUser();
    mkdirSync(data, { recursive: true, mode: 0o700 });
    if (as) chownSync(data, as.uid, as.gid);
    // a password for the one role, though only loopback is listened on
    const password = randomBytes(18).toString('base64url');
    const pwfile = join(data, 'pwfile');
    writeFileSync(pwfile, password + '\n', { mode: 0o600 });
    if (as) chownSync(pwfile, as.uid, as.gid);
    const init = spawnSync(join(PG_BIN, 'initdb'), ['-D', join(data, 'cluster'), '-U', 'zuno', '--pwfile', pwfile, '-A', 'scram-sha-256', '-E', 'UTF8'], {
      encoding: 'utf8',
      cwd: '/',
      ...as,
    });
    rmSync(pwfile);
    if (init.status !== 0) throw new Error(`initdb failed: ${(init.stderr || init.stdout).trim()}`);
    const args = ['-D', join(data, 'cluster'), '-p', String(port), '-c', 'listen_addresses=127.0.0.1', '-k', data];
    this.state.pids.postgres = daemon(join(PG_BIN, 'postgres'), args, this.log('postgres'), process.env, '/', as);
    this.save();
    const ready = () => spawnSync(join(PG_BIN, 'pg_isready'), ['-q', '-h', '127.0.0.1', '-p', String(port)]).status === 0;
    await waitFor('PostgreSQL', ready, 30_000, this.log('postgres'));
    const env = { ...process.env, PGPASSWORD: password };
    const created = spawnSync(join(PG_BIN, 'createdb'), ['-h', '127.0.0.1', '-p', String(port), '-U', 'zuno', 'zuno'], { env, encoding: 'utf8' });
    if (created.status !== 0) throw new Error(`createdb failed: ${created.stderr.trim()}`);
    return `postgres://zuno:${password}@127.0.0.1:${port}/zuno`;
  }

  /** Stops everything the layout started and removes its directory (kept with `keep`). */
  async stop(how: { keep?: boolean } = {}): Promise<void> {
    for (const key of ['nginx', ...INSTANCES.map((n) => `instance-${n}`), 'postgres', 'redis']) {
      await this.end(key, key === 'postgres' ? 'SIGINT' : 'SIGTERM');
    }
    if (!how.keep) rmSync(this.state.dir, { recursive: true, force: true });
  }
}

/** The server as plain JavaScript (server/dist), built from the current source; well under a second. */
function buildServer(): void {
  const built = spawnSync('npm', ['run', '--silent', 'build', '--workspace', 'server'], { cwd: repoRoot, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`the server build failed: ${(built.stderr || built.stdout).trim()}`);
}

/** `tsx deploy/layout.ts start|stop|status [dir]`, `restart a|b [dir]`. */
async function cli(): Promise<void> {
  const args = process.argv.slice(2);
  const instance = args[0] === 'restart' ? args.splice(1, 1)[0] : undefined;
  const [command, dirArg] = args;
  const dir = dirArg || process.env.ZUNO_LAYOUT_DIR || join(tmpdir(), `zuno-layout-${process.getuid?.() ?? 'user'}`);
  if (command === 'start') {
    if (existsSync(join(dir, 'layout.json'))) throw new Error(`a layout is already recorded in ${dir}: stop it first (deploy/stop.sh)`);
    const layout = await Layout.start({
      dir,
      port: process.env.ZUNO_LAYOUT_PORT ? Number(process.env.ZUNO_LAYOUT_PORT) : undefined,
    });
    console.log(`ZUNO layout is running at ${layout.url} (instances ${INSTANCES.map((n) => layout.instanceUrl(n)).join(', ')}; Redis ${layout.redisUrl})`);
    console.log(`files and logs: ${layout.dir}; stop with deploy/stop.sh`);
  } else if (command === 'stop') {
    if (!existsSync(join(dir, 'layout.json'))) {
      console.log(`no layout recorded in ${dir}`);
      return;
    }
    await Layout.load(dir).stop({ keep: process.env.ZUNO_LAYOUT_KEEP === '1' });
    console.log('ZUNO layout stopped');
  } else if (command === 'restart') {
    if (!INSTANCES.includes(instance as InstanceName)) throw new Error(`restart which instance? ${INSTANCES.join(' or ')}`);
    if (!existsSync(join(dir, 'layout.json'))) throw new Error(`no layout recorded in ${dir}: start it first (deploy/start.sh)`);
    const layout = Layout.load(dir);
    buildServer();
    await layout.restartInstance(instance as InstanceName);
    console.log(`instance ${instance} restarted at ${layout.instanceUrl(instance as InstanceName)}`);
  } else if (command === 'status') {
    if (!existsSync(join(dir, 'layout.json'))) return console.log(`no layout recorded in ${dir}`);
    const layout = Layout.load(dir);
    for (const n of INSTANCES) console.log(`instance ${n}: ${layout.isRunning(n) ? 'running' : 'stopped'} at ${layout.instanceUrl(n)}`);
    console.log(`nginx: ${layout.url}`);
  } else {
    console.error('usage: tsx deploy/layout.ts start|stop|status [directory] | restart a|b [directory]');
    process.exit(2);
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  cli().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
