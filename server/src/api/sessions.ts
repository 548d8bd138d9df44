import jwt from 'jsonwebtoken';
import { HttpError, NO_TOKEN_MESSAGE } from './errors';

/** Signs and checks session tokens (HS256 JWTs whose `sub` is the user id). */
export class Sessions {
  constructor(
    private readonly key: string,
    /** Lifetime in seconds. */
    private readonly ttl: number,
  ) {}

  sign(userId: string): string {
    return jwt.sign({}, this.key, { algorithm: 'HS256', subject: userId, expiresIn: this.ttl });
  }

  /** The user id a token names; a 401 HttpError carrying jsonwebtoken's reason ("jwt expired", "invalid signature", ...) otherwise. */
  verify(token: string | undefined): string {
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
    return payload.sub;
  }
}

/** The token of an `Authorization: Bearer <token>` header; nothing for a missing or malformed header. */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  const m = /^Bearer +([A-Za-z0-9\-_.~+/]+=*) *$/i.exec(header);
  return m ? m[1] : undefined;
}
