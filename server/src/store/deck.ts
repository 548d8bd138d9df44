import type { Expression, ExpressionBuilder, RawBuilder, SqlBool } from 'kysely';
import { sql, type Kysely } from './kysely';
import type { Engine } from './database';
import type { DB, PositionsTable, UsersTable } from './schema';
import { EARTH_RADIUS_KM, type LatLng } from './positions';
import { cellsWithin, type CellBox } from './rings';
import { DEFAULT_AGE_RANGE, type DeckViewer } from './deck-viewer';
import { discoverableRow, unblocked } from './blocks';

// Who the deck may show a viewer, in SQL: every rule in one WHERE over indexed columns, a narrow column set,
// nearest first. The search widens in rings of grid cells around the viewer until it has found enough people.

export interface DeckCandidate {
  id: string;
  /** The cell in use; none for people who never reported a position. */
  cell?: LatLng;
}

/** Past this distance (in km) the rings give way to the search over everyone left, which reads positions alone. */
const WIDEST_RING_KM = 2500;
/** Past the widest ring: positions put in order at once, and the fewest of them held against the rules at once. */
const POSITIONS_AT_ONCE = 4096;
const RULES_AT_ONCE = 256;
/** Bands of up to this many rows are searched row by row (an index seek each), wider ones as one range. */
const ROWS_ONE_BY_ONE = 128;

type Tables = DB & { u: UsersTable; p: PositionsTable };
type Eb = ExpressionBuilder<Tables, 'u' | 'p'>;

const pad = (n: number) => String(n).padStart(2, '0');
/** The date `years` before `now` (UTC), as YYYY-MM-DD: born on or before it, one is at least that old. */
function yearsBefore(now: Date, years: number): string {
  const year = Math.min(9999, Math.max(0, now.getUTCFullYear() - years));
  return `${String(year).padStart(4, '0')}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}`;
}

/**
 * Text compared character by character, as JavaScript compares it: PostgreSQL otherwise orders text by the
 * database's locale; SQLite compares bytes already.
 */
type Bytewise = (text: RawBuilder<unknown>) => RawBuilder<unknown>;
const bytewise = (engine: Engine): Bytewise => (engine === 'postgres' ? (text) => sql`${text} COLLATE "C"` : (text) => text);

/** A stored birthday of the form YYYY-MM-DD, digits where digits belong. */
const wellFormedBirthday = (bytes: Bytewise) =>
  sql<SqlBool>`(length(u.birthday) = 10 AND substr(u.birthday, 5, 1) = '-' AND substr(u.birthday, 8, 1) = '-' AND ${sql.join(
    [1, 2, 3, 4, 6, 7, 9, 10].map((i) => sql`${bytes(sql`substr(u.birthday, ${sql.lit(i)}, 1)`)} BETWEEN '0' AND '9'`),
    sql` AND `,
  )})`;

/** Whether a JSON text column holds `fragment` (as written by JSON.stringify); NULL counts as not. */
const holds = (column: 'u.privacy' | 'u.work' | 'u.school', fragment: string) =>
  sql<SqlBool>`(${sql.ref(column)} IS NOT NULL AND replace(${sql.ref(column)}, ${fragment}, '') <> ${sql.ref(column)})`;

/** Only an explicit yes lets a group see the profile. */
const allows = (group: 'facebookFriends' | 'colleagues' | 'schoolMates') => holds('u.privacy', `"${group}":${JSON.stringify(true)}`);

/** The candidate's age, from the birthday when there is one, is within the viewer's range, or unknown. */
function ageFits(viewer: DeckViewer, now: Date, bytes: Bytewise) {
  const birthday = bytes(sql`u.birthday`);
  return sql<SqlBool>`(CASE
    WHEN u.birthday IS NOT NULL AND u.birthday <> '' THEN
      CASE WHEN ${birthday} <= ${yearsBefore(now, viewer.ageMin)} AND ${birthday} > ${yearsBefore(now, viewer.ageMax + 1)} THEN 1
           WHEN ${birthday} > ${yearsBefore(now, 0)} OR NOT ${wellFormedBirthday(bytes)} THEN 1
           ELSE 0 END
    WHEN u.age IS NULL THEN 1
    WHEN u.age >= ${viewer.ageMin} AND u.age <= ${viewer.ageMax} THEN 1
    ELSE 0 END) = 1`;
}

/** Every rule of the deck except the wave, for one viewer; the candidate's row is `u`. */
function eligible(rule: Eb, viewer: DeckViewer, now: Date, bytes: Bytewise): Expression<SqlBool> {
  const one = sql.lit(1).as('one');
  const decided = (table: 'likes' | 'passes') =>
    rule.not(rule.exists(rule.selectFrom(`${table} as d`).select(one).where('d.user_id', '=', viewer.id).whereRef('d.target_id', '=', 'u.id')));
  const candidate = rule.ref('u.id');
  // the candidate's own columns first, then what needs a look elsewhere
  const rules: Expression<SqlBool>[] = [
    discoverableRow('u'),
    rule('u.id', '<>', viewer.id),
  ];
  // (through coalesce, so no planner starts from the gender index: the cells or the ids lead)
  if (viewer.prefGender && viewer.prefGender !== 'both') rules.push(rule(rule.fn.coalesce('u.gender', sql.lit('')), '=', viewer.prefGender));
  // the candidate's wish includes the viewer
  rules.push(
    rule.or([
      rule('u.pref_gender', 'is', null),
      rule('u.pref_gender', 'in', ['', 'both']),
      ...(viewer.gender !== undefined ? [rule('u.pref_gender', '=', viewer.gender)] : []),
    ]),
  );
  if (viewer.age !== undefined) {
    rules.push(rule(rule.fn.coalesce('u.age_min', sql.lit(DEFAULT_AGE_RANGE[0])), '<=', viewer.age));
    rules.push(rule(rule.fn.coalesce('u.age_max', sql.lit(DEFAULT_AGE_RANGE[1])), '>=', viewer.age));
  }
  rules.push(
    ageFits(viewer, now, bytes),
    decided('likes'),
    decided('passes'),
    ...unblocked(rule.val(viewer.id), candidate),
    // a pair's match is stored once, the smaller id first
    rule.not(rule.exists(rule.selectFrom('matches as m').select(one).where('m.user_a', '=', viewer.id).whereRef('m.user_b', '=', 'u.id'))),
    rule.not(rule.exists(rule.selectFrom('matches as m').select(one).whereRef('m.user_a', '=', 'u.id').where('m.user_b', '=', viewer.id))),
  );
  // privacy: Facebook friends, and colleagues and schoolmates (the same workplace or school on the two
  // profiles, or one in common on Facebook) see the person only when the person said yes to the group
  const onFacebook = viewer.facebookId ? rule.and([rule('u.facebook_id', 'is not', null), rule('u.facebook_id', '<>', '')]) : undefined;
  if (viewer.facebookId && onFacebook) {
    const facebookId = viewer.facebookId;
    const friends = rule.or([
      rule.exists(rule.selectFrom('facebook_friends as f').select(one).where('f.facebook_id', '=', facebookId).whereRef('f.friend_id', '=', 'u.facebook_id')),
      rule.exists(rule.selectFrom('facebook_friends as f').select(one).whereRef('f.facebook_id', '=', 'u.facebook_id').where('f.friend_id', '=', facebookId)),
    ]);
    rules.push(rule.not(rule.and([rule.not(allows('facebookFriends')), onFacebook, friends])));
  }
  const organisation = (kind: 'work' | 'school', own: string | undefined, group: 'colleagues' | 'schoolMates') => {
    const shared: Expression<SqlBool>[] = [];
    if (own) shared.push(holds(kind === 'work' ? 'u.work' : 'u.school', `"facebookId":${JSON.stringify(own)}`));
    if (viewer.facebookId && onFacebook) {
      const onBoth = rule.exists(
        rule
          .selectFrom('facebook_organisations as x')
          .innerJoin('facebook_organisations as y', (join) => join.onRef('y.kind', '=', 'x.kind').onRef('y.org_id', '=', 'x.org_id'))
          .select(one)
          .where('x.facebook_id', '=', viewer.facebookId)
          .where('x.kind', '=', kind)
          .whereRef('y.facebook_id', '=', 'u.facebook_id'),
      );
      shared.push(rule.and([onFacebook, onBoth]));
    }
    if (shared.length) rules.push(rule.not(rule.and([rule.not(allows(group)), rule.or(shared)])));
  };
  organisation('work', viewer.workId, 'colleagues');
  organisation('school', viewer.schoolId, 'schoolMates');
  return rule.and(rules);
}

/** Whole kilometres between the candidate's cell centre and `here` (great circle, rounded half up), as the API shows them. */
function kmFrom(here: LatLng, engine: Engine) {
  const lat = sql`CAST(${here.latitude} AS DOUBLE PRECISION)`;
  const lon = sql`CAST(${here.longitude} AS DOUBLE PRECISION)`;
  const cosLat = sql`CAST(${Math.cos((here.latitude * Math.PI) / 180)} AS DOUBLE PRECISION)`;
  const h = sql`(sin(radians(p.cell_latitude - ${lat}) / 2) * sin(radians(p.cell_latitude - ${lat}) / 2)
    + ${cosLat} * cos(radians(p.cell_latitude)) * sin(radians(p.cell_longitude - ${lon}) / 2) * sin(radians(p.cell_longitude - ${lon}) / 2))`;
  // (rounding can take h a hair past 1 across the globe; written once, it is worked out once a row)
  const atMostOne = engine === 'postgres' ? sql`LEAST(${h}, 1)` : sql`min(${h}, 1)`;
  return sql<number>`floor(${sql.lit(2 * EARTH_RADIUS_KM)} * asin(sqrt(${atMostOne})) + 0.5)`;
}

/** Whether the cell lies in `box` (a cheap test on the grid's columns). */
function inBox(box: CellBox) {
  const [[a0, a1], [b0, b1]] = box.cols;
  const cols = b0 > b1 ? sql`p.cell_col BETWEEN ${a0} AND ${a1}` : sql`(p.cell_col BETWEEN ${a0} AND ${a1} OR p.cell_col BETWEEN ${b0} AND ${b1})`;
  return sql<SqlBool>`(p.cell_row BETWEEN ${box.rowMin} AND ${box.rowMax} AND ${cols})`;
}

type Row = { id: string; latitude: number | null; longitude: number | null; km: number | null };
const toCandidate = (r: Row): DeckCandidate => ({
  id: r.id,
  ...(r.latitude !== null && r.longitude !== null ? { cell: { latitude: r.latitude, longitude: r.longitude } } : {}),
});

/** The deck's order: people with a position first, by whole km, then by id. */
const deckOrder = (a: Row, b: Row) =>
  (a.km === null ? 1 : 0) - (b.km === null ? 1 : 0) || (a.km ?? 0) - (b.km ?? 0) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * Positions read at first, and held against the rules at once: more follow, twice as many each time. Every row read
 * crosses to the main thread, and most searches are done after the first few hundred.
 */
const firstBatch = (limit: number) => Math.min(POSITIONS_AT_ONCE, Math.max(RULES_AT_ONCE, limit * 8));

/**
 * How many to read next, after `read` of which `shown` could be shown, towards `wanted`: twice as many as the last
 * time, or as many as that share says are still needed, twice over, when that is more (few pass a narrow wish).
 */
const nextBatch = (last: number, read: number, shown: number, wanted: number) =>
  Math.min(POSITIONS_AT_ONCE, Math.max(last * 2, Math.ceil((2 * (wanted - shown) * read) / Math.max(shown, 1))));

/** `IN` lists come in a few fixed lengths (filled up with a value nothing has), so their statements are reused. */
function padded<T>(values: readonly T[], none: T): T[] {
  let size = 8;
  while (size < values.length) size *= 2;
  return [...values, ...Array<T>(size - values.length).fill(none)];
}

/** Viewers whose rules are kept compiled (a deck load uses them in up to a few dozen statements). */
const RULES_KEPT = 64;
/** Boxes of cells kept (some twenty per place viewers search from). */
const BOXES_KEPT = 2048;

export class DeckQueries {
  private readonly bytes: Bytewise;
  private readonly km: (here: LatLng) => RawBuilder<number>;
  private readonly placeholder: RegExp;
  private readonly compiled = new Map<string, RawBuilder<SqlBool>>();
  private readonly boxes = new Map<string, CellBox | undefined>();

  constructor(
    private readonly db: Kysely<DB>,
    engine: Engine,
    private readonly now: () => number = Date.now,
    /** Destroyed with the queries: a query builder of their own (a reader thread), not the store's. */
    private readonly own = false,
  ) {
    this.bytes = bytewise(engine);
    this.km = (here) => kmFrom(here, engine);
    this.placeholder = engine === 'postgres' ? /\$(\d+)/g : /\?/g;
  }

  /** `cellsWithin`, kept for the cells viewers asked from lately: each search asks for a dozen or more, the same each time. */
  private cells(here: LatLng, km: number): CellBox | undefined {
    const key = `${here.latitude}:${here.longitude}:${km}`;
    if (this.boxes.has(key)) return this.boxes.get(key);
    const box = cellsWithin(here, km);
    if (this.boxes.size >= BOXES_KEPT) this.boxes.delete(this.boxes.keys().next().value!);
    this.boxes.set(key, box);
    return box;
  }

  /**
   * Every rule for this viewer, today: `eligible()` built and compiled once and then written into each statement as
   * its SQL text and values. Building and compiling the rules' tree is most of the main thread's work for a
   * statement, and a deck load runs up to a few dozen of them.
   */
  private rules(eb: Eb, v: DeckViewer): Expression<SqlBool> {
    const now = new Date(this.now());
    const key = JSON.stringify([v, yearsBefore(now, 0)]);
    let rules = this.compiled.get(key);
    if (rules) this.compiled.delete(key);
    else {
      const probe = this.db.selectFrom('users as u').select(sql.lit(1).as('one'));
      const head = `${probe.compile().sql} where `;
      const { sql: text, parameters } = probe.where((e) => eligible(e as unknown as Eb, v, now, this.bytes)).compile();
      const body = text.slice(head.length);
      const marks = [...body.matchAll(this.placeholder)];
      // the rules' own texts are values too, so each mark is a value's place (if that ever stops holding, built each time)
      if (!text.startsWith(head) || marks.length !== parameters.length || marks.some((m, i) => m[1] !== undefined && Number(m[1]) !== i + 1)) {
        return eligible(eb, v, now, this.bytes);
      }
      const pieces: string[] = [];
      let from = 0;
      for (const m of marks) {
        pieces.push(body.slice(from, m.index));
        from = m.index! + m[0].length;
      }
      pieces.push(body.slice(from));
      pieces[0] = `(${pieces[0]}`;
      pieces[pieces.length - 1] += ')';
      rules = sql<SqlBool>(Object.assign(pieces, { raw: pieces }), ...parameters);
      if (this.compiled.size >= RULES_KEPT) this.compiled.delete(this.compiled.keys().next().value!);
    }
    // the most recently used last
    this.compiled.set(key, rules);
    return rules;
  }

  /**
   * Up to `limit` people the viewer may be shown, nearest first (by whole km, then id), people without a position
   * last. The search goes ring by ring, each twice as wide as the one before: 0 km, 1 km, 2–3 km, 4–7 km, …, each
   * ring's people in order, so it stops as soon as enough are found.
   */
  async nearest(v: DeckViewer, here: LatLng, limit: number): Promise<DeckCandidate[]> {
    const found: Row[] = [];
    let from = 0;
    for (let to = 0; found.length < limit; to = 2 * to + 1) {
      const box = to <= WIDEST_RING_KM ? this.cells(here, to + 0.5) : undefined;
      if (!box) {
        found.push(...(await this.everyone(v, here, limit - found.length, { fromKm: from })));
        break;
      }
      found.push(...(await this.inRing(v, here, box, from, to, limit - found.length)));
      from = to + 1;
    }
    return found.map(toCandidate);
  }

  /** The stored rows of these people (a page found above), by id. */
  async rows(ids: readonly string[]): Promise<Map<string, Record<string, unknown>>> {
    if (ids.length === 0) return new Map();
    const rows = await this.db.selectFrom('users').selectAll().where('id', 'in', padded(ids, '')).execute();
    return new Map(rows.map((r) => [r.id, r as unknown as Record<string, unknown>]));
  }

  /** Ends a query builder of their own (and the reader thread under it). */
  async destroy(): Promise<void> {
    if (this.own) await this.db.destroy();
  }

  /** Those of `ids` the viewer may still be shown, in the deck's order. */
  async among(v: DeckViewer, here: LatLng, ids: readonly string[]): Promise<DeckCandidate[]> {
    if (ids.length === 0) return [];
    return (await this.everyone(v, here, ids.length, { ids: padded(ids, '') })).map(toCandidate);
  }

  /**
   * The people at `fromKm`…`toKm` whole km, in order; `box` holds every cell that near. As past the rings, the ring's
   * positions alone are put in order and the nearest of them held against the rules by id, a batch at a time: a ring
   * can hold a whole city (seen from the country or from abroad), and most of it is never needed.
   */
  private async inRing(v: DeckViewer, here: LatLng, box: CellBox, fromKm: number, toKm: number, limit: number): Promise<Row[]> {
    const found: Row[] = [];
    let read = 0;
    for (let batch = firstBatch(limit), after: Row | undefined; ; batch = nextBatch(batch, read, found.length, limit)) {
      const placed = await this.ringPositions(here, box, fromKm, toKm, after, batch);
      await this.keepShown(v, placed, found, limit);
      read += placed.length;
      if (found.length >= limit || placed.length < batch) return found;
      after = placed[placed.length - 1];
    }
  }

  /** Up to `limit` positions at `fromKm`…`toKm` whole km, after `after` in the deck's order: the positions alone. */
  private ringPositions(here: LatLng, box: CellBox, fromKm: number, toKm: number, after: Row | undefined, limit: number): Promise<Row[]> {
    const [[a0, a1], [b0, b1]] = box.cols;
    const rows = box.rowMax - box.rowMin + 1;
    const km = this.km(here);
    let query = this.db
      .selectFrom('positions as p')
      .select(['p.user_id as id', 'p.cell_latitude as latitude', 'p.cell_longitude as longitude', km.as('km')])
      .where((eb) =>
        rows <= ROWS_ONE_BY_ONE
          ? eb('p.cell_row', 'in', padded(Array.from({ length: rows }, (_, i) => box.rowMin + i), -1))
          : eb.between('p.cell_row', box.rowMin, box.rowMax),
      )
      // one column range (the usual case) keeps the index seek per row; two when the band crosses 180°
      .where((eb) => (b0 > b1 ? eb.between('p.cell_col', a0, a1) : eb.or([eb.between('p.cell_col', a0, a1), eb.between('p.cell_col', b0, b1)])))
      .where((eb) => eb.between(km, fromKm, toKm));
    if (after) query = query.where(sql<SqlBool>`(${km} > ${after.km} OR (${km} = ${after.km} AND ${this.bytes(sql`p.user_id`)} > ${after.id}))`);
    return query.orderBy('km').orderBy(this.bytes(sql`p.user_id`)).limit(limit).execute() as Promise<Row[]>;
  }

  /** Adds those of `placed` (in order) the rules let the viewer see to `found`, until it has `limit`: a few at a time, more each time. */
  private async keepShown(v: DeckViewer, placed: Row[], found: Row[], limit: number): Promise<void> {
    const before = found.length;
    for (let i = 0, size = firstBatch(limit); i < placed.length && found.length < limit; ) {
      const part = placed.slice(i, i + size);
      const shown = await this.shown(v, part.map((r) => r.id));
      for (const r of part) if (shown.has(r.id) && found.length < limit) found.push(r);
      i += part.length;
      size = nextBatch(size, i, found.length - before, limit - before);
    }
  }

  /**
   * Over everyone (or only `ids`): people with a position first, nearest first, then the others by id. The positions
   * alone are put in order, and only the nearest of them, a batch at a time, are held against the rules (an index seek
   * each), so no engine can choose to go through every person for every position or the other way round.
   */
  private async everyone(v: DeckViewer, here: LatLng, limit: number, only: { ids?: string[]; fromKm?: number }): Promise<Row[]> {
    const { ids, fromKm = 0 } = only;
    if (ids) {
      const [shown, placed] = await Promise.all([this.shown(v, ids), this.positionsOf(here, ids)]);
      const rows = [...shown].map((id) => placed.get(id) ?? { id, latitude: null, longitude: null, km: null });
      return rows.sort(deckOrder).slice(0, limit);
    }
    const found: Row[] = [];
    let batch = firstBatch(limit);
    let read = 0;
    // bands twice as wide each time, as the rings: the far side of the Earth's crowds is only read when needed
    for (let from = fromKm, to = 2 * fromKm + 1; found.length < limit; from = to + 1, to = 2 * to + 1) {
      const box = this.cells(here, to + 0.5);
      // the nearer people were found before: their cells lie in the box of the km before `from`
      const nearer = from > 0 ? this.cells(here, from - 0.5) : undefined;
      const band = { from, to: box ? to : undefined, box, nearer };
      let after: Row | undefined;
      for (;;) {
        const placed = await this.nearestPositions(here, band, after, batch);
        await this.keepShown(v, placed, found, limit);
        read += placed.length;
        if (found.length >= limit || placed.length < batch) break;
        after = placed[placed.length - 1];
        batch = nextBatch(batch, read, found.length, limit);
      }
      if (!box) break;
    }
    if (found.length < limit) found.push(...(await this.withoutPosition(v, limit - found.length)));
    return found;
  }

  /**
   * Up to `limit` positions in a band of whole km (`to` undefined: no end), after `after` in the same order: the
   * positions alone. `box` holds every cell up to the band's end, `nearer` every cell before its start.
   */
  private nearestPositions(
    here: LatLng,
    band: { from: number; to?: number; box?: CellBox; nearer?: CellBox },
    after: Row | undefined,
    limit: number,
  ): Promise<Row[]> {
    const km = this.km(here);
    let query = this.db
      .selectFrom('positions as p')
      .select(['p.user_id as id', 'p.cell_latitude as latitude', 'p.cell_longitude as longitude', km.as('km')]);
    if (band.box) query = query.where(inBox(band.box));
    if (band.from > 0) query = query.where(band.nearer ? sql<SqlBool>`(NOT ${inBox(band.nearer)} OR ${km} >= ${band.from})` : sql<SqlBool>`${km} >= ${band.from}`);
    if (band.to !== undefined) query = query.where(sql<SqlBool>`${km} <= ${band.to}`);
    if (after) query = query.where(sql<SqlBool>`(${km} > ${after.km} OR (${km} = ${after.km} AND ${this.bytes(sql`p.user_id`)} > ${after.id}))`);
    return query.orderBy('km').orderBy(this.bytes(sql`p.user_id`)).limit(limit).execute() as Promise<Row[]>;
  }

  /** The cells of these people, with their distance. */
  private async positionsOf(here: LatLng, ids: string[]): Promise<Map<string, Row>> {
    const rows = (await this.db
      .selectFrom('positions as p')
      .select(['p.user_id as id', 'p.cell_latitude as latitude', 'p.cell_longitude as longitude', this.km(here).as('km')])
      .where('p.user_id', 'in', ids)
      .execute()) as Row[];
    return new Map(rows.map((r) => [r.id, r]));
  }

  /** Those of `ids` the rules let the viewer see. */
  private async shown(v: DeckViewer, ids: string[]): Promise<Set<string>> {
    const rows = await this.db
      .selectFrom('users as u')
      .select('u.id')
      .where('u.id', 'in', padded(ids, ''))
      .where((eb) => this.rules(eb as unknown as Eb, v))
      .execute();
    return new Set(rows.map((r) => r.id));
  }

  /** People who never reported a position, by id: people alone put in order, a batch at a time, then their positions looked up. */
  private async withoutPosition(v: DeckViewer, limit: number): Promise<Row[]> {
    const found: Row[] = [];
    for (let after: string | undefined; found.length < limit; ) {
      let query = this.db.selectFrom('users as u').select('u.id');
      if (after !== undefined) query = query.where(sql<SqlBool>`${this.bytes(sql`u.id`)} > ${after}`);
      const ids = (await query.orderBy(this.bytes(sql`u.id`)).limit(POSITIONS_AT_ONCE).execute()).map((r) => r.id);
      if (ids.length === 0) break;
      const placed = new Set(
        (await this.db.selectFrom('positions as p').select('p.user_id').where('p.user_id', 'in', padded(ids, '')).execute()).map((r) => r.user_id),
      );
      const unplaced = ids.filter((id) => !placed.has(id));
      const shown = unplaced.length ? await this.shown(v, unplaced) : new Set<string>();
      for (const id of unplaced) if (shown.has(id) && found.length < limit) found.push({ id, latitude: null, longitude: null, km: null });
      if (ids.length < POSITIONS_AT_ONCE) break;
      after = ids[ids.length - 1];
    }
    return found;
  }

}
