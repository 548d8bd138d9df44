import type { Database } from 'better-sqlite3';
import { newUserId } from './users';

export type ReportReason = 'content' | 'behaviour';

export interface Match {
  id: string;
  conversationId: string;
  /** The two people, in stored order. */
  userIds: [string, string];
  createdAt: number;
}

const pair = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

/** What people decided about each other: likes, passes, blocks, reports, and the matches likes lead to. */
export class Decisions {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Records a like. When the other person already liked the user, the pair is a match and gets its
   * conversation; the match is answered (also when it existed before). `likedBack`: the other person likes
   * the user in the same moment (demo people who like everyone who likes them). A block between the two
   * never makes a match. One transaction: no half match.
   */
  like(userId: string, targetId: string, likedBack = false): Match | undefined {
    return this.db.transaction(() => {
      const at = this.now();
      const insert = this.db.prepare('INSERT OR IGNORE INTO likes (user_id, target_id, created_at) VALUES (?, ?, ?)');
      insert.run(userId, targetId, at);
      if (this.blockedBetween(userId, targetId)) return undefined;
      if (likedBack) insert.run(targetId, userId, at);
      // a like wins over an earlier pass of the same person
      this.db.prepare('DELETE FROM passes WHERE user_id = ? AND target_id = ?').run(userId, targetId);
      const back = this.db.prepare('SELECT 1 FROM likes WHERE user_id = ? AND target_id = ?').get(targetId, userId);
      if (!back) return undefined;
      return this.matchOf(userId, targetId) ?? this.createMatch(userId, targetId, at);
    })();
  }

  private createMatch(a: string, b: string, at: number): Match {
    const [userA, userB] = pair(a, b);
    const id = newUserId();
    const conversationId = newUserId();
    this.db.prepare('INSERT INTO matches (id, user_a, user_b, created_at) VALUES (?, ?, ?, ?)').run(id, userA, userB, at);
    this.db
      .prepare(
        `INSERT INTO conversations (id, match_id, user_a, user_b, created_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (user_a, user_b) DO UPDATE SET match_id = excluded.match_id`,
      )
      .run(conversationId, id, userA, userB, at);
    return this.matchOf(a, b)!;
  }

  /** Matches two people without likes (an accepted contact request); the existing match when there is one. */
  connect(a: string, b: string): Match {
    return this.db.transaction(() => this.matchOf(a, b) ?? this.createMatch(a, b, this.now()))();
  }

  matchOf(a: string, b: string): Match | undefined {
    const [userA, userB] = pair(a, b);
    const row = this.db
      .prepare(
        `SELECT m.id, m.user_a, m.user_b, m.created_at, c.id AS conversation_id
         FROM matches m JOIN conversations c ON c.match_id = m.id WHERE m.user_a = ? AND m.user_b = ?`,
      )
      .get(userA, userB) as { id: string; user_a: string; user_b: string; created_at: number; conversation_id: string } | undefined;
    return row && { id: row.id, conversationId: row.conversation_id, userIds: [row.user_a, row.user_b], createdAt: row.created_at };
  }

  pass(userId: string, targetId: string): void {
    this.db
      .prepare('INSERT INTO passes (user_id, target_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO UPDATE SET created_at = excluded.created_at')
      .run(userId, targetId, this.now());
  }

  /** Withdraws a pass; true when there was one. */
  unpass(userId: string, targetId: string): boolean {
    return this.db.prepare('DELETE FROM passes WHERE user_id = ? AND target_id = ?').run(userId, targetId).changes > 0;
  }

  /** True when the block is new. */
  block(userId: string, targetId: string): boolean {
    return this.db.prepare('INSERT OR IGNORE INTO blocks (user_id, target_id, created_at) VALUES (?, ?, ?)').run(userId, targetId, this.now()).changes > 0;
  }

  /** Either of the two blocked the other. */
  blockedBetween(a: string, b: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM blocks WHERE (user_id = ? AND target_id = ?) OR (user_id = ? AND target_id = ?)')
      .get(a, b, b, a);
  }

  report(userId: string, targetId: string, reason: ReportReason): void {
    this.db
      .prepare('INSERT OR IGNORE INTO reports (user_id, target_id, reason, created_at) VALUES (?, ?, ?, ?)')
      .run(userId, targetId, reason, this.now());
  }

  reports(targetId: string): { userId: string; reason: ReportReason }[] {
    return (
      this.db.prepare('SELECT user_id, reason FROM reports WHERE target_id = ? ORDER BY created_at').all(targetId) as {
        user_id: string;
        reason: ReportReason;
      }[]
    ).map((r) => ({ userId: r.user_id, reason: r.reason }));
  }

  /** Everyone the user must not be shown again: liked, passed, matched (also by a contact request), blocked by or blocking the user. */
  decidedBy(userId: string): Set<string> {
    const rows = this.db
      .prepare(
        `SELECT target_id AS id FROM likes WHERE user_id = @id
         UNION SELECT target_id FROM passes WHERE user_id = @id
         UNION SELECT target_id FROM blocks WHERE user_id = @id
         UNION SELECT user_id FROM blocks WHERE target_id = @id
         UNION SELECT user_b FROM matches WHERE user_a = @id
         UNION SELECT user_a FROM matches WHERE user_b = @id`,
      )
      .all({ id: userId }) as { id: string }[];
    return new Set(rows.map((r) => r.id));
  }

  conversationsOf(userId: string): { id: string; matchId: string | null; userIds: [string, string]; createdAt: number }[] {
    return (
      this.db
        .prepare('SELECT id, match_id, user_a, user_b, created_at FROM conversations WHERE user_a = @id OR user_b = @id ORDER BY created_at')
        .all({ id: userId }) as { id: string; match_id: string | null; user_a: string; user_b: string; created_at: number }[]
    ).map((r) => ({ id: r.id, matchId: r.match_id, userIds: [r.user_a, r.user_b], createdAt: r.created_at }));
  }
}
