/*
 * Checks picture handling through the HTTP interface of one server, started before the tests and
 * closed after them. Requests carry the session of one of two seeded people, whose own and foreign
 * pictures are told apart that way. Refusals are tested by taking a snapshot of rows, slots or
 * files, sending the request and comparing again. The server and its data are shared by the whole
 * run, so pictures left by earlier tests remain, and comparisons are made against a fresh snapshot
 * rather than fixed totals.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANNA, ESZTER } from '../seed/ids';
import { facebookToken, sessionToken, testServer, type TestServer } from '../testing/server';
import { GraphPhotoSource } from './facebook-photos';
import { NOT_A_PICTURE, PICTURE_MAX_EDGE, tooManyPixels } from '../media/pictures';

/**
 * Small enough to exceed cheaply, and it appears in an expected message: 200,000 bytes reads as
 * 0.2 MB.
 */
const MAX_BYTES = 200_000;
/**
 * Lies between two test sizes: 4096 × 1000 is 4,096,000 pixels and must pass, 2500 × 2100 is
 * 5,250,000 and must be refused.
 */
const MAX_PIXELS = 5_000_000;
let server: TestServer;
let eszter: string;
let anna: string;

beforeAll(async () => {
  // one person sends every upload here; the upload limit has its own test
  server = await testServer({ pictureMaxBytes: MAX_BYTES, pictureMaxPixels: MAX_PIXELS, rateLimits: { picture: 1000 } });
  // Signing in needs the running server, so the tokens come after it; the two sign-ins don't
  // depend on each other.
  [eszter, anna] = await Promise.all([
    sessionToken(server.app, { personId: ESZTER.facebookId }),
    sessionToken(server.app, { personId: ANNA.facebookId }),
  ]);
});
afterAll(async () => {
  await server.close();
});

type Json = Record<string, any>;
/**
 * Parses the body as JSON whatever the status, so a refusal that is not JSON fails the test here.
 */
const call = async (token: string, method: 'GET' | 'POST' | 'DELETE', url: string, payload?: unknown) => {
  const res = await server.app.inject({ method, url, headers: { authorization: `Bearer ${token}` }, payload: payload as Json });
  return { status: res.statusCode, body: res.json() as Json };
};
/**
 * Counts the rows of all users, so a before and after comparison holds only while no other upload
 * runs in between.
 */
const pictureRows = async () =>
  Number((await server.app.zuno.store.db.selectFrom('pictures').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n);
const slotsOf = async (token: string) => (await call(token, 'GET', '/api/user/me/picture')).body;

/**
 * Sends a real multipart body. Response does the encoding, and the content-type header must come
 * from that same object, because it names the boundary that separates the parts in these very
 * bytes.
 */
async function upload(token: string, bytes: Buffer, options: { field?: string; type?: string; name?: string } = {}) {
  const form = new FormData();
  form.append(options.field ?? 'picture', new Blob([new Uint8Array(bytes)], { type: options.type ?? 'image/jpeg' }), options.name ?? 'photo.jpg');
  const encoded = new Response(form);
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/picture/upload',
    headers: { authorization: `Bearer ${token}`, 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  return { status: res.statusCode, body: res.json() as Json };
}

/**
 * One flat colour compresses to very little, so a picture can exceed the pixel limit while staying
 * far below the byte limit.
 */
const png = (width = 300, height = 400) =>
  sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } }).png().toBuffer();
/**
 * Noise compresses badly, which keeps the file well above the 20,000 bytes at which a test cuts
 * it; a flat picture could end before the cut.
 */
const jpeg = (width = 600, height = 800) =>
  sharp({ create: { width, height, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg().toBuffer();

/**
 * Builds one PNG chunk: four bytes of length, the type, the data, four bytes of CRC. The length
 * counts the data alone, while the CRC covers type and data. An empty chunk is therefore 12 bytes
 * long with a length of 0.
 */
const chunk = (type: string, data: Buffer) => {
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
};
/** A well-formed PNG of this size whose one image data chunk holds `pixels` (none: a header without pixels). */
function pngHeader(width: number, height: number, pixels = Buffer.alloc(0)): Buffer {
  // The size is merely claimed here, whatever data follows. With 8 bytes of image data, a file
  // claiming 16383 × 16383, or 268,402,689 pixels, is 65 bytes long.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 (RGB), then the standard compression and filter methods and no
  // interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', ihdr),
    ...(pixels.length ? [chunk('IDAT', pixels)] : []),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
/**
 * Sorted because the directory order is not guaranteed, and the lists are compared element by
 * element.
 */
const storedFiles = () => readdirSync(join(server.dataDir, 'media', 'pictures')).sort();

describe('copying a Facebook photo', () => {
  it('copies a photo of the user\'s own account and serves it as a stored picture', async () => {
    const { status, body } = await call(eszter, 'POST', '/api/picture', { facebookId: '500000000000710' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ facebookId: '500000000000710', url: `api/picture/${body._id}`, smallUrl: `api/picture/${body._id}/small` });
    const file = await server.app.inject({ url: `/${body.url}`, headers: { authorization: `Bearer ${eszter}` } });
    expect(file.headers['content-type']).toBe('image/jpeg');
    expect((await sharp(file.rawPayload).metadata()).width).toBe(720);
  });

  it.each([
    ['a photo of someone else\'s account', { facebookId: '500000000000101' }, 404],
    ['a photo that does not exist', { facebookId: '599999999999999' }, 404],
    ['an id that is not a Facebook id', { facebookId: '../me' }, 400],
    ['no id', {}, 400],
  ])('refuses %s and stores nothing', async (_case, body, status) => {
    const before = await pictureRows();
    const res = await call(eszter, 'POST', '/api/picture', body);
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect(await pictureRows()).toBe(before);
  });

  it('refuses a photo whose owner is not the user, even when the token can see it (a friend\'s)', async () => {
    // A fake fetch stands in for the Graph API: it describes photo 42 as owned by "friend", while
    // the caller below asks as "me".
    const graph = new GraphPhotoSource('https://graph.test/v2.4', (async (url: string | URL) => {
      if (String(url).startsWith('https://graph.test/')) {
        return Response.json({ id: '42', from: { id: 'friend' }, images: [{ source: 'https://cdn.test/42.jpg', width: 10, height: 10 }] });
      }
      // The image address is on cdn.test, so an attempt to download it ends here instead of
      // receiving bytes.
      throw new Error('the photo itself must not be downloaded');
    }) as typeof fetch);
    expect(await graph.ownPhoto({ accessToken: 't', ownerId: 'me', photoId: '42', maxBytes: 1000 })).toBeUndefined();
  });

  it('keeps the Facebook token of the sign-in on the server only, sealed', async () => {
    const accessToken = await facebookToken(server.app, { personId: ESZTER.facebookId });
    await server.app.inject({ method: 'POST', url: '/api/login', payload: { accessToken } });
    const me = await call(eszter, 'GET', '/api/user/me');
    expect(JSON.stringify(me.body)).not.toContain(accessToken);
    // SQLite writes recent changes to the -wal file first, so looking in the main file alone could
    // miss the token. That file may be absent, hence the existence check.
    for (const file of ['zuno.sqlite', 'zuno.sqlite-wal']) {
      const path = join(server.dataDir, file);
      // Latin-1 maps each byte to one character, so a text search works on a binary file.
      if (existsSync(path)) expect(readFileSync(path).toString('latin1')).not.toContain(accessToken);
    }
    // Proves the token was kept at all; without this, the checks above would also pass if nothing
    // had been stored.
    expect(await server.app.zuno.facebookTokens.get(ESZTER.userId)).toBe(accessToken);
  });
});

describe('the picture upload', () => {
  it('stores a picture judged by its bytes, whatever the declared type', async () => {
    const { status, body } = await upload(eszter, await png(), { type: 'application/octet-stream', name: 'x.bin' });
    expect(status).toBe(200);
    const file = await server.app.inject({ url: `/${body.smallUrl}`, headers: { authorization: `Bearer ${eszter}` } });
    const meta = await sharp(file.rawPayload).metadata();
    expect([meta.format, meta.width]).toEqual(['jpeg', 160]);
  });

  // The cases are functions because the table is built while tests are collected, before the
  // server and the tokens exist.
  it.each([
    ['text declared as a JPEG', async () => upload(eszter, Buffer.from('just some words, not a picture')), 415],
    ['an empty file', async () => upload(eszter, Buffer.alloc(0)), 400],
    ['a picture above the size limit', async () => upload(eszter, Buffer.concat([await png(), Buffer.alloc(MAX_BYTES)])), 413],
    ['a picture in another field', async () => upload(eszter, await png(), { field: 'video' }), 400],
    ['a JSON body', async () => call(eszter, 'POST', '/api/picture/upload', { picture: 'x' }), 400],
  ])('refuses %s with a message and stores nothing', async (_case, send, status) => {
    const before = await pictureRows();
    const res = await send();
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect(await pictureRows()).toBe(before);
  });

  it('stores the picture at most 2048 px on its long edge, the small one as before', async () => {
    const { status, body } = await upload(eszter, await png(4096, 1000));
    expect(status).toBe(200);
    const get = async (url: string) => sharp((await server.app.inject({ url: `/${url}`, headers: { authorization: `Bearer ${eszter}` } })).rawPayload).metadata();
    // The long edge is halved from 4096 to 2048, so the height goes from 1000 to 500.
    expect(await get(body.url)).toMatchObject({ format: 'jpeg', width: PICTURE_MAX_EDGE, height: 500 });
    expect(await get(body.smallUrl)).toMatchObject({ width: 160 });
    // never made larger
    const small = (await upload(eszter, await png(300, 400))).body;
    expect(await get(small.url)).toMatchObject({ width: 300, height: 400 });
  });

  // Each answers a message, and the person's pictures, the rows and the files stay as they were.
  it.each<[string, () => Promise<Buffer>, number, string]>([
    ['a picture of more pixels than the limit', () => png(2500, 2100), 413, tooManyPixels(MAX_PIXELS)],
    ['a tiny PNG that says it is 16383 × 16383', async () => pngHeader(16383, 16383, Buffer.from('789c030000000001', 'hex')), 413, tooManyPixels(MAX_PIXELS)],
    ['a PNG header without pixels', async () => pngHeader(300, 400), 415, NOT_A_PICTURE],
    ['a PNG whose pixels are cut short', async () => (await png(300, 400)).subarray(0, 60), 415, NOT_A_PICTURE],
    ['a JPEG cut short', async () => (await jpeg()).subarray(0, 20_000), 415, NOT_A_PICTURE],
    ['a JPEG of its header only', async () => (await jpeg()).subarray(0, 700), 415, NOT_A_PICTURE],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><image href="file:///etc/passwd"/></svg>'), 415, NOT_A_PICTURE],
    ['random bytes', async () => Buffer.from(Array.from({ length: 5000 }, (_, i) => (i * 7919) % 256)), 415, NOT_A_PICTURE],
    ['an empty file', async () => Buffer.alloc(0), 400, 'The picture is empty'],
  ])('refuses %s with a message, keeping the pictures before', async (_case, bytes, status, message) => {
    // Files are compared as well as rows, since a refused upload could leave a file that no row
    // points to.
    const [before, rows, files] = [await slotsOf(eszter), await pictureRows(), storedFiles()];
    const res = await upload(eszter, await bytes());
    // Compares the whole answer, so an extra field in the body would fail too.
    expect(res).toEqual({ status, body: { message } });
    expect(await slotsOf(eszter)).toEqual(before);
    expect(await pictureRows()).toBe(rows);
    expect(storedFiles()).toEqual(files);
  });

  it('says how large a picture may be', async () => {
    // One byte over the limit, and not a picture either: the answer must be about the size, not
    // the format.
    const res = await upload(eszter, Buffer.alloc(MAX_BYTES + 1, 1));
    expect(res.body.message).toBe('The picture is too large (at most 0.2 MB)');
  });
});

describe('picture slots and removal', () => {
  let mine: Json;
  let annas: string;
  // Runs once for this group. The tests below share this one picture and depend on their order, as
  // a later one deletes it.
  beforeAll(async () => {
    mine = (await upload(eszter, await png())).body;
    annas = (await slotsOf(anna)).profile._id;
  });

  it('puts an own picture into a slot and empties the slot again', async () => {
    expect((await call(eszter, 'POST', '/api/user/me/picture/2', { pictureId: mine._id })).status).toBe(200);
    expect((await slotsOf(eszter))['2']).toEqual({ _id: mine._id, url: mine.url, smallUrl: mine.smallUrl });
    const profile = await server.app.inject({ url: `/api/user/${ESZTER.userId}/picture/profile`, headers: { authorization: `Bearer ${eszter}` } });
    // Filling slot 2 does not make the picture the profile picture.
    expect(profile.statusCode).toBe(404);
    // Empties the slot but keeps the picture, which the removal test still needs.
    expect((await call(eszter, 'DELETE', '/api/user/me/picture/2')).status).toBe(200);
    expect((await slotsOf(eszter))['2']).toBeUndefined();
  });

  // Picture ids are read through functions, since both variables are still unset when the table is
  // built. A bad slot answers 400, a picture the user doesn't own 404.
  it.each([
    ['a slot that is not one of the four', 'cover', () => mine._id, 400],
    ['a slot number past the three', '4', () => mine._id, 400],
    ['someone else\'s picture', '1', () => annas, 404],
    ['a picture id that is no id', '1', () => '../../session-key', 404],
  ])('refuses %s and writes nothing', async (_case, slot, pictureId, status) => {
    const before = await slotsOf(eszter);
    const res = await call(eszter, 'POST', `/api/user/me/picture/${slot}`, { pictureId: pictureId() });
    expect(res.status).toBe(status);
    expect(res.body.message).toEqual(expect.any(String));
    expect(await slotsOf(eszter)).toEqual(before);
  });

  it('refuses to remove someone else\'s picture and changes nothing', async () => {
    const res = await call(eszter, 'DELETE', `/api/picture/${annas}`);
    expect(res.status).toBe(404);
    expect((await slotsOf(anna)).profile._id).toBe(annas);
    // Looks in the database directly, as a slot alone would not prove that the row survived.
    expect(await server.app.zuno.store.db.selectFrom('pictures').select('id').where('id', '=', annas).executeTakeFirst()).toBeTruthy();
  });

  it('removes an own picture with its files and the slot that held it', async () => {
    // The picture must sit in a slot first, so that its removal has a slot to clear.
    await call(eszter, 'POST', '/api/user/me/picture/profile', { pictureId: mine._id });
    // The file paths are read before the removal, because the row that holds them goes with it.
    const stored = (await server.app.zuno.store.db.selectFrom('pictures').select(['file', 'small_file']).where('id', '=', mine._id).executeTakeFirst()) as Json;
    expect((await call(eszter, 'DELETE', `/api/picture/${mine._id}`)).status).toBe(200);
    expect((await slotsOf(eszter)).profile).toBeUndefined();
    expect([stored.file, stored.small_file].map((f: string) => existsSync(join(server.dataDir, f)))).toEqual([false, false]);
    expect((await call(eszter, 'DELETE', `/api/picture/${mine._id}`)).status).toBe(404);
  });

  it('asks browsers to check a person\'s profile picture again, since its address stays when it changes', async () => {
    const res = await server.app.inject({ url: `/api/user/${ANNA.userId}/picture/profile`, headers: { authorization: `Bearer ${eszter}` } });
    // With no-cache a browser may keep a copy but must ask before reusing it; private keeps it out
    // of shared caches.
    expect(res.headers['cache-control']).toBe('private, no-cache');
  });
});
