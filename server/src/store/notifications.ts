import { touched, type Conn } from './database';

/** Group keys the app knows: a message, a match (by its conversation) or a contact request. */
export const GROUP_KEY = /^(conversation|match|request)-[0-9a-f]{24}$/;

/**
 * In-app notifications, filed per user under a group key. "Seen" clears the chat button's dot; "dismissed"
 * (reading the conversation, opening the requests) clears the unread mark too.
 */
export class Notifications {
  constructor(
    private readonly conn: Conn,
    private readonly now: () => number = Date.now,
  ) {}

  private get db() {
    return this.conn.db;
  }

  async add(userId: string, group: string): Promise<void> {
    await this.db.insertInto('notifications').values({ user_id: userId, group_key: group, created_at: this.now() }).execute();
  }

  /** Unread (not dismissed) notifications per group. */
  counts(userId: string): Promise<Record<string, number>> {
    return this.grouped(userId, false);
  }

  /** Notifications not seen yet, per group. */
  notSeenCounts(userId: string): Promise<Record<string, number>> {
    return this.grouped(userId, true);
  }

  /** Dismisses one of the user's own groups; the number of notifications it touched. */
  async dismiss(userId: string, group: string): Promise<number> {
    const result = await this.db
      .updateTable('notifications')
      .set({ dismissed: 1, seen: 1 })
      .where('user_id', '=', userId)
      .where('group_key', '=', group)
      .where('dismissed', '=', 0)
      .executeTakeFirst();
    return touched(result);
  }

  async setAllSeen(userId: string): Promise<number> {
    return touched(await this.db.updateTable('notifications').set({ seen: 1 }).where('user_id', '=', userId).where('seen', '=', 0).executeTakeFirst());
  }

  private async grouped(userId: string, notSeenOnly: boolean): Promise<Record<string, number>> {
    let query = this.db
      .selectFrom('notifications')
      .select(['group_key', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .where('dismissed', '=', 0);
    if (notSeenOnly) query = query.where('seen', '=', 0);
    const out: Record<string, number> = {};
    for (const r of await query.groupBy('group_key').execute()) out[r.group_key] = Number(r.n);
    return out;
  }
}
