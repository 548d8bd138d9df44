/** The cover fit of a video frame in its container, without the DOM. */

export interface Size {
  width: number;
  height: number;
}

export interface CoverFit extends Size {
  widthScale: number;
  heightScale: number;
  /** round(w × W / w) and round(w × H / h): the frame's width at each factor. */
  widthAtWidthScale: number;
  widthAtHeightScale: number;
  scale: number;
}

const positive = (n: unknown): n is number => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * The larger of the two factors, so the frame covers the container in both
 * directions and overflows in one. Nothing when a size is unknown or zero.
 */
export function coverFit(frame: Size, container: Size): CoverFit | null {
  const { width: w, height: h } = frame;
  const { width: W, height: H } = container;
  if (!positive(w) || !positive(h) || !positive(W) || !positive(H)) return null;
  const widthScale = W / w;
  const heightScale = H / h;
  const widthAtWidthScale = Math.round(w * widthScale);
  const widthAtHeightScale = Math.round(w * heightScale);
  const scale = widthAtHeightScale > widthAtWidthScale ? heightScale : widthScale;
  return {
    widthScale,
    heightScale,
    widthAtWidthScale,
    widthAtHeightScale,
    scale,
    width: Math.round(w * scale),
    height: Math.round(h * scale),
  };
}

export interface VideoMetaLike {
  width?: unknown;
  height?: unknown;
  rotation?: unknown;
}

/**
 * The frame of a file on the phone. Android stores a portrait recording turned
 * a quarter and says so in `rotation`, so its sides swap.
 */
export function frameFromMeta(meta: VideoMetaLike, devicePlatform: string | undefined): { frame: Size; swapped: boolean } | null {
  const width = Number(meta?.width);
  const height = Number(meta?.height);
  if (!positive(width) || !positive(height)) return null;
  const rotation = Number(meta?.rotation);
  const swapped = (devicePlatform ?? '').toLowerCase() === 'android' && (rotation === 90 || rotation === 270);
  return { frame: swapped ? { width: height, height: width } : { width, height }, swapped };
}
