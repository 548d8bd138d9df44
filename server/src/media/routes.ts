import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { resolve, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { MediaKey } from '@zuno/contract';
import { currentUser, type ApiContext } from '../api/context';
import { HttpError } from '../api/errors';
import { visibleTo } from '../api/visibility';
import { PictureFiles } from './pictures';
import { parseRange } from './ranges';
import { VideoFiles } from './videos';

// Stored ids are hex; nothing else ever reaches a lookup, and file names come from our own rows.
const ID = /^[0-9a-f]{24}$/;
const CACHE = 'private, max-age=3600';
// A person's profile picture keeps its address when the picture changes: always ask again.
const REVALIDATE = 'private, no-cache';

const VIDEO_TYPES: Record<string, string> = { webm: 'video/webm', mov: 'video/quicktime', ogg: 'video/ogg', avi: 'video/x-msvideo' };
const videoType = (file: string) => VIDEO_TYPES[file.split('.').pop() ?? ''] ?? 'video/mp4';

const notFound = () => new HttpError(404, 'Not found');

/** A stored file's absolute path, refusing anything that would point outside the media directory. */
function mediaFile(dataDir: string, relative: string): string {
  const root = resolve(dataDir, 'media');
  const file = resolve(dataDir, relative);
  if (!file.startsWith(root + sep)) throw notFound();
  return file;
}

/** Whether the copy the client holds is this one: If-None-Match when it is sent, else If-Modified-Since (whole seconds). */
function notModified(request: FastifyRequest, etag: string, modified: Date): boolean {
  const match = request.headers['if-none-match'];
  if (match !== undefined) {
    const weak = (tag: string) => tag.trim().replace(/^W\//, '');
    return match.trim() === '*' || match.split(',').some((tag) => weak(tag) === weak(etag));
  }
  const since = request.headers['if-modified-since'];
  if (since === undefined) return false;
  const at = Date.parse(since);
  return !Number.isNaN(at) && Math.floor(modified.getTime() / 1000) * 1000 <= at;
}

/** Sends a file whole or, when a byte range is asked, that part of it (206), or 416 for a range it cannot serve. */
export async function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  file: string,
  type: string,
  ranges: boolean,
  cacheControl = CACHE,
  /** When the address last turned to another file (a profile picture's slot): its time is the later of the two. */
  changedAt = 0,
) {
  const info = await stat(file).catch(() => undefined);
  if (!info?.isFile()) throw notFound();
  const size = info.size;
  // the file's size and time of writing: a stored file is replaced, never changed in place
  const etag = `W/"${size.toString(36)}-${Math.floor(info.mtimeMs).toString(36)}"`;
  const modified = new Date(Math.max(info.mtimeMs, changedAt));
  reply.header('Content-Type', type).header('Cache-Control', cacheControl).header('Last-Modified', modified.toUTCString()).header('ETag', etag);
  if (notModified(request, etag, modified)) return reply.code(304).removeHeader('Content-Type').send();
  if (!ranges) return reply.header('Content-Length', size).send(createReadStream(file));
  reply.header('Accept-Ranges', 'bytes');
  const range = parseRange(request.headers.range, size);
  if (range === null) {
    return reply.code(416).header('Content-Range', `bytes */${size}`).type('application/json').send({ message: 'Range Not Satisfiable' });
  }
  if (range === undefined) return reply.header('Content-Length', size).send(createReadStream(file));
  return reply
    .code(206)
    .header('Content-Range', `bytes ${range.start}-${range.end}/${size}`)
    .header('Content-Length', range.end - range.start + 1)
    .send(createReadStream(file, { start: range.start, end: range.end }));
}

/** Pictures and videos, loaded by image and video elements by an address signed for the viewer (or with the token's header). */
export function mediaRoutes(app: FastifyInstance, ctx: ApiContext): void {
  const pictures = new PictureFiles(ctx.store, ctx.settings.dataDir, ctx.now);
  const videos = new VideoFiles(ctx.store, ctx.settings.dataDir, ctx.now);
  const media = { config: { signedMedia: true } };

  const sendPicture = async (request: FastifyRequest, reply: FastifyReply, id: string | undefined, small: boolean, cache = CACHE, changedAt = 0) => {
    const picture = id && ID.test(id) ? await pictures.get(id) : undefined;
    if (!picture || !(await visibleTo(ctx, currentUser(request).id, await ctx.store.users.get(picture.userId)))) throw notFound();
    await pictures.ensureFiles(picture);
    return sendFile(request, reply, mediaFile(ctx.settings.dataDir, small ? picture.smallFile : picture.file), 'image/jpeg', false, cache, changedAt);
  };

  app.get<{ Params: { id: string } }>('/picture/:id', media, (request, reply) => sendPicture(request, reply, request.params.id, false));
  app.get<{ Params: { id: string } }>('/picture/:id/small', media, (request, reply) => sendPicture(request, reply, request.params.id, true));

  app.get<{ Params: { id: string }; Querystring: { type?: string } }>('/user/:id/picture/profile', media, async (request, reply) => {
    const me = currentUser(request);
    const person = request.params.id === 'me' ? me : await ctx.store.users.get(request.params.id);
    if (!person || !(await visibleTo(ctx, me.id, person))) throw notFound();
    // the slot may now hold an older file than the copy a client keeps: the person's last change dates the address
    return sendPicture(request, reply, person.pictures.profile?._id, request.query.type === 'small', REVALIDATE, person.updatedAt);
  });

  // The signed-in app's key for signing the addresses it builds; asked with the token, like any API call.
  app.get('/user/me/media-key', async (request, reply): Promise<MediaKey> => {
    reply.header('Cache-Control', 'no-store');
    return ctx.media.keyFor(currentUser(request).id);
  });

  app.get<{ Params: { file: string } }>('/video/:file', media, async (request, reply) => {
    const m = /^([0-9a-f]{24})\.mp4$/.exec(request.params.file);
    const video = m ? await videos.get(m[1]) : undefined;
    if (!video || !(await visibleTo(ctx, currentUser(request).id, await ctx.store.users.get(video.userId)))) throw notFound();
    // a draft waiting for its conversion keeps its own container
    return sendFile(request, reply, mediaFile(ctx.settings.dataDir, video.file), videoType(video.file), true);
  });
}
