import type {
  ContactRequestRecord,
  ConversationRecord,
  ConversationUser,
  MessageRecord,
} from '@zuno/contract';
import type { Notifier } from '../realtime/notifier';
import { isMember, otherMember, type StoredConversation, type StoredMessage } from '../store/conversations';
import type { Match } from '../store/decisions';
import { NearbyStore } from '../store/nearby';
import type { StoredRequest } from '../store/requests';
import type { Store } from '../store/store';
import type { StoredUser } from '../store/users';
import { HttpError } from './errors';

/** Longest message body accepted, in characters. */
export const MESSAGE_MAX_LENGTH = 10_000;

const ID = /^[0-9a-f]{24}$/;
const iso = (ms: number) => new Date(ms).toISOString();

export type SentListener = (message: StoredMessage, conversation: StoredConversation) => void;

/**
 * What happens between two people — messages, matches, blocks, contact requests — stored and announced
 * in one place, so the routes, the socket and the demo people all go the same way.
 */
export class Messaging {
  private readonly sentListeners = new Set<SentListener>();

  constructor(
    private readonly store: Store,
    /** Also for the announcements of other parts (people nearby). */
    readonly notifier: Notifier,
    private readonly now: () => number = Date.now,
  ) {}

  /** Called after every stored message; answers the unsubscribe function. */
  onSent(listener: SentListener): () => void {
    this.sentListeners.add(listener);
    return () => this.sentListeners.delete(listener);
  }

  /** The conversation when the user is one of its two people; 404 otherwise, the same for one that does not exist. */
  conversationFor(userId: string, conversationId: unknown): StoredConversation {
    const conversation = typeof conversationId === 'string' && ID.test(conversationId) ? this.store.conversations.get(conversationId) : undefined;
    if (!conversation || !isMember(conversation, userId)) throw new HttpError(404, 'Conversation not found');
    return conversation;
  }

  /** The conversation as its member may read it: across a block (either way) there is none. */
  readableConversation(userId: string, conversationId: unknown): StoredConversation {
    const conversation = this.conversationFor(userId, conversationId);
    if (this.store.decisions.blockedBetween(userId, otherMember(conversation, userId))) throw new HttpError(404, 'Conversation not found');
    return conversation;
  }

  conversationRecord(viewerId: string, c: StoredConversation): ConversationRecord {
    const otherId = otherMember(c, viewerId);
    const other = this.store.users.get(otherId);
    return {
      _id: c.id,
      user: other ? chatPerson(this.store, other) : { _id: otherId },
      lastMessage: c.lastMessage,
      lastMessageUser: c.lastMessageUser,
      modifiedAt: iso(c.modifiedAt),
      createdAt: iso(c.createdAt),
      blocked: this.blockedBy(otherId, viewerId),
    };
  }

  messageRecord(m: StoredMessage): MessageRecord {
    return { _id: m.id, body: m.body, user: m.userId, conversation: m.conversationId, createdAt: iso(m.createdAt), modifiedAt: iso(m.modifiedAt) };
  }

  /**
   * Stores a message exactly as typed (empty and spaces-only included) and announces it to the other person.
   * 404 unless the sender belongs to the conversation, 403 across a block, 400/413 for a body that is not text
   * or too long; nothing is written then.
   */
  send(senderId: string, conversationId: unknown, body: unknown): MessageRecord {
    const conversation = this.conversationFor(senderId, conversationId);
    const text = body ?? '';
    if (typeof text !== 'string') throw new HttpError(400, 'message must be text');
    if ([...text].length > MESSAGE_MAX_LENGTH) throw new HttpError(413, `A message can be at most ${MESSAGE_MAX_LENGTH} characters long`);
    const recipientId = otherMember(conversation, senderId);
    if (this.store.decisions.blockedBetween(senderId, recipientId)) throw new HttpError(403, 'This conversation is blocked');
    const group = `conversation-${conversation.id}`;
    const stored = this.store.db.transaction(() => {
      const message = this.store.conversations.addMessage(conversation.id, senderId, text);
      this.store.notifications.add(recipientId, group);
      return message;
    })();
    const record = this.messageRecord(stored);
    const sender = this.store.users.get(senderId);
    this.notifier.notify(recipientId, 'message', {
      group,
      notificationData: { from: { id: senderId, name: sender?.displayName ?? '' }, message: record },
    });
    const updated = this.store.conversations.get(conversation.id) ?? conversation;
    for (const listener of this.sentListeners) listener(stored, updated);
    return record;
  }

  /** A new match: a "match-<conversationId>" notification and a "match" event for each of the two. */
  announceMatch(match: Match): void {
    const conversation = this.store.conversations.get(match.conversationId);
    if (!conversation) return;
    const group = `match-${conversation.id}`;
    const [a, b] = match.userIds;
    this.store.db.transaction(() => {
      this.store.notifications.add(a, group);
      this.store.notifications.add(b, group);
    })();
    for (const [me, other] of [[a, b], [b, a]] as const) {
      const person = this.store.users.get(other);
      this.notifier.notify(me, 'match', {
        group,
        notificationData: { user: { id: other, name: person?.displayName ?? '' }, conversation: this.conversationRecord(me, conversation) },
      });
    }
  }

  /**
   * Blocks; the blocked person hears of it ("block") when the two share a conversation and the block is new.
   * Two people who may hold each other on their nearby lists lose each other there ("near-by-unset" to each).
   */
  block(blockerId: string, blockedId: string): void {
    const isNew = this.store.decisions.block(blockerId, blockedId);
    if (!isNew) return;
    const conversation = this.store.conversations.between(blockerId, blockedId);
    if (conversation) this.notifier.notify(blockedId, 'block', { conversationId: conversation.id });
    if (new NearbyStore(this.store.db).lookedAroundLately([blockerId, blockedId], this.now())) {
      this.notifier.notify(blockerId, 'near-by-unset', blockedId);
      this.notifier.notify(blockedId, 'near-by-unset', blockerId);
    }
  }

  /**
   * A contact request. When the other person had asked the user already, this accepts theirs: the two become a
   * match with a conversation. Otherwise a pending request, announced once; asking again changes nothing.
   * Across a block, or between people already matched, nothing happens.
   */
  request(fromId: string, toId: string): void {
    const { decisions, requests, notifications } = this.store;
    if (decisions.blockedBetween(fromId, toId) || decisions.matchOf(fromId, toId)) return;
    const theirs = requests.get(toId, fromId);
    if (theirs && theirs.acceptedAt === null) {
      const match = this.store.db.transaction(() => {
        requests.accept(toId, fromId);
        // their request is answered: its unread mark goes
        notifications.dismiss(fromId, `request-${theirs.id}`);
        return decisions.connect(fromId, toId);
      })();
      this.announceMatch(match);
      return;
    }
    const created = this.store.db.transaction(() => {
      const request = requests.create(fromId, toId);
      if (request) notifications.add(toId, `request-${request.id}`);
      return request;
    })();
    if (created) this.notifier.notify(toId, 'request', { group: `request-${created.id}`, notificationData: this.requestRecord(created) });
  }

  requestRecord(r: StoredRequest): ContactRequestRecord {
    const from = this.store.users.get(r.fromId);
    const person = from ? chatPerson(this.store, from) : { _id: r.fromId };
    return {
      _id: r.id,
      from: { _id: person._id, displayName: person.displayName, gender: person.gender, age: person.age, pictures: person.pictures },
      createdAt: iso(r.createdAt),
    };
  }

  private blockedBy(blockerId: string, targetId: string): boolean {
    return !!this.store.db.prepare('SELECT 1 FROM blocks WHERE user_id = ? AND target_id = ?').get(blockerId, targetId);
  }
}

/** As much of another person's record as the chat and the requests show. */
export function chatPerson(store: Store, person: StoredUser): ConversationUser {
  const record = store.users.toPublicRecord(person);
  const out: ConversationUser = { _id: person.id, pictures: record.pictures ?? {}, protected: !!person.protected };
  if (record.displayName !== undefined) out.displayName = record.displayName;
  if (record.gender !== undefined) out.gender = record.gender;
  if (record.age !== undefined) out.age = record.age;
  if (record.verified !== undefined) out.verified = record.verified;
  return out;
}
