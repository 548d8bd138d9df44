import type { Database } from 'better-sqlite3';

/** Group keys the app knows: a message, a match (by its conversation) or a contact request. */
export const GROUP_KEY = /^(conversation|match|request)-[0-9a-f]{24}$/;

/**
 * In-app notifications, filed per user under a group key. "Seen" clears the chat button's dot; "dismissed"
 * (reading the conversation, opening the requests) clears the unread mark too.
 */
export class Notifications {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  add(userId: string, group: string): void {
    this.db.prepare('INSERT INTO notifications (user_id, group_key, created_at) VALUES (?, ?, ?)').run(userId, group, this.now());
  }

  /** Unread (not dismissed) notifications per group. */
  counts(userId: string): Record<string, number> {
    return this.grouped('SELECT group_key, COUNT(*) AS n FROM notifications WHERE user_id = ? AND dismissed = 0 GROUP BY group_key', userId);
  }

  /** Notifications not seen yet, per group. */
  notSeenCounts(userId: string): Record<string, number> {
    return this.grouped(
      'SELECT group_key, COUNT(*) AS n FROM notifications WHERE user_id = ? AND seen = 0 AND dismissed = 0 GROUP BY group_key',
      userId,
    );
  }

  /** Dismisses one of the user's own groups; the number of notifications it touched. */
  dismiss(userId: string, group: string): number {
    return this.db
      .prepare('UPDATE notifications SET dismissed = 1, seen = 1 WHERE user_id = ? AND group_key = ? AND dismissed = 0')
      .run(userId, group).changes;
  }

  setAllSeen(userId: string): number {
    return this.db.prepare('UPDATE notifications SET seen = 1 WHERE user_id = ? AND seen = 0').run(userId).changes;
  }

  private grouped(sql: string, userId: string): Record<string, number> {
    const out: Record<string, number> = {};
    for (const r of this.db.prepare(sql).all(userId) as { group_key: string; n: number }[]) out[r.group_key] = r.n;
    return out;
  }
}
