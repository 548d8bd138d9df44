import { createSecretKey, type KeyObject } from 'node:crypto';
import jwt from 'jsonwebtoken';
import { isUnavailable } from '../store/database';
import type { SessionRows } from '../store/sessions';
import { HttpError, NO_TOKEN_MESSAGE } from './errors';

export const SESSION_ENDED_MESSAGE = 'session ended';

/** Called with the user whose sessions were ended, so whatever holds them open (sockets) can let go. */
export type SessionsEndedListener = (userId: string, sessionId?: string) => void;

/**
 * Signs and checks session tokens (HS256 JWTs whose `sub` is the user id). With a session table,
 * each token names its session (`sid`) and is good only while that session is open, so sign-out,
 * deletion and bans end tokens before they expire.
 */
export class Sessions {
  private readonly endedListeners = new Set<SessionsEndedListener>();
  /** The key as a key object once: given as text, jsonwebtoken works one out on every call (about a millisecond). */
  private readonly key: KeyObject;

  constructor(
    key: string,
    /** Lifetime in seconds. */
    private readonly ttl: number,
    private readonly rows?: SessionRows,
  ) {
    this.key = createSecretKey(Buffer.from(key, 'utf8'));
  }

  async sign(userId: string): Promise<string> {
    const payload = this.rows ? { sid: await this.rows.open(userId, this.ttl * 1000) } : {};
    return jwt.sign(payload, this.key, { algorithm: 'HS256', subject: userId, expiresIn: this.ttl });
  }

  onEnded(listener: SessionsEndedListener): () => void {
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  /** Ends the session of one token (sign-out); a token that is not valid any more changes nothing. */
  async endToken(token: string | undefined): Promise<void> {
    let userId: string;
    let sid: unknown;
    try {
      userId = await this.verify(token);
      sid = (jwt.decode(token!) as jwt.JwtPayload | null)?.sid;
    } catch (err) {
      if (isUnavailable(err)) throw err;
      return;
    }
    if (typeof sid === 'string' && (await this.rows?.end(sid))) this.announce(userId, sid);
  }

  /** Ends every session of a user (account deletion, bans). */
  async endSessions(userId: string): Promise<void> {
    await this.rows?.endAll(userId);
    this.announce(userId);
  }

  private announce(userId: string, sessionId?: string): void {
    for (const listener of this.endedListeners) listener(userId, sessionId);
  }

  /** The user id a token names; a 401 HttpError carrying jsonwebtoken's reason ("jwt expired", "invalid signature", ...) otherwise. */
  async verify(token: string | undefined): Promise<string> {
    if (!token) throw new HttpError(401, NO_TOKEN_MESSAGE);
    let payload: string | jwt.JwtPayload;
    try {
      payload = jwt.verify(token, this.key, { algorithms: ['HS256'] });
    } catch (err) {
      if (err instanceof jwt.TokenExpiredError) throw new HttpError(401, 'jwt expired');
      const message = err instanceof jwt.JsonWebTokenError && err.message ? err.message : 'invalid token';
      throw new HttpError(401, message === 'jwt expired' ? 'invalid token' : message);
    }
    if (typeof payload === 'string' || typeof payload.sub !== 'string' || payload.sub === '') {
      throw new HttpError(401, 'invalid token');
    }
    if (this.rows && (typeof payload.sid !== 'string' || !(await this.rows.isOpen(payload.sid, payload.sub)))) {
      throw new HttpError(401, SESSION_ENDED_MESSAGE);
    }
    return payload.sub;
  }
}

/** The token of an `Authorization: Bearer <token>` header; nothing for a missing or malformed header. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer +([A-Za-z0-9\-_.~+/]+=*) *$/i.exec(header);
  return m ? m[1] : undefined;
}
