/**
 * The chat's conversation list: the conversations, most recently active first,
 * their unread and not-seen marks, and what a tapped push asks of the chat.
 * Everything here belongs to one signed-in person; a list or marks asked for
 * someone who signed out since are dropped.
 */
import type { ConversationRecord, MessageRecord, NotificationCounts } from '@zuno/contract';
import { describeFailure as describe } from '@/core/failure';
import type { Logger } from '@/core/Logger';
import { DEVICE, type EnvConfig } from '@/env/types';
import type { DevicePush, PushNotificationPayload } from '@/platform/devices';
import type { Platform } from './contracts';

const TAG = '[chat.service]';
const GROUP_KEY = /^(?:conversation|match)-(.+)$/;
const PUSH_TYPES_OPENING_CHAT = new Set(['message', 'match', 'request']);

export interface ChatApi {
  Conversation: {
    query(): Promise<ConversationRecord[]>;
    get(params: { conversationId: string }): Promise<ConversationRecord>;
    getMessages(params: { conversationId: string; before?: number; after?: number }): Promise<MessageRecord[]>;
    sendMessage(body: { conversationId: string; message: string; clientId?: string }): Promise<MessageRecord>;
  };
  NotificationGroup: {
    getCount(): Promise<NotificationCounts>;
    getNotSeenCount(): Promise<NotificationCounts>;
    dismiss(body: { group: string }): Promise<unknown>;
  };
}

export interface ConversationListDeps {
  env: Pick<EnvConfig, 'name'>;
  api: ChatApi;
  platform: Pick<Platform, 'deviceReady'>;
  devices: { DevicePush: Pick<DevicePush, 'setBadgeNumber' | 'clearAllNotifications'> };
  logger: Logger;
}

export class ConversationList {
  /** Most recently active first. */
  conversations: ConversationRecord[] = [];
  /** Conversation id → its index in `conversations`. */
  conversationMap: Record<string, number> = {};
  /** Conversation id → its group keys with unread notifications. */
  notifications: Record<string, string[]> = {};
  /** Group key → true, for groups with notifications not yet seen. */
  newNotification: Record<string, true> = {};
  /** Whose conversations are loaded. */
  userId: string | undefined;
  // Frozen, so a reactive wrapper leaves the collaborators unwrapped.
  private readonly deps: Readonly<ConversationListDeps>;

  constructor(deps: ConversationListDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** Signed out: nothing of the previous user stays. */
  forget(): void {
    this.userId = undefined;
    this.conversations = [];
    this.conversationMap = {};
    this.notifications = {};
    this.newNotification = {};
  }

  /** The listed conversations the user can still see. */
  get visibleConversations(): ConversationRecord[] {
    return this.conversations.filter((c) => !c.blocked);
  }

  listed(id: string): ConversationRecord | undefined {
    const at = this.conversationMap[id];
    return at === undefined ? undefined : this.conversations[at];
  }

  /** The dot on the chat button. */
  hasNewNotification(): boolean {
    return Object.keys(this.newNotification).length > 0;
  }

  /** The unread highlight of a conversation in the list. */
  hasNotification(conversation: { _id?: string } | null | undefined): boolean {
    const id = conversation?._id;
    return !!id && (this.notifications[id]?.length ?? 0) > 0;
  }

  /** Resolves true when the list was replaced; a failure keeps the previous one. */
  load(): Promise<boolean> {
    const user = this.userId;
    return this.deps.api.Conversation.query().then(
      (list) => {
        // A list asked for the person who signed out since is not theirs to show.
        if (user !== this.userId) return false;
        this.conversations = Array.isArray(list) ? list : [];
        this.rebuildMap();
        return true;
      },
      (error: unknown) => {
        this.deps.logger.error(`${TAG} loading conversations failed`, describe(error));
        return false;
      },
    );
  }

  loadMarks(): Promise<void> {
    const { NotificationGroup } = this.deps.api;
    const user = this.userId;
    return Promise.all([NotificationGroup.getCount(), NotificationGroup.getNotSeenCount()]).then(
      ([counts, notSeen]) => {
        if (user !== this.userId) return;
        for (const [key, count] of Object.entries(counts ?? {})) {
          const id = GROUP_KEY.exec(key)?.[1];
          if (id && count) this.fileKey(id, key);
        }
        for (const [key, count] of Object.entries(notSeen ?? {})) {
          if (GROUP_KEY.test(key) && count) this.newNotification[key] = true;
        }
      },
      (error: unknown) => this.deps.logger.error(`${TAG} loading notification counts failed`, describe(error)),
    );
  }

  /** Unread and not seen; a key already listed does not bring the dot back. */
  addMark(id: string, key: string): void {
    if (this.fileKey(id, key)) this.newNotification[key] = true;
  }

  /** The message `key` of the conversation on screen: read as it comes. */
  dismissRead(id: string, key: string): void {
    this.deps.api.NotificationGroup.dismiss({ group: key }).then(
      () => {
        this.notifications[id] = [];
        delete this.newNotification[key];
      },
      (error: unknown) => this.deps.logger.error(`${TAG} dismiss of ${key} failed`, describe(error)),
    );
  }

  /** Dismisses the conversation's unread groups with the backend, then its marks. */
  dismissUnread(id: string): void {
    const keys = [...(this.notifications[id] ?? [])];
    if (!keys.length) return;
    Promise.all(keys.map((group) => this.deps.api.NotificationGroup.dismiss({ group }))).then(
      () => {
        for (const key of keys) delete this.newNotification[key];
        this.notifications[id] = (this.notifications[id] ?? []).filter((k) => !keys.includes(k));
      },
      (error: unknown) => this.deps.logger.error(`${TAG} dismiss of unread notifications failed`, describe(error)),
    );
  }

  /** A match: the list again, and its mark once the conversation is in it. */
  onMatch(payload: unknown): void {
    const id = field(field(field(payload, 'notificationData'), 'conversation'), '_id');
    if (typeof id !== 'string' || !id) return;
    const key = `match-${id}`;
    void this.load().then((loaded) => {
      if (loaded) this.addMark(id, key);
    });
  }

  /** The listed conversation's id, when the block names one. */
  onBlock(payload: unknown): string | undefined {
    const id = field(payload, 'conversationId');
    if (typeof id !== 'string') return undefined;
    const listed = this.listed(id);
    if (!listed) return undefined;
    listed.blocked = true;
    return id;
  }

  /** New last message: onto the record(s) of that conversation, and the listed one to the front. */
  touch(id: string, body: string, sender: string | undefined, modifiedAt: string | undefined, ...others: (ConversationRecord | undefined)[]): void {
    const at = this.conversationMap[id];
    const listed = at === undefined ? undefined : this.conversations[at];
    for (const record of new Set([...others, listed])) {
      if (!record) continue;
      record.lastMessage = body;
      record.lastMessageUser = sender ?? '';
      if (modifiedAt !== undefined) record.modifiedAt = modifiedAt;
    }
    if (at !== undefined && listed) {
      this.conversations.splice(at, 1);
      this.conversations.unshift(listed);
      this.rebuildMap();
    }
  }

  /** Whether a push opens the chat: only a tap on it (the app was in the background) does. */
  pushOpensChat(payload: PushNotificationPayload | undefined): boolean {
    const { logger } = this.deps;
    logger.debug(`${TAG} new notification`);
    const data = payload?.additionalData;
    const type = typeof data?.notificationType === 'string' ? data.notificationType : '';
    const foreground = data?.foreground;
    logger.debug(`${TAG} foreground`, foreground);
    if (foreground !== false || !PUSH_TYPES_OPENING_CHAT.has(type)) return false;
    logger.debug(`${TAG} foreground match open conversations`);
    return true;
  }

  /** Clears the app icon's badge and the notification tray (device build). */
  clearPush(): void {
    if (this.deps.env.name !== DEVICE) return;
    const { devices, logger, platform } = this.deps;
    void platform.deviceReady.then(() => {
      devices.DevicePush.setBadgeNumber(0).then(
        () => logger.debug(`${TAG} set badge number to 0`),
        (error: unknown) => logger.error(`${TAG} set badge number failed`, describe(error)),
      );
      devices.DevicePush.clearAllNotifications().then(
        () => logger.debug(`${TAG} clear notifications`),
        (error: unknown) => logger.error(`${TAG} clear failed`, describe(error)),
      );
    });
  }

  /** Files `key` under `id`; true when it was not yet listed. */
  private fileKey(id: string, key: string): boolean {
    const list = this.notifications[id];
    if (list?.includes(key)) return false;
    if (list) list.push(key);
    else this.notifications[id] = [key];
    return true;
  }

  private rebuildMap(): void {
    const map: Record<string, number> = {};
    this.conversations.forEach((c, i) => {
      if (c && typeof c._id === 'string') map[c._id] = i;
    });
    this.conversationMap = map;
  }
}

export function field(value: unknown, name: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined;
}
