import { atomically, lockPair, touched, type Conn } from './database';
import { newUserId } from './users';
import { blockedEitherWay, blockedWith } from './blocks';
import { sql } from './kysely';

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
    private readonly conn: Conn,
    private readonly now: () => number = Date.now,
  ) {}

  private get db() {
    return this.conn.db;
  }

  /**
   * Records a like. When the other person already liked the user, the pair is a match and gets its
   * conversation; the match is answered (also when it existed before). `likedBack`: the other person likes
   * the user in the same moment (demo people who like everyone who likes them). A block between the two
   * never makes a match. One transaction: no half match; the pair taken first, so two people liking each other at
   * once see each other's like.
   */
  like(userId: string, targetId: string, likedBack = false): Promise<Match | undefined> {
    return atomically(this.conn, async (conn) => {
      await lockPair(conn, userId, targetId);
      const tx = new Decisions(conn, this.now);
      const at = this.now();
      const insert = (from: string, to: string) =>
        conn.db
          .insertInto('likes')
          .values({ user_id: from, target_id: to, created_at: at })
          .onConflict((oc) => oc.doNothing())
          .execute();
      await insert(userId, targetId);
      if (await tx.blockedBetween(userId, targetId)) return undefined;
      if (likedBack) await insert(targetId, userId);
      // a like wins over an earlier pass of the same person
      await conn.db.deleteFrom('passes').where('user_id', '=', userId).where('target_id', '=', targetId).execute();
      const back = await conn.db
        .selectFrom('likes')
        .select('user_id')
        .where('user_id', '=', targetId)
        .where('target_id', '=', userId)
        .executeTakeFirst();
      if (!back) return undefined;
      return (await tx.matchOf(userId, targetId)) ?? (await tx.createMatch(userId, targetId, at));
    }, 'read committed');
  }

  private async createMatch(a: string, b: string, at: number): Promise<Match> {
    const [userA, userB] = pair(a, b);
    const id = newUserId();
    const conversationId = newUserId();
    await this.db.insertInto('matches').values({ id, user_a: userA, user_b: userB, created_at: at }).execute();
    await this.db
      .insertInto('conversations')
      .values({ id: conversationId, match_id: id, user_a: userA, user_b: userB, created_at: at })
      .onConflict((oc) => oc.columns(['user_a', 'user_b']).doUpdateSet({ match_id: (eb) => eb.ref('excluded.match_id') }))
      .execute();
    return (await this.matchOf(a, b))!;
  }

  /** Matches two people without likes (an accepted contact request); the existing match when there is one. */
  connect(a: string, b: string): Promise<Match> {
    return atomically(this.conn, async (conn) => {
      await lockPair(conn, a, b);
      const tx = new Decisions(conn, this.now);
      return (await tx.matchOf(a, b)) ?? (await tx.createMatch(a, b, this.now()));
    }, 'read committed');
  }

  async matchOf(a: string, b: string): Promise<Match | undefined> {
    const [userA, userB] = pair(a, b);
    const row = await this.db
      .selectFrom('matches as m')
      .innerJoin('conversations as c', 'c.match_id', 'm.id')
      .select(['m.id', 'm.user_a', 'm.user_b', 'm.created_at', 'c.id as conversation_id'])
      .where('m.user_a', '=', userA)
      .where('m.user_b', '=', userB)
      .executeTakeFirst();
    return row && { id: row.id, conversationId: row.conversation_id, userIds: [row.user_a, row.user_b], createdAt: row.created_at };
  }

  async pass(userId: string, targetId: string): Promise<void> {
    await this.db
      .insertInto('passes')
      .values({ user_id: userId, target_id: targetId, created_at: this.now() })
      .onConflict((oc) => oc.columns(['user_id', 'target_id']).doUpdateSet({ created_at: (eb) => eb.ref('excluded.created_at') }))
      .execute();
  }

  /** Withdraws a pass; true when there was one. */
  async unpass(userId: string, targetId: string): Promise<boolean> {
    return touched(await this.db.deleteFrom('passes').where('user_id', '=', userId).where('target_id', '=', targetId).executeTakeFirst()) > 0;
  }

  /** True when the block is new. */
  async block(userId: string, targetId: string): Promise<boolean> {
    const result = await this.db
      .insertInto('blocks')
      .values({ user_id: userId, target_id: targetId, created_at: this.now() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return touched(result) > 0;
  }

  /** Either of the two blocked the other. */
  async blockedBetween(a: string, b: string): Promise<boolean> {
    const row = await this.db
      .selectNoFrom(sql.lit(1).as('one'))
      .where((eb) => blockedEitherWay(eb.val(a), eb.val(b)))
      .executeTakeFirst();
    return !!row;
  }

  /** Whether `blockerId` blocked `targetId` (this way round only). */
  async blocked(blockerId: string, targetId: string): Promise<boolean> {
    return !!(await this.db.selectFrom('blocks').select('user_id').where('user_id', '=', blockerId).where('target_id', '=', targetId).executeTakeFirst());
  }

  /** Records a report; the same report again while open changes nothing, after it was closed it opens anew. */
  async report(userId: string, targetId: string, reason: ReportReason): Promise<void> {
    const at = this.now();
    await this.db
      .insertInto('reports')
      .values({ id: newUserId(), user_id: userId, target_id: targetId, reason, created_at: at })
      .onConflict((oc) =>
        oc
          .columns(['user_id', 'target_id', 'reason'])
          .doUpdateSet({ id: (eb) => eb.ref('excluded.id'), created_at: at, closed_at: null })
          .where('reports.closed_at', 'is not', null),
      )
      .execute();
  }

  async reports(targetId: string): Promise<{ userId: string; reason: ReportReason }[]> {
    const rows = await this.db.selectFrom('reports').select(['user_id', 'reason']).where('target_id', '=', targetId).orderBy('created_at').execute();
    return rows.map((r) => ({ userId: r.user_id, reason: r.reason as ReportReason }));
  }

  /** Everyone the user must not be shown again: liked, passed, matched (also by a contact request), blocked by or blocking the user. */
  async decidedBy(userId: string): Promise<Set<string>> {
    const db = this.db;
    const rows = await db
      .selectFrom('likes')
      .select('target_id as id')
      .where('user_id', '=', userId)
      .union(db.selectFrom('passes').select('target_id as id').where('user_id', '=', userId))
      .union(blockedWith(db, userId))
      .union(db.selectFrom('matches').select('user_b as id').where('user_a', '=', userId))
      .union(db.selectFrom('matches').select('user_a as id').where('user_b', '=', userId))
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  async conversationsOf(userId: string): Promise<{ id: string; matchId: string | null; userIds: [string, string]; createdAt: number }[]> {
    const rows = await this.db
      .selectFrom('conversations')
      .select(['id', 'match_id', 'user_a', 'user_b', 'created_at'])
      .where((eb) => eb.or([eb('user_a', '=', userId), eb('user_b', '=', userId)]))
      .orderBy('created_at')
      .execute();
    return rows.map((r) => ({ id: r.id, matchId: r.match_id, userIds: [r.user_a, r.user_b] as [string, string], createdAt: r.created_at }));
  }
}
