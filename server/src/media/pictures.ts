import { access, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Picture } from '@zuno/contract';
import { HttpError } from '../api/errors';
import { DEFAULT_PICTURE_MAX_PIXELS } from '../settings';
import type { StoreParts } from '../store/store';
import { newUserId } from '../store/users';
import { cachedFile } from './placeholder';
import { renderPortraitJpeg, type PortraitLook } from './portrait';

export interface StoredPicture {
  id: string;
  userId: string;
  facebookId?: string;
  /** Paths relative to the data directory. */
  file: string;
  smallFile: string;
  createdAt: number;
  /** A demo picture, drawn when it is first asked for. */
  drawn?: PortraitLook;
}

export const SMALL_PICTURE_WIDTH = 160;
/** The long edge of a stored picture at most; phones show it full screen at well under this. */
export const PICTURE_MAX_EDGE = 2048;

/** What sharp reads as a picture we keep; everything is stored as JPEG. */
const PICTURE_FORMATS = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'avif', 'tiff']);
export const NOT_A_PICTURE = 'The file is not a picture (JPEG, PNG, WebP, GIF or HEIC)';
export const EMPTY_PICTURE = 'The picture is empty';
export const tooManyPixels = (maxPixels: number) =>
  `The picture is too large (at most ${Math.round(maxPixels / 100_000) / 10} megapixels)`;

/**
 * Decodes an upload, whatever the request declared, into the stored JPEG (at most PICTURE_MAX_EDGE on its
 * long edge) and the small one. The size in the header is checked before any pixel is decoded; a file
 * that does not decode whole (cut short, a header without pixels) is not a picture.
 */
export async function encodePicture(bytes: Buffer, maxPixels = DEFAULT_PICTURE_MAX_PIXELS): Promise<{ full: Buffer; small: Buffer }> {
  if (bytes.length === 0) throw new HttpError(400, EMPTY_PICTURE);
  const meta = await sharp(bytes).metadata().catch(() => undefined);
  if (!meta?.format || !PICTURE_FORMATS.has(meta.format) || !meta.width || !meta.height) throw new HttpError(415, NOT_A_PICTURE);
  if (meta.width * meta.height > maxPixels) throw new HttpError(413, tooManyPixels(maxPixels));
  try {
    // a photo with a mere decoder warning (stray bytes after the image) is still a photo; a cut one is not
    const full = await sharp(bytes, { limitInputPixels: maxPixels, failOn: 'error' })
      .rotate()
      .resize({ width: PICTURE_MAX_EDGE, height: PICTURE_MAX_EDGE, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality: 85 })
      .toBuffer();
    const small = await sharp(full).resize({ width: SMALL_PICTURE_WIDTH }).jpeg({ quality: 80 }).toBuffer();
    return { full, small };
  } catch (err) {
    if (/pixel limit/i.test(String((err as Error)?.message))) throw new HttpError(413, tooManyPixels(maxPixels));
    throw new HttpError(415, NOT_A_PICTURE);
  }
}

/** A picture's wire record. Its addresses are relative to the API base; the app signs them for its viewer. */
export function pictureRecord(p: StoredPicture): Picture {
  const record: Picture = { _id: p.id, url: `api/picture/${p.id}`, smallUrl: `api/picture/${p.id}/small` };
  if (p.facebookId) record.facebookId = p.facebookId;
  return record;
}

/** Stored pictures: a row each, the full-size JPEG and a small one under <data>/media/pictures/. */
export class PictureFiles {
  constructor(
    private readonly store: StoreParts,
    private readonly dataDir: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** A demo portrait: the row now, the files when the picture is first served (seeding stays fast). */
  async saveDrawn(input: { id: string; userId: string; facebookId?: string; look: PortraitLook }): Promise<StoredPicture> {
    const dir = join('media', 'pictures');
    const picture: StoredPicture = {
      id: input.id,
      userId: input.userId,
      facebookId: input.facebookId,
      file: join(dir, `${input.id}.jpg`),
      smallFile: join(dir, `${input.id}_small.jpg`),
      createdAt: this.now(),
      drawn: input.look,
    };
    await this.store.pictures.add({
      id: picture.id,
      user_id: picture.userId,
      facebook_id: picture.facebookId ?? null,
      file: picture.file,
      small_file: picture.smallFile,
      created_at: picture.createdAt,
      drawn: JSON.stringify(input.look),
    });
    return picture;
  }

  /** Makes sure a drawn picture's files exist (full size first: the small one is made from it). */
  async ensureFiles(picture: StoredPicture): Promise<void> {
    if (!picture.drawn) return;
    const exists = (f: string) => access(join(this.dataDir, f)).then(() => true, () => false);
    if ((await exists(picture.file)) && (await exists(picture.smallFile))) return;
    const look = picture.drawn;
    const full = await cachedFile(join(this.dataDir, picture.file), () => renderPortraitJpeg(look));
    await cachedFile(join(this.dataDir, picture.smallFile), () =>
      sharp(full).resize({ width: SMALL_PICTURE_WIDTH }).jpeg({ quality: 80 }).toBuffer(),
    );
  }

  /** Stores an upload as a picture; a refusal (HttpError) or a failure leaves neither a row nor a file. */
  async save(input: { id?: string; userId: string; facebookId?: string; bytes: Buffer; maxPixels?: number }): Promise<StoredPicture> {
    const { full, small } = await encodePicture(input.bytes, input.maxPixels);
    const id = input.id ?? newUserId();
    const dir = join('media', 'pictures');
    await mkdir(join(this.dataDir, dir), { recursive: true });
    const file = join(dir, `${id}.jpg`);
    const smallFile = join(dir, `${id}_small.jpg`);
    const picture: StoredPicture = { id, userId: input.userId, facebookId: input.facebookId, file, smallFile, createdAt: this.now() };
    try {
      await writeFile(join(this.dataDir, file), full);
      await writeFile(join(this.dataDir, smallFile), small);
      await this.store.pictures.add({ id, user_id: picture.userId, facebook_id: picture.facebookId ?? null, file, small_file: smallFile, created_at: picture.createdAt });
    } catch (err) {
      await Promise.all([file, smallFile].map((f) => rm(join(this.dataDir, f), { force: true })));
      throw err;
    }
    return picture;
  }

  async get(id: string): Promise<StoredPicture | undefined> {
    const r = await this.store.pictures.get(id);
    if (!r) return undefined;
    return {
      id: String(r.id),
      userId: String(r.user_id),
      facebookId: r.facebook_id ? String(r.facebook_id) : undefined,
      file: String(r.file),
      smallFile: String(r.small_file),
      createdAt: Number(r.created_at),
      drawn: typeof r.drawn === 'string' ? (JSON.parse(r.drawn) as PortraitLook) : undefined,
    };
  }

  /** Drops the row, then both files (a file already gone is no failure). */
  async remove(picture: StoredPicture): Promise<void> {
    await this.store.pictures.remove(picture.id);
    await Promise.all([picture.file, picture.smallFile].map((f) => rm(join(this.dataDir, f), { force: true })));
  }
}
