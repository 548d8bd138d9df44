import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import type { Conn } from '../store/database';

/**
 * The Facebook access token of each user's latest sign-in, kept so the server can read the
 * user's own photos when asked to copy one. It never leaves the server: not in a record, not
 * in a log line. At rest it is sealed (AES-256-GCM) with a key derived from the server's
 * signing key, so a copy of the database alone gives nobody a usable token.
 */
export class FacebookTokens {
  private readonly key: Buffer;

  constructor(
    private readonly conn: Conn,
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'zuno facebook access tokens', 32));
  }

  async remember(userId: string, accessToken: string): Promise<void> {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.key, iv);
    const body = Buffer.concat([cipher.update(accessToken, 'utf8'), cipher.final()]);
    const sealed = [iv, cipher.getAuthTag(), body].map((b) => b.toString('base64url')).join('.');
    const values = { sealed, updated_at: this.now() };
    await this.conn.db
      .insertInto('facebook_tokens')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }

  /** The token, or nothing when none is kept or it was sealed with another key. */
  async get(userId: string): Promise<string | undefined> {
    const row = await this.conn.db.selectFrom('facebook_tokens').select('sealed').where('user_id', '=', userId).executeTakeFirst();
    if (!row) return undefined;
    try {
      const [iv, tag, body] = row.sealed.split('.').map((p) => Buffer.from(p, 'base64url'));
      const decipher = createDecipheriv('aes-256-gcm', this.key, iv);
      decipher.setAuthTag(tag);
      return Buffer.concat([decipher.update(body), decipher.final()]).toString('utf8');
    } catch {
      return undefined;
    }
  }
}
