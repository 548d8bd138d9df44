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
import { describeFailure } from '@/core/failure';
import type { AppBus } from '@/core/events';
import type { Auth, PlatformEvents } from '@/services/contracts';
import type { Emitter } from '@/core/Emitter';
import type { RecommendedProfile } from '@/scripts/card-list/CardCtrl';

export interface HomeCtrlDeps {
  auth: Pick<Auth, 'getUser'>;
  bus: AppBus;
  platformEvents: Pick<Emitter<PlatformEvents>, 'on'>;
  /** Answers true when a new position was reported. */
  Ping: { ping(): Promise<unknown> };
  Recommended: { query(): Promise<unknown> };
  apiUrl: string;
  logger: Logger;
  /** Told once the end-of-day screen or an empty deck shows (the first card tells it itself). */
  firstCard?: { open(): void };
  /** Asks a person without a profile picture for one, once what the screen shows is known. */
  picturePrompt?: { ask(): unknown };
}

export type HomeContent = 'finding' | 'deck' | 'last-wave' | 'last-wave-no-video';

export const VIDEO_SETTINGS_STATE = 'profile-setting-video';

const TAG = '[home.controller]';

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export class HomeCtrl {
  profiles: RecommendedProfile[] | false = false;
  lastWave: boolean;
  user: UserRecord | undefined;
  readonly apiUrl: string;
  /** Grows with every list that arrives; a new value means a new deck. */
  deckId = 0;
  /**
   * People a later position found while the deck was shown, a new list each time: the deck takes them in
   * behind the card on screen, so the person stays where they are.
   */
  arrivals: RecommendedProfile[] = [];

  private offs: Array<() => void> = [];
  /** Bumped by every load and pause; an answer from before is dropped. */
  private loading = 0;
  private started = false;
  /** The last list did not come (no network, say); the next record that arrives asks again. */
  private failed = false;

  constructor(private deps: HomeCtrlDeps) {
    this.user = deps.auth.getUser();
    // Fixed for the life of the screen: a refreshed record does not change what it shows.
    this.lastWave = this.user?.isLastWave === true;
    this.apiUrl = deps.apiUrl;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    const { bus, platformEvents } = this.deps;
    this.offs.push(
      platformEvents.on('pause', () => this.pause()),
      platformEvents.on('resume', () => void this.load()),
      // After an offline start the record comes once the network is back: the screen takes it then.
      bus.on('userready', (user) => {
        if (!this.user) {
          this.user = user;
          this.lastWave = user?.isLastWave === true;
          if (this.lastWave) {
            this.deps.firstCard?.open();
            this.deps.picturePrompt?.ask();
          }
        }
        if (this.failed) void this.load();
      }),
    );
    if (this.lastWave) {
      this.deps.firstCard?.open();
      this.deps.picturePrompt?.ask();
    }
    void this.load();
  }

  destroy(): void {
    for (const off of this.offs.splice(0)) off();
    this.loading++;
    this.started = false;
  }

  /**
   * The list and the position report start together: the server answers for the last known cell
   * (or the city centre), so the first card never waits for a fix. When the report moved the person,
   * the list is asked again; the people it brings that the deck does not hold join the deck after the
   * card on screen. Only a deck with no card left to look at is replaced.
   */
  async load(): Promise<void> {
    const ticket = ++this.loading;
    this.profiles = false;
    this.arrivals = [];
    this.failed = false;
    const moved = this.deps.Ping.ping().then(
      (answer) => answer === true,
      (failure: unknown) => {
        // No position: the deck for the last known cell stays.
        if (ticket === this.loading) this.deps.logger.warn(`${TAG} no position report`, describeFailure(failure));
        return false;
      },
    );
    const first = await this.fetchList(ticket);
    if (first) this.showDeck(first);
    if (!(await moved) || ticket !== this.loading) return;
    const late = await this.fetchList(ticket);
    if (!late) return;
    // The deck takes likes out of the very list it was given: an empty one has no card left on screen.
    const shown = this.profiles as RecommendedProfile[] | false;
    if (shown === false || (shown.length === 0 && late.length > 0)) this.showDeck(late);
    else if (bringsSomeoneNew(shown, late)) {
      const held = new Set(shown.map((p) => p._id));
      this.arrivals = late.filter((p) => !held.has(p._id));
    }
  }

  /** The list, or undefined when it failed or a later load or pause has taken over. */
  private async fetchList(ticket: number): Promise<RecommendedProfile[] | undefined> {
    try {
      const answer = await this.deps.Recommended.query();
      if (ticket !== this.loading) return undefined;
      return Array.isArray(answer) ? (answer.filter((p) => p && typeof p === 'object') as RecommendedProfile[]) : [];
    } catch (failure) {
      // The finding animation stays; the next resume or visit tries again.
      if (ticket !== this.loading) return undefined;
      this.failed = true;
      this.deps.logger.error(`${TAG} load failed`, describeFailure(failure));
      return undefined;
    }
  }

  private showDeck(list: RecommendedProfile[]): void {
    this.deckId++;
    this.profiles = list;
    this.arrivals = [];
    this.deps.picturePrompt?.ask();
    // A card tells it once its picture is on screen; an empty deck has nothing more to wait for.
    if (!list.length) this.deps.firstCard?.open();
  }

  /** The deck goes before the app stops running; the next resume builds a new one. */
  pause(): void {
    this.loading++;
    this.profiles = false;
    this.arrivals = [];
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

/** Passes only take people out of a list; someone new means the cell changed. */
function bringsSomeoneNew(shown: RecommendedProfile[], list: RecommendedProfile[]): boolean {
  const ids = new Set(shown.map((p) => p._id));
  return list.some((p) => !ids.has(p._id));
}

