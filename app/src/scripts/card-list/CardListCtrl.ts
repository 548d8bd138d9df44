/**
 * The deck's controller: holds the profile list and the position in it, and
 * carries out every decision of the deck with the backend (like, pass, undo,
 * block), opens the full profile, the match popup, the error popups and the
 * out-of-cards popup.
 *
 * The deck engine reads and writes `profiles` and `active` directly; keep
 * this object out of `reactive()` so those writes stay plain.
 */
import type { UserRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { DialogHandle, DialogService, Translator } from '@/services/contracts';
import type { AlertData, ErrorData, Popups } from '@/scripts/dialog/popups';
import { openProfile } from '@/scripts/profile/openProfile';
import { describeFailure } from '@/core/failure';
import type { DeckHost, ProfileCloseRecord } from './DeckEngine';
import type { RecommendedProfile } from './CardCtrl';

export interface CardListUserApi {
  setInterested(body: { _id: string }): Promise<unknown>;
  setNotInterested(body: { _id: string }): Promise<unknown>;
  /** No body: the second argument gives the path. */
  removeNotInterested(params: object, body: { _id: string }): Promise<unknown>;
  block(body: { _id: string }): Promise<unknown>;
}

export interface CardListCtrlDeps {
  User: CardListUserApi;
  dialogs: DialogService;
  popups: Pick<Popups, 'alert' | 'error'>;
  i18n: Pick<Translator, 'tList'>;
  /** Opens the match popup for the liked person. */
  openMatch(target: string): DialogHandle<unknown>;
  /** Device build only; undefined in the browser build. */
  analytics?: { trackEvent(category: string, action: string, label?: string | number): void };
  /** The signed-in user as it is when the deck is created. */
  user: UserRecord | undefined;
  logger: Logger;
}

export const PROFILE_IMAGES_STATE = 'profile-setting-images';
export const PROFILE_VIDEO_STATE = 'profile-setting-video';

const LIKE_FAILED = 'card-list.like_failed';
const PASS_FAILED = 'card-list.pass_failed';
const FAILED_PROFILE_LAST = 'card-list.failed_profile_last';

const HOME_TAG = '[home.controller]';
const TAG = '[card-list.controller]';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

interface NoMoreRow {
  title: string;
  description: string;
  cancelButton: string;
  icon: string;
  action?: { text: string; url: string };
}

export class CardListCtrl implements DeckHost<RecommendedProfile> {
  active = 0;
  readonly user: UserRecord | undefined;

  constructor(
    readonly profiles: RecommendedProfile[],
    private deps: CardListCtrlDeps,
  ) {
    this.user = deps.user;
  }

  isOutOfCard(): boolean {
    return this.active >= this.profiles.length - 1;
  }

  /**
   * People found after the deck was shown join it behind the card on screen and the one already drawn next to
   * it, so nothing drawn changes under the person's finger; those it holds already are left out. Answers how
   * many joined.
   */
  addProfiles(people: readonly RecommendedProfile[]): number {
    const held = new Set(this.profiles.map((p) => p._id));
    const fresh = people.filter((p) => p && typeof p === 'object' && !held.has(p._id) && held.add(p._id));
    if (fresh.length) this.profiles.splice(Math.min(this.active + 2, this.profiles.length), 0, ...fresh);
    return fresh.length;
  }

  removeProfile(id: string): RecommendedProfile | undefined {
    const at = this.profiles.findIndex((p) => p._id === id);
    return at < 0 ? undefined : this.profiles.splice(at, 1)[0];
  }

  async openProfile(profile: RecommendedProfile): Promise<ProfileCloseRecord> {
    const handle = openProfile<ProfileCloseRecord>(this.deps.dialogs, { userId: profile._id ?? '', user: profile });
    const record = await handle.closed;
    return record && typeof record === 'object' ? record : {};
  }

  /** The out-of-cards popup that suits the user: video missing, picture missing, or neither. */
  displayNoMore(): void {
    const row = this.noMoreRow();
    const keys = [row.title, row.description, row.cancelButton, ...(row.action ? [row.action.text] : [])];
    const texts = this.deps.i18n.tList(keys);
    this.track('outofcard');
    const data: AlertData = {
      title: texts[row.title],
      description: texts[row.description],
      cancelButton: texts[row.cancelButton],
      icon: row.icon,
    };
    if (row.action) data.actionButton = { text: texts[row.action.text], url: row.action.url };
    this.deps.popups.alert(data);
  }

  private failure(title: string): ErrorData {
    const texts = this.deps.i18n.tList([title, FAILED_PROFILE_LAST]);
    return { title: texts[title], msg: texts[FAILED_PROFILE_LAST] };
  }

  async setInterested(id: string): Promise<void> {
    this.track('interested', id);
    let answer: unknown;
    try {
      answer = await this.deps.User.setInterested({ _id: id });
    } catch (failure) {
      this.deps.logger.error(`${HOME_TAG} set INTERESTED failed`, describeFailure(failure));
      this.deps.popups.error(this.failure(LIKE_FAILED));
      throw failure;
    }
    this.deps.logger.debug(`${HOME_TAG} set INTERESTED`);
    // An answer with an id is the match.
    if (answer && typeof answer === 'object' && text((answer as { _id?: unknown })._id)) {
      await this.deps.openMatch(id).closed;
    }
  }

  async setNotInterested(id: string): Promise<void> {
    this.track('notinterested', id);
    try {
      await this.deps.User.setNotInterested({ _id: id });
    } catch (failure) {
      this.deps.logger.error(`${HOME_TAG} set NOT_INTERESTED failed`, describeFailure(failure));
      // The deck has moved on: the record stands before the card on screen. It goes
      // to the end, and the card on screen stays the same.
      const at = this.profiles.findIndex((p) => p._id === id);
      if (at >= 0) {
        const [record] = this.profiles.splice(at, 1);
        if (at < this.active) this.active -= 1;
        if (record) this.profiles.push(record);
      }
      this.deps.popups.error(this.failure(PASS_FAILED));
      throw failure;
    }
    this.deps.logger.debug(`${HOME_TAG} set NOT_INTERESTED`);
  }

  async undoNotInterested(id: string): Promise<void> {
    this.track('undonotinterested', id);
    try {
      await this.deps.User.removeNotInterested({}, { _id: id });
    } catch (failure) {
      this.deps.logger.error(`${HOME_TAG} undo NOT_INTERESTED failed`, describeFailure(failure));
      throw failure;
    }
    this.deps.logger.debug(`${HOME_TAG} undo NOT_INTERESTED`);
  }

  async block(id: string): Promise<void> {
    this.track('block', id);
    try {
      await this.deps.User.block({ _id: id });
    } catch (failure) {
      this.deps.logger.error(`${TAG} set block failed`, describeFailure(failure));
      throw failure;
    }
    this.deps.logger.debug(`${TAG} set block`);
  }

  private noMoreRow(): NoMoreRow {
    const user = this.user;
    const hasPicture = Boolean(text(user?.pictures?.profile?.url));
    const hasVideo = Boolean(text(user?.video) || text(user?.draftVideo));
    if (!hasPicture) {
      return {
        title: 'home.no_more_title_picture',
        description: 'home.no_more_desc_picture',
        cancelButton: 'home.no_more_cancel',
        icon: 'icon-cards',
        action: { text: 'home.select_picture_btn', url: PROFILE_IMAGES_STATE },
      };
    }
    if (!hasVideo) {
      return {
        title: 'home.no_more_title',
        description: 'home.no_more_desc_video',
        cancelButton: 'home.no_more_later',
        icon: 'icon-end-of-the-day',
        action: { text: 'home.upload_video_btn', url: PROFILE_VIDEO_STATE },
      };
    }
    return {
      title: 'home.no_more_title',
      description: 'home.no_more_desc',
      cancelButton: 'home.no_more_ok',
      icon: 'icon-end-of-the-day',
    };
  }

  private track(action: string, id?: string): void {
    this.deps.analytics?.trackEvent('flow', action, id);
  }
}
