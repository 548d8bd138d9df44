import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { io as ioClient, type Socket as ClientSocket } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { buildServer, type ServerOptions } from '../server';
import { freshDatabase, testPostgresUrl } from './postgres';
import { DEFAULT_SESSION_TTL, DEFAULT_VIDEO_MAX_BYTES, DEFAULT_WAVE_SIZE, DEFAULT_WAVE_TIME_ZONE } from '../settings';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  /** The server's own PostgreSQL database in the PostgreSQL run. */
  database?: string;
  /** That database's address, for a second instance on the same data. */
  databaseUrl?: string;
  close(): Promise<void>;
}

/** A server on a fresh temporary data directory, with a tiny built app, stand-ins and seeds on unless told otherwise. */
export async function testServer(
  overrides: Partial<ServerOptions> & { dataDirReady?: (dir: string) => void; /** The SQLite file also in the PostgreSQL run. */ sqlite?: boolean } = {},
): Promise<TestServer> {
  const { dataDirReady, sqlite, ...options } = overrides;
  // the PostgreSQL run gives every test server a database of its own
  const postgresUrl = options.databaseUrl === undefined && !sqlite ? testPostgresUrl() : undefined;
  const database = postgresUrl ? await freshDatabase(postgresUrl) : undefined;
  const dataDir = mkdtempSync(join(tmpdir(), 'zuno-test-'));
  dataDirReady?.(dataDir);
  const appDir = join(dataDir, 'app');
  const deviceAppDir = join(dataDir, 'app-device');
  for (const [dir, label] of [[appDir, 'browser'], [deviceAppDir, 'device']]) {
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>ZUNO</title><p>${label} build</p>`);
    writeFileSync(join(dir, 'assets', 'main.js'), 'console.log(1)');
  }
  const app = await buildServer({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    sessionTtl: DEFAULT_SESSION_TTL,
    devStandins: true,
    seed: true,
    appDir,
    deviceAppDir,
    jwtSecret: 'test-signing-key',
    demoReplies: false,
    // tests that want the sockets spread again over their instances say so
    rebalance: false,
    waveSize: DEFAULT_WAVE_SIZE,
    waveTimeZone: DEFAULT_WAVE_TIME_ZONE,
    videoMaxBytes: DEFAULT_VIDEO_MAX_BYTES,
    ffmpeg: { ffmpeg: 'ffmpeg', ffprobe: 'ffprobe' },
    databaseUrl: database?.url,
    ...options,
  });
  return {
    app,
    dataDir,
    database: database?.name,
    databaseUrl: database?.url,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
      await database?.drop();
    },
  };
}

/** Who signs in at the stand-in: a seeded or new person, with the birthday (YYYY-MM-DD) Facebook is to have for them. */
export type StandInPerson = ({ personId: string } | { newName: string }) & { birthday?: string };

/** Signs in at the stand-in as a seeded or new person and answers the Facebook access token. */
export async function facebookToken(
  app: FastifyInstance,
  who: StandInPerson,
  scope: string[] = ['email', 'user_photos', 'user_birthday', 'user_education_history', 'user_work_history'],
  granted: string[] = scope,
): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/dev/facebook/consent', payload: { ...who, scope, granted } });
  if (res.statusCode !== 200) throw new Error(`consent failed: ${res.statusCode} ${res.body}`);
  return res.json().authResponse.accessToken as string;
}

/** A ZUNO session token for a seeded or new person. */
export async function sessionToken(app: FastifyInstance, who: StandInPerson): Promise<string> {
  const accessToken = await facebookToken(app, who);
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { accessToken } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json().token as string;
}

/** Starts the server on a free port and answers its address. */
export async function listen(server: TestServer): Promise<string> {
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  if (!address || typeof address !== 'object') throw new Error('the server is not listening');
  return `http://127.0.0.1:${address.port}`;
}

/** A socket client as the app opens it (WebSocket only, the token in the handshake's auth), without reconnecting. */
export function socketClient(url: string, token: string | undefined): ClientSocket {
  return ioClient(url, { transports: ['websocket'], auth: token === undefined ? {} : { token }, reconnection: false, forceNew: true });
}

/** Resolves with the first payload of `event`; fails on a connection error or after `ms`. */
export function nextEvent<T = unknown>(socket: ClientSocket, event: string, ms = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no "${event}" within ${ms} ms`)), ms);
    socket.once(event, (payload: T) => {
      clearTimeout(timer);
      resolve(payload);
    });
  });
}

/** Every payload of the named events, in arrival order, from now on. */
export function recordEvents(socket: ClientSocket, events: string[]): { event: string; payload: unknown }[] {
  const seen: { event: string; payload: unknown }[] = [];
  for (const event of events) socket.on(event, (payload: unknown) => seen.push({ event, payload }));
  return seen;
}

/**
 * Waits until everything the server sent this socket so far has arrived: a request the server answers on the
 * same connection (dismissing a group nobody has) overtakes no earlier event.
 */
export async function drain(socket: ClientSocket): Promise<void> {
  await socket.timeout(5000).emitWithAck('dismiss', { group: `conversation-${'0'.repeat(24)}` });
}

/**
 * One test file's bare server (no seeds, no stand-ins unless `overrides` say so), emptied of people
 * before each test. With `sockets` it also listens, and the sockets the file opened there are closed
 * after each test. `ready` receives the server (and its address) once it is up.
 */
export function bareServerForFile(
  ready: (server: TestServer, url: string) => void,
  options: { overrides?: Partial<ServerOptions>; sockets?: ClientSocket[] } = {},
): void {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await testServer({ seed: false, devStandins: false, ...options.overrides });
    ready(server, options.sockets ? await listen(server) : '');
  });
  afterAll(() => server?.close());
  beforeEach(() => server!.app.zuno.store.clearPeople());
  if (options.sockets) {
    const sockets = options.sockets;
    afterEach(() => {
      for (const s of sockets.splice(0)) s.disconnect();
    });
  }
}
