/**
 * The home screen: reports the position, loads the day's recommended people
 * and hands them to the deck. While they load the finding animation shows;
 * a user who has used up the last wave sees the end-of-day screen instead.
 *
 * Call `start()` on the object the view reads (its reactive proxy), so the
 * loads and the pause handling change what the view renders.
 */
import type { UserRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { AppBus } from '@/core/events';
import type { Auth, PlatformEvents } from '@/services/contracts';
import type { Emitter } from '@/core/Emitter';
import type { RecommendedProfile } from '@/scripts/card-list/CardCtrl';

export interface HomeCtrlDeps {
  auth: Pick<Auth, 'getUser' | 'getToken'>;
  bus: AppBus;
  platformEvents: Pick<Emitter<PlatformEvents>, 'on'>;
  Ping: { ping(): Promise<unknown> };
  Recommended: { query(): Promise<unknown> };
  apiUrl: string;
  logger: Logger;
}

export type HomeContent = 'finding' | 'deck' | 'last-wave' | 'last-wave-no-video';

export const VIDEO_SETTINGS_STATE = 'profile-setting-video';

const TAG = '[home.controller]';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export class HomeCtrl {
  profiles: RecommendedProfile[] | false = false;
  readonly lastWave: boolean;
  readonly user: UserRecord | undefined;
  readonly apiUrl: string;
  token: string;
  /** Grows with every list that arrives; a new value means a new deck. */
  deckId = 0;

  private offs: Array<() => void> = [];
  /** Bumped by every load and pause; an answer from before is dropped. */
  private loading = 0;
  private started = false;

  constructor(private deps: HomeCtrlDeps) {
    this.user = deps.auth.getUser();
    this.token = deps.auth.getToken() ?? '';
    // Fixed for the life of the screen: a refreshed record does not change what it shows.
    this.lastWave = this.user?.isLastWave === true;
    this.apiUrl = deps.apiUrl;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { bus, platformEvents } = this.deps;
    this.offs.push(
      bus.on('tokenrefresh', (token: string) => {
        if (token) this.token = token;
      }),
      platformEvents.on('pause', () => this.pause()),
      platformEvents.on('resume', () => void this.load()),
    );
    void this.load();
  }

  destroy(): void {
    for (const off of this.offs.splice(0)) off();
    this.loading++;
    this.started = false;
  }

  /** Ping first (it reports the position when due), then the list. */
  async load(): Promise<void> {
    const ticket = ++this.loading;
    this.profiles = false;
    try {
      await this.deps.Ping.ping();
      if (ticket !== this.loading) return;
      const list = await this.deps.Recommended.query();
      if (ticket !== this.loading) return;
      this.deckId++;
      this.profiles = Array.isArray(list) ? (list.filter((p) => p && typeof p === 'object') as RecommendedProfile[]) : [];
    } catch (failure) {
      // The finding animation stays; the next resume or visit tries again.
      if (ticket === this.loading) this.deps.logger.error(`${TAG} load failed`, describeFailure(failure));
    }
  }

  /** The deck goes before the app stops running; the next resume builds a new one. */
  pause(): void {
    this.loading++;
    this.profiles = false;
  }

  get hasVideo(): boolean {
    return Boolean(text(this.user?.video) || text(this.user?.draftVideo));
  }

  /** What the screen shows, first matching row. */
  get content(): HomeContent {
    if (this.lastWave) return this.hasVideo ? 'last-wave' : 'last-wave-no-video';
    return this.profiles === false ? 'finding' : 'deck';
  }
}

/** Status and body only: the request's configuration carries the session token. */
export function describeFailure(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    const f = failure as { status?: unknown; data?: unknown };
    return { status: f.status, data: f.data };
  }
  return failure instanceof Error ? failure.message : failure;
}
