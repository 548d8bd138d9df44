import { copyFile, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { StoreParts } from '../store/store';
import { newUserId } from '../store/users';

export interface StoredVideo {
  id: string;
  userId: string;
  /** Relative to the data directory. */
  file: string;
  createdAt: number;
}

/** A video's address as user records carry it in `video` (relative to the API base). */
export const videoPath = (id: string) => `api/video/${id}.mp4`;

/** The stored video id in a `video` or `draftVideo` path, or undefined. */
export const videoIdOf = (path: string | undefined): string | undefined => /^api\/video\/([0-9a-f]{24})\.mp4$/.exec(path ?? '')?.[1];

/** Stored videos: a row each, the MP4 under <data>/media/videos/. */
export class VideoFiles {
  constructor(
    private readonly store: StoreParts,
    private readonly dataDir: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** Stores a copy of a finished MP4 file. */
  async saveCopy(input: { id?: string; userId: string; from: string }): Promise<StoredVideo> {
    const id = input.id ?? newUserId();
    const dir = join('media', 'videos');
    await mkdir(join(this.dataDir, dir), { recursive: true });
    const file = join(dir, `${id}.mp4`);
    await copyFile(input.from, join(this.dataDir, file));
    const video: StoredVideo = { id, userId: input.userId, file, createdAt: this.now() };
    await this.store.videos.add({ id, user_id: video.userId, file, created_at: video.createdAt });
    return video;
  }

  /** Records a file already placed under the data directory (`file` relative to it). */
  async add(input: { id: string; userId: string; file: string }): Promise<StoredVideo> {
    const video: StoredVideo = { ...input, createdAt: this.now() };
    await this.store.videos.add({ id: video.id, user_id: video.userId, file: video.file, created_at: video.createdAt });
    return video;
  }

  /** Forgets a video and removes its file; nothing for an unknown id. */
  async remove(id: string): Promise<void> {
    const video = await this.get(id);
    if (!video) return;
    await this.store.videos.remove(id);
    await rm(join(this.dataDir, video.file), { force: true });
  }

  async get(id: string): Promise<StoredVideo | undefined> {
    const r = await this.store.videos.get(id);
    return r && { id: String(r.id), userId: String(r.user_id), file: String(r.file), createdAt: Number(r.created_at) };
  }
}
