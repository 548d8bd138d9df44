import type { Conn } from './database';
import { facebookTokenSealer, type Sealer } from './sealing';

/**
 * The Facebook access token of each user's latest sign-in, kept so the server can read the
 * user's own photos when asked to copy one. It never leaves the server: not in a record, not
 * in a log line. At rest it is sealed with a key derived from the server's signing key.
 */
export class FacebookTokens {
  private readonly sealer: Sealer;

  constructor(
    private readonly conn: Conn,
    secret: string,
    private readonly now: () => number = Date.now,
  ) {
    this.sealer = facebookTokenSealer(secret);
  }

  async remember(userId: string, accessToken: string): Promise<void> {
    const values = { sealed: this.sealer.seal(accessToken), updated_at: this.now() };
    await this.conn.db
      .insertInto('facebook_tokens')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }

  async forget(userId: string): Promise<void> {
    await this.conn.db.deleteFrom('facebook_tokens').where('user_id', '=', userId).execute();
  }

  /** The token, or nothing when none is kept or it was sealed with another key. */
  async get(userId: string): Promise<string | undefined> {
    const row = await this.conn.db.selectFrom('facebook_tokens').select('sealed').where('user_id', '=', userId).executeTakeFirst();
    return row ? this.sealer.open(row.sealed) : undefined;
  }
}
