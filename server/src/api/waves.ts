/**
 * Daily waves: a user's deck is at most `waveSize` people, chosen when the user first asks for the deck
 * after the previous wave closed. Once the user has decided on all of them, `isLastWave` is true until
 * the next wave opens: 18:00 in the service's time zone, or `wavePeriod` seconds after the opening
 * when that is set (tests, demos).
 */
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../settings';
import type { Store } from '../store/store';
import type { StoredUser } from '../store/users';
import type { ApiContext } from './context';

export const WAVE_HOUR = 18;

// Making a formatter costs far more than using one, and every new wave asks several times: one per zone.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(timeZone: string): Intl.DateTimeFormat {
  let format = formatters.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
    // a setting names the zone: in practice one or two
    if (formatters.size >= 16) formatters.clear();
    formatters.set(timeZone, format);
  }
  return format;
}

/** The wall-clock fields of `at` in `timeZone`. */
function zonedParts(at: number, timeZone: string): { y: number; m: number; d: number; h: number; min: number; s: number } {
  const parts = formatter(timeZone).formatToParts(at);
  const n = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  return { y: n('year'), m: n('month'), d: n('day'), h: n('hour'), min: n('minute'), s: n('second') };
}

/** How far the zone's clock is ahead of UTC at `at`, in ms. */
function zoneOffset(at: number, timeZone: string): number {
  const p = zonedParts(at, timeZone);
  return Date.UTC(p.y, p.m - 1, p.d, p.h, p.min, p.s) - Math.floor(at / 1000) * 1000;
}

/** The instant the zone's clock shows y-m-d h:00 (day overflow allowed). */
function zonedInstant(y: number, m: number, d: number, h: number, timeZone: string): number {
  const wall = Date.UTC(y, m - 1, d, h);
  const first = wall - zoneOffset(wall, timeZone);
  // once more at the found instant, for days on which the offset changes
  return wall - zoneOffset(first, timeZone);
}

/** When the wave after one opened at `openedAt` opens. */
export function nextWaveOpening(openedAt: number, settings: Pick<Settings, 'wavePeriod' | 'waveTimeZone'>): number {
  if (settings.wavePeriod) return openedAt + settings.wavePeriod * 1000;
  const today = zonedParts(openedAt, settings.waveTimeZone);
  const at = zonedInstant(today.y, today.m, today.d, WAVE_HOUR, settings.waveTimeZone);
  return at > openedAt ? at : zonedInstant(today.y, today.m, today.d + 1, WAVE_HOUR, settings.waveTimeZone);
}

interface Wave {
  openedAt: number;
  closesAt: number;
  members: string[];
  /** The deck filters the wave was chosen with. */
  filters: string | null;
}

/** The user's own deck filters, as one text: a wave chosen with others is refilled. */
const filtersOf = (me: StoredUser) => JSON.stringify([me.prefGender ?? null, me.ageMin ?? null, me.ageMax ?? null]);

/** Where a wave's people come from: the first `limit` the user may be shown, or those of `ids` still allowed, best first. */
export interface WaveSource<T> {
  first(limit: number): Promise<T[]>;
  among(ids: readonly string[]): Promise<T[]>;
}

export class Waves {

  constructor(
    private readonly store: Store,
    private readonly settings: Pick<Settings, 'waveSize' | 'wavePeriod' | 'waveTimeZone'>,
    private readonly now: () => number,
  ) {}

  /** The user's open wave, if one is open now. */
  async current(userId: string): Promise<Wave | undefined> {
    const row = await this.store.waves.get(userId);
    if (!row || this.now() >= row.closes_at) return undefined;
    let members: unknown;
    try {
      members = JSON.parse(row.members);
    } catch {
      members = [];
    }
    return {
      openedAt: row.opened_at,
      closesAt: row.closes_at,
      members: Array.isArray(members) ? members.filter((m): m is string => typeof m === 'string') : [],
      filters: row.filters,
    };
  }

  /**
   * The deck for this wave from `source` (everyone the user may be shown, best first). A new wave takes the
   * first `waveSize` of them; a wave that found nobody is formed again, so people who join later are not held
   * back until the next day. An open wave shows those of its people the user may still be shown.
   */
  async deck<T extends { id: string }>(me: StoredUser, source: WaveSource<T>): Promise<T[]> {
    let wave = await this.current(me.id);
    const filters = filtersOf(me);
    let shown: T[];
    if (!wave || wave.members.length === 0) {
      const at = this.now();
      shown = await source.first(this.settings.waveSize);
      wave = { openedAt: at, closesAt: nextWaveOpening(at, this.settings), members: shown.map((c) => c.id), filters };
      await this.save(me.id, wave);
    } else if (wave.filters !== filters) {
      // New filters: the people not yet decided on make room for people the new filters allow,
      // while those already decided on still count, so the wave stays its size. The source never
      // offers people the user has decided on, so the room is filled from its first ones.
      const decided = await this.store.decisions.decidedBy(me.id);
      const kept = wave.members.filter((id) => decided.has(id));
      shown = await source.first(Math.max(0, this.settings.waveSize - kept.length));
      wave = { ...wave, members: [...kept, ...shown.map((c) => c.id)], filters };
      await this.save(me.id, wave);
    } else {
      shown = await source.among(wave.members);
    }
    await this.sync(me);
    return shown;
  }

  private async save(userId: string, wave: Wave): Promise<void> {
    await this.store.waves.put(userId, { opened_at: wave.openedAt, closes_at: wave.closesAt, members: JSON.stringify(wave.members), filters: wave.filters });
  }

  /** True when the user has an open wave with people in it and has decided on every one still around. */
  async isLastWave(userId: string): Promise<boolean> {
    const wave = await this.current(userId);
    if (!wave || wave.members.length === 0) return false;
    const decided = await this.store.decisions.decidedBy(userId);
    if (wave.members.length === 0) return true;
    // runs on every signed-in request: ids only. Someone nobody can reach any more (banned, leaving, removed) is
    // no one left to decide on.
    const around = await this.store.users.reachableAmong(wave.members);
    return wave.members.every((id) => decided.has(id) || !around.has(id));
  }

  /** Brings the stored `isLastWave` (and the request's copy of the user) up to date. */
  async sync(user: StoredUser): Promise<void> {
    const last = await this.isLastWave(user.id);
    if ((user.isLastWave ?? false) === last) return; // no write while nothing changes
    await this.store.users.update(user.id, { isLastWave: last });
    user.isLastWave = last;
  }
}

/** Every signed-in request sees the user's `isLastWave` as it is now: waves open and fill without a write. */
export function waveRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const waves = new Waves(ctx.store, ctx.settings, ctx.now);
  app.addHook('preHandler', async (request) => {
    if (request.user) await waves.sync(request.user);
  });
}
