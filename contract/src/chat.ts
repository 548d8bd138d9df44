// Wire records of the chat, the notifications and the featured events, and the socket's event payloads.
import type { UserRecord } from './user';

/** The other person of a conversation, as much of their record as the chat shows. */
export type ConversationUser = Pick<UserRecord, '_id' | 'displayName' | 'gender' | 'age' | 'verified' | 'protected' | 'pictures'>;

export interface ConversationRecord {
  _id: string;
  user: ConversationUser;
  /** Body of the newest message; empty while nothing has been written. */
  lastMessage: string;
  /** User id of the newest message's sender; empty while nothing has been written. */
  lastMessageUser?: string;
  /** ISO date-time of the newest message (the creation time while there is none). */
  modifiedAt: string;
  /** ISO date-time of the match. */
  createdAt: string;
  /** The other person blocked the conversation. */
  blocked: boolean;
}

export interface MessageRecord {
  _id: string;
  /** Stored exactly as sent; may hold GIF and sticker tokens. */
  body: string;
  /** The sender's user id. */
  user: string;
  conversation: string;
  createdAt: string;
  modifiedAt: string;
  /** The id the sender's app gave the message when it was typed (a UUID); absent on older messages. */
  clientId?: string;
}

export interface SendMessageRequest {
  conversationId?: string;
  message?: string;
  /** A UUID made when the message was typed: a send repeated with it is answered with the message stored first. */
  clientId?: string;
}

export interface ContactRequestRecord {
  _id: string;
  from: Pick<UserRecord, '_id' | 'displayName' | 'gender' | 'age' | 'pictures'>;
  createdAt: string;
}

/** Notification group key → count. Keys: "conversation-<id>", "match-<conversationId>", "request-<id>". */
export type NotificationCounts = Record<string, number>;

export interface FeaturedEvent {
  _id: string;
  title: string;
  place: string;
  content: string;
  /** Full address of the picture. */
  imageUrl: string;
  /** Extra style class of the card's overlay. */
  overlay: string;
  startDate: string;
  endDate: string;
  adType: 'image' | 'video';
  /** Full address of an MP4 video (video events). */
  videoUrl?: string;
  fbid?: string;
  ticketUri?: string;
  /** Latitude, longitude. */
  coordinates?: [number, number];
}

/** Server → app socket events and their single payload. */
export interface ServerEvents {
  connected: UserRecord;
  message: { group: string; notificationData: { from: { id: string; name: string }; message: MessageRecord } };
  match: { group: string; notificationData: { user: { id: string; name: string }; conversation: ConversationRecord } };
  request: { group: string; notificationData: ContactRequestRecord };
  block: { conversationId: string };
  'near-by': UserRecord;
  'near-by-unset': string;
  /** The owner's profile video was published; `error` when the upload could not be converted and was dropped. */
  videoconverted: { error?: string };
  notification: Record<string, unknown>;
}

export type ServerEventName = keyof ServerEvents;
