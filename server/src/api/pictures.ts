/*
 * Registers the routes that store a user's pictures and place them in slots. A picture arrives
 * through one of two POST routes, and both obtain the bytes first, then sweep leftovers, then
 * save. Saving fills no slot: the client sends the returned picture's id to the slot route as a
 * second step. Every slot change passes through writeSlots, and every picture id sent by a client
 * passes through ownPicture first.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Picture, PictureSlot, PictureSlots } from '@zuno/contract';
import { PictureFiles, pictureRecord, type StoredPicture } from '../media/pictures';
import { removeUnslotted } from '../media/unslotted';
import { DEFAULT_PICTURE_MAX_BYTES, DEFAULT_PICTURE_MAX_PIXELS } from '../settings';
import type { StoredUser } from '../store/users';
import { currentUser, type ApiContext } from './context';
import { HttpError } from './errors';

export const PICTURE_SLOTS: readonly PictureSlot[] = ['profile', '1', '2', '3'];
/**
 * Exactly 24 lowercase hex digits; text of another shape is answered as not found without a
 * lookup.
 */
const ID = /^[0-9a-f]{24}$/;
const FACEBOOK_ID = /^\d{1,32}$/;

/**
 * Rounds to one decimal and drops a trailing zero: 1,572,864 bytes gives "1.5 MB" and 5,242,880
 * gives "5 MB".
 */
const megabytes = (bytes: number) => `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MB`;

/**
 * Checks the path segment before the cast, so no other text can become a key of the stored slots
 * object.
 */
function slotOf(text: string): PictureSlot {
  if (!(PICTURE_SLOTS as readonly string[]).includes(text)) throw new HttpError(400, `The slot must be one of ${PICTURE_SLOTS.join(', ')}`);
  return text as PictureSlot;
}

/**
 * Stored pictures: copied from the user's own Facebook photos or uploaded, put into the four
 * slots, removed. A picture of someone else is "not found", so ids of others reveal nothing.
 */
export async function pictureRoutes(app: FastifyInstance, ctx: ApiContext): Promise<void> {
  // Only a missing setting takes the default; a configured 0 would be kept, because ?? does not
  // replace it.
  const maxBytes = ctx.settings.pictureMaxBytes ?? DEFAULT_PICTURE_MAX_BYTES;
  const maxPixels = ctx.settings.pictureMaxPixels ?? DEFAULT_PICTURE_MAX_PIXELS;
  const files = new PictureFiles(ctx.store, ctx.settings.dataDir, ctx.now);
  const users = ctx.store.users;
  await app.register(multipart, { limits: { fileSize: maxBytes, files: 1, fields: 10, parts: 12 } });

  // A malformed id, an unknown id and another user's picture all end in the same 404. The id is
  // unknown-typed because one caller takes it from the request body.
  const ownPicture = async (me: StoredUser, id: unknown): Promise<StoredPicture> => {
    const picture = typeof id === 'string' && ID.test(id) ? await files.get(id) : undefined;
    if (!picture || picture.userId !== me.id) throw new HttpError(404, 'Picture not found');
    return picture;
  };
  // What an app closed half way left outside the slots goes when the person next adds a picture.
  const sweep = (request: FastifyRequest, me: StoredUser): Promise<void> =>
    removeUnslotted(ctx.store, files, me.id, ctx.now()).then(
      () => undefined,
      (err: unknown) => request.log.error({ err: (err as Error).message }, 'unslotted pictures not removed'),
    );
  // Read and written in one transaction, so slot changes sent together never lose one another.
  const writeSlots = (me: StoredUser, change: (slots: PictureSlots) => void): Promise<PictureSlots> =>
    ctx.store.transaction(async (tx) => {
      // Starts from the user as read inside the transaction, not from me, which was loaded earlier
      // and may be stale. The spread keeps change from altering the object that was read.
      const slots: PictureSlots = { ...((await tx.users.get(me.id))?.pictures ?? {}) };
      change(slots);
      await tx.users.update(me.id, { pictures: slots });
      return slots;
    });

  // Picture.fetch: a copy of one of the user's own Facebook photos.
  app.post('/picture', async (request): Promise<Picture> => {
    const me = currentUser(request);
    const facebookId = (request.body as { facebookId?: unknown } | null)?.facebookId;
    if (typeof facebookId !== 'string' || !FACEBOOK_ID.test(facebookId)) throw new HttpError(400, 'facebookId must be a Facebook photo id');
    const accessToken = await ctx.facebookTokens.get(me.id);
    if (!me.facebookId || !accessToken) throw new HttpError(409, 'Sign in with Facebook again to add photos from Facebook');
    // Fetched before the sweep, so a failed or empty fetch leaves the earlier unslotted pictures
    // alone.
    const bytes = await ctx.facebookPhotos.ownPhoto({ accessToken, ownerId: me.facebookId, photoId: facebookId, maxBytes });
    if (!bytes) throw new HttpError(404, 'No such photo on your Facebook account');
    await sweep(request, me);
    return pictureRecord(await files.save({ userId: me.id, facebookId, bytes, maxPixels }));
  });

  // The picture upload: multipart field "picture". Its type is judged from its bytes.
  app.post('/picture/upload', async (request): Promise<Picture> => {
    const me = currentUser(request);
    if (!request.isMultipart()) throw new HttpError(400, 'Send the picture as multipart/form-data in the field "picture"');
    const part = await request.file();
    if (!part || part.fieldname !== 'picture') throw new HttpError(400, 'The picture must come in the field "picture"');
    let bytes: Buffer;
    try {
      // Reads the whole upload into memory, bounded by the fileSize limit given at registration.
      // Going over it throws, which becomes the 413 below; other errors pass on unchanged.
      bytes = await part.toBuffer();
    } catch (err) {
      if ((err as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
        throw new HttpError(413, `The picture is too large (at most ${megabytes(maxBytes)})`);
      }
      throw err;
    }
    await sweep(request, me);
    return pictureRecord(await files.save({ userId: me.id, bytes, maxPixels }));
  });

  // Picture.remove: the row, its files, and any slot still pointing at it.
  app.delete<{ Params: { id: string } }>('/picture/:id', async (request) => {
    const me = currentUser(request);
    const picture = await ownPicture(me, request.params.id);
    // Slots are cleared before the files go, so a failure in between leaves an unslotted picture
    // rather than a slot pointing at missing files.
    await writeSlots(me, (slots) => {
      // Does not stop at the first match, since the same picture can sit in several slots.
      for (const slot of PICTURE_SLOTS) if (slots[slot]?._id === picture.id) delete slots[slot];
    });
    await files.remove(picture);
    return {};
  });

  app.post<{ Params: { slot: string } }>('/user/me/picture/:slot', async (request) => {
    const me = currentUser(request);
    const slot = slotOf(request.params.slot);
    const picture = await ownPicture(me, (request.body as { pictureId?: unknown } | null)?.pictureId);
    // Overwrites whatever the slot held. The replaced picture's row and files are not removed
    // here.
    return writeSlots(me, (slots) => (slots[slot] = pictureRecord(picture)));
  });

  app.delete<{ Params: { slot: string } }>('/user/me/picture/:slot', async (request) => {
    const me = currentUser(request);
    const slot = slotOf(request.params.slot);
    // Emptying an empty slot is no error. The result of delete is ignored; the answer is the
    // remaining slots.
    return writeSlots(me, (slots) => delete slots[slot]);
  });
}
