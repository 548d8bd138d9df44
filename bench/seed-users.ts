// Synthetic users for the store benchmarks: a realistic mix of genders, wishes and ages, most people
// spread over one city, some over the country around it, a few anywhere or nowhere; some likes,
// passes, blocks, Facebook friendships and shared workplaces. Written with Kysely on the table names,
// in large transactions, so it runs on whatever engine the store speaks.
import type { Insertable, Kysely } from 'kysely';
import type { DB as DeckDB } from '../server/src/store/schema';
import { gridCell, haversineKm, type LatLng } from '../server/src/store/positions';

export const CITY: LatLng = { latitude: 47.4979, longitude: 19.0402 };
/** Rows per INSERT: SQLite allows 32 766 parameters in one statement. */
const BATCH = 500;
/** Rows per transaction. */
const TRANSACTION = 20_000;

/** A small seeded generator (mulberry32): the same users on every run. */
export function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const syntheticId = (i: number) => `b${i.toString(16).padStart(23, '0')}`;
const fbId = (i: number) => `sfb${i}`;

/** A point `km` at most from `centre`, evenly spread, or (`dense`) thicker towards the middle. */
function around(rnd: () => number, centre: LatLng, km: number, dense = false): LatLng {
  const r = km * Math.sqrt(rnd()) * (dense ? rnd() : 1);
  const angle = rnd() * 2 * Math.PI;
  const latitude = centre.latitude + (r / 111.2) * Math.cos(angle);
  const longitude = centre.longitude + (r / (111.2 * Math.cos((centre.latitude * Math.PI) / 180))) * Math.sin(angle);
  return { latitude, longitude };
}

function place(rnd: () => number): LatLng | undefined {
  const p = rnd();
  // a city of about 700 km², a denser centre, the country around it
  if (p < 0.55) return around(rnd, CITY, 15);
  if (p < 0.7) return around(rnd, CITY, 6, true);
  if (p < 0.85) return around(rnd, CITY, 300, true);
  if (p < 0.92) return { latitude: rnd() * 140 - 70, longitude: rnd() * 360 - 180 };
  return undefined;
}


async function insertAll<T extends keyof DeckDB>(db: Kysely<DeckDB>, table: T, rows: Insertable<DeckDB[T]>[]): Promise<void> {
  for (let from = 0; from < rows.length; from += TRANSACTION) {
    const chunk = rows.slice(from, from + TRANSACTION);
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < chunk.length; i += BATCH) {
        // the table's own row type: Kysely cannot see through the generic table name
        await trx.insertInto(table).values(chunk.slice(i, i + BATCH) as never).execute();
      }
    });
  }
}

export interface Seeded {
  users: number;
  /** Active people with a position in the city, to load decks as. */
  viewers: string[];
  /** Active people in the country around the city (outside it, within 300 km). */
  countryViewers: string[];
  /** Active people far from everyone (more than 1 000 km from the city). */
  farViewers: string[];
}

/** Adds `count` synthetic users (ids `syntheticId(0…count-1)`) with their positions, decisions and Facebook links. */
export async function seedUsers(db: Kysely<DeckDB>, count: number, seed = 1, now = Date.now()): Promise<Seeded> {
  const rnd = random(seed);
  const thisYear = new Date(now).getUTCFullYear();
  const users: Insertable<DeckDB['users']>[] = [];
  const positions: Insertable<DeckDB['positions']>[] = [];
  const organisations: Insertable<DeckDB['facebook_organisations']>[] = [];
  const viewers: string[] = [];
  const countryViewers: string[] = [];
  const farViewers: string[] = [];
  const workplaces = Math.max(5, Math.floor(count / 200));
  for (let i = 0; i < count; i++) {
    const id = syntheticId(i);
    const gender = rnd() < 0.5 ? 'female' : 'male';
    const other = gender === 'female' ? 'male' : 'female';
    const wish = rnd();
    const age = 18 + Math.floor(rnd() * rnd() * 45);
    const hasBirthday = rnd() < 0.9;
    const ranged = rnd() < 0.6;
    const s = rnd();
    const state = s < 0.03 ? 'registering' : 'active';
    const banned = s > 0.99 ? 1 : 0;
    const leaving = s > 0.985 && s <= 0.99 ? now - 1000 : null;
    const work = rnd() < 0.3 ? { facebookId: `w${Math.floor(rnd() * workplaces)}`, name: 'Workplace' } : {};
    const school = rnd() < 0.3 ? { facebookId: `s${Math.floor(rnd() * workplaces)}`, name: 'School' } : {};
    const strict = rnd() < 0.2;
    users.push({
      id,
      facebook_id: fbId(i),
      zuno_id: `S${i.toString(36).toUpperCase()}`,
      state,
      banned,
      display_name: `Person ${i}`,
      birthday: hasBirthday ? `${thisYear - age - 1}-${String(1 + Math.floor(rnd() * 12)).padStart(2, '0')}-15` : null,
      age: hasBirthday ? null : age,
      gender,
      pref_gender: wish < 0.75 ? other : wish < 0.85 ? gender : 'both',
      age_min: ranged ? Math.max(18, age - 3 - Math.floor(rnd() * 8)) : null,
      age_max: ranged ? age + 3 + Math.floor(rnd() * 10) : null,
      attributes: '{}',
      privacy: JSON.stringify(strict ? { facebookFriends: false, colleagues: false, schoolMates: false } : { facebookFriends: true, colleagues: true, schoolMates: true }),
      pictures: '{}',
      school: JSON.stringify(school),
      work: JSON.stringify(work),
      instagram: '{}',
      notification_channels: '{}',
      deletion_requested_at: leaving,
      created_at: now,
      updated_at: now,
    });
    if (work.facebookId) organisations.push({ facebook_id: fbId(i), kind: 'work', org_id: work.facebookId });
    if (school.facebookId) organisations.push({ facebook_id: fbId(i), kind: 'school', org_id: school.facebookId });
    const at = place(rnd);
    if (at) {
      const cell = gridCell(at);
      positions.push({ user_id: id, cell_latitude: cell.latitude, cell_longitude: cell.longitude, cell_row: cell.row, cell_col: cell.col, updated_at: now });
      if (state === 'active' && !banned && !leaving) {
        const km = haversineKm(CITY, at);
        if (Math.abs(at.latitude - CITY.latitude) < 0.1 && Math.abs(at.longitude - CITY.longitude) < 0.15) viewers.push(id);
        else if (km > 30 && km <= 300) countryViewers.push(id);
        else if (km > 1000) farViewers.push(id);
      }
    }
  }
  await insertAll(db, 'users', users);
  await insertAll(db, 'positions', positions);
  await insertAll(db, 'facebook_organisations', organisations);

  // Decisions: a fifth of the people have liked or passed a few others; one in a hundred blocked someone.
  const likes = new Map<string, Insertable<DeckDB['likes']>>();
  const passes = new Map<string, Insertable<DeckDB['passes']>>();
  const blocks = new Map<string, Insertable<DeckDB['blocks']>>();
  const friends = new Map<string, Insertable<DeckDB['facebook_friends']>>();
  const someone = () => Math.floor(rnd() * count);
  for (let i = 0; i < count; i++) {
    if (rnd() < 0.2) {
      for (let n = 0; n < 5; n++) {
        const t = someone();
        if (t === i) continue;
        const row = { user_id: syntheticId(i), target_id: syntheticId(t), created_at: now };
        (rnd() < 0.4 ? likes : passes).set(`${i}:${t}`, row);
      }
    }
    if (rnd() < 0.01) {
      const t = someone();
      if (t !== i) blocks.set(`${i}:${t}`, { user_id: syntheticId(i), target_id: syntheticId(t), created_at: now });
    }
    for (let n = 0; n < 3; n++) {
      const t = someone();
      if (t !== i) friends.set(`${i}:${t}`, { facebook_id: fbId(i), friend_id: fbId(t), name: `Person ${t}` });
    }
  }
  // the same pair may be drawn as a like and a pass: the like wins, as it does in the app
  for (const key of likes.keys()) passes.delete(key);
  await insertAll(db, 'likes', [...likes.values()]);
  await insertAll(db, 'passes', [...passes.values()]);
  await insertAll(db, 'blocks', [...blocks.values()]);
  await insertAll(db, 'facebook_friends', [...friends.values()]);
  return { users: count, viewers, countryViewers, farViewers };
}


