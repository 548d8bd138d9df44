/**
 * The profile video: the upload (kept as the user's `draftVideo`), its conversion in the background,
 * publishing it as `video` with a "videoconverted" event to the owner, and removing it.
 */
import { createWriteStream } from 'node:fs';
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { UserRecord } from '@zuno/contract';
import { currentUser, type ApiContext } from '../api/context';
import { HttpError } from '../api/errors';
import type { StoreParts } from '../store/store';
import type { StoredUser } from '../store/users';
import { newUserId } from '../store/users';
import { DEFAULT_VIDEO_CONVERSION_TIMEOUT, DEFAULT_VIDEO_CONVERSIONS } from '../settings';
import { ConversionPool } from './conversions';
import { metrics } from '../ops/metrics';
import { VIDEO_CONTAINERS, convertVideo, ffmpegAvailable, movieHeaderSeconds, probeVideo, sniffContainer, type VideoContainer } from './convert';
import { VideoFiles, videoIdOf, videoPath } from './videos';

export const NOT_A_VIDEO = 'The file is not a video';
export const EMPTY_VIDEO = 'The video is empty';
export const UNREADABLE_VIDEO = 'The video cannot be read';
export const NO_CONVERTER = 'Only MP4 videos can be uploaded at the moment';
export const CONVERSION_FAILED = 'The video could not be converted';
export const TOO_LONG = 'Your video is too long';
/** The app measures the same way: the container's length, and exactly 15 s passes. */
export const MAX_VIDEO_SECONDS = 15;
export const tooLarge = (bytes: number) => `The video is too large: at most ${Math.floor(bytes / (1024 * 1024))} MB`;

const HEAD_BYTES = 512;

/**
 * A draft's file name ends in a type the video address serves (the preview plays the draft); what the
 * conversion needs from it, the demuxer family, stays the same.
 */
const DRAFT_NAMES: Record<VideoContainer, VideoContainer> = { mp4: 'mp4', mov: 'mov', '3gp': 'mp4', webm: 'webm', mkv: 'webm' };

async function readHead(file: string): Promise<Uint8Array> {
  const handle = await open(file, 'r');
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await handle.read(buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

export class VideoPublisher {
  private readonly videos: VideoFiles;
  private available?: Promise<boolean>;
  private readonly pool: ConversionPool;

  constructor(private readonly ctx: ApiContext) {
    this.videos = new VideoFiles(ctx.store, ctx.settings.dataDir, ctx.now);
    this.pool = new ConversionPool(ctx.settings.videoConversions ?? DEFAULT_VIDEO_CONVERSIONS);
  }

  get conversions(): { waiting: number; running: number } {
    return { waiting: this.pool.queued, running: this.pool.running };
  }

  canConvert(): Promise<boolean> {
    return (this.available ??= ffmpegAvailable(this.ctx.settings.ffmpeg));
  }

  /** Where uploads wait while they are checked; our own names only. */
  async tempFile(): Promise<string> {
    const dir = join(this.ctx.settings.dataDir, 'media', 'uploads');
    await mkdir(dir, { recursive: true });
    return join(dir, `${newUserId()}.upload`);
  }

  /**
   * Checks an uploaded file and makes it the user's draft (or, without ffmpeg, publishes an MP4 as it is).
   * Refusals throw before anything is stored; the temporary file is always gone afterwards.
   */
  async accept(user: StoredUser, upload: string, size: number): Promise<StoredUser> {
    try {
      if (size === 0) throw new HttpError(400, EMPTY_VIDEO);
      const container = sniffContainer(await readHead(upload), size);
      if (!container) throw new HttpError(415, NOT_A_VIDEO);
      const ffmpeg = (await this.canConvert()) ? this.ctx.settings.ffmpeg : false;
      if (!ffmpeg) {
        if (container !== 'mp4') throw new HttpError(415, NO_CONVERTER);
        checkLength(await movieHeaderSeconds(upload).catch(() => undefined));
        return (await this.publish(user.id, await this.place(user.id, upload, 'mp4', false)))!;
      }
      const probe = await probeVideo(ffmpeg.ffprobe, upload, container).catch(() => undefined);
      if (probe && !probe.sameFamily) throw new HttpError(415, NOT_A_VIDEO);
      if (!probe?.hasVideo) throw new HttpError(422, UNREADABLE_VIDEO);
      checkLength(probe.duration);
      const draftId = await this.place(user.id, upload, DRAFT_NAMES[container], true);
      const previousDraft = videoIdOf(user.draftVideo);
      const updated = await this.ctx.store.users.update(user.id, { draftVideo: videoPath(draftId) }).catch(async (err: unknown) => {
        await this.videos.remove(draftId);
        throw err;
      });
      if (!updated) {
        await this.videos.remove(draftId);
        throw new HttpError(404, 'Not found');
      }
      if (previousDraft) await this.videos.remove(previousDraft);
      // the person's conversion before this one, if any, is ended: its draft is no longer wanted
      void this.pool
        .run(user.id, (signal) => this.convert(user.id, draftId, ffmpeg.ffmpeg, signal))
        .then(() => this.dropUnnamed(user.id, draftId))
        .catch(() => undefined);
      return updated;
    } finally {
      await rm(upload, { force: true });
    }
  }

  /** Removes the published video and any draft; a conversion still running is ended. */
  async remove(user: StoredUser): Promise<StoredUser> {
    const ids = [videoIdOf(user.video), videoIdOf(user.draftVideo)];
    const updated = (await this.ctx.store.users.update(user.id, { video: null, draftVideo: null }))!;
    // after the record no longer names the draft, so the ended conversion tells nobody of a failure
    this.pool.cancel(user.id);
    for (const id of ids) if (id) await this.videos.remove(id);
    return updated;
  }

  /**
   * Removes a draft whose conversion is over, ended or never started when the record no longer names it: an
   * upload sent at the same time replaced it, and only the one before the upload is removed there.
   */
  private async dropUnnamed(userId: string, draftId: string): Promise<void> {
    if ((await this.ctx.store.users.get(userId))?.draftVideo !== videoPath(draftId)) await this.videos.remove(draftId);
  }

  /** Moves the checked upload under the video directory as a stored video; answers its id. */
  private async place(userId: string, upload: string, container: VideoContainer, draft: boolean): Promise<string> {
    const id = newUserId();
    const file = join('media', 'videos', draft ? `${id}.draft.${container}` : `${id}.${container}`);
    await mkdir(join(this.ctx.settings.dataDir, 'media', 'videos'), { recursive: true });
    try {
      await pipeline((await open(upload, 'r')).createReadStream(), createWriteStream(join(this.ctx.settings.dataDir, file)));
      await this.videos.add({ id, userId, file });
    } catch (err) {
      await rm(join(this.ctx.settings.dataDir, file), { force: true });
      throw err;
    }
    return id;
  }

  /** Makes a stored video the user's `video`, removing the one before, and tells the owner. */
  private async publish(userId: string, id: string, draftId?: string, record?: (tx: StoreParts) => Promise<boolean>): Promise<StoredUser | undefined> {
    // read and written as one, so the video before is the one replaced (and a removal meanwhile is not undone)
    const done = await this.ctx.store.transaction(async (tx) => {
      if (record && !(await record(tx))) return undefined;
      const before = await tx.users.get(userId);
      const updated = (await tx.users.update(userId, { video: videoPath(id), ...(draftId ? { draftVideo: null } : {}) }))!;
      return { before, updated };
    });
    if (!done) return undefined;
    const old = videoIdOf(done.before?.video);
    if (old && old !== id) await this.videos.remove(old);
    if (draftId) await this.videos.remove(draftId);
    this.ctx.notifier.notify(userId, 'videoconverted', {});
    return done.updated;
  }

  private async convert(userId: string, draftId: string, ffmpeg: string, signal: AbortSignal): Promise<void> {
    const isCurrent = async (store: StoreParts = this.ctx.store) => (await store.users.get(userId))?.draftVideo === videoPath(draftId);
    if (!(await isCurrent())) return;
    const draft = await this.videos.get(draftId);
    const id = newUserId();
    const file = join('media', 'videos', `${id}.mp4`);
    const output = join(this.ctx.settings.dataDir, file);
    try {
      // the draft's name carries the demuxer family its bytes were judged to be
      const container = draft?.file.split('.').pop() as VideoContainer;
      if (!VIDEO_CONTAINERS.includes(container)) throw new Error(`no known container in ${draft?.file}`);
      await convertVideo(ffmpeg, join(this.ctx.settings.dataDir, draft!.file), container, output, {
        maxSeconds: MAX_VIDEO_SECONDS,
        timeoutMs: this.ctx.settings.videoConversionTimeoutMs ?? DEFAULT_VIDEO_CONVERSION_TIMEOUT * 1000,
        signal,
      });
    } catch {
      // failed, past its time limit, or ended because a newer upload or a removal replaced the draft
      await rm(output, { force: true });
      // The old video stays; the owner learns that the new one is gone.
      const dropped = await this.ctx.store.transaction(async (tx) => {
        if (!(await isCurrent(tx))) return false;
        await tx.users.update(userId, { draftVideo: null });
        return true;
      });
      if (!dropped) return;
      await this.videos.remove(draftId);
      this.ctx.notifier.notify(userId, 'videoconverted', { error: CONVERSION_FAILED });
      return;
    }
    // Removed or replaced while converting: the result is not wanted any more.
    // checked, recorded and published as one, so a removal meanwhile is never undone by a late publish
    const published = await this.publish(userId, id, draftId, async (tx) => {
      if (!(await isCurrent(tx))) return false;
      await new VideoFiles(tx, this.ctx.settings.dataDir, this.ctx.now).add({ id, userId, file });
      return true;
    });
    if (!published) await rm(output, { force: true });
  }
}

/** Refuses a video longer than the app allows, or one whose length cannot be told. */
function checkLength(seconds: number | undefined): void {
  if (seconds === undefined) throw new HttpError(422, UNREADABLE_VIDEO);
  if (seconds > MAX_VIDEO_SECONDS) throw new HttpError(400, TOO_LONG);
}

async function receive(publisher: VideoPublisher, request: FastifyRequest, maxBytes: number): Promise<{ file: string; size: number }> {
  let part;
  try {
    part = await request.file();
  } catch {
    throw new HttpError(400, 'Send the video as multipart/form-data in the field "video"');
  }
  if (!part || part.fieldname !== 'video') throw new HttpError(400, 'Send the video in the form field "video"');
  const file = await publisher.tempFile();
  let size = 0;
  part.file.on('data', (chunk: Buffer) => (size += chunk.length));
  try {
    await pipeline(part.file, createWriteStream(file));
  } catch (err) {
    await rm(file, { force: true });
    if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new HttpError(413, tooLarge(maxBytes));
    throw err;
  }
  if (part.file.truncated) {
    await rm(file, { force: true });
    throw new HttpError(413, tooLarge(maxBytes));
  }
  return { file, size };
}

/** `POST api/user/me/video` and `DELETE api/user/me/video`. */
export function videoRoutes(app: FastifyInstance, ctx: ApiContext): VideoPublisher {
  const publisher = new VideoPublisher(ctx);
  const uncount = metrics.conversions(() => publisher.conversions);
  app.addHook('onClose', async () => uncount());
  const maxBytes = ctx.settings.videoMaxBytes;
  // Its own scope: the multipart parser and its limits apply to these routes only.
  void app.register(async (scope) => {
    await scope.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 4, parts: 5 } });
    scope.post('/user/me/video', async (request): Promise<UserRecord> => {
      const me = currentUser(request);
      const { file, size } = await receive(publisher, request, maxBytes);
      return ctx.store.users.toOwnRecord(await publisher.accept(me, file, size));
    });
    scope.delete('/user/me/video', async (request): Promise<UserRecord> =>
      ctx.store.users.toOwnRecord(await publisher.remove(currentUser(request))),
    );
  });
  return publisher;
}
