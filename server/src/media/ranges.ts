/** A byte range of a file of `size` bytes, inclusive ends. */
export interface ByteRange {
  start: number;
  end: number;
}

/**
 * Reads a Range header. `undefined`: no range asked, or in a unit other than bytes, which HTTP says to ignore
 * (send the whole file); `null`: a byte range that cannot be served (416). Only single `bytes=` ranges are
 * served, as video elements ask; several ranges get 416.
 */
export function parseRange(header: string | undefined, size: number): ByteRange | null | undefined {
  if (header === undefined || !/^\s*bytes\s*=/i.test(header)) return undefined;
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header);
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    // the last N bytes
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return null;
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (!Number.isSafeInteger(start) || start >= size || end < start) return null;
  return { start, end };
}
