import { sql, type Expression, type ExpressionBuilder, type Kysely, type SqlBool } from 'kysely';
import type { DeckDB, PositionsTable, UsersTable } from './deck-schema';
import { EARTH_RADIUS_KM, type LatLng } from './positions';
import { cellsWithin, HALF_CIRCUMFERENCE_KM, type CellBox } from './rings';

// Who the deck may show a viewer, in SQL: every rule in one WHERE over indexed columns, a narrow column set,
// nearest first. The search widens in rings of grid cells around the viewer until it has found enough people.

/** The viewer's side of the rules. */
export interface DeckViewer {
  id: string;
  facebookId: string | null;
  gender?: string;
  /** The gender the viewer wants to see; none or 'both': anyone. */
  prefGender?: string;
  /** Unknown: nobody's age range holds the viewer back. */
  age?: number;
  ageMin: number;
  ageMax: number;
  /** The Facebook ids of the workplace and school on the viewer's profile. */
  workId?: string;
  schoolId?: string;
}

export interface DeckCandidate {
  id: string;
  /** The cell in use; none for people who never reported a position. */
  cell?: LatLng;
}

/** Without a stored range, everyone of age. */
export const DEFAULT_AGE_RANGE: [number, number] = [18, 120];
/** The first ring's radius; each next one is `RING_GROWTH` times wider. */
const FIRST_RING_KM = 3;
const RING_GROWTH = 4;
/** Past this the rings give way to one search over everyone. */
const WIDEST_RING_KM = 2500;

type Tables = DeckDB & { u: UsersTable; p: PositionsTable };
type Eb = ExpressionBuilder<Tables, 'u' | 'p'>;

const pad = (n: number) => String(n).padStart(2, '0');
/** The date `years` before `now` (UTC), as YYYY-MM-DD: born on or before it, one is at least that old. */
function yearsBefore(now: Date, years: number): string {
  const year = Math.min(9999, Math.max(0, now.getUTCFullYear() - years));
  return `${String(year).padStart(4, '0')}-${pad(now.getUTCMonth() + 1)}-${pad(now.getUTCDate())}`;
}

/** A stored birthday of the form YYYY-MM-DD, digits where digits belong. */
const wellFormedBirthday = sql<SqlBool>`(length(u.birthday) = 10 AND substr(u.birthday, 5, 1) = '-' AND substr(u.birthday, 8, 1) = '-' AND ${sql.join(
  [1, 2, 3, 4, 6, 7, 9, 10].map((i) => sql`substr(u.birthday, ${sql.lit(i)}, 1) BETWEEN '0' AND '9'`),
  sql` AND `,
)})`;

/** Whether a JSON text column holds `fragment` (as written by JSON.stringify); NULL counts as not. */
const holds = (column: 'u.privacy' | 'u.work' | 'u.school', fragment: string) =>
  sql<SqlBool>`(${sql.ref(column)} IS NOT NULL AND replace(${sql.ref(column)}, ${fragment}, '') <> ${sql.ref(column)})`;

/** Only an explicit yes lets a group see the profile. */
const allows = (group: 'facebookFriends' | 'colleagues' | 'schoolMates') => holds('u.privacy', `"${group}":${JSON.stringify(true)}`);

/** The candidate's age, from the birthday when there is one, is within the viewer's range, or unknown. */
function ageFits(v: DeckViewer, now: Date) {
  return sql<SqlBool>`(CASE
    WHEN u.birthday IS NOT NULL AND u.birthday <> '' THEN
      CASE WHEN NOT ${wellFormedBirthday} OR u.birthday > ${yearsBefore(now, 0)} THEN 1
           WHEN u.birthday <= ${yearsBefore(now, v.ageMin)} AND u.birthday > ${yearsBefore(now, v.ageMax + 1)} THEN 1
           ELSE 0 END
    WHEN u.age IS NULL THEN 1
    WHEN u.age >= ${v.ageMin} AND u.age <= ${v.ageMax} THEN 1
    ELSE 0 END) = 1`;
}

/** Every rule of the deck except the wave, for one viewer. */
function eligible(eb: Eb, v: DeckViewer, now: Date): Expression<SqlBool> {
  const decided = (table: 'likes' | 'passes' | 'blocks') =>
    eb.not(eb.exists(eb.selectFrom(`${table} as d`).select(sql.lit(1).as('one')).where('d.user_id', '=', v.id).whereRef('d.target_id', '=', 'u.id')));
  const rules: Expression<SqlBool>[] = [
    eb('u.banned', '=', 0),
    eb('u.deletion_requested_at', 'is', null),
    eb('u.state', '<>', 'registering'),
    eb('u.id', '<>', v.id),
    decided('likes'),
    decided('passes'),
    decided('blocks'),
    eb.not(eb.exists(eb.selectFrom('blocks as d').select(sql.lit(1).as('one')).whereRef('d.user_id', '=', 'u.id').where('d.target_id', '=', v.id))),
    // a pair's match is stored once, the smaller id first
    eb.not(eb.exists(eb.selectFrom('matches as m').select(sql.lit(1).as('one')).where('m.user_a', '=', v.id).whereRef('m.user_b', '=', 'u.id'))),
    eb.not(eb.exists(eb.selectFrom('matches as m').select(sql.lit(1).as('one')).whereRef('m.user_a', '=', 'u.id').where('m.user_b', '=', v.id))),
    // the candidate's wish includes the viewer
    eb.or([
      eb('u.pref_gender', 'is', null),
      eb('u.pref_gender', 'in', ['', 'both']),
      ...(v.gender !== undefined ? [eb('u.pref_gender', '=', v.gender)] : []),
    ]),
    ageFits(v, now),
  ];
  if (v.prefGender && v.prefGender !== 'both') rules.push(eb('u.gender', '=', v.prefGender));
  if (v.age !== undefined) {
    rules.push(eb(eb.fn.coalesce('u.age_min', sql.lit(DEFAULT_AGE_RANGE[0])), '<=', v.age));
    rules.push(eb(eb.fn.coalesce('u.age_max', sql.lit(DEFAULT_AGE_RANGE[1])), '>=', v.age));
  }
  // privacy: Facebook friends, and colleagues and schoolmates (the same workplace or school on the two
  // profiles, or one in common on Facebook) see the person only when the person said yes to the group
  const onFacebook = v.facebookId ? eb.and([eb('u.facebook_id', 'is not', null), eb('u.facebook_id', '<>', '')]) : undefined;
  if (v.facebookId && onFacebook) {
    const fb = v.facebookId;
    const friends = eb.or([
      eb.exists(eb.selectFrom('facebook_friends as f').select(sql.lit(1).as('one')).where('f.facebook_id', '=', fb).whereRef('f.friend_id', '=', 'u.facebook_id')),
      eb.exists(eb.selectFrom('facebook_friends as f').select(sql.lit(1).as('one')).whereRef('f.facebook_id', '=', 'u.facebook_id').where('f.friend_id', '=', fb)),
    ]);
    rules.push(eb.not(eb.and([eb.not(allows('facebookFriends')), onFacebook, friends])));
  }
  const organisation = (kind: 'work' | 'school', own: string | undefined, group: 'colleagues' | 'schoolMates') => {
    const shared: Expression<SqlBool>[] = [];
    if (own) shared.push(holds(kind === 'work' ? 'u.work' : 'u.school', `"facebookId":${JSON.stringify(own)}`));
    if (v.facebookId && onFacebook) {
      const onBoth = eb.exists(
        eb
          .selectFrom('facebook_organisations as x')
          .innerJoin('facebook_organisations as y', (join) => join.onRef('y.kind', '=', 'x.kind').onRef('y.org_id', '=', 'x.org_id'))
          .select(sql.lit(1).as('one'))
          .where('x.facebook_id', '=', v.facebookId)
          .where('x.kind', '=', kind)
          .whereRef('y.facebook_id', '=', 'u.facebook_id'),
      );
      shared.push(eb.and([onFacebook, onBoth]));
    }
    if (shared.length) rules.push(eb.not(eb.and([eb.not(allows(group)), eb.or(shared)])));
  };
  organisation('work', v.workId, 'colleagues');
  organisation('school', v.schoolId, 'schoolMates');
  return eb.and(rules);
}

/** Whole kilometres between the candidate's cell centre and `here` (great circle, rounded half up), as the API shows them. */
function kmFrom(here: LatLng) {
  const lat = sql`CAST(${here.latitude} AS DOUBLE PRECISION)`;
  const lon = sql`CAST(${here.longitude} AS DOUBLE PRECISION)`;
  const cosLat = sql`CAST(${Math.cos((here.latitude * Math.PI) / 180)} AS DOUBLE PRECISION)`;
  const h = sql`(sin(radians(p.cell_latitude - ${lat}) / 2) * sin(radians(p.cell_latitude - ${lat}) / 2)
    + ${cosLat} * cos(radians(p.cell_latitude)) * sin(radians(p.cell_longitude - ${lon}) / 2) * sin(radians(p.cell_longitude - ${lon}) / 2))`;
  return sql<number>`floor(${sql.lit(2 * EARTH_RADIUS_KM)} * asin(CASE WHEN ${h} > 1 THEN 1 ELSE sqrt(${h}) END) + 0.5)`;
}

type Row = { id: string; latitude: number | null; longitude: number | null; km: number | null };
const toCandidate = (r: Row): DeckCandidate => ({
  id: r.id,
  ...(r.latitude !== null && r.longitude !== null ? { cell: { latitude: r.latitude, longitude: r.longitude } } : {}),
});

/** `IN` lists come in a few fixed lengths, so their statements are reused. */
function padded(ids: readonly string[]): string[] {
  let size = 8;
  while (size < ids.length) size *= 2;
  return [...ids, ...Array<string>(size - ids.length).fill('')];
}

export class DeckQueries {
  constructor(
    private readonly db: Kysely<DeckDB>,
    private readonly now: () => number = Date.now,
  ) {}

  /** Up to `limit` people the viewer may be shown, nearest first (by whole km, then id), people without a position last. */
  async nearest(v: DeckViewer, here: LatLng, limit: number): Promise<DeckCandidate[]> {
    if (limit <= 0) return [];
    for (let km = FIRST_RING_KM; km <= WIDEST_RING_KM; km *= RING_GROWTH) {
      const box = cellsWithin(here, km);
      if (!box) break;
      const found = await this.inBox(v, here, box, limit);
      if (found.length < limit) continue;
      // Everyone as near as the last one found (in whole km) lies within half a km more of the viewer.
      const reach = found[found.length - 1].km! + 0.5;
      if (reach <= km) return found.map(toCandidate);
      const wider = reach < HALF_CIRCUMFERENCE_KM ? cellsWithin(here, reach) : undefined;
      if (wider) return (await this.inBox(v, here, wider, limit)).map(toCandidate);
      break;
    }
    return (await this.everyone(v, here, limit)).map(toCandidate);
  }

  /** Those of `ids` the viewer may still be shown, in the deck's order. */
  async among(v: DeckViewer, here: LatLng, ids: readonly string[]): Promise<DeckCandidate[]> {
    if (ids.length === 0) return [];
    return (await this.everyone(v, here, ids.length, padded(ids))).map(toCandidate);
  }

  private inBox(v: DeckViewer, here: LatLng, box: CellBox, limit: number): Promise<Row[]> {
    const now = new Date(this.now());
    const [[a0, a1], [b0, b1]] = box.cols;
    return this.db
      .selectFrom('positions as p')
      .innerJoin('users as u', 'u.id', 'p.user_id')
      .select(['u.id as id', 'p.cell_latitude as latitude', 'p.cell_longitude as longitude', kmFrom(here).as('km')])
      .where('p.cell_row', '>=', box.rowMin)
      .where('p.cell_row', '<=', box.rowMax)
      .where((eb) => eb.or([eb.between('p.cell_col', a0, a1), eb.between('p.cell_col', b0, b1)]))
      .where((eb) => eligible(eb as unknown as Eb, v, now))
      .orderBy('km')
      .orderBy('u.id')
      .limit(limit)
      .execute();
  }

  /** Over everyone (or only `ids`): people with a position first, nearest first, then the others by id. */
  private everyone(v: DeckViewer, here: LatLng, limit: number, ids?: string[]): Promise<Row[]> {
    const now = new Date(this.now());
    let query = this.db
      .selectFrom('users as u')
      .leftJoin('positions as p', 'p.user_id', 'u.id')
      .select(['u.id as id', 'p.cell_latitude as latitude', 'p.cell_longitude as longitude', kmFrom(here).as('km')])
      .where((eb) => eligible(eb as unknown as Eb, v, now));
    if (ids) query = query.where('u.id', 'in', ids);
    return query
      .orderBy(sql`CASE WHEN p.user_id IS NULL THEN 1 ELSE 0 END`)
      .orderBy('km')
      .orderBy('u.id')
      .limit(limit)
      .execute() as Promise<Row[]>;
  }
}
