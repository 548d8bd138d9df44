import { CELL_DEGREES, EARTH_RADIUS_KM, GRID_ROWS, gridCell, rowColumns, type LatLng } from './positions';

// Which grid cells can hold a cell centre within some distance of a cell: a band of rows, and in it at most
// two column ranges (two when the band crosses 180°, where column numbers start again at 0). Rows have fewer
// columns towards the poles, so one column number means a slightly different longitude in each row: the
// ranges are the union over the band's rows: wider than the circle in places, never narrower.

/** Past every column of any row. */
export const LAST_COLUMN = 2 ** 31 - 1;

export interface CellBox {
  rowMin: number;
  rowMax: number;
  /** Column ranges, inclusive; an unused second range is empty (from > to). */
  cols: [[number, number], [number, number]];
}

const rad = (d: number) => (d * Math.PI) / 180;
const hav = (x: number) => Math.sin(x / 2) ** 2;

/** Half the Earth's circumference: every cell is within this of every other. */
export const HALF_CIRCUMFERENCE_KM = Math.PI * EARTH_RADIUS_KM;

/** The cells with a centre within `km` of the centre of `around`'s cell; undefined when that is every cell. */
export function cellsWithin(around: LatLng, km: number): CellBox | undefined {
  if (km >= HALF_CIRCUMFERENCE_KM) return undefined;
  const centre = gridCell(around);
  // row centres are whole rows apart: only rows this close can hold a centre that near
  const reachRows = Math.floor(km / EARTH_RADIUS_KM / rad(CELL_DEGREES) + 1e-9);
  const rowMin = Math.max(0, centre.row - reachRows);
  const rowMax = Math.min(GRID_ROWS - 1, centre.row + reachRows);
  const havKm = hav(km / EARTH_RADIUS_KM);
  const lat0 = rad(centre.latitude);
  let wholeRows = false;
  let mid: [number, number] | undefined;
  let low = -1; // columns 0…low, from rows whose range wraps past 180° E
  let high = LAST_COLUMN + 1; // columns high…, from rows whose range wraps past 180° W
  const addMid = (from: number, to: number) => (mid = mid ? [Math.min(mid[0], from), Math.max(mid[1], to)] : [from, to]);
  for (let row = rowMin; row <= rowMax; row++) {
    const latitude = -90 + (row + 0.5) * CELL_DEGREES;
    const havRow = hav(rad(latitude) - lat0);
    if (havRow > havKm) continue;
    const across = Math.cos(lat0) * Math.cos(rad(latitude));
    const havLon = across > 0 ? (havKm - havRow) / across : 1;
    const columns = rowColumns(row);
    const width = 360 / columns;
    if (havLon >= 1) {
      wholeRows = true;
      break;
    }
    const reach = (2 * Math.asin(Math.sqrt(havLon)) * 180) / Math.PI;
    // the columns whose centres lie within reach (a hair wider against rounding)
    const from = Math.ceil((centre.longitude - reach + 180) / width - 0.5 - 1e-9);
    const to = Math.floor((centre.longitude + reach + 180) / width - 0.5 + 1e-9);
    if (to - from + 1 >= columns) {
      wholeRows = true;
      break;
    }
    if (from < 0) {
      high = Math.min(high, from + columns);
      low = Math.max(low, to);
    } else if (to >= columns) {
      high = Math.min(high, from);
      low = Math.max(low, to - columns);
    } else addMid(from, to);
  }
  if (wholeRows) return { rowMin, rowMax, cols: [[0, LAST_COLUMN], [1, 0]] };
  if (low < 0) return { rowMin, rowMax, cols: [mid ?? [1, 0], [1, 0]] };
  // the band crosses 180°: rows that do not wrap join the side they lie on
  if (mid) {
    if (mid[1] < rowColumns(centre.row) / 2) low = Math.max(low, mid[1]);
    else high = Math.min(high, mid[0]);
  }
  return { rowMin, rowMax, cols: [[0, low], [high, LAST_COLUMN]] };
}
