/**
 * `ChatCtrl`: the chat panel's own state — the tab, the draft, the composer's
 * module (text, stickers, GIFs …) and its focus — and the operations its controls call.
 * The conversations and messages it shows come from `Chat`.
 */
import type { UserRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import { DEVICE, type EnvConfig } from '@/env/types';
import type { Api } from '@/services/api';
import type { Chat } from '@/services/Chat';
import type { Auth, DialogHandle, Translator } from '@/services/contracts';
import type { Statusbar } from '@/services/Statusbar';
import type { Popups } from '@/scripts/dialog/popups';
import type { OptionsProfileResult } from '@/scripts/dialog/OptionsProfileCtrl';
import type { ProfileData } from '@/scripts/profile/openProfile';
import type { ChatDrag, ChatPanMode } from './ChatDrag';

const TAG = '[chat.controller]';
/** From this many characters of draft on, the composer grows. */
export const TALL_COMPOSER_CHARS = 33;

export const TAB_CONTACTS = 1;
export const TAB_REQUESTS = 2;
export type ChatTab = typeof TAB_CONTACTS | typeof TAB_REQUESTS;

/** What the panel reads of the contact requests. */
export interface ChatRequests {
  hasNewNotification?: boolean;
  /** Request notifications not yet seen: a list or a map. */
  notifications?: unknown;
  dismissNotifications?(): unknown;
}

export type ChatModel = Pick<
  Chat,
  | 'activeConversation'
  | 'on'
  | 'openChat'
  | 'closeMessages'
  | 'sendMessage'
  | 'getActiveUserName'
  | 'getActiveUserId'
  | 'getActiveUserPicture'
  | 'getActiveUserSmallPicture'
  | 'isActiveProtected'
>;

export interface ChatCtrlDeps {
  env: Pick<EnvConfig, 'name'>;
  Chat: ChatModel;
  Request: ChatRequests;
  auth: Pick<Auth, 'getUser'>;
  api: Pick<Api, 'mediaUrl'> & { User: { block(body: { _id: string }): Promise<unknown> } };
  i18n: Pick<Translator, 't' | 'fromNow'>;
  popups: Pick<Popups, 'alert'>;
  Statusbar: Pick<Statusbar, 'show'>;
  trackView(name: string): void;
  logger: Logger;
  openProfile(data: ProfileData): DialogHandle<unknown>;
  openOptionsProfile(data: { userId: string }): DialogHandle<OptionsProfileResult>;
  openReportSuccess(): DialogHandle<unknown>;
  openNearby(): DialogHandle<unknown>;
  drag: Pick<ChatDrag, 'start' | 'move' | 'end' | 'cancel'>;
}

export type ChatModule = 'typer' | 'giphy' | 'sticker' | 'place' | 'video';

export class ChatCtrl {
  activeTab: ChatTab = TAB_CONTACTS;
  user: UserRecord | undefined;
  newMessage = '';
  translations = { placeholder: '' };
  /** The composer's module: one of these at a time. */
  typerClass = true;
  giphyClass = false;
  stickerClass = false;
  placeClass = false;
  videoClass = false;
  /** The text field keeps (or gets) the focus; dropped when the conversation closes. */
  hasFocus = false;
  private offClosed: (() => void) | undefined;

  constructor(private deps: ChatCtrlDeps) {}

  /** Called on the reactive instance right after creation. */
  start(): void {
    const { auth, i18n } = this.deps;
    this.user = auth.getUser();
    this.translations = { placeholder: i18n.t('chat.chat_input_placeholder') };
    this.offClosed ??= this.deps.Chat.on('messages-closed', () => (this.hasFocus = false));
  }

  dispose(): void {
    this.offClosed?.();
    this.offClosed = undefined;
    this.deps.drag.cancel();
  }

  get Chat(): ChatModel {
    return this.deps.Chat;
  }

  /** "male" or "female": the panel's background. */
  get genderClass(): string {
    const gender = this.user?.gender;
    return gender === 'male' || gender === 'female' ? gender : '';
  }

  get hasRequestNotification(): boolean {
    const list = this.deps.Request.notifications;
    if (Array.isArray(list)) return list.length > 0;
    if (list && typeof list === 'object') return Object.keys(list).length > 0;
    return this.deps.Request.hasNewNotification === true;
  }

  /** The taller composer ("active-rows"). */
  get activeRows(): boolean {
    return this.newMessage.length >= TALL_COMPOSER_CHARS;
  }

  get hasActiveConversation(): boolean {
    return !!this.deps.Chat.activeConversation;
  }

  /** The start block: nothing written yet in the open conversation. */
  get isEmptyConversation(): boolean {
    const c = this.deps.Chat.activeConversation;
    return !!c && !c.lastMessage;
  }

  /** How long ago the two matched, in the current language. */
  get matchedAgo(): string {
    const at = this.deps.Chat.activeConversation?.createdAt;
    return at ? this.deps.i18n.fromNow(at) : '';
  }

  get activeSmallPicture(): string {
    if (!this.hasActiveConversation) return '';
    return this.deps.api.mediaUrl(this.deps.Chat.getActiveUserSmallPicture());
  }

  get activePicture(): string {
    if (!this.hasActiveConversation) return '';
    return this.deps.api.mediaUrl(this.deps.Chat.getActiveUserPicture());
  }

  get activeName(): string {
    return this.deps.Chat.getActiveUserName();
  }

  get showOptions(): boolean {
    return this.hasActiveConversation && this.deps.Chat.isActiveProtected() !== true;
  }

  /* ---------- list face ---------- */

  /** The cards button: the panel toggles shut. */
  toggleChat(): void {
    this.deps.Chat.openChat();
  }

  setTab(tab: ChatTab): void {
    if (tab !== TAB_CONTACTS && tab !== TAB_REQUESTS) return;
    const changed = tab !== this.activeTab;
    this.activeTab = tab;
    if (!changed) return;
    this.track(tab === TAB_CONTACTS ? 'contacts' : 'requests');
    if (tab === TAB_REQUESTS) this.deps.Request.dismissNotifications?.();
  }

  /** Nearby discovery needs a profile picture; without one, the way to the picture settings. */
  openLiveMatch(): void {
    if (this.deps.auth.getUser()?.pictures?.profile?.url) {
      this.deps.openNearby();
      return;
    }
    const t = (key: string) => this.deps.i18n.t(key);
    this.deps.popups.alert({
      title: t('home.no_more_title_picture'),
      description: t('home.no_more_desc_picture'),
      cancelButton: t('home.no_more_cancel'),
      icon: 'icon-cards',
      actionButton: { text: t('home.select_picture_btn'), url: 'profile-setting-images' },
    });
  }

  /* ---------- conversation face ---------- */

  closeMessages(): void {
    this.deps.Chat.closeMessages();
  }

  /** The send button is pressed: the text field keeps the focus, the keyboard stays. */
  onMouseDown(): void {
    this.deps.logger.debug(`${TAG} mousedown`);
    this.hasFocus = true;
  }

  onFieldFocus(): void {
    this.hasFocus = true;
  }

  onFieldBlur(): void {
    this.hasFocus = false;
  }

  /** Sends the draft as typed; only an empty draft sends nothing. */
  sendMessage(): void {
    const draft = this.newMessage;
    this.newMessage = '';
    this.hasFocus = true;
    if (draft !== '') this.deps.Chat.sendMessage(draft);
  }

  selectModule(name: ChatModule): void {
    this.typerClass = name === 'typer';
    this.giphyClass = name === 'giphy';
    this.stickerClass = name === 'sticker';
    this.placeClass = name === 'place';
    this.videoClass = name === 'video';
  }

  /** "typer" or nothing: text; "sticker"/"giphy" toggle their box. */
  openModule(name?: 'typer' | 'sticker' | 'giphy'): void {
    if (name === 'sticker' || name === 'giphy') {
      const open = name === 'sticker' ? this.stickerClass : this.giphyClass;
      if (open) {
        this.selectModule('typer');
        return;
      }
      this.selectModule(name);
      this.track(name === 'sticker' ? 'stickerbox' : 'giphybox');
      return;
    }
    this.selectModule('typer');
  }

  /** A GIF or sticker from the boxes. */
  sendToken(text: string): void {
    this.deps.Chat.sendMessage(text);
  }

  openProfile(userId: string | undefined = this.deps.Chat.getActiveUserId()): void {
    if (!userId) return;
    const matchAt = this.deps.Chat.activeConversation?.createdAt;
    const view = this.deps.openProfile({ userId, matchAt });
    void view.closed.then((result) => {
      this.deps.Statusbar.show();
      if (result && typeof result === 'object' && (result as { blocked?: unknown }).blocked === true) {
        return this.block(userId);
      }
    });
  }

  openProfileOptions(userId: string | undefined = this.deps.Chat.getActiveUserId()): void {
    if (!userId) return;
    void this.deps.openOptionsProfile({ userId }).closed.then((choice) => {
      if (choice === 'block') return this.block(userId);
      if (choice === 'report') this.deps.openReportSuccess();
    });
  }

  /* ---------- drags ---------- */

  onPanStart(x: number, mode?: ChatPanMode): boolean {
    return this.deps.drag.start(x, mode);
  }

  onPanMove(x: number): void {
    this.deps.drag.move(x);
  }

  onPanEnd(x: number): void {
    this.deps.drag.end(x);
  }

  onPanCancel(): void {
    this.deps.drag.cancel();
  }

  /* ---------- private steps ---------- */

  /** The conversation closes once the backend has the block; a failure leaves it open. */
  private async block(userId: string): Promise<void> {
    try {
      await this.deps.api.User.block({ _id: userId });
    } catch (error) {
      this.deps.logger.error(`${TAG} block failed`, describe(error));
      return;
    }
    this.deps.Chat.closeMessages();
  }

  private track(view: string): void {
    if (this.deps.env.name === DEVICE) this.deps.trackView(view);
  }
}

function describe(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    const f = failure as { status?: unknown; data?: unknown };
    return { status: f.status, data: f.data };
  }
  return failure instanceof Error ? failure.message : failure;
}
