import { access, mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Picture } from '@zuno/contract';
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

/** A picture's wire record. Its addresses are relative to the API base; the app adds `?accessToken=`. */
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
    await this.store.db
      .insertInto('pictures')
      .values({
        id: picture.id,
        user_id: picture.userId,
        facebook_id: picture.facebookId ?? null,
        file: picture.file,
        small_file: picture.smallFile,
        created_at: picture.createdAt,
        drawn: JSON.stringify(input.look),
      })
      .execute();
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

  async save(input: { id?: string; userId: string; facebookId?: string; bytes: Buffer }): Promise<StoredPicture> {
    const id = input.id ?? newUserId();
    const dir = join('media', 'pictures');
    await mkdir(join(this.dataDir, dir), { recursive: true });
    const file = join(dir, `${id}.jpg`);
    const smallFile = join(dir, `${id}_small.jpg`);
    const full = await sharp(input.bytes).rotate().jpeg({ quality: 85 }).toBuffer();
    const small = await sharp(full).resize({ width: SMALL_PICTURE_WIDTH }).jpeg({ quality: 80 }).toBuffer();
    await writeFile(join(this.dataDir, file), full);
    await writeFile(join(this.dataDir, smallFile), small);
    const picture: StoredPicture = { id, userId: input.userId, facebookId: input.facebookId, file, smallFile, createdAt: this.now() };
    await this.store.db
      .insertInto('pictures')
      .values({ id, user_id: picture.userId, facebook_id: picture.facebookId ?? null, file, small_file: smallFile, created_at: picture.createdAt })
      .execute();
    return picture;
  }

  async get(id: string): Promise<StoredPicture | undefined> {
    const r = await this.store.db.selectFrom('pictures').selectAll().where('id', '=', id).executeTakeFirst();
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
    await this.store.db.deleteFrom('pictures').where('id', '=', picture.id).execute();
    await Promise.all([picture.file, picture.smallFile].map((f) => rm(join(this.dataDir, f), { force: true })));
  }
}
