/*
 * Exercises the grid that hides exact positions and the rule that holds back implausibly fast
 * moves. The first group works on the pure functions: snapping a point, comparing cells and
 * measuring between centres. The second runs a store on an in-memory database whose clock the test
 * moves by hand, so each outcome depends on the reported points and the time elapsed between them.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, haversineKm, snapToCell, type LatLng } from './positions';
import { Store } from './store';

describe('position cells', () => {
  it.each([
    [47.4979, 19.0402],
    [-33.8688, 151.2093],
    [64.1466, -21.9426],
    [0.0001, -179.9999],
    [89.999, 10],
  ])('snaps %f, %f to a cell centre within about a kilometre, never the point itself', (latitude, longitude) => {
    const cell = snapToCell({ latitude, longitude });
    expect(cell).not.toEqual({ latitude, longitude });
    expect(haversineKm({ latitude, longitude }, cell)).toBeLessThan(1.2);
    // Snapping a centre must give the same centre: stored cells are put through the grid again,
    // and the rounding to six decimals must not push one into its neighbour.
    expect(snapToCell(cell)).toEqual(cell);
  });

  it('gives every point of a cell the same distances to everyone', () => {
    const other = snapToCell({ latitude: 47.52, longitude: 19.08 });
    const base = snapToCell({ latitude: 47.4979, longitude: 19.0402 });
    const seen = new Set<number>();
    // an attacker walking a made-up position in small steps across one cell
    for (let dLat = 0; dLat < 0.01; dLat += 0.0007) {
      for (let dLon = 0; dLon < 0.014; dLon += 0.0009) {
        const cell = snapToCell({ latitude: 47.4979 + dLat, longitude: 19.0402 + dLon });
        // The walk starts near the top edge of its cell, so steps from about 47.50° on land in the
        // next row and are skipped.
        if (cell.latitude === base.latitude && cell.longitude === base.longitude) seen.add(distanceKm(cell, other));
      }
    }
    // Exactly one also rules out an empty set, which would mean no step had stayed in the cell.
    expect(seen.size).toBe(1);
  });

  it.each([0.5, 47.5, 70])('makes cells about a kilometre wide and high at latitude %f', (latitude) => {
    const a = snapToCell({ latitude, longitude: 19 });
    // Walks from the centre in steps far smaller than a cell until the snapped centre changes, so
    // it can't jump over the adjacent cell.
    const neighbour = (dLat: number, dLon: number) => {
      for (let k = 1; ; k++) {
        const c = snapToCell({ latitude: a.latitude + dLat * k, longitude: a.longitude + dLon * k });
        if (c.latitude !== a.latitude || c.longitude !== a.longitude) return c;
      }
    };
    for (const c of [neighbour(0, 0.0005), neighbour(0.0005, 0)]) {
      expect(haversineKm(a, c)).toBeGreaterThan(0.9);
      // Rows differ in column count, so the northern neighbour's centre may sit up to half a cell
      // sideways: √(1.11² + 0.56²) ≈ 1.24 km.
      expect(haversineKm(a, c)).toBeLessThan(1.3);
    }
  });
});

describe('the cell in use', () => {
  const budapest = { latitude: 47.4979, longitude: 19.0402 };
  const london = { latitude: 51.5072, longitude: -0.1276 }; // about 1450 km away
  const HOUR = 3_600_000;

  async function positions() {
    let now = 1_000_000;
    const store = await Store.open({ file: ':memory:', now: () => now });
    await store.users.create({ id: 'a'.repeat(24), state: 'active' });
    return { positions: store.positions, id: 'a'.repeat(24), later: (ms: number) => (now += ms) };
  }

  // At 1000 km/h the 1450 km take about 87 minutes, so one hour is too short and two are enough.
  it.each<[string, number, LatLng]>([
    ['a minute later (a jump) stays where it was', 60_000, budapest],
    ['an hour later (still faster than a plane) stays where it was', HOUR, budapest],
    ['two hours later (a flight) moves', 2 * HOUR, london],
  ])('a report from London %s', async (_, after, expected) => {
    const { positions: p, id, later } = await positions();
    await p.report(id, budapest);
    later(after);
    expect(await p.report(id, london)).toEqual(snapToCell(expected));
    expect(await p.get(id)).toEqual(snapToCell(expected));
    expect((await p.all()).get(id)).toEqual(snapToCell(expected));
  });

  it('keeps a report that came too soon and uses it once the move has become plausible', async () => {
    const { positions: p, id, later } = await positions();
    await p.report(id, budapest);
    later(60_000);
    await p.report(id, london);
    later(HOUR);
    // 61 minutes after the first report, still short of the 87 needed.
    expect(await p.get(id)).toEqual(snapToCell(budapest));
    later(HOUR);
    expect(await p.get(id)).toEqual(snapToCell(london));
    // and the next move is measured from there and then
    later(60_000);
    // London counts as in use from about minute 87, not from when it was read, so Budapest is
    // plausible again only near minute 174; this report comes at 122.
    expect(await p.report(id, budapest)).toEqual(snapToCell(london));
  });

  it('moves at once to a neighbouring cell, as a person walking does', async () => {
    const { positions: p, id, later } = await positions();
    await p.report(id, budapest);
    later(60_000);
    // 0.012° is more than one cell height (0.01°), so the row changes; a move that short is
    // plausible within seconds.
    const nextDoor = { latitude: budapest.latitude + 0.012, longitude: budapest.longitude };
    expect(await p.report(id, nextDoor)).toEqual(snapToCell(nextDoor));
  });
});
