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

/** Whether `origin` is the page's own: a browser build served by this server. */
function sameOrigin(origin: string, host: string | undefined): boolean {
  try {
    return host !== undefined && new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** Whether a request may go on: no Origin header (no browser page), its own origin, or an app origin. */
export function originAllowed(origins: Set<string>, origin: string | undefined, host: string | undefined): boolean {
  return origin === undefined || origins.has(origin) || sameOrigin(origin, host);
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** CORS for the API, a refusal of changes from foreign pages, and the same origins for the socket. */
export async function registerCors(app: FastifyInstance, io: SocketServer, configured: readonly string[] = []): Promise<void> {
  const origins = appOrigins(configured);
  await app.register(fastifyCors, {
    origin: (origin, cb) => cb(null, origin !== undefined && origins.has(origin)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'],
    allowedHeaders: ['Accept', 'Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  });
  // A form or beacon from another site needs no preflight; it must still change nothing.
  app.addHook('onRequest', async (request, reply) => {
    if (SAFE_METHODS.has(request.method)) return;
    if (!originAllowed(origins, request.headers.origin, request.headers.host)) {
      return reply.code(403).send({ message: 'Requests from this origin are not accepted' });
    }
  });
  // WebSockets are not covered by CORS: the handshake's Origin is checked here instead.
  io.engine.opts.allowRequest = (req: IncomingMessage, done: (err: string | null | undefined, ok: boolean) => void) => {
    done(null, originAllowed(origins, req.headers.origin, req.headers.host));
  };
}
