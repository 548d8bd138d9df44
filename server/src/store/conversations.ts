import type { ExpressionBuilder } from 'kysely';
import { atomically, touched, type Conn } from './database';
import type { DB } from './schema';
import { newUserId } from './users';
import { visibleBetween } from './blocks';
import { sql } from './kysely';

export interface StoredConversation {
  id: string;
  matchId: string | null;
  userIds: [string, string];
  lastMessage: string;
  /** Sender of the newest message; empty while there is none. */
  lastMessageUser: string;
  createdAt: number;
  /** Time of the newest message; the creation time while there is none. */
  modifiedAt: number;
}

export interface StoredMessage {
  id: string;
  conversationId: string;
  userId: string;
  body: string;
  createdAt: number;
  modifiedAt: number;
  /** The sender's own id for it; absent on messages sent without one. */
  clientId?: string;
}

/** A send's outcome: the message, and whether it was stored by an earlier send with the same client id. */
export interface AddedMessage {
  message: StoredMessage;
  repeated: boolean;
}

export const MESSAGE_PAGE_SIZE = 20;

type ConversationRow = {
  id: string;
  match_id: string | null;
  user_a: string;
  user_b: string;
  last_message: string | null;
  last_message_user: string | null;
  created_at: number;
  modified_at: number | null;
};
type MessageRow = DB['messages'];

const toConversation = (r: ConversationRow): StoredConversation => ({
  id: r.id,
  matchId: r.match_id,
  userIds: [r.user_a, r.user_b],
  lastMessage: r.last_message ?? '',
  lastMessageUser: r.last_message_user ?? '',
  createdAt: r.created_at,
  modifiedAt: r.modified_at ?? r.created_at,
});
const toMessage = (r: MessageRow): StoredMessage => ({
  id: r.id,
  conversationId: r.conversation_id,
  userId: r.user_id,
  body: r.body,
  createdAt: r.created_at,
  modifiedAt: r.modified_at,
  ...(r.client_id === null ? {} : { clientId: r.client_id }),
});

// Read along with every conversation: who wrote its newest message.
const lastMessageUser = (eb: ExpressionBuilder<DB & { c: DB['conversations'] }, 'c'>) =>
  eb.selectFrom('messages as m').select('m.user_id').whereRef('m.conversation_id', '=', 'c.id').orderBy('m.created_at', 'desc').limit(1).as('last_message_user');

export const otherMember = (c: StoredConversation, userId: string) => (c.userIds[0] === userId ? c.userIds[1] : c.userIds[0]);
export const isMember = (c: StoredConversation, userId: string) => c.userIds.includes(userId);

/** Conversations of matched pairs and their messages. */
export class Conversations {
  constructor(
    private readonly conn: Conn,
    private readonly now: () => number = Date.now,
  ) {}

  private get db() {
    return this.conn.db;
  }

  async get(id: string): Promise<StoredConversation | undefined> {
    const row = await this.db.selectFrom('conversations as c').selectAll('c').select(lastMessageUser).where('c.id', '=', id).executeTakeFirst();
    return row && toConversation(row);
  }

  async between(a: string, b: string): Promise<StoredConversation | undefined> {
    const [x, y] = a < b ? [a, b] : [b, a];
    const row = await this.db
      .selectFrom('conversations as c')
      .selectAll('c')
      .select(lastMessageUser)
      .where('c.user_a', '=', x)
      .where('c.user_b', '=', y).executeTakeFirst();
    return row && toConversation(row);
  }

  /** The user's conversations, most recently active first, leaving out every one whose other person the user may not see. */
  async listFor(userId: string): Promise<StoredConversation[]> {
    const rows = await this.db
      .selectFrom('conversations as c')
      .selectAll('c')
      .select(lastMessageUser)
      .where((eb) => eb.or([eb('c.user_a', '=', userId), eb('c.user_b', '=', userId)]))
      .where((eb) => visibleBetween(eb.val(userId), sql<string>`CASE WHEN c.user_a = ${userId} THEN c.user_b ELSE c.user_a END`))
      .orderBy((eb) => eb.fn.coalesce('c.modified_at', 'c.created_at'), 'desc')
      .orderBy('c.id', 'desc')
      .execute();
    return rows.map(toConversation);
  }

  /**
   * Stores a message and makes it the conversation's newest. Creation times are strictly increasing within a
   * conversation, so the time of the oldest message held is an exact paging cursor even for messages sent
   * within the same millisecond. Runs in one transaction (the one it is called in, with whatever else the send writes);
   * read committed is enough: the conversation's row is taken first, so sends to one conversation take turns and
   * each sees the one before it.
   * A `clientId` the sender has used before writes nothing: the message stored with it then is answered, `repeated`.
   * Two such sends at once are kept apart by the unique key, not by the look-up.
   */
  addMessage(conversationId: string, userId: string, body: string, clientId?: string): Promise<AddedMessage> {
    return atomically(this.conn, async ({ db }) => {
      if (clientId !== undefined) {
        const earlier = await this.sentWith(db, userId, clientId);
        if (earlier) return { message: earlier, repeated: true };
      }
      // a write that changes nothing, to hold the conversation's row until this send commits
      await db
        .updateTable('conversations')
        .set((eb) => ({ modified_at: eb.ref('modified_at') }))
        .where('id', '=', conversationId)
        .execute();
      const last = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('created_at').as('t'))
        .where('conversation_id', '=', conversationId)
        .executeTakeFirst();
      const lastAt = last?.t === null || last?.t === undefined ? -Infinity : Number(last.t);
      const at = Math.max(this.now(), lastAt + 1);
      const message: StoredMessage = { id: newUserId(), conversationId, userId, body, createdAt: at, modifiedAt: at };
      const row = { id: message.id, conversation_id: conversationId, user_id: userId, body, created_at: at, modified_at: at };
      if (clientId === undefined) await db.insertInto('messages').values(row).execute();
      else {
        message.clientId = clientId;
        const inserted = await db
          .insertInto('messages')
          .values({ ...row, client_id: clientId })
          .onConflict((oc) => oc.columns(['user_id', 'client_id']).doNothing())
          .executeTakeFirst();
        if (touched(inserted) === 0) {
          // a twin of this send got in first
          const earlier = await this.sentWith(db, userId, clientId);
          if (!earlier) throw new Error('a message with this client id was neither stored nor found');
          return { message: earlier, repeated: true };
        }
      }
      await db.updateTable('conversations').set({ last_message: body, modified_at: at }).where('id', '=', conversationId).execute();
      return { message, repeated: false };
    }, 'read committed');
  }

  private async sentWith(db: Conn['db'], userId: string, clientId: string): Promise<StoredMessage | undefined> {
    const row = await db.selectFrom('messages').selectAll().where('user_id', '=', userId).where('client_id', '=', clientId).executeTakeFirst();
    return row && toMessage(row);
  }

  /** One page in ascending order: the newest messages, or the newest of those created before `before` (ms). */
  async messages(conversationId: string, before?: number, limit = MESSAGE_PAGE_SIZE): Promise<StoredMessage[]> {
    const rows = await this.db
      .selectFrom('messages')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .where('created_at', '<', before ?? Number.MAX_SAFE_INTEGER)
      .orderBy('created_at', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map(toMessage);
  }

  /** The oldest messages created after `after` (ms), in ascending order: how a client catches up from its newest. */
  async messagesAfter(conversationId: string, after: number, limit = MESSAGE_PAGE_SIZE): Promise<StoredMessage[]> {
    const rows = await this.db
      .selectFrom('messages')
      .selectAll()
      .where('conversation_id', '=', conversationId)
      .where('created_at', '>', after)
      .orderBy('created_at', 'asc')
      .limit(limit)
      .execute();
    return rows.map(toMessage);
  }

  async messageCount(conversationId: string): Promise<number> {
    const row = await this.db
      .selectFrom('messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('conversation_id', '=', conversationId)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }
}
