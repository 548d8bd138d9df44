/**
 * The 20 built-in stickers: "sticker-0" to "sticker-19", tiles of one sprite of
 * 5 columns by 4 rows, sticker N at column N mod 5, row N div 5.
 */
export const STICKER_COUNT = 20;
export const STICKER_COLUMNS = 5;
export const STICKER_ROWS = 4;

export const STICKER_NAMES: readonly string[] = Array.from({ length: STICKER_COUNT }, (_, n) => `sticker-${n}`);

const KNOWN = new Set(STICKER_NAMES);

/** Only the 20 names count: "sticker-20" or "sticker-05" are no stickers. */
export function isStickerName(name: unknown): name is string {
  return typeof name === 'string' && KNOWN.has(name);
}

export function stickerTile(n: number): { column: number; row: number } {
  return { column: n % STICKER_COLUMNS, row: Math.floor(n / STICKER_COLUMNS) };
}

/** A sticker's spoken name in the reader's language; an unknown name stays as it is. */
export function stickerTitle(i18n: { t(key: `chat.sticker_${number}`): string }, name: string): string {
  if (!isStickerName(name)) return name;
  return i18n.t(`chat.sticker_${Number(name.slice('sticker-'.length))}`);
}
