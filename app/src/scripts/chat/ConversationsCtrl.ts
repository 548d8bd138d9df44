/**
 * `ConversationsCtrl`: one row per conversation the user can still see, most
 * recently active first — picture, name, a plain-text preview of the last
 * message, its date and the unread highlight. A tap opens the conversation.
 */
import type { ConversationRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { Api } from '@/services/api';
import type { Chat } from '@/services/Chat';
import type { Auth } from '@/services/contracts';
import type { MessageTokens } from '@/services/messageTokens';

const TAG = '[conversations.controller]';

export interface ConversationsDeps {
  Chat: Pick<Chat, 'visibleConversations' | 'hasNotification' | 'startConversation'>;
  auth: Pick<Auth, 'getUser'>;
  api: Pick<Api, 'mediaUrl'>;
  messageTokens: Pick<MessageTokens, 'preview'>;
  logger: Logger;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "MM.dd." in local time; empty for a missing or unreadable date. */
export function monthDay(value: string | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${two(date.getMonth() + 1)}.${two(date.getDate())}.`;
}

export class ConversationsCtrl {
  constructor(private deps: ConversationsDeps) {}

  get rows(): ConversationRecord[] {
    return this.deps.Chat.visibleConversations;
  }

  pictureUrl(c: ConversationRecord): string {
    return this.deps.api.mediaUrl(c.user?.pictures?.profile?.smallUrl);
  }

  name(c: ConversationRecord): string {
    return c.user?.displayName ?? '';
  }

  hasLastMessage(c: ConversationRecord): boolean {
    return typeof c.lastMessage === 'string' && c.lastMessage !== '';
  }

  /** Plain text ("GIF", "sent you a sticker", or "You sent a sticker" after one's own); shown with interpolation only. */
  preview(c: ConversationRecord): string {
    const me = this.deps.auth.getUser()?._id;
    try {
      return this.deps.messageTokens.preview(c.lastMessage, !!me && c.lastMessageUser === me);
    } catch (error) {
      // One row that cannot be previewed must not take the list with it.
      this.deps.logger.error(`${TAG} preview shown as typed`, String(error));
      return typeof c.lastMessage === 'string' ? c.lastMessage : '';
    }
  }

  date(c: ConversationRecord): string {
    return monthDay(c.modifiedAt);
  }

  unread(c: ConversationRecord): boolean {
    return this.deps.Chat.hasNotification(c);
  }

  open(c: ConversationRecord): void {
    const opened = this.deps.Chat.startConversation(c);
    if (opened) {
      opened.catch((error: unknown) => this.deps.logger.error(`${TAG} conversation not loaded`, String(error)));
    }
  }
}
