import type { Database, Statement } from 'better-sqlite3';
import { CELL_DEGREES, gridCell, type LatLng } from './positions';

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

function around(cell: LatLng): { where: string; params: Record<string, number> } {
  const { lat, lon } = neighbourhood(cell);
  // the grid rows of the cell and its neighbours lead (indexed), the centre ranges pick the neighbours in them
  const { row } = gridCell(cell);
  const params: Record<string, number> = { rowMin: row - 1, rowMax: row + 1, latMin: lat[0], latMax: lat[1] };
  const ranges = lon.map(([a, b], i) => {
    params[`lonMin${i}`] = a;
    params[`lonMax${i}`] = b;
    return `n.cell_longitude BETWEEN @lonMin${i} AND @lonMax${i}`;
  });
  return { where: `n.cell_row BETWEEN @rowMin AND @rowMax AND n.cell_latitude BETWEEN @latMin AND @latMax AND (${ranges.join(' OR ')})`, params };
}

export class NearbyStore {
  private readonly getStmt: Statement;

  constructor(private readonly db: Database) {
    this.getStmt = db.prepare('SELECT * FROM nearby WHERE user_id = ?');
  }

  get(userId: string): Discoverable | undefined {
    const row = this.getStmt.get(userId) as Row | undefined;
    return row && toDiscoverable(row);
  }

  /** Makes the user discoverable in the cell until `until`; a window still running in the same cell keeps its start. */
  open(userId: string, cell: LatLng, now: number, until: number): void {
    const before = this.get(userId);
    const since = isOpen(before, now) && sameCell(before.cell, cell) ? before.since : now;
    const grid = gridCell(cell);
    this.db
      .prepare(
        `INSERT INTO nearby (user_id, cell_latitude, cell_longitude, cell_row, cell_col, since, until, ended) VALUES (?, ?, ?, ?, ?, ?, ?, 0)
         ON CONFLICT (user_id) DO UPDATE SET cell_latitude = excluded.cell_latitude, cell_longitude = excluded.cell_longitude,
           cell_row = excluded.cell_row, cell_col = excluded.cell_col, since = excluded.since, until = excluded.until, ended = 0`,
      )
      .run(userId, cell.latitude, cell.longitude, grid.row, grid.col, since, until);
  }

  /** Discoverable for good where their position is (the demo people); nothing for people without a position. */
  keepOpen(userIds: readonly string[], now: number): void {
    const insert = this.db.prepare(
      `INSERT OR IGNORE INTO nearby (user_id, cell_latitude, cell_longitude, cell_row, cell_col, since, until, ended)
       SELECT user_id, cell_latitude, cell_longitude, cell_row, cell_col, ?, NULL, 0 FROM positions WHERE user_id = ?`,
    );
    this.db.transaction(() => userIds.forEach((id) => insert.run(now, id)))();
  }

  /**
   * The people discoverable around the cell whom the viewer may see: registered, not banned or leaving, not the viewer,
   * no block between the two either way. Same cell first, then the nearer cells, newest window first.
   */
  discoverableAround(cell: LatLng, viewerId: string, now: number, limit: number): string[] {
    const { where, params } = around(cell);
    const lonScale = Math.cos((cell.latitude * Math.PI) / 180) ** 2;
    const rows = this.db
      .prepare(
        `SELECT n.user_id FROM nearby n JOIN users u ON u.id = n.user_id
         WHERE ${where}
           AND n.ended = 0 AND (n.until IS NULL OR n.until > @now)
           AND n.user_id <> @viewer AND u.banned = 0 AND u.deletion_requested_at IS NULL AND u.state <> 'registering'
           AND NOT EXISTS (SELECT 1 FROM blocks b
             WHERE (b.user_id = @viewer AND b.target_id = n.user_id) OR (b.user_id = n.user_id AND b.target_id = @viewer))
         ORDER BY (n.cell_latitude - @lat) * (n.cell_latitude - @lat)
                  + (n.cell_longitude - @lon) * (n.cell_longitude - @lon) * @lonScale,
                  n.since DESC, n.user_id
         LIMIT @limit`,
      )
      .all({ ...params, now, viewer: viewerId, lat: cell.latitude, lon: cell.longitude, lonScale, limit }) as { user_id: string }[];
    return rows.map((r) => r.user_id);
  }

  /**
   * Everyone who has looked around the cell lately (a window running or ended within `WATCHER_MEMORY_MS`) and may
   * still hold the person in their list, but none across a block.
   */
  watchersAround(cell: LatLng, personId: string, now: number): string[] {
    const { where, params } = around(cell);
    const rows = this.db
      .prepare(
        `SELECT n.user_id FROM nearby n
         WHERE ${where} AND n.until > @recent AND n.user_id <> @person
           AND NOT EXISTS (SELECT 1 FROM blocks b
             WHERE (b.user_id = @person AND b.target_id = n.user_id) OR (b.user_id = n.user_id AND b.target_id = @person))`,
      )
      .all({ ...params, person: personId, recent: now - WATCHER_MEMORY_MS }) as { user_id: string }[];
    return rows.map((r) => r.user_id);
  }

  /** Whether every one of these people has been discoverable lately (within `WATCHER_MEMORY_MS`), so may hold the others on screen. */
  lookedAroundLately(userIds: readonly string[], now: number): boolean {
    const recent = this.db.prepare('SELECT 1 FROM nearby WHERE user_id = ? AND (until IS NULL OR until > ?)');
    return userIds.every((id) => !!recent.get(id, now - WATCHER_MEMORY_MS));
  }

  /** Windows that have run out and whose end has not been announced yet. */
  due(now: number): Discoverable[] {
    const rows = this.db.prepare('SELECT * FROM nearby WHERE ended = 0 AND until IS NOT NULL AND until <= ?').all(now) as Row[];
    return rows.map(toDiscoverable);
  }

  /** Marks that window's end announced; false when the window was renewed meanwhile. */
  end(userId: string, until: number): boolean {
    return this.db.prepare('UPDATE nearby SET ended = 1 WHERE user_id = ? AND until = ? AND ended = 0').run(userId, until).changes > 0;
  }

  /** When the next running window ends. */
  nextEnd(): number | undefined {
    const row = this.db.prepare('SELECT MIN(until) AS until FROM nearby WHERE ended = 0 AND until IS NOT NULL').get() as { until: number | null };
    return row.until ?? undefined;
  }
}
