import { atomically, touched, type Conn } from './database';
import { newUserId } from './users';
import { visibleBetween } from './blocks';

export interface StoredRequest {
  id: string;
  fromId: string;
  toId: string;
  createdAt: number;
  acceptedAt: number | null;
}

type Row = { id: string; from_id: string; to_id: string; created_at: number; accepted_at: number | null };
const toRequest = (r: Row): StoredRequest => ({ id: r.id, fromId: r.from_id, toId: r.to_id, createdAt: r.created_at, acceptedAt: r.accepted_at });

/** Contact requests between people who met in person; a request sent back accepts one. */
export class Requests {
  constructor(
    private readonly conn: Conn,
    private readonly now: () => number = Date.now,
  ) {}

  private get db() {
    return this.conn.db;
  }

  async get(fromId: string, toId: string): Promise<StoredRequest | undefined> {
    const row = await this.db.selectFrom('requests').selectAll().where('from_id', '=', fromId).where('to_id', '=', toId).executeTakeFirst();
    return row && toRequest(row);
  }

  /** Stores a pending request; nothing when one from the same sender exists already. */
  async create(fromId: string, toId: string): Promise<StoredRequest | undefined> {
    const result = await this.db
      .insertInto('requests')
      .values({ id: newUserId(), from_id: fromId, to_id: toId, created_at: this.now() })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return touched(result) > 0 ? this.get(fromId, toId) : undefined;
  }

  /** Marks the pair's requests, both ways, accepted (creating the answering one when missing); one transaction. */
  accept(fromId: string, toId: string): Promise<void> {
    const at = this.now();
    return atomically(this.conn, async ({ db }) => {
      await db
        .insertInto('requests')
        .values({ id: newUserId(), from_id: toId, to_id: fromId, created_at: at, accepted_at: at })
        .onConflict((oc) =>
          oc.columns(['from_id', 'to_id']).doUpdateSet({ accepted_at: (eb) => eb.fn.coalesce('requests.accepted_at', eb.ref('excluded.accepted_at')) }),
        )
        .execute();
      await db
        .updateTable('requests')
        .set((eb) => ({ accepted_at: eb.fn.coalesce('accepted_at', eb.val(at)) }))
        .where('from_id', '=', fromId)
        .where('to_id', '=', toId)
        .execute();
    }, 'read committed');
  }

  /** Removes the pending request `fromId` sent `toId`; the removed request, or nothing when there was none. */
  async decline(fromId: string, toId: string): Promise<StoredRequest | undefined> {
    const pending = await this.get(fromId, toId);
    if (!pending || pending.acceptedAt !== null) return undefined;
    const result = await this.db.deleteFrom('requests').where('id', '=', pending.id).where('accepted_at', 'is', null).executeTakeFirst();
    return touched(result) > 0 ? pending : undefined;
  }

  /** Requests others sent the user and the user has not answered, newest first; none from anyone the user may not see. */
  async pendingFor(userId: string): Promise<StoredRequest[]> {
    const rows = await this.db
      .selectFrom('requests as r')
      .selectAll('r')
      .where('r.to_id', '=', userId)
      .where('r.accepted_at', 'is', null)
      .where((eb) => visibleBetween(eb.ref('r.to_id'), eb.ref('r.from_id')))
      .orderBy('r.created_at', 'desc')
      .orderBy('r.id', 'desc')
      .execute();
    return rows.map(toRequest);
  }
}
