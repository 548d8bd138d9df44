import type { ExpressionBuilder } from 'kysely';
import { sql } from './kysely';
import { atomically, touched, type Conn } from './database';
import type { DB } from './schema';
import { CELL_DEGREES, gridCell, type LatLng } from './positions';
import { discoverableRow, unblocked } from './blocks';

// Who can be found on the nearby screen, where and until when. Like positions, only the ~1 km cell is kept.
// "Nearby" is the same cell or one of the eight around it.

/** How long after their window someone may still have the nearby list on screen. */
export const WATCHER_MEMORY_MS = 60 * 60 * 1000;

export interface Discoverable {
  userId: string;
  cell: LatLng;
  since: number;
  /** Undefined: always (the demo people). */
  until?: number;
  /** The end of the window has been announced. */
  ended: boolean;
}

type Row = { user_id: string; cell_latitude: number; cell_longitude: number; since: number; until: number | null; ended: number };
const toDiscoverable = (r: Row): Discoverable => ({
  userId: r.user_id,
  cell: { latitude: r.cell_latitude, longitude: r.cell_longitude },
  since: r.since,
  until: r.until ?? undefined,
  ended: r.ended === 1,
});

/** Whether the window is running at `now`. */
export const isOpen = (d: Discoverable | undefined, now: number): d is Discoverable =>
  !!d && !d.ended && (d.until === undefined || d.until > now);

export const sameCell = (a: LatLng, b: LatLng): boolean => a.latitude === b.latitude && a.longitude === b.longitude;

/**
 * The bounds of a cell and its eight neighbours, as latitude and longitude ranges of cell centres. Longitude
 * steps differ slightly from row to row, so the bounds reach half a step past the neighbours' centres.
 * Near ±180° the longitude range wraps into two.
 */
export function neighbourhood({ latitude, longitude }: LatLng): { lat: [number, number]; lon: [number, number][] } {
  const widest = Math.min(89.99, Math.abs(latitude) + CELL_DEGREES);
  const lonStep = CELL_DEGREES / Math.max(Math.cos((widest * Math.PI) / 180), 0.01);
  const reach = Math.min(1.5 * lonStep, 180);
  const lat: [number, number] = [latitude - 1.5 * CELL_DEGREES, latitude + 1.5 * CELL_DEGREES];
  const [from, to] = [longitude - reach, longitude + reach];
  if (from < -180) return { lat, lon: [[from + 360, 180], [-180, to]] };
  if (to > 180) return { lat, lon: [[from, 180], [-180, to - 360]] };
  return { lat, lon: [[from, to]] };
}

type Nearby = ExpressionBuilder<DB & { n: DB['nearby'] }, 'n'>;

function around(eb: Nearby, cell: LatLng) {
  const { lat, lon } = neighbourhood(cell);
  // the grid rows of the cell and its neighbours lead (indexed), the centre ranges pick the neighbours in them
  const { row } = gridCell(cell);
  return eb.and([
    eb.between('n.cell_row', row - 1, row + 1),
    eb.between('n.cell_latitude', lat[0], lat[1]),
    eb.or(lon.map(([a, b]) => eb.between('n.cell_longitude', a, b))),
  ]);
}

/** No block between the person in `n` and `otherId`, either way. */
function noBlockWith(eb: Nearby, otherId: string) {
  return eb.and(unblocked(eb.val(otherId), eb.ref('n.user_id')));
}

export class NearbyStore {
  constructor(private readonly conn: Conn) {}

  private get db() {
    return this.conn.db;
  }

  async get(userId: string): Promise<Discoverable | undefined> {
    const row = await this.db.selectFrom('nearby').selectAll().where('user_id', '=', userId).executeTakeFirst();
    return row && toDiscoverable(row);
  }

  /** Makes the user discoverable in the cell until `until`; a window still running in the same cell keeps its start. */
  open(userId: string, cell: LatLng, now: number, until: number): Promise<void> {
    return atomically(this.conn, async (conn) => {
      const before = await new NearbyStore(conn).get(userId);
      const since = isOpen(before, now) && sameCell(before.cell, cell) ? before.since : now;
      const { row, col } = gridCell(cell);
      const values = { cell_latitude: cell.latitude, cell_longitude: cell.longitude, cell_row: row, cell_col: col, since, until, ended: 0 };
      await conn.db
        .insertInto('nearby')
        .values({ user_id: userId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
    });
  }

  /** Discoverable for good where their position is (the demo people); nothing for people without a position. */
  keepOpen(userIds: readonly string[], now: number): Promise<void> {
    return atomically(this.conn, async ({ db }) => {
      for (const id of userIds) {
        await db
          .insertInto('nearby')
          .columns(['user_id', 'cell_latitude', 'cell_longitude', 'cell_row', 'cell_col', 'since', 'until', 'ended'])
          .expression((eb) =>
            eb
              .selectFrom('positions')
              .select(['user_id', 'cell_latitude', 'cell_longitude', 'cell_row', 'cell_col', sql<number>`CAST(${now} AS BIGINT)`.as('since'), sql<null>`NULL`.as('until'), sql<number>`0`.as('ended')])
              .where('user_id', '=', id),
          )
          .onConflict((oc) => oc.doNothing())
          .execute();
      }
    });
  }

  /**
   * The people discoverable around the cell whom the viewer may see (reachable, no block between the two either way),
   * not the viewer. Same cell first, then the nearer cells, newest window first.
   */
  async discoverableAround(cell: LatLng, viewerId: string, now: number, limit: number): Promise<string[]> {
    const lonScale = Math.cos((cell.latitude * Math.PI) / 180) ** 2;
    const rows = await this.db
      .selectFrom('nearby as n')
      .innerJoin('users as u', 'u.id', 'n.user_id')
      .select('n.user_id')
      .where((eb) => around(eb as unknown as Nearby, cell))
      .where('n.ended', '=', 0)
      .where((eb) => eb.or([eb('n.until', 'is', null), eb('n.until', '>', now)]))
      .where('n.user_id', '<>', viewerId)
      .where(discoverableRow('u'))
      .where((eb) => noBlockWith(eb as unknown as Nearby, viewerId))
      .orderBy(
        sql`(n.cell_latitude - ${cell.latitude}) * (n.cell_latitude - ${cell.latitude})
          + (n.cell_longitude - ${cell.longitude}) * (n.cell_longitude - ${cell.longitude}) * ${lonScale}`,
      )
      .orderBy('n.since', 'desc')
      .orderBy('n.user_id')
      .limit(limit)
      .execute();
    return rows.map((r) => r.user_id);
  }

  /**
   * Everyone who has looked around the cell lately (a window running or ended within `WATCHER_MEMORY_MS`) and may
   * still hold the person in their list, but none across a block.
   */
  async watchersAround(cell: LatLng, personId: string, now: number): Promise<string[]> {
    const rows = await this.db
      .selectFrom('nearby as n')
      .select('n.user_id')
      .where((eb) => around(eb, cell))
      .where('n.until', '>', now - WATCHER_MEMORY_MS)
      .where('n.user_id', '<>', personId)
      .where((eb) => noBlockWith(eb, personId))
      .execute();
    return rows.map((r) => r.user_id);
  }

  /** Whether every one of these people has been discoverable lately (within `WATCHER_MEMORY_MS`), so may hold the others on screen. */
  async lookedAroundLately(userIds: readonly string[], now: number): Promise<boolean> {
    for (const id of userIds) {
      const row = await this.db
        .selectFrom('nearby')
        .select('user_id')
        .where('user_id', '=', id)
        .where((eb) => eb.or([eb('until', 'is', null), eb('until', '>', now - WATCHER_MEMORY_MS)]))
        .executeTakeFirst();
      if (!row) return false;
    }
    return true;
  }

  /** Windows that have run out and whose end has not been announced yet. */
  async due(now: number): Promise<Discoverable[]> {
    const rows = await this.db
      .selectFrom('nearby')
      .selectAll()
      .where('ended', '=', 0)
      .where('until', 'is not', null)
      .where('until', '<=', now)
      .execute();
    return rows.map(toDiscoverable);
  }

  /** Marks that window's end announced; false when the window was renewed meanwhile. */
  async end(userId: string, until: number): Promise<boolean> {
    const result = await this.db
      .updateTable('nearby')
      .set({ ended: 1 })
      .where('user_id', '=', userId)
      .where('until', '=', until)
      .where('ended', '=', 0)
      .executeTakeFirst();
    return touched(result) > 0;
  }

  /** When the next running window ends. */
  async nextEnd(): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('nearby')
      .select((eb) => eb.fn.min('until').as('until'))
      .where('ended', '=', 0)
      .where('until', 'is not', null)
      .executeTakeFirst();
    return row?.until === null || row?.until === undefined ? undefined : Number(row.until);
  }
}
