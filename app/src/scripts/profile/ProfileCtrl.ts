/**
 * The full profile view: one person's pictures, video, details, Instagram,
 * mutual friends and shared interests. It never likes, passes or blocks by
 * itself; it closes with the user's choice and the opener acts on it.
 *
 * Call `start()` on the object the view reads (its reactive proxy), so the
 * answers that arrive later change what the view renders.
 */
import type { InstagramMedia, UserRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { EnvConfig } from '@/env/types';
import type { Auth, DataStore, DialogHandle, Translator } from '@/services/contracts';
import type { Action } from '@/services/rest';
import { STORAGE_KEYS, isFlagSet } from '@/services/dataStore';
import type { NativeDialog } from '@/services/NativeDialog';
import type { DialogRef } from '@/scripts/dialog/types';
import type { OptionsProfileResult } from '@/scripts/dialog/OptionsProfileCtrl';
import { shownDistance } from '@/core/distance';
import { groupInterests, type InterestGroup, type SharedInterest } from './interests';
import { TRAITS } from '@/scripts/widgets/traits';

export interface ProfileButton {
  /** Style class. */
  cls?: string;
  /** What the view closes with. */
  value?: unknown;
  /** Icon class. */
  icon?: string;
  /** Its accessible name, already translated; the icon alone says nothing to a screen reader. */
  label?: string;
}

/** What an opener hands the view. */
export interface ProfileData {
  userId: string;
  /** The record the opener already has; used as it is when it has an `_id`. */
  user?: UserRecord;
  buttons?: ProfileButton[];
  /** Only its presence matters: the two are matched. */
  matchAt?: unknown;
  [key: string]: unknown;
}

export type ProfileChoice = { interested: true } | { notInterested: true } | { blocked: true };

export type BottomRow =
  | { kind: 'deck' }
  | { kind: 'chat' }
  | { kind: 'custom'; buttons: ProfileButton[] }
  | { kind: 'none' };

export interface MutualFriend {
  name?: string;
  url?: string;
}

export interface TraitChip {
  field: string;
  label: string;
  icon: string;
}

export interface DetailLine {
  kind: 'work' | 'school' | 'distance';
  icon: string;
  text: string;
}

/** The dialogs the view opens over itself. */
export interface ProfileDialogs {
  options(data: { userId: string }): DialogHandle<OptionsProfileResult>;
  reportSuccess(): DialogHandle<void>;
  instagram(data: { image: InstagramMedia }): DialogHandle<void>;
  valid(): DialogHandle<void>;
}

export interface ProfileCtrlDeps {
  env: Pick<EnvConfig, 'apiUrl' | 'facebook'>;
  auth: Pick<Auth, 'getUser'>;
  logger: Logger;
  dataStore: Pick<DataStore, 'get' | 'put'>;
  NativeDialog: Pick<NativeDialog, 'confirm'>;
  User: { get: Action<UserRecord>; getCommon: Action; getMutualFriends: Action };
  media: { mediaUrl(path: string | null | undefined): string };
  i18n: Pick<Translator, 't'>;
  dialogs: ProfileDialogs;
  /** Absent where there is no status bar to hide. */
  Statusbar?: { hide(): void };
}

export const MUTUAL_FRIENDS_SHOWN = 8;
export const FACEBOOK_GRAPH_URL = 'https://graph.facebook.com/';
const PICTURE_SLOTS = ['profile', '1', '2', '3'] as const;
const TAG = '[profile.controller]';

export { TRAITS };

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : v == null ? '' : String(v).trim());

/** Addresses from outside (Instagram, Facebook friends) are shown only when they are web addresses. */
export function webAddress(v: unknown): string {
  const s = text(v);
  return /^https?:\/\//i.test(s) ? s : '';
}

export class ProfileCtrl {
  readonly userId: string;
  /** The signed-in user. */
  readonly user: UserRecord | undefined;
  /** The person, once known. */
  profile: UserRecord | undefined = undefined;
  interests: SharedInterest[] = [];
  interestGroups: InterestGroup[] = [];
  mutualFriendsCount = 0;
  mutualFriends: MutualFriend[] = [];
  /** The "play" class: the video layer shows and plays. */
  playing = false;
  /** The video loads nothing until first shown. */
  videoRequested = false;

  private readonly data: ProfileData;
  private asking = false;
  private closed = false;
  private started = false;

  constructor(
    private deps: ProfileCtrlDeps,
    private dialog: DialogRef,
    data: ProfileData | undefined,
  ) {
    this.data = data ?? ({ userId: '' } as ProfileData);
    this.userId = text(this.data.userId) || text(this.data.user?._id);
    this.user = deps.auth.getUser();
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { deps } = this;
    deps.Statusbar?.hide();

    // Side by side; each block fills in when its own answer arrives.
    void this.loadCommon();
    void this.loadMutualFriends();
    void this.loadProfile();
  }

  /* ---------- what the view shows ---------- */

  get isOwnProfile(): boolean {
    const me = text(this.user?._id);
    return me !== '' && me === this.userId;
  }

  /** Only once the record says the person is not protected. */
  get showMore(): boolean {
    return !this.isOwnProfile && this.profile !== undefined && this.profile.protected !== true && this.userId !== '';
  }

  get pictures(): string[] {
    const slots = this.profile?.pictures ?? {};
    return PICTURE_SLOTS.map((slot) => slots[slot]?.url)
      .filter((url): url is string => typeof url === 'string' && url !== '')
      .map((url) => this.deps.media.mediaUrl(url));
  }

  get videoUrl(): string {
    return this.deps.media.mediaUrl(text(this.profile?.video));
  }

  get displayName(): string {
    return text(this.profile?.displayName);
  }

  /** ", 28" when the age is known. */
  get ageSuffix(): string {
    const age = this.profile?.age;
    return typeof age === 'number' && Number.isFinite(age) ? `, ${age}` : '';
  }

  get nameLine(): string {
    return this.displayName + this.ageSuffix;
  }

  get verified(): boolean {
    return this.profile?.verified === true;
  }

  get details(): DetailLine[] {
    const p = this.profile;
    if (!p) return [];
    const lines: DetailLine[] = [];
    const work = text(p.work?.name);
    const position = text(p.work?.position);
    if (work) lines.push({ kind: 'work', icon: 'icon-briefcase', text: position ? `${position} @ ${work}` : work });
    const school = text(p.school?.name);
    if (school) lines.push({ kind: 'school', icon: 'icon-university', text: school });
    // A record without a distance (say, from the chat panel) says nothing rather than "1 km".
    const distance = shownDistance(p.distance);
    if (distance !== undefined) {
      lines.push({ kind: 'distance', icon: 'icon-location', text: `${distance} ${this.deps.i18n.t('card.distance')}` });
    }
    return lines;
  }

  /** Height, eyes and hair, only when all three are known. */
  get looksLine(): string {
    const p = this.profile;
    const height = p?.height;
    const eye = text(p?.attributes?.eyeColor);
    const hair = text(p?.attributes?.hairColor);
    if (typeof height !== 'number' || !Number.isFinite(height) || height <= 0 || !eye || !hair) return '';
    const { t } = this.deps.i18n;
    return (
      `${height} cm, ${t(`colors.${eye.toLowerCase()}`)} ${t('profile.eyes')}, ` +
      `${t(`colors.${hair.toLowerCase()}`)} ${t('profile.hair')}`
    );
  }

  get traits(): TraitChip[] {
    const attributes = (this.profile?.attributes ?? {}) as Record<string, unknown>;
    return TRAITS.filter(([field]) => attributes[field] === true).map(([field, key, icon]) => ({
      field,
      label: this.deps.i18n.t(key),
      icon,
    }));
  }

  get about(): string {
    return text(this.profile?.about);
  }

  get instagramImages(): InstagramMedia[] {
    const images = this.profile?.instagram?.images;
    return Array.isArray(images) ? images.filter((m) => m && typeof m === 'object') : [];
  }

  get instagramUsername(): string {
    return text(this.profile?.instagram?.username);
  }

  get showInstagramUsername(): boolean {
    return this.profile?.instagram?.showUsername === true && this.instagramUsername !== '';
  }

  get instagramProfileUrl(): string {
    return `https://www.instagram.com/${encodeURIComponent(this.instagramUsername)}/`;
  }

  instagramThumb(entry: InstagramMedia): string {
    return webAddress(entry?.image?.url);
  }

  /** "+N" for the friends beyond the first eight; 0 when there are none. */
  get mutualFriendsMore(): number {
    return Math.max(0, this.mutualFriendsCount - MUTUAL_FRIENDS_SHOWN);
  }

  friendPicture(friend: MutualFriend): string {
    return webAddress(friend?.url);
  }

  get nonEmptyInterestGroups(): InterestGroup[] {
    return this.interestGroups.filter((g) => g.items.length > 0);
  }

  interestPicture(interest: SharedInterest): string {
    const id = text(interest?.facebookId);
    if (!id) return '';
    const base = this.deps.env.facebook.graphUrl || FACEBOOK_GRAPH_URL;
    return `${base}${encodeURIComponent(id)}/picture?type=normal`;
  }

  get bottomRow(): BottomRow {
    const { buttons, matchAt } = this.data;
    const given = buttons !== undefined && buttons !== null;
    if (!given && (matchAt === undefined || matchAt === null) && !this.isOwnProfile) return { kind: 'deck' };
    if (!given && !this.isOwnProfile) return { kind: 'chat' };
    if (given) return { kind: 'custom', buttons: Array.isArray(buttons) ? buttons.filter((b) => b && typeof b === 'object') : [] };
    return { kind: 'none' };
  }

  /* ---------- operations ---------- */

  close(value?: unknown): void {
    if (this.closed) return;
    this.closed = true;
    this.deps.logger.debug(`${TAG} close module`);
    this.dialog.close(value);
  }

  panStart(): void {
    this.deps.logger.debug(`${TAG} panstart`);
  }

  buttonLabel(button: ProfileButton): string {
    if (text(button.label)) return text(button.label);
    return this.deps.i18n.t(button.icon === 'icon-android-add' ? 'livematch.add' : 'global.ok');
  }

  pressButton(button: ProfileButton): void {
    this.close(button.value);
  }

  setNotInterested(): Promise<void> {
    return this.decide(STORAGE_KEYS.notInterestedPressed, { notInterested: true }, [
      'card-list.not_interested_title',
      'card-list.not_interested_btn_msg',
      'card-list.not_interested_ok',
    ]);
  }

  setInterested(): Promise<void> {
    return this.decide(STORAGE_KEYS.interestedPressed, { interested: true }, [
      'card-list.interested_title',
      'card-list.interested_btn_msg',
      'card-list.interested_ok',
    ]);
  }

  async openProfileOptions(): Promise<void> {
    if (!this.userId) return;
    const choice = await this.deps.dialogs.options({ userId: this.userId }).closed;
    if (choice === 'block') this.close({ blocked: true });
    else if (choice === 'report') this.deps.dialogs.reportSuccess();
  }

  openValidPopup(): void {
    this.deps.dialogs.valid();
  }

  openInstagramPopup(entry: InstagramMedia): void {
    this.deps.dialogs.instagram({ image: entry });
  }

  /** The round toggle: pictures or video. */
  playAnimation(): void {
    if (!this.videoUrl) return;
    this.playing = !this.playing;
    if (this.playing) this.videoRequested = true;
  }

  /* ---------- loading ---------- */

  private async decide(flag: string, choice: ProfileChoice, [title, message, ok]: [string, string, string]): Promise<void> {
    if (this.asking || this.closed) return;
    this.asking = true;
    const { dataStore, NativeDialog, logger } = this.deps;
    try {
      if (isFlagSet(await readFlag(dataStore, flag, logger))) {
        this.close(choice);
        return;
      }
      // Written before asking, so the question comes once per device whatever the answer.
      try {
        await dataStore.put(flag, true);
      } catch (error) {
        logger.error(`${TAG} could not store ${flag}`, error);
      }
      const answer = await NativeDialog.confirm(title, message, { displayName: text(this.profile?.displayName) }, [ok, 'global.cancel']);
      if (answer === 1) this.close(choice);
    } catch (error) {
      logger.error(`${TAG} confirmation failed`, error);
    } finally {
      this.asking = false;
    }
  }

  private async loadCommon(): Promise<void> {
    const { User, logger } = this.deps;
    try {
      const answer = await User.getCommon({ id: this.userId });
      const list = (Array.isArray(answer) ? answer : []) as SharedInterest[];
      if (list.length === 0) return;
      list.forEach((interest, i) => logger.debug(`${TAG} interest`, i, text(interest?.name)));
      this.interestGroups = groupInterests(list);
      this.interests = this.interestGroups.flatMap((g) => g.items);
    } catch (error) {
      logger.error(`${TAG} shared interests failed`, failureStatus(error));
    }
  }

  private async loadMutualFriends(): Promise<void> {
    const { User, logger } = this.deps;
    try {
      const answer = ((await User.getMutualFriends({ id: this.userId })) ?? {}) as {
        totalCount?: unknown;
        mutualFriends?: unknown;
      };
      const friends = Array.isArray(answer.mutualFriends)
        ? (answer.mutualFriends as MutualFriend[]).filter((f) => f && typeof f === 'object')
        : [];
      const total = typeof answer.totalCount === 'number' && Number.isFinite(answer.totalCount) ? answer.totalCount : friends.length;
      this.mutualFriendsCount = Math.max(0, Math.floor(total));
      this.mutualFriends = friends.slice(0, MUTUAL_FRIENDS_SHOWN);
    } catch (error) {
      logger.error(`${TAG} mutual friends failed`, failureStatus(error));
    }
  }

  private async loadProfile(): Promise<void> {
    const given = this.data.user;
    if (given && typeof given === 'object' && text(given._id)) {
      this.profile = given;
      return;
    }
    const { User, logger } = this.deps;
    logger.debug(`${TAG} get profile from API`);
    if (!this.userId) return;
    try {
      const record = await User.get({ id: this.userId });
      if (record && typeof record === 'object') this.profile = record;
    } catch (error) {
      // The view stays empty but can still be closed.
      logger.error(`${TAG} profile failed`, failureStatus(error));
    }
  }
}

async function readFlag(store: Pick<DataStore, 'get'>, key: string, logger: Logger): Promise<unknown> {
  try {
    return await store.get(key);
  } catch (error) {
    logger.error(`${TAG} could not read ${key}`, error);
    return undefined;
  }
}

/** Only the status goes to the log: a failure's config carries the request's headers. */
function failureStatus(error: unknown): unknown {
  if (error && typeof error === 'object' && 'status' in error) return (error as { status: unknown }).status;
  return String(error);
}
