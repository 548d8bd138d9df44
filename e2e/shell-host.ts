// The phone shell's browser platform served from an origin of its own, as a phone serves the app from
// its own files; the backend is elsewhere, so every API call and the socket cross origins.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { root } from './server';

export const shellWww = join(root, 'shell/build/zuno/platforms/browser/www');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.xml': 'application/xml',
};

export interface ShellHost {
  origin: string;
  /** The backend's port, where the Facebook stand-in's pages are fetched from. */
  backendPort: number;
  close(): Promise<void>;
}

/** A free port on this machine, for a server that must be known before it starts. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/**
 * Serves the shell's files. The Facebook stand-in stands for facebook.com, a third party of its own:
 * its pages are passed through to the backend under this origin, so its consent window can answer
 * the page that opened it.
 */
export async function startShellHost(): Promise<ShellHost> {
  let host: ShellHost | undefined;
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
    if (path.startsWith('/dev/facebook/')) {
      const upstream = request(
        { host: '127.0.0.1', port: host?.backendPort, path: req.url, method: req.method, headers: req.headers },
        (answer) => {
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.writeHead(502).end());
      req.pipe(upstream);
      return;
    }
    const file = normalize(join(shellWww, path === '/' ? 'index.html' : path));
    if (!file.startsWith(shellWww) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-cache' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  host = {
    origin: `http://127.0.0.1:${port}`,
    backendPort: 0,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
  return host;
}

/** `npm run build:shell` against the backend at `apiUrl`; quick once the platform and plugins are in place. */
export function buildShell(apiUrl: string): void {
  const r = spawnSync('npm', ['run', 'build:shell'], {
    cwd: root,
    env: { ...process.env, ZUNO_API_URL: apiUrl },
    encoding: 'utf8',
    timeout: 600_000,
  });
  if (r.status !== 0) throw new Error(`npm run build:shell failed (${r.status ?? r.signal})\n${r.stdout}\n${r.stderr}`);
}
