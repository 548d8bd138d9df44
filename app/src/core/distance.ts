/** Whole kilometres, at least 1 ("0 km away" reads as wrong); nothing for a missing value. */
export function shownDistance(distance: unknown): number | undefined {
  if (typeof distance !== 'number' || !Number.isFinite(distance) || distance < 0) return undefined;
  return Math.max(1, Math.round(distance));
}
