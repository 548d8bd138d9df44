/**
 * One profile card: what it shows and whether its video may play. Only the
 * card on screen plays, and it stops whenever something else has the user's
 * attention (the menu, the chat panel, a drag, a screen change).
 *
 * Call `start()` on the object the view reads (its reactive proxy), so the
 * event handlers change what the view renders; `destroy()` when the card goes.
 */
import type { UserRecord } from '@zuno/contract';
import type { Clock, TimerHandle } from '@/core/Clock';
import { shownDistance } from '@/core/distance';
import type { Logger } from '@/core/Logger';
import type { AppBus, PanKind } from '@/core/events';
import type { Auth } from '@/services/contracts';

/** A recommended person as the deck hands it to a card; every field may be absent. */
export type RecommendedProfile = UserRecord;

export interface CardRouter {
  currentName(): string;
  /** Called at the start of every change of screen state; returns the unsubscribe. */
  onBeforeChange(fn: () => void): () => void;
  go(name: string): void;
}

export interface CardMedia {
  mediaUrl(path: string | null | undefined): string;
  profilePictureUrl(idOrMe: string, small?: boolean): string;
}

export interface CardCtrlDeps {
  auth: Pick<Auth, 'getUser'>;
  bus: AppBus;
  router: CardRouter;
  media: CardMedia;
  clock: Clock;
  logger: Logger;
}

export interface CardInputs {
  profile: RecommendedProfile | null | undefined;
  active: boolean;
  paused?: boolean;
}

export type DetailLine =
  | { kind: 'work'; icon: 'icon-briefcase'; text: string }
  | { kind: 'school'; icon: 'icon-university'; text: string }
  | { kind: 'distance'; icon: 'icon-location'; distance: number };

export type RightBadge = { kind: 'instagram' } | { kind: 'pictures'; count: number };

/** After a pan on the card ends, its video waits this long before playing again. */
export const RESUME_AFTER_PAN_MS = 350;
export const VIDEO_SETTINGS_STATE = 'profile-setting-video';
const PICTURE_SLOTS = ['profile', '1', '2', '3'] as const;
const TAG = '[card.controller]';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export class CardCtrl {
  readonly profile: RecommendedProfile;
  readonly user: UserRecord | undefined;
  readonly pictureCount: number;
  play: boolean;
  active: boolean;
  paused: boolean;

  private offs: Array<() => void> = [];
  private resumeTimer: TimerHandle | undefined;
  private started = false;

  constructor(
    private deps: CardCtrlDeps,
    inputs: CardInputs,
  ) {
    this.profile = inputs.profile ?? {};
    this.active = inputs.active === true;
    this.paused = inputs.paused === true;
    this.user = deps.auth.getUser();
    this.pictureCount = countPictures(this.profile);
    deps.logger.debug(`${TAG} profile.pictures`, this.pictureCount);
    this.play = this.inChat() ? false : this.active;
  }

  /** Subscribes to the app's events for as long as the card exists. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { bus, router } = this.deps;
    const stop = (): void => this.stop();
    const resume = (): void => this.setPlay(this.active);
    this.offs.push(
      bus.on('menu-open', stop),
      bus.on('chat-open', stop),
      bus.on('moduledragstart', stop),
      bus.on('menu-close', resume),
      bus.on('chat-close', resume),
      // A panel drag that did not open its panel.
      bus.on('moduledragcancel', (kind?: PanKind) => {
        if (kind === 'openChat' || kind === 'openMenu') resume();
      }),
      // The end of a drag that closed a panel; other ends change nothing.
      bus.on('moduledragend', (kind?: PanKind) => {
        if (kind === 'closeMenu' || kind === 'closeChat') resume();
      }),
      router.onBeforeChange(stop),
    );
  }

  destroy(): void {
    for (const off of this.offs.splice(0)) off();
    this.cancelResume();
    this.started = false;
  }

  setActive(active: boolean): void {
    active = active === true;
    if (active === this.active) return;
    this.active = active;
    this.deps.logger.debug(`${TAG} active changed`, active);
    if (!this.inChat()) this.setPlay(active);
  }

  setPaused(paused: boolean): void {
    this.paused = paused === true;
  }

  setPlay(value: boolean): void {
    if (!value) this.cancelResume();
    this.play = value;
  }

  /** A pan starts on the card, or it is tapped. */
  pauseForGesture(): void {
    this.stop();
  }

  /** A pan on the card ended: play again shortly, if it is still the card on screen. */
  resumeAfterGesture(): void {
    this.cancelResume();
    if (!this.active) return;
    this.resumeTimer = this.deps.clock.setTimeout(() => {
      this.resumeTimer = undefined;
      if (this.active) this.play = true;
    }, RESUME_AFTER_PAN_MS);
  }

  /** The full profile view opened by a tap has closed. */
  profileClosed(): void {
    this.setPlay(true);
  }

  gotoVideoSettings(): void {
    this.deps.router.go(VIDEO_SETTINGS_STATE);
  }

  /** What the video element follows. */
  get playing(): boolean {
    return this.active && this.play && !this.paused;
  }

  get displayName(): string {
    return text(this.profile.displayName);
  }

  get age(): number | undefined {
    const age = this.profile.age;
    return typeof age === 'number' && Number.isFinite(age) ? age : undefined;
  }

  get verified(): boolean {
    return this.profile.verified === true;
  }

  get hasVideo(): boolean {
    return Boolean(text(this.profile.video));
  }

  /** Signed for the viewer; empty until the media key is known. */
  get videoUrl(): string {
    return this.hasVideo ? this.deps.media.mediaUrl(this.profile.video) : '';
  }

  get hasPicture(): boolean {
    return Boolean(text(this.profile._id));
  }

  get pictureUrl(): string {
    // Without an id there is no address; the area stays empty.
    return this.hasPicture ? this.deps.media.profilePictureUrl(text(this.profile._id)) : '';
  }

  get showUploadBar(): boolean {
    return this.hasVideo && !text(this.user?.video) && !text(this.user?.draftVideo);
  }

  /** The first line that applies: work, else school, else distance. */
  get detail(): DetailLine | null {
    const work = this.profile.work;
    const workName = text(work?.name);
    if (workName) {
      const position = text(work?.position);
      return { kind: 'work', icon: 'icon-briefcase', text: position ? `${position} @ ${workName}` : workName };
    }
    const school = text(this.profile.school?.name);
    if (school) return { kind: 'school', icon: 'icon-university', text: school };
    const distance = shownDistance(this.profile.distance);
    return distance === undefined ? null : { kind: 'distance', icon: 'icon-location', distance };
  }

  get badge(): RightBadge | null {
    const images = this.profile.instagram?.images;
    if (Array.isArray(images) && images.length > 0) return { kind: 'instagram' };
    if (this.pictureCount > 1) return { kind: 'pictures', count: this.pictureCount };
    return null;
  }

  get hasImages(): boolean {
    return this.badge !== null;
  }

  private stop(): void {
    this.setPlay(false);
  }

  private cancelResume(): void {
    if (this.resumeTimer === undefined) return;
    this.deps.clock.clearTimeout(this.resumeTimer);
    this.resumeTimer = undefined;
  }

  private inChat(): boolean {
    return this.deps.router.currentName() === 'chat';
  }
}

export function countPictures(profile: RecommendedProfile): number {
  const slots = profile.pictures;
  if (!slots || typeof slots !== 'object') return 0;
  return PICTURE_SLOTS.filter((slot) => text(slots[slot]?._id)).length;
}
