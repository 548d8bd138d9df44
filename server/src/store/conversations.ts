import type { Database } from 'better-sqlite3';
import { newUserId } from './users';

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
const LAST_MESSAGE_USER =
  '(SELECT m.user_id FROM messages m WHERE m.conversation_id = c.id ORDER BY m.created_at DESC LIMIT 1) AS last_message_user';

export const otherMember = (c: StoredConversation, userId: string) => (c.userIds[0] === userId ? c.userIds[1] : c.userIds[0]);
export const isMember = (c: StoredConversation, userId: string) => c.userIds.includes(userId);

/** Conversations of matched pairs and their messages. */
export class Conversations {
  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {}

  get(id: string): StoredConversation | undefined {
    const row = this.db.prepare(`SELECT c.*, ${LAST_MESSAGE_USER} FROM conversations c WHERE c.id = ?`).get(id) as ConversationRow | undefined;
    return row && toConversation(row);
  }

  between(a: string, b: string): StoredConversation | undefined {
    const [x, y] = a < b ? [a, b] : [b, a];
    const row = this.db.prepare(`SELECT c.*, ${LAST_MESSAGE_USER} FROM conversations c WHERE c.user_a = ? AND c.user_b = ?`).get(x, y) as ConversationRow | undefined;
    return row && toConversation(row);
  }

  /** The user's conversations, most recently active first, leaving out every one with a block between the two. */
  listFor(userId: string): StoredConversation[] {
    const rows = this.db
      .prepare(
        `SELECT c.*, ${LAST_MESSAGE_USER} FROM conversations c
         WHERE (c.user_a = @id OR c.user_b = @id)
           AND NOT EXISTS (SELECT 1 FROM users u
             WHERE u.id IN (c.user_a, c.user_b) AND u.deletion_requested_at IS NOT NULL)
           AND NOT EXISTS (SELECT 1 FROM blocks b
             WHERE (b.user_id = c.user_a AND b.target_id = c.user_b) OR (b.user_id = c.user_b AND b.target_id = c.user_a))
         ORDER BY COALESCE(c.modified_at, c.created_at) DESC, c.id DESC`,
      )
      .all({ id: userId }) as ConversationRow[];
    return rows.map(toConversation);
  }

  /**
   * Stores a message and makes it the conversation's newest. Creation times are strictly increasing within a
   * conversation, so the time of the oldest message held is an exact paging cursor even for messages sent
   * within the same millisecond. Call inside a transaction with whatever else the send writes.
   */
  addMessage(conversationId: string, userId: string, body: string): StoredMessage {
    const last = this.db.prepare('SELECT MAX(created_at) AS t FROM messages WHERE conversation_id = ?').get(conversationId) as {
      t: number | null;
    };
    const at = Math.max(this.now(), (last.t ?? -Infinity) + 1);
    const message: StoredMessage = { id: newUserId(), conversationId, userId, body, createdAt: at, modifiedAt: at };
    this.db
      .prepare('INSERT INTO messages (id, conversation_id, user_id, body, created_at, modified_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(message.id, conversationId, userId, body, at, at);
    this.db.prepare('UPDATE conversations SET last_message = ?, modified_at = ? WHERE id = ?').run(body, at, conversationId);
    return message;
  }

  /** One page in ascending order: the newest messages, or the newest of those created before `before` (ms). */
  messages(conversationId: string, before?: number, limit = MESSAGE_PAGE_SIZE): StoredMessage[] {
    const rows = this.db
      .prepare(
        `SELECT * FROM messages WHERE conversation_id = ? AND created_at < ?
         ORDER BY created_at DESC LIMIT ?`,
      )
      .all(conversationId, before ?? Number.MAX_SAFE_INTEGER, limit) as MessageRow[];
    return rows.reverse().map(toMessage);
  }

  /** The oldest messages created after `after` (ms), in ascending order: how a client catches up from its newest. */
  messagesAfter(conversationId: string, after: number, limit = MESSAGE_PAGE_SIZE): StoredMessage[] {
    const rows = this.db
      .prepare('SELECT * FROM messages WHERE conversation_id = ? AND created_at > ? ORDER BY created_at ASC LIMIT ?')
      .all(conversationId, after, limit) as MessageRow[];
    return rows.map(toMessage);
  }

  messageCount(conversationId: string): number {
    return (this.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ?').get(conversationId) as { n: number }).n;
  }
}
