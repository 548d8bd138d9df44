/*
 * Runs the deck queries against a real store, on PostgreSQL when a test server is configured and
 * otherwise on SQLite in memory, and checks who a viewer is shown and in what order. A test
 * creates people with `person`, lets the store record their positions, decisions or Facebook ties,
 * and reads the deck back as ids through `shownTo`. Store, deck and clock are shared variables set
 * anew before each test, so these tests can't run concurrently. The later blocks check the box of
 * grid cells around a point, the migration that fills grid rows and columns, and the PostgreSQL
 * plans of the search's statements.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { deckViewer } from '../api/recommended';
import { freshDatabase, testPostgresUrl } from '../testing/postgres';
import type { DeckQueries } from './deck';
import { deckQueries } from './deck-db';
import { distanceKm, gridCell, haversineKm, type LatLng } from './positions';
import { openSqlite } from './database';
import { sql } from './kysely';
import { migrate } from './migrate';
import { migrations } from './migrations';
import { cellsWithin } from './rings';
import { Store } from './store';
import type { NewUser, StoredUser } from './users';

// 15 June 2026, noon UTC: birthdays on 15 June are today.
const NOW = Date.UTC(2026, 5, 15, 12);
/**
 * Also stands in for the viewer's place in `shownTo` when the viewer has no stored position.
 */
const HERE: LatLng = { latitude: 47.4979, longitude: 19.0402 };

let store: Store;
let deck: DeckQueries;
/**
 * The clock of both store and deck. They get closures that read this variable on every call, so a
 * test moves time for both by assigning to it.
 */
let now = NOW;
/**
 * Not reset between tests: ids and Facebook ids stay unique over the whole run.
 */
let serial = 0;
// on PostgreSQL one database for the file, emptied before each test; on SQLite a fresh one in memory each time
let database: Awaited<ReturnType<typeof freshDatabase>> | undefined;
beforeAll(async () => {
  const server = testPostgresUrl();
  if (server) database = await freshDatabase(server);
});
// On SQLite `database` stays undefined and this does nothing.
afterAll(() => database?.drop());
// The clock is put back first, because a test may have moved it. The two Facebook tables are
// emptied separately from `clearPeople`; their rows hang on Facebook ids, and 'fb-me' comes back
// in many cases, so a leftover friend or employer would hide people in a later one.
beforeEach(async () => {
  now = NOW;
  store = await Store.open({ file: ':memory:', databaseUrl: database?.url, now: () => now });
  await store.clearPeople();
  await store.db.deleteFrom('facebook_friends').execute();
  await store.db.deleteFrom('facebook_organisations').execute();
  deck = deckQueries(store, () => now);
});
// The deck goes before the store, since it may be running on the store's own query builder.
afterEach(async () => {
  await deck.destroy();
  await store.close();
});

/**
 * Creates an active person whom the rules hide from nobody by default. `fields` is spread last, so
 * an explicit `birthday: undefined` takes the default birthday away. The id is the serial in hex
 * padded to 24 digits (10 gives '00…0a'), so ids sort in order of creation, which the tests on
 * ties rely on.
 */
async function person(fields: NewUser = {}, at?: LatLng): Promise<StoredUser> {
  serial++;
  const user = await store.users.create({
    id: serial.toString(16).padStart(24, '0'),
    facebookId: `fb-${serial}`,
    state: 'active',
    gender: 'female',
    prefGender: 'both',
    birthday: '1996-01-01',
    privacy: { facebookFriends: true, colleagues: true, schoolMates: true },
    ...fields,
  });
  // Without `at` the person has no row in positions, which is how the tests get people who must be
  // listed last.
  if (at) await store.positions.report(user.id, at);
  return user;
}

/**
 * Answers ids alone, in deck order, so an `toEqual` on the result checks membership, order and
 * count at once.
 */
const shownTo = async (viewer: StoredUser, limit = 50) => {
  const here = (await store.positions.get(viewer.id)) ?? gridCell(HERE);
  return (await deck.nearest(deckViewer(store.users, viewer), here, limit)).map((c) => c.id);
};

/** `n` rows of the grid north of `from` (about 1.1 km each). */
const north = (from: LatLng, n: number): LatLng => ({ latitude: from.latitude + n * 0.01, longitude: from.longitude });

describe('the deck query', () => {
  // `setup` runs once both people are stored; `viewer` overrides single fields of `viewerFields`.
  type Case = [label: string, candidate: NewUser, shown: boolean, setup?: (me: StoredUser, them: StoredUser) => Promise<unknown>, viewer?: NewUser];
  // The viewer turns exactly 30 at `NOW`, so a candidate's `ageMax` of 30 still includes them and
  // 29 doesn't. The workplace, school and Facebook id are fixed so that the cases can point at
  // them.
  const viewerFields: NewUser = {
    gender: 'male',
    prefGender: 'female',
    ageMin: 25,
    ageMax: 35,
    birthday: '1996-06-15',
    facebookId: 'fb-me',
    work: { facebookId: 'w1', name: 'Prezi' },
    school: { facebookId: 's1', name: 'ELTE' },
  };
  // Turns one group off and leaves the other two on, so a case fails or passes by that one tie
  // alone.
  const hiddenFrom = (group: 'facebookFriends' | 'colleagues' | 'schoolMates') => ({
    privacy: { facebookFriends: true, colleagues: true, schoolMates: true, [group]: false },
  });
  // The viewer's range is 25 to 35, both ends included, and ages count in whole years at `NOW`:
  // born 2001-06-15 is 25 and shown, 2001-06-16 is still 24 and hidden; born 1990-06-16 is 35 and
  // shown, 1990-06-15 is 36 and hidden. An unknown age hides nobody, on either side. A missing
  // privacy answer counts as a no.
  it.each<Case>([
    ['someone who turns 25 today', { birthday: '2001-06-15' }, true],
    ['someone who turns 25 tomorrow', { birthday: '2001-06-16' }, false],
    ['someone who turned 35 today', { birthday: '1991-06-15' }, true],
    ['someone who turned 36 today', { birthday: '1990-06-15' }, false],
    ['someone the day before turning 36', { birthday: '1990-06-16' }, true],
    ['a stored age in the range, no birthday', { birthday: undefined, age: 30 }, true],
    ['a stored age past the range, no birthday', { birthday: undefined, age: 50 }, false],
    ['a birthday in the range over a stored age past it', { birthday: '1996-01-01', age: 50 }, true],
    ['an empty birthday: the stored age counts', { birthday: '', age: 50 }, false],
    ['no age at all', { birthday: undefined }, true],
    ['a birthday that does not parse (the age is unknown)', { birthday: '15/06/1960', age: 50 }, true],
    ['a birthday in the future (the age is unknown)', { birthday: '2030-01-01' }, true],
    ['an empty gender wish', { prefGender: '' }, true],
    ['a wish for men', { prefGender: 'male' }, true],
    ['a wish for women', { prefGender: 'female' }, false],
    ['a wish for men, the viewer without a gender', { prefGender: 'male' }, false, undefined, { gender: undefined }],
    ['a range that ends at the viewer', { ageMax: 30 }, true],
    ['a range that ends below the viewer', { ageMax: 29 }, false],
    ['a range that starts above the viewer, whose age is unknown', { ageMin: 40 }, true, undefined, { birthday: undefined }],
    ['a person leaving', { deletionRequestedAt: NOW - 1 }, false],
    ['a match made by a contact request', {}, false, (me, them) => store.decisions.connect(them.id, me.id)],
    ['someone who passed the viewer', {}, true, (me, them) => store.decisions.pass(them.id, me.id)],
    ['someone who liked the viewer', {}, true, (me, them) => store.decisions.like(them.id, me.id)],
    ['a Facebook friend by their own list, hidden from friends', hiddenFrom('facebookFriends'), false, (me, them) => store.social.setFriends(them.facebookId!, [{ facebookId: 'fb-me', name: 'Me' }])],
    ['a Facebook friend who lets friends see them', {}, true, (me, them) => store.social.setFriends(them.facebookId!, [{ facebookId: 'fb-me', name: 'Me' }])],
    ['a Facebook friend with no answer on friends', { privacy: {} }, false, (me) => store.social.setFriends(me.facebookId!, [{ facebookId: `fb-${serial}`, name: 'Them' }])],
    ['a colleague on Facebook, hidden from colleagues', hiddenFrom('colleagues'), false, async (me, them) => {
      // The profiles name different workplaces here; the shared employer is known from the
      // Facebook organisations alone.
      await store.social.setOrganisations('fb-me', { schools: [], works: ['org9'] });
      await store.social.setOrganisations(them.facebookId!, { schools: [], works: ['org9'] });
    }],
    ['the same employer on Facebook as a school, hidden from colleagues', hiddenFrom('colleagues'), true, async (me, them) => {
      // The same id under different kinds: a school for the viewer, a workplace for the candidate.
      // The two must not count as colleagues.
      await store.social.setOrganisations('fb-me', { schools: ['org9'], works: [] });
      await store.social.setOrganisations(them.facebookId!, { schools: [], works: ['org9'] });
    }],
    ['a schoolmate on Facebook who lets schoolmates see them', {}, true, async (me, them) => {
      await store.social.setOrganisations('fb-me', { schools: ['org3'], works: [] });
      await store.social.setOrganisations(them.facebookId!, { schools: ['org3'], works: [] });
    }],
    ['the same workplace with no answer on colleagues', { work: { facebookId: 'w1' }, privacy: {} }, false],
    ['a workplace whose id starts the same', { work: { facebookId: 'w10' }, ...hiddenFrom('colleagues') }, true],
    ['a school id in other letter case', { school: { facebookId: 'S1' }, ...hiddenFrom('schoolMates') }, true],
    ['a colleague, the viewer without Facebook', { work: { facebookId: 'w1' }, ...hiddenFrom('colleagues') }, false, undefined, { facebookId: null }],
  ])('%s: shown %s', async (_label, fields, shown, setup, viewer) => {
    // Asks whether the key is there, not whether it has a value: with `??` a case that sets
    // `gender: undefined` would get 'male' back.
    const me = await person({ ...viewerFields, ...viewer, gender: viewer && 'gender' in viewer ? viewer.gender : 'male' });
    // Has to be created after the viewer: the case that builds `fb-${serial}` in its setup means
    // the person created last.
    const them = await person(fields);
    await setup?.(me, them);
    // Neither of the two has a position, so a candidate who is shown comes from the part of the
    // search that adds people without one.
    expect(await shownTo(me)).toEqual(shown ? [them.id] : []);
  });
});

describe('the ring search', () => {
  // A viewer whose own wishes exclude nobody, leaving distance, id and limit to decide the result.
  const everyone = { prefGender: 'both' as const, ageMin: 18, ageMax: 120 };

  it('lists by whole km then id, also at the edges of the rings, and stops at the limit', async () => {
    const me = await person(everyone, HERE);
    const here = (await store.positions.get(me.id))!;
    // whole km 0, 1, 2, 3 (the end of one ring), 4 (the start of the next), 7 and 8; two people in each of two cells
    const placed: StoredUser[] = [];
    // One at a time, so ids rise in this order. The last two share a cell with earlier people
    // (rows 3 and 0) and must come right after them.
    for (const rows of [0, 1, 2, 3, 4, 6, 7, 3, 0]) placed.push(await person({}, north(HERE, rows)));
    const cells = await store.positions.all();
    const km = (p: StoredUser) => distanceKm(here, cells.get(p.id)!);
    // Checks the placing itself: without these exact distances the order below would no longer
    // touch the ring edges. Six rows are about 6.7 km and count as 7.
    expect([...new Set(placed.map(km))].sort((a, b) => a - b)).toEqual([0, 1, 2, 3, 4, 7, 8]);
    const expected = [...placed].sort((a, b) => km(a) - km(b) || (a.id < b.id ? -1 : 1)).map((p) => p.id);
    expect(await shownTo(me)).toEqual(expected);
    // By distance there are 2, 1, 1, 2, 1, 1 and 1 people. Limits 1 and 5 cut through a pair in
    // one cell, 6 ends exactly with the people at 3 km, and 7 takes the first one past them.
    for (const limit of [1, 2, 5, 6, 7]) expect(await shownTo(me, limit)).toEqual(expected.slice(0, limit));
  });

  it('finds far people when the near rings are thin, people without a position last', async () => {
    const me = await person(everyone, HERE);
    // Created before the others, so ordering by id alone would put this person first.
    const nowhere = await person();
    const farthest = await person({}, { latitude: -33.87, longitude: 151.21 }); // Sydney: past the widest ring
    const far = await person({}, { latitude: 48.2082, longitude: 16.3738 }); // Vienna
    const near = await person({}, north(HERE, 1));
    expect(await shownTo(me)).toEqual([near.id, far.id, farthest.id, nowhere.id]);
    // Two people are enough here, so neither the one past the widest ring nor the one without a
    // position may take a place.
    expect(await shownTo(me, 2)).toEqual([near.id, far.id]);
  });

  it('fills up with people without a position, never past the limit', async () => {
    const me = await person(everyone, HERE);
    const near = await person({}, north(HERE, 1));
    // Bratislava and Vienna in one ring
    const far = [await person({}, { latitude: 48.1486, longitude: 17.1077 }), await person({}, { latitude: 48.2082, longitude: 16.3738 })];
    const farthest = await person({}, { latitude: -33.87, longitude: 151.21 }); // Sydney: past the widest ring
    const nowhere = [await person(), await person(), await person()];
    const expected = [near, ...far, farthest, ...nowhere].map((p) => p.id);
    // Seven people are expected, so the limits go from 1 to 8. Limit 4 ends with the last person
    // who has a position, 5 adds the first without one, and 8 asks for more than there are.
    for (let limit = 1; limit <= expected.length + 1; limit++) expect(await shownTo(me, limit), `limit ${limit}`).toEqual(expected.slice(0, limit));
  });

  it('puts people in every direction nearest first, east and west as far as north and south', async () => {
    // at 60° north a degree of longitude is half a degree of latitude: by degrees alone the order is another
    const here = { latitude: 60.17, longitude: 24.94 };
    const me = await person(everyone, here);
    // Both offsets are in degrees; the parameter `north` hides the helper of that name.
    const at = (north: number, east: number) => person({}, { latitude: here.latitude + north, longitude: here.longitude + east });
    // In km these are about 56, 44, 33, 50 and 36, so the third comes first and the first last.
    // Measured in plain degrees the fourth (0.45) would lead and the second (0.8) would be last.
    const people = [await at(0.5, 0), await at(0, 0.8), await at(0, -0.6), await at(-0.45, 0), await at(0.2, -0.5)];
    const cells = await store.positions.all();
    const mine = cells.get(me.id)!;
    // Uses the unrounded distance between the stored cells, not between the reported points, as
    // the cells are what the search has to go by.
    const km = (p: StoredUser) => haversineKm(mine, cells.get(p.id)!);
    const expected = [...people].sort((a, b) => km(a) - km(b));
    expect(await shownTo(me)).toEqual(expected.map((p) => p.id));
  });

  it.each([
    ['at the equator', 0.003],
    ['in the far north', 64.5],
  ])('finds people across 180° %s, nearest first', async (_label, latitude) => {
    const me = await person(everyone, { latitude, longitude: 179.999 });
    const west = await person({}, { latitude, longitude: 179.95 });
    const eastFar = await person({}, { latitude, longitude: -179.9 });
    // About 0.002 degrees from the viewer, though the two longitudes differ by nearly 360 when
    // simply subtracted.
    const east = await person({}, { latitude, longitude: -179.999 });
    const here = (await store.positions.get(me.id))!;
    const order = [east, west, eastFar];
    const cells = await store.positions.all();
    const km = order.map((p) => haversineKm(here, cells.get(p.id)!));
    // Makes sure `order` really is nearest first between the cells in use, before the deck is held
    // to it.
    expect(km).toEqual([...km].sort((a, b) => a - b));
    expect(km[0]).toBeLessThan(2);
    expect(await shownTo(me)).toEqual(order.map((p) => p.id));
    // The nearest person lies on the other side of the line, so one limited to a single result
    // must not settle for the neighbour on the viewer's own side.
    expect(await shownTo(me, 1)).toEqual([east.id]);
  });

  it('sees a waiting position report once the store has made it the cell in use', async () => {
    const me = await person(everyone, HERE);
    const traveller = await person({}, { latitude: -33.87, longitude: 151.21 });
    const other = await person({}, north(HERE, 20));
    // reported from next to the viewer a moment after Sydney: too far too soon, so not in use yet
    await store.positions.report(traveller.id, north(HERE, 1));
    // `other` is about 22 km away and comes first, as the traveller still counts as being in
    // Sydney.
    expect(await shownTo(me)).toEqual([other.id, traveller.id]);
    now += 86_400_000; // a day later the move is plausible
    // Moving the clock alone changes no stored cell; `settle` has to run before the deck can see
    // the move.
    await store.positions.settle();
    expect(await shownTo(me)).toEqual([traveller.id, other.id]);
  });
});

describe('cellsWithin', () => {
  it.each<[string, LatLng, number]>([
    ['a city', HERE, 7],
    ['the equator at 180°', { latitude: 0.004, longitude: 179.996 }, 15],
    ['the far north at -180°', { latitude: 70.2, longitude: -179.99 }, 40],
    ['next to the north pole', { latitude: 89.97, longitude: 10 }, 9],
    ['a wide ring', { latitude: -33.87, longitude: 151.21 }, 900],
  ])('holds every cell whose centre is within reach: %s', (_label, at, km) => {
    // The reaches in the table are far below half the Earth's circumference, so there is a box
    // here.
    const box = cellsWithin(at, km)!;
    const centre = gridCell(at);
    // `cols` is a list of column ranges, because a box over 180° holds columns from both ends of
    // the grid.
    const inBox = (c: { row: number; col: number }) =>
      c.row >= box.rowMin && c.row <= box.rowMax && box.cols.some(([from, to]) => c.col >= from && c.col <= to);
    let near = 0;
    // A twelfth of the reach in degrees of latitude, at about 111 km a degree. Fourteen steps each
    // way therefore go a little past the edge: for 7 km a step is about 0.58 km, and 14 of them
    // about 8.2 km.
    const step = km / 111 / 12;
    for (let dy = -14; dy <= 14; dy++) {
      for (let dx = -40; dx <= 40; dx++) {
        const latitude = Math.max(-89.999, Math.min(89.999, centre.latitude + dy * step));
        // Dividing by the cosine makes a step east about as long in km as one north; the floor of
        // 0.02 keeps it finite next to a pole. The longitude may run past 180° here and is not
        // wrapped in this loop.
        const cell = gridCell({ latitude, longitude: centre.longitude + (dx * step) / Math.max(0.02, Math.cos((latitude * Math.PI) / 180)) });
        // The check goes one way: cells within reach must be in the box, while the box may also
        // hold cells farther off.
        if (haversineKm(centre, cell) > km) continue;
        near++;
        expect(inBox(cell), `${cell.latitude},${cell.longitude}`).toBe(true);
      }
    }
    // Guards against a loop that skipped everything and so checked nothing. It counts samples, and
    // several may fall in the same cell.
    expect(near).toBeGreaterThan(50);
  });

  it('is nothing past half the Earth: everyone is that near', () => {
    // Half the way round the Earth is about 20,015 km, so no point is farther away than that and a
    // box would exclude nobody.
    expect(cellsWithin(HERE, 20_100)).toBeUndefined();
  });
});

describe('the grid cells step', () => {
  it('gives the positions and nearby windows stored before it their grid row and column, keeping their centres', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zuno-grid-'));
    try {
      const file = join(dir, 'zuno.sqlite');
      // the schema just before that step, written without the store (whose queries need the new columns)
      const before = openSqlite(file);
      // `slice` leaves out the named step itself, so the tables still lack the row and column. The
      // name must match the migration's exactly.
      await migrate(before.db, migrations.slice(0, migrations.findIndex((m) => m.name === 'grid cells and list indexes')));
      const raw = before.db as unknown as Store['db'];
      // Both rows below belong to this user.
      await sql`INSERT INTO users (id, zuno_id, state, created_at, updated_at) VALUES ('u1', 'U1', 'active', 0, 0)`.execute(raw);
      const cell = gridCell({ latitude: -33.87, longitude: 151.21 });
      await sql`INSERT INTO positions (user_id, cell_latitude, cell_longitude, updated_at) VALUES ('u1', ${cell.latitude}, ${cell.longitude}, 0)`.execute(raw);
      await sql`INSERT INTO nearby (user_id, cell_latitude, cell_longitude, since) VALUES ('u1', ${cell.latitude}, ${cell.longitude}, 0)`.execute(raw);
      // Closes this connection before the store opens the same file.
      await before.db.destroy();
      // Opening the store runs the remaining migrations. No database url is given, so this stays
      // on SQLite even when the other tests use PostgreSQL.
      const after = await Store.open({ file });
      for (const table of ['positions', 'nearby'] as const) {
        // The centres must come back unchanged, and the row and column must be the ones `gridCell`
        // computes for a new report.
        expect(await after.db.selectFrom(table).select(['cell_latitude', 'cell_longitude', 'cell_row', 'cell_col']).executeTakeFirst()).toEqual({
          cell_latitude: cell.latitude,
          cell_longitude: cell.longitude,
          cell_row: cell.row,
          cell_col: cell.col,
        });
      }
      await after.close();
    } finally {
      // In `finally`, so the directory goes even when an expectation fails.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.runIf(!!testPostgresUrl())('the deck on PostgreSQL', () => {
  // The parts of PostgreSQL's JSON plan that are read here. For a nested loop the second of
  // `Plans` is the inner side, the one repeated for the outer rows.
  type PlanNode = { 'Node Type': string; 'Relation Name'?: string; Plans?: PlanNode[] };
  // The node and everything below it as one flat list.
  const nodes = (n: PlanNode): PlanNode[] => [n, ...(n.Plans ?? []).flatMap(nodes)];
  /** Nested loops that read users or positions whole for every row of their outer side. */
  const scansPerRow = (plan: PlanNode) =>
    nodes(plan)
      .filter((n) => n['Node Type'] === 'Nested Loop' && n.Plans?.[1])
      .flatMap((n) => nodes(n.Plans![1]))
      .filter((n) => n['Node Type'] === 'Seq Scan' && ['users', 'positions'].includes(n['Relation Name'] ?? ''));
  const tablesRead = (plan: PlanNode) => [...new Set(nodes(plan).flatMap((n) => (n['Relation Name'] ? [n['Relation Name']] : [])))].sort();

  it('puts positions alone in order and reaches people by id, in the rings and past them, never a scan per row', async () => {
    // everyone lies past the widest ring from the viewer (thousands in one city, a few without a position)
    const me = await person({ prefGender: 'both', ageMin: 18, ageMax: 120 }, { latitude: -33.87, longitude: 151.21 });
    const cell = gridCell(HERE);
    // Written in one statement, as 3000 calls of `person` would be slow. 'bulk' and 20 digits make
    // ids of 24 characters, the length `person` uses, and the padding lets the comparisons below
    // select by number.
    await sql`INSERT INTO users (id, zuno_id, state, gender, pref_gender, privacy, created_at, updated_at)
      SELECT 'bulk' || lpad(i::text, 20, '0'), 'BULK' || i, 'active', CASE WHEN i % 2 = 0 THEN 'female' ELSE 'male' END, 'both',
        '{"facebookFriends":true,"colleagues":true,"schoolMates":true}', 0, 0
      FROM generate_series(1, 3000) AS i`.execute(store.db);
    // Numbers 1 to 2899 get a position, all in one cell; 2900 to 3000 have none.
    await sql`INSERT INTO positions (user_id, cell_latitude, cell_longitude, cell_row, cell_col, updated_at)
      SELECT id, ${cell.latitude}, ${cell.longitude}, ${cell.row}, ${cell.col}, 0 FROM users WHERE id LIKE 'bulk%' AND id < 'bulk00000000000000002900'`.execute(store.db);
    const { default: pg } = await import('pg');
    const { Kysely, PostgresDialect } = await import('kysely');
    const { DeckQueries } = await import('./deck');
    // One connection of its own, because `SET` holds for a session: a pool could run the `EXPLAIN`
    // on a connection without the settings.
    const client = new pg.Client({ connectionString: database!.url });
    await client.connect();
    const pool = new pg.Pool({ connectionString: database!.url, max: 2 });
    const statements: { sql: string; parameters: readonly unknown[] }[] = [];
    // Keeps the text and parameters of every query that succeeds on this builder. The inserts go
    // through `store.db` and so don't land in the list.
    const db = new Kysely<never>({ dialect: new PostgresDialect({ pool }), log: (e) => void (e.level === 'query' && statements.push(e.query)) });
    try {
      // Gives the planner statistics that include the rows just inserted.
      await client.query('ANALYZE');
      const here = (await store.positions.get(me.id))!;
      const viewer = deckViewer(store.users, me);
      const queries = new DeckQueries(db as never, 'postgres', () => now);
      // one who has seen nearly everyone: the search goes through every position and on to the people without one
      await sql`INSERT INTO passes (user_id, target_id, created_at) SELECT ${me.id}, user_id, 0 FROM positions WHERE user_id LIKE 'bulk%' AND user_id > 'bulk00000000000000000020'`.execute(store.db);
      const found = await queries.nearest(viewer, here, 30);
      expect(found).toHaveLength(30);
      // The passes cover numbers 21 to 2899, which leaves 20 people with a position. The other 10
      // of the 30 must come from those without one.
      expect(found.filter((c) => !c.cell)).toHaveLength(10);
      // the planner made to prefer nested loops, as it does when it expects one person where there are thousands
      await client.query('SET enable_hashjoin = off');
      await client.query('SET enable_mergejoin = off');
      // every statement of the search, the rings' as well
      const shapes: string[][] = [];
      for (const { sql: text, parameters } of statements) {
        // Plain `EXPLAIN` plans a statement without running it; the recorded parameters are passed
        // along because the text holds placeholders.
        const [{ 'QUERY PLAN': [{ Plan }] }] = (await client.query(`EXPLAIN (FORMAT JSON) ${text}`, parameters as unknown[])).rows;
        expect(scansPerRow(Plan), text).toEqual([]);
        shapes.push(tablesRead(Plan));
      }
      // the positions put in order alone, then people by id, and last the people without a position
      expect(shapes).toContainEqual(['positions']);
      // Some statement must reach users without touching positions, which shows that the two steps
      // are separate queries rather than one join.
      expect(shapes.some((t) => t.includes('users') && !t.includes('positions'))).toBe(true);
    } finally {
      // Ends the pool under the builder too; the single client has to be closed on its own.
      await db.destroy();
      await client.end();
    }
  });
});
