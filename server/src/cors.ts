/**
 * Cross-origin access for the phone shells. The device build runs from the shell's own origin
 * (`https://localhost` on Android, `app://localhost` on iOS) and calls the API and the socket on the
 * backend's; only those origins, and any a deployment adds, are answered with CORS headers. The API's
 * credential is a bearer token, never a cookie, so no origin is told it may send credentials.
 */
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fastifyCors from '@fastify/cors';
import type { Server as SocketServer } from 'socket.io';

export const SHELL_ORIGINS = ['https://localhost', 'app://localhost'] as const;

/** The shells' origins and the configured ones, normalised to `scheme://host[:port]`. */
export function appOrigins(configured: readonly string[] = []): Set<string> {
  return new Set([...SHELL_ORIGINS, ...configured.map(normaliseOrigin)]);
}

/** A configured origin as a browser sends it; throws on anything that is not a bare origin. */
export function normaliseOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new Error(`ZUNO_APP_ORIGINS must list origins such as https://localhost, not "${text}"`);
  }
  if (url.pathname.replace(/\/$/, '') !== '' || url.search || url.hash || url.username || !url.host) {
    throw new Error(`ZUNO_APP_ORIGINS must list origins such as https://localhost, not "${text}"`);
  }
  // URL.origin is "null" for schemes such as app:, so build it by hand
  return `${url.protocol}//${url.host}`;
}

/** Whether `origin` is the page's own: a browser build served by this server, directly or through a proxy. */
function sameOrigin(origin: string, hosts: (string | string[] | undefined)[]): boolean {
  try {
    const { host } = new URL(origin);
    return hosts.some((h) => h === host);
  } catch {
    return false;
  }
}

/** Whether a socket may open: no Origin header (no browser page), its own origin, or an app origin. */
export function originAllowed(origins: Set<string>, req: Pick<IncomingMessage, 'headers'>): boolean {
  const { origin, host } = req.headers;
  return origin === undefined || origins.has(origin) || sameOrigin(origin, [host, req.headers['x-forwarded-host']]);
}

/**
 * CORS for the API and the same origins for the socket. A page of another origin gets no CORS headers, so
 * it can neither read an answer nor send the bearer token (which needs a preflight); no cookie acts for it.
 */
export async function registerCors(app: FastifyInstance, io: SocketServer, configured: readonly string[] = []): Promise<void> {
  const origins = appOrigins(configured);
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  });
  // WebSockets are not covered by CORS: the handshake's Origin is checked here instead.
  io.engine.opts.allowRequest = (req: IncomingMessage, done: (err: string | null | undefined, ok: boolean) => void) => {
    done(null, originAllowed(origins, req));
  };
}
