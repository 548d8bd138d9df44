/**
 * The user's own profile as editable blocks: video, pictures, name, school and work, looks,
 * traits and introduction, Instagram. Each block leads to the settings screen that edits it;
 * "View my profile" shows the record as others see it. The record is read once, at opening.
 */
import type { InstagramMedia, PictureSlot, UserRecord } from '@zuno/contract';
import type { Api } from '@/services/api';
import type { Logger } from '@/core/Logger';
import type { Auth, DialogHandle, Translator } from '@/services/contracts';
import { TRAITS, webAddress } from '@/scripts/profile/ProfileCtrl';
import type { ProfileData } from '@/scripts/profile/openProfile';

/** The Instagram service as this screen needs it. */
export interface InstagramRecent {
  setAccessToken(token: string): void;
  getRecent(): Promise<unknown[]>;
}

type Rendition = { url?: string; width?: number; height?: number };
/** A recent medium as Instagram's API gives it (`images.standard_resolution`), or already as an entry. */
export function instagramEntry(raw: unknown): InstagramMedia | undefined {
  if (!raw || typeof raw !== 'object') return undefined;
  const m = raw as InstagramMedia & { images?: { standard_resolution?: Rendition }; videos?: { standard_resolution?: Rendition } };
  const type = m.type === 'video' ? 'video' : 'image';
  const entry: InstagramMedia = { type, link: m.link, image: m.images?.standard_resolution ?? m.image };
  if (type === 'video') entry.video = m.videos?.standard_resolution ?? m.video;
  return entry;
}

export interface MyProfileDeps {
  api: Pick<Api, 'mediaUrl'>;
  auth: Pick<Auth, 'getUser'>;
  i18n: Pick<Translator, 't'>;
  logger: Logger;
  now(): number;
  go(state: string): void;
  openProfile(data: ProfileData): DialogHandle<unknown>;
  openInstagramPopup(data: { image: InstagramMedia }): unknown;
  Statusbar: { show(): void };
  instagram?: InstagramRecent;
  /** The Instagram site the user name is appended to. */
  instagramSite?: string;
}

export const INSTAGRAM_RECENT_SHOWN = 6;
const SLOTS: readonly PictureSlot[] = ['profile', '1', '2', '3'];
const TAG = '[my-profile.controller]';
const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export interface TraitItem {
  field: string;
  label: string;
  icon: string;
}

export class MyProfileCtrl {
  user: UserRecord = {};
  now = 0;
  instagramImages: InstagramMedia[] = [];

  constructor(private deps: MyProfileDeps) {}

  /** Called on the reactive instance right after creation. */
  start(): Promise<void> {
    this.user = this.deps.auth.getUser() ?? {};
    this.now = this.deps.now();
    return this.loadInstagram();
  }

  /** The draft while the backend has not published it, else the published video. */
  get videoURL(): string {
    return this.deps.api.mediaUrl(text(this.user.draftVideo) || text(this.user.video));
  }

  /** One slide per stored picture; `refresh` keeps a replaced picture from coming out of a cache. */
  get pictureUrls(): string[] {
    const pictures = this.user.pictures ?? {};
    return SLOTS.map((s) => text(pictures[s]?.url)).filter(Boolean).map((url) => this.deps.api.mediaUrl(url, { refresh: this.now }));
  }

  get displayName(): string {
    return text(this.user.displayName);
  }

  get age(): number | undefined {
    return typeof this.user.age === 'number' ? this.user.age : undefined;
  }

  get verified(): boolean {
    return this.user.verified === true;
  }

  get schoolName(): string {
    return text(this.user.school?.name);
  }

  /** "position @ workplace"; without a position the at sign still stands between spaces. */
  get workLine(): string {
    const name = text(this.user.work?.name);
    return name ? `${text(this.user.work?.position)} @ ${name}` : '';
  }

  /** Height, eyes and hair, as far as they are known. */
  get looksLine(): string {
    const { t } = this.deps.i18n;
    const height = this.user.height;
    const eye = text(this.user.attributes?.eyeColor);
    const hair = text(this.user.attributes?.hairColor);
    const parts = [
      typeof height === 'number' && height > 0 ? `${height} cm` : '',
      eye ? `${t(`colors.${eye.toLowerCase()}`)} ${t('profile.eyes')}` : '',
      hair ? `${t(`colors.${hair.toLowerCase()}`)} ${t('profile.hair')}` : '',
    ];
    return parts.filter(Boolean).join(', ');
  }

  get traits(): TraitItem[] {
    const attributes = (this.user.attributes ?? {}) as Record<string, unknown>;
    return TRAITS.filter(([field]) => attributes[field] === true).map(([field, key, icon]) => ({ field, label: this.deps.i18n.t(key), icon }));
  }

  get about(): string {
    return text(this.user.about);
  }

  get instagram(): boolean {
    return text(this.user.instagram?.token ?? undefined) !== '';
  }

  get instagramUsername(): string {
    return text(this.user.instagram?.username);
  }

  get showInstagramUsername(): boolean {
    return this.user.instagram?.showUsername === true && this.instagramUsername !== '';
  }

  get instagramProfileUrl(): string {
    return `${this.deps.instagramSite ?? 'https://www.instagram.com/'}${encodeURIComponent(this.instagramUsername)}/`;
  }

  instagramThumb(entry: InstagramMedia): string {
    return webAddress(entry?.image?.url);
  }

  private async loadInstagram(): Promise<void> {
    const token = text(this.user.instagram?.token ?? undefined);
    if (!token) return;
    const kept = this.user.instagram?.images;
    if (Array.isArray(kept) && kept.length > 0) {
      this.instagramImages = kept.filter((m) => m && typeof m === 'object');
      return;
    }
    const { instagram, logger } = this.deps;
    if (!instagram) return;
    instagram.setAccessToken(token);
    try {
      const recent = await instagram.getRecent();
      this.instagramImages = (Array.isArray(recent) ? recent : [])
        .slice(0, INSTAGRAM_RECENT_SHOWN)
        .map(instagramEntry)
        .filter((m): m is InstagramMedia => !!m);
    } catch (err) {
      logger.error(TAG, 'Instagram media', err);
    }
  }

  openVideoSettings(): void {
    this.deps.go('profile-setting-video');
  }

  openPictureSettings(): void {
    this.deps.go('profile-setting-images');
  }

  openEducationWork(): void {
    this.deps.go('profile-setting-education-work');
  }

  openAbout(): void {
    this.deps.go('profile-setting-about');
  }

  openIntegration(): void {
    this.deps.go('profile-setting-integration');
  }

  openInstagramPopup(entry: InstagramMedia): void {
    this.deps.openInstagramPopup({ image: entry });
  }

  openMyProfile(): void {
    const sheet = this.deps.openProfile({ userId: text(this.user._id), user: this.user });
    void sheet.closed.then(() => this.deps.Statusbar.show());
  }
}
