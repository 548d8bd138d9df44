import type { ExpressionBuilder } from 'kysely';
import { atomically, type Conn } from './database';
import type { DB } from './schema';
import { newUserId } from './users';
import { blockedEitherWay } from './blocks';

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
type MessageRow = { id: string; conversation_id: string; user_id: string; body: string; created_at: number; modified_at: number };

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

  /** The user's conversations, most recently active first, leaving out every one with a block between the two. */
  async listFor(userId: string): Promise<StoredConversation[]> {
    const rows = await this.db
      .selectFrom('conversations as c')
      .selectAll('c')
      .select(lastMessageUser)
      .where((eb) => eb.or([eb('c.user_a', '=', userId), eb('c.user_b', '=', userId)]))
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('users as u')
              .select('u.id')
              .where((eb) => eb.or([eb('u.id', '=', eb.ref('c.user_a')), eb('u.id', '=', eb.ref('c.user_b'))]))
              .where('u.deletion_requested_at', 'is not', null),
          ),
        ),
      )
      .where((eb) => eb.not(blockedEitherWay(eb.ref('c.user_a'), eb.ref('c.user_b'))))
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
   */
  addMessage(conversationId: string, userId: string, body: string): Promise<StoredMessage> {
    return atomically(this.conn, async ({ db }) => {
      await db.updateTable('conversations').set({ last_message: body }).where('id', '=', conversationId).execute();
      const last = await db
        .selectFrom('messages')
        .select((eb) => eb.fn.max('created_at').as('t'))
        .where('conversation_id', '=', conversationId)
        .executeTakeFirst();
      const lastAt = last?.t === null || last?.t === undefined ? -Infinity : Number(last.t);
      const at = Math.max(this.now(), lastAt + 1);
      const message: StoredMessage = { id: newUserId(), conversationId, userId, body, createdAt: at, modifiedAt: at };
      await db
        .insertInto('messages')
        .values({ id: message.id, conversation_id: conversationId, user_id: userId, body, created_at: at, modified_at: at })
        .execute();
      await db.updateTable('conversations').set({ modified_at: at }).where('id', '=', conversationId).execute();
      return message;
    }, 'read committed');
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
