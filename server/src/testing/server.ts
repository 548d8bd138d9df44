import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildServer, type ServerOptions } from '../server';
import { DEFAULT_SESSION_TTL } from '../settings';

export interface TestServer {
  app: FastifyInstance;
  dataDir: string;
  close(): Promise<void>;
}

/** A server on a fresh temporary data directory, with a tiny built app, stand-ins and seeds on unless told otherwise. */
export async function testServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zuno-test-'));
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
    ...overrides,
  });
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs in at the stand-in as a seeded or new person and answers the Facebook access token. */
export async function facebookToken(
  app: FastifyInstance,
  who: { personId: string } | { newName: string },
  scope: string[] = ['email', 'user_photos', 'user_birthday', 'user_education_history', 'user_work_history'],
  granted: string[] = scope,
): Promise<string> {
  const res = await app.inject({ method: 'POST', url: '/dev/facebook/consent', payload: { ...who, scope, granted } });
  if (res.statusCode !== 200) throw new Error(`consent failed: ${res.statusCode} ${res.body}`);
  return res.json().authResponse.accessToken as string;
}

/** A ZUNO session token for a seeded or new person. */
export async function sessionToken(app: FastifyInstance, who: { personId: string } | { newName: string }): Promise<string> {
  const accessToken = await facebookToken(app, who);
  const res = await app.inject({ method: 'POST', url: '/api/login', payload: { accessToken } });
  if (res.statusCode !== 200) throw new Error(`login failed: ${res.statusCode} ${res.body}`);
  return res.json().token as string;
}
