import type {
  ContactRequestRecord,
  ConversationRecord,
  ConversationUser,
  MessageRecord,
} from '@zuno/contract';
import type { Notifier } from '../realtime/notifier';
import { isMember, otherMember, type StoredConversation, type StoredMessage } from '../store/conversations';
import { lockPair } from '../store/database';
import type { Match } from '../store/decisions';
import type { StoredRequest } from '../store/requests';
import type { Store } from '../store/store';
import type { StoredUser } from '../store/users';
import { HttpError, withoutNul } from './errors';
import { metrics } from '../ops/metrics';
import { canSee } from './visibility';

/** Longest message body accepted, in characters. */
export const MESSAGE_MAX_LENGTH = 10_000;

const ID = /^[0-9a-f]{24}$/;
/** A message's client id: a UUID, in either case. */
const CLIENT_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const iso = (ms: number) => new Date(ms).toISOString();

type Outcome = { match: Match } | { request: StoredRequest };

export type SentListener = (message: StoredMessage, conversation: StoredConversation) => void | Promise<void>;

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
  async conversationFor(userId: string, conversationId: unknown): Promise<StoredConversation> {
    const conversation = typeof conversationId === 'string' && ID.test(conversationId) ? await this.store.conversations.get(conversationId) : undefined;
    if (!conversation || !isMember(conversation, userId)) throw new HttpError(404, 'Conversation not found');
    return conversation;
  }

  /** The conversation as its member may read it: with someone the member may not see (a block either way, a ban, a leaving account) there is none. */
  async readableConversation(userId: string, conversationId: unknown): Promise<StoredConversation> {
    const conversation = await this.conversationFor(userId, conversationId);
    if (!(await canSee({ store: this.store }, userId, otherMember(conversation, userId)))) throw new HttpError(404, 'Conversation not found');
    return conversation;
  }

  async conversationRecord(viewerId: string, c: StoredConversation): Promise<ConversationRecord> {
    const otherId = otherMember(c, viewerId);
    const other = await this.store.users.get(otherId);
    return {
      _id: c.id,
      user: other ? chatPerson(this.store, other) : { _id: otherId },
      lastMessage: c.lastMessage,
      lastMessageUser: c.lastMessageUser,
      modifiedAt: iso(c.modifiedAt),
      createdAt: iso(c.createdAt),
      blocked: await this.store.decisions.blocked(otherId, viewerId),
    };
  }

  messageRecord(m: StoredMessage): MessageRecord {
    const record: MessageRecord = {
      _id: m.id,
      body: m.body,
      user: m.userId,
      conversation: m.conversationId,
      createdAt: iso(m.createdAt),
      modifiedAt: iso(m.modifiedAt),
    };
    if (m.clientId !== undefined) record.clientId = m.clientId;
    return record;
  }

  /**
   * Stores a message exactly as typed (empty and spaces-only included) and announces it to the other person.
   * 404 unless the sender may read the conversation (see `readableConversation`), 400/413 for a body that is not
   * text or too long; nothing is written then.
   * A send repeated with the same `clientId` (a retry after a lost answer) is answered with the message its first
   * send stored, and announces nothing again; 400 for a client id that is not a UUID, 409 when the sender used it
   * for another message.
   */
  async send(senderId: string, conversationId: unknown, body: unknown, clientId?: unknown): Promise<MessageRecord> {
    const conversation = await this.readableConversation(senderId, conversationId);
    const text = body ?? '';
    if (typeof text !== 'string') throw new HttpError(400, 'message must be text');
    if ([...text].length > MESSAGE_MAX_LENGTH) throw new HttpError(413, `A message can be at most ${MESSAGE_MAX_LENGTH} characters long`);
    withoutNul('message', text);
    const sendId = messageClientId(clientId);
    const recipientId = otherMember(conversation, senderId);
    const group = `conversation-${conversation.id}`;
    // the conversation's row orders the sends; the notification is an insert of its own
    const { message: stored, repeated } = await this.store.transaction(async (tx) => {
      const added = await tx.conversations.addMessage(conversation.id, senderId, text, sendId);
      if (!added.repeated) await tx.notifications.add(recipientId, group);
      return added;
    }, 'read committed');
    if (repeated) {
      if (stored.conversationId !== conversation.id || stored.body !== text) {
        throw new HttpError(409, 'This clientId was already used for another message');
      }
      return this.messageRecord(stored);
    }
    metrics.messageStored();
    const record = this.messageRecord(stored);
    const sender = await this.store.users.get(senderId);
    this.notifier.notify(recipientId, 'message', {
      group,
      notificationData: { from: { id: senderId, name: sender?.displayName ?? '' }, message: record },
    });
    const updated = (await this.store.conversations.get(conversation.id)) ?? conversation;
    // the listeners' own writes are theirs: the message is stored and announced whatever they meet
    await Promise.all(
      [...this.sentListeners].map(async (listener) => {
        try {
          await listener(stored, updated);
        } catch {
          // a listener that failed (the database away) loses its own extra, not the message
        }
      }),
    );
    return record;
  }

  /** A new match: a "match-<conversationId>" notification and a "match" event for each of the two. */
  async announceMatch(match: Match): Promise<void> {
    const conversation = await this.store.conversations.get(match.conversationId);
    if (!conversation) return;
    const group = `match-${conversation.id}`;
    const [a, b] = match.userIds;
    await this.store.transaction(async (tx) => {
      await tx.notifications.add(a, group);
      await tx.notifications.add(b, group);
    }, 'read committed');
    for (const [me, other] of [[a, b], [b, a]] as const) {
      const person = await this.store.users.get(other);
      this.notifier.notify(me, 'match', {
        group,
        notificationData: { user: { id: other, name: person?.displayName ?? '' }, conversation: await this.conversationRecord(me, conversation) },
      });
    }
  }

  /**
   * Blocks; the blocked person hears of it ("block") when the two share a conversation and the block is new.
   * Two people who may hold each other on their nearby lists lose each other there ("near-by-unset" to each).
   */
  async block(blockerId: string, blockedId: string): Promise<void> {
    const isNew = await this.store.decisions.block(blockerId, blockedId);
    if (!isNew) return;
    const conversation = await this.store.conversations.between(blockerId, blockedId);
    if (conversation) this.notifier.notify(blockedId, 'block', { conversationId: conversation.id });
    if (await this.store.nearby.lookedAroundLately([blockerId, blockedId], this.now())) {
      this.notifier.notify(blockerId, 'near-by-unset', blockedId);
      this.notifier.notify(blockedId, 'near-by-unset', blockerId);
    }
  }

  /**
   * A contact request. When the other person had asked the user already, this accepts theirs: the two become a
   * match with a conversation. Otherwise a pending request, announced once; asking again changes nothing.
   * Across a block, or between people already matched, nothing happens.
   */
  async request(fromId: string, toId: string): Promise<void> {
    // the checks and the writes they lead to as one: two people asking each other at once end as one match
    // (the pair taken first: read committed then sees the other's request once theirs is done)
    const outcome = await this.store.transaction(async ({ conn, decisions, requests, notifications }): Promise<Outcome | undefined> => {
      await lockPair(conn, fromId, toId);
      if ((await decisions.blockedBetween(fromId, toId)) || (await decisions.matchOf(fromId, toId))) return undefined;
      const theirs = await requests.get(toId, fromId);
      if (theirs && theirs.acceptedAt === null) {
        await requests.accept(toId, fromId);
        // their request is answered: its unread mark goes
        await notifications.dismiss(fromId, `request-${theirs.id}`);
        return { match: await decisions.connect(fromId, toId) };
      }
      const request = await requests.create(fromId, toId);
      if (request) await notifications.add(toId, `request-${request.id}`);
      return request ? { request } : undefined;
    }, 'read committed');
    if (outcome && 'match' in outcome) await this.announceMatch(outcome.match);
    else if (outcome) {
      const created = outcome.request;
      this.notifier.notify(toId, 'request', { group: `request-${created.id}`, notificationData: await this.requestRecord(created) });
    }
  }

  /**
   * The user turns down the request `fromId` sent: it is gone for both (neither list nor the nearby screen
   * shows it) and its unread mark goes. The sender is not told; asking again later is a new request.
   */
  async declineRequest(userId: string, fromId: string): Promise<void> {
    await this.store.transaction(async ({ requests, notifications }) => {
      const declined = await requests.decline(fromId, userId);
      if (declined) await notifications.dismiss(userId, `request-${declined.id}`);
    });
  }

  async requestRecord(r: StoredRequest): Promise<ContactRequestRecord> {
    const from = await this.store.users.get(r.fromId);
    const person = from ? chatPerson(this.store, from) : { _id: r.fromId };
    return {
      _id: r.id,
      from: { _id: person._id, displayName: person.displayName, gender: person.gender, age: person.age, pictures: person.pictures },
      createdAt: iso(r.createdAt),
    };
  }
}

/** The client id of a send, lower-cased; undefined when none was given. */
function messageClientId(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string' || !CLIENT_ID.test(value)) throw new HttpError(400, 'clientId must be a UUID');
  return value.toLowerCase();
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
