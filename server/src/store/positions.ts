import type { Database, Statement } from 'better-sqlite3';

// Positions are kept as the centre of a grid cell of about 1 km, never as the reported point. Distances are
// measured between cell centres, so moving a made-up position around inside a cell never changes what
// anyone sees, and trilateration ends at the cell.

/** Cell height in degrees of latitude (about 1.1 km). */
export const CELL_DEGREES = 0.01;
const EARTH_RADIUS_KM = 6371.0088;

export interface LatLng {
  latitude: number;
  longitude: number;
}

const round6 = (x: number) => Math.round(x * 1e6) / 1e6;

/** The centre of the ~1 km cell that holds the point. Longitude steps widen with latitude so cells stay about square. */
export function snapToCell({ latitude, longitude }: LatLng): LatLng {
  const row = Math.min(Math.floor((latitude + 90) / CELL_DEGREES), Math.round(180 / CELL_DEGREES) - 1);
  const cellLatitude = -90 + (row + 0.5) * CELL_DEGREES;
  const lonStep = CELL_DEGREES / Math.max(Math.cos((cellLatitude * Math.PI) / 180), 0.01);
  const columns = Math.max(1, Math.floor(360 / lonStep));
  const wrapped = ((((longitude + 180) % 360) + 360) % 360);
  const column = Math.min(Math.floor(wrapped / (360 / columns)), columns - 1);
  const cellLongitude = -180 + (column + 0.5) * (360 / columns);
  return { latitude: round6(cellLatitude), longitude: round6(cellLongitude) };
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

/** Each user's last reported cell. */
export class Positions {
  private readonly getStmt: Statement;
  private readonly setStmt: Statement;

  constructor(
    private readonly db: Database,
    private readonly now: () => number = Date.now,
  ) {
    this.getStmt = db.prepare('SELECT cell_latitude AS latitude, cell_longitude AS longitude FROM positions WHERE user_id = ?');
    this.setStmt = db.prepare(
      `INSERT INTO positions (user_id, cell_latitude, cell_longitude, updated_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET cell_latitude = excluded.cell_latitude, cell_longitude = excluded.cell_longitude, updated_at = excluded.updated_at`,
    );
  }

  /** Stores the cell of a reported point; the point itself is dropped here. */
  report(userId: string, point: LatLng): LatLng {
    const cell = snapToCell(point);
    this.setStmt.run(userId, cell.latitude, cell.longitude, this.now());
    return cell;
  }

  cellOf(point: LatLng): LatLng {
    return snapToCell(point);
  }

  get(userId: string): LatLng | undefined {
    return this.getStmt.get(userId) as LatLng | undefined;
  }

  /** Cells of many users at once. */
  all(): Map<string, LatLng> {
    const rows = this.db.prepare('SELECT user_id, cell_latitude, cell_longitude FROM positions').all() as {
      user_id: string;
      cell_latitude: number;
      cell_longitude: number;
    }[];
    return new Map(rows.map((r) => [r.user_id, { latitude: r.cell_latitude, longitude: r.cell_longitude }]));
  }
}
