import type { Selectable } from 'kysely';
import { atomically, type Conn } from './database';
import type { PositionsTable } from './schema';

// Positions are kept as the centre of a grid cell of about 1 km, never as the reported point. Distances are
// measured between cell centres, so moving a made-up position around inside a cell never changes what
// anyone sees, and trilateration ends at the cell.

/** Cell height in degrees of latitude (about 1.1 km). */
export const CELL_DEGREES = 0.01;
export const EARTH_RADIUS_KM = 6371.0088;

export interface LatLng {
  latitude: number;
  longitude: number;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** Rows of the grid, from the south pole northwards. */
export const GRID_ROWS = Math.round(180 / CELL_DEGREES);

/** How many cells a grid row has: longitude steps widen with latitude so cells stay about square. */
export function rowColumns(row: number): number {
  const cellLatitude = -90 + (row + 0.5) * CELL_DEGREES;
  const lonStep = CELL_DEGREES / Math.max(Math.cos((cellLatitude * Math.PI) / 180), 0.01);
  return Math.max(1, Math.floor(360 / lonStep));
}

export interface GridCell extends LatLng {
  /** Row from the south pole. */
  row: number;
  /** Column from 180° W within the row. */
  col: number;
}

/** The ~1 km cell that holds the point: its row, its column and its centre. */
export function gridCell({ latitude, longitude }: LatLng): GridCell {
  const row = Math.min(Math.floor((latitude + 90) / CELL_DEGREES), GRID_ROWS - 1);
  const cellLatitude = -90 + (row + 0.5) * CELL_DEGREES;
  const columns = rowColumns(row);
  const wrapped = ((((longitude + 180) % 360) + 360) % 360);
  const col = Math.min(Math.floor(wrapped / (360 / columns)), columns - 1);
  const cellLongitude = -180 + (col + 0.5) * (360 / columns);
  return { row, col, latitude: round6(cellLatitude), longitude: round6(cellLongitude) };
}

/** The centre of the ~1 km cell that holds the point. */
export function snapToCell(point: LatLng): LatLng {
  const { latitude, longitude } = gridCell(point);
  return { latitude, longitude };
}

/** Great-circle distance in kilometres. */
export function haversineKm(a: LatLng, b: LatLng): number {
  const rad = (d: number) => (d * Math.PI) / 180;
  const dLat = rad(b.latitude - a.latitude);
  const dLon = rad(b.longitude - a.longitude);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Whole kilometres between two stored cells. */
export function distanceKm(a: LatLng, b: LatLng): number {
  return Math.round(haversineKm(a, b));
}

/** Fastest a person plausibly travels (an airliner's cruising speed), in km/h. */
export const DEFAULT_MAX_SPEED_KMH = 1000;

type Row = Selectable<PositionsTable>;

/**
 * Each user's cell. A report that would mean travelling faster than `maxSpeedKmh` from the cell in use is stored
 * but waits: the cell in use (the one everyone's distances come from) moves there only once enough time has passed
 * since the cell in use was reported. So a made-up position can't be moved around quickly to pin someone's cell.
 */
export class Positions {
  constructor(
    private readonly conn: Conn,
    private readonly now: () => number = Date.now,
    private readonly maxSpeedKmh = DEFAULT_MAX_SPEED_KMH,
  ) {}

  private row(userId: string): Promise<Row | undefined> {
    return this.conn.db.selectFrom('positions').selectAll().where('user_id', '=', userId).executeTakeFirst();
  }

  /** Stores the cell in use, with its grid row and column (the deck searches by them). */
  private async set(userId: string, cell: LatLng, at: number): Promise<void> {
    const { row, col } = gridCell(cell);
    const values = { cell_latitude: cell.latitude, cell_longitude: cell.longitude, cell_row: row, cell_col: col, updated_at: at };
    await this.conn.db
      .insertInto('positions')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...values, reported_latitude: null, reported_longitude: null, reported_at: null }))
      .execute();
  }

  /** When a move from the cell in use to `to` becomes plausible, in whole ms (the times are stored as integers). */
  private plausibleAt(from: { cell: LatLng; at: number }, to: LatLng): number {
    return Math.ceil(from.at + (haversineKm(from.cell, to) / this.maxSpeedKmh) * 3_600_000);
  }

  /** The cell in use at `now`, and since when: a waiting report takes over once it has become plausible. */
  private inUse(row: Row, now: number): { cell: LatLng; at: number } {
    const cell = { latitude: row.cell_latitude, longitude: row.cell_longitude };
    if (row.reported_latitude === null || row.reported_longitude === null || row.reported_at === null) return { cell, at: row.updated_at };
    const reported = { latitude: row.reported_latitude, longitude: row.reported_longitude };
    const at = this.plausibleAt({ cell, at: row.updated_at }, reported);
    return now >= at ? { cell: reported, at: Math.max(at, row.reported_at) } : { cell, at: row.updated_at };
  }

  /** Stores the cell of a reported point (the point itself is dropped here); answers the cell in use afterwards. */
  report(userId: string, point: LatLng): Promise<LatLng> {
    const cell = snapToCell(point);
    // read and write as one: two reports at once must not both measure from the same old cell
    return atomically(this.conn, async (conn) => {
      const positions = new Positions(conn, this.now, this.maxSpeedKmh);
      const now = this.now();
      const row = await positions.row(userId);
      const current = row && positions.inUse(row, now);
      if (current && now < positions.plausibleAt(current, cell)) {
        // too far too soon: kept, not used yet (a waiting report that took over becomes the cell in use first)
        if (current.cell.latitude !== row.cell_latitude || current.cell.longitude !== row.cell_longitude) {
          await positions.set(userId, current.cell, current.at);
        }
        await conn.db
          .updateTable('positions')
          .set({ reported_latitude: cell.latitude, reported_longitude: cell.longitude, reported_at: now })
          .where('user_id', '=', userId)
          .execute();
        return current.cell;
      }
      await positions.set(userId, cell, now);
      return cell;
    });
  }

  cellOf(point: LatLng): LatLng {
    return snapToCell(point);
  }

  /** The cell in use. */
  async get(userId: string): Promise<LatLng | undefined> {
    const row = await this.row(userId);
    return row && this.inUse(row, this.now()).cell;
  }

  /**
   * Makes each waiting report whose time has come the stored cell in use, so queries over the stored cells see
   * what `get` answers. Only rows with a waiting report are read.
   */
  async settle(): Promise<void> {
    const now = this.now();
    const rows = await this.conn.db.selectFrom('positions').selectAll().where('reported_at', 'is not', null).execute();
    for (const row of rows) {
      const current = this.inUse(row, now);
      if (current.cell.latitude !== row.cell_latitude || current.cell.longitude !== row.cell_longitude) {
        await this.set(row.user_id, current.cell, current.at);
      }
    }
  }

  /** Cells in use of many users at once. */
  async all(): Promise<Map<string, LatLng>> {
    const now = this.now();
    const rows = await this.conn.db.selectFrom('positions').selectAll().execute();
    return new Map(rows.map((r) => [r.user_id, this.inUse(r, now).cell]));
  }
}
