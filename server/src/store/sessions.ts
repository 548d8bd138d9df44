import { randomBytes } from 'node:crypto';
import { touched, type Conn } from './database';

/** Sessions the server has handed out; a token is good only while its row is open. */
export class SessionRows {
  constructor(
    private readonly conn: Conn,
    private readonly now: () => number = Date.now,
  ) {}

  /** A new open session; rows older than `maxAgeMs` (their tokens have expired) go at the same time. */
  async open(userId: string, maxAgeMs: number): Promise<string> {
    const id = randomBytes(16).toString('base64url');
    const at = this.now();
    await this.conn.db.insertInto('sessions').values({ id, user_id: userId, created_at: at }).execute();
    // not one transaction with the insert: nothing here depends on what the other reads, and as one (serializable
    // on PostgreSQL) every sign-in at the same moment collided with every other
    await this.conn.db.deleteFrom('sessions').where('created_at', '<', at - maxAgeMs).execute();
    return id;
  }

  async isOpen(id: string, userId: string): Promise<boolean> {
    const row = await this.conn.db
      .selectFrom('sessions')
      .select('id')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    return !!row;
  }

  /** Ends one session; answers whether it was open. */
  async end(id: string): Promise<boolean> {
    const result = await this.conn.db.updateTable('sessions').set({ ended_at: this.now() }).where('id', '=', id).where('ended_at', 'is', null).executeTakeFirst();
    return touched(result) > 0;
  }

  /** Ends every open session of a user. */
  async endAll(userId: string): Promise<number> {
    const result = await this.conn.db
      .updateTable('sessions')
      .set({ ended_at: this.now() })
      .where('user_id', '=', userId)
      .where('ended_at', 'is', null)
      .executeTakeFirst();
    return touched(result);
  }
}
