/*
 * Runs the profile video upload against real test servers in three setups: a working ffmpeg, one
 * that can be made to fail, and none at all. Tests in a group share a server, and those with
 * ffmpeg sign in a new user each, so one test's video is not another's starting point. Conversion
 * goes on after the upload is answered, so a test that needs the published video waits with
 * `settled`, and one that checks the owner's event listens before it uploads.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANNA } from '../seed/ids';
import { listen, nextEvent, sessionToken, socketClient, testServer, type TestServer } from '../testing/server';
import { CONVERTED_SHORT_SIDE, sniffContainer } from './convert';
import { CONVERSION_FAILED, EMPTY_VIDEO, NO_CONVERTER, NOT_A_VIDEO, UNREADABLE_VIDEO } from './video-upload';

/**
 * Resolved from this module's own URL, three levels up to the directory that holds `server`, so
 * the directory the tests are started from does not matter.
 */
const media = fileURLToPath(new URL('../../../e2e/media/', import.meta.url));
const clip = (name: string) => readFileSync(join(media, name));
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4100000000049454e44ae426082', 'hex');

/**
 * The defaults describe a proper MP4 upload. Type and name are only the sender's claim, so a case
 * can put other bytes under them and show that the content decides.
 */
function form(bytes: Buffer, field = 'video', type = 'video/mp4', name = 'clip.mp4'): FormData {
  const data = new FormData();
  data.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return data;
}

async function signedIn(server: TestServer, who: { personId: string } | { newName: string }) {
  const auth = { authorization: `Bearer ${await sessionToken(server.app, who)}` };
  // A string body has to bring its own content type; a `FormData` body gets the multipart one with
  // its boundary.
  const upload = (body: FormData | string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/api/user/me/video', headers: { ...auth, ...headers }, payload: body as never });
  const me = async () => (await server.app.inject({ url: '/api/user/me', headers: auth })).json();
  /** The record once no draft is waiting for its conversion and the draft's file is gone. */
  const settled = async () => {
    // Gives up after 200 rounds of 50 ms, about ten seconds. Polling right after an upload cannot
    // end too early, because `draftVideo` is stored before the upload is answered.
    for (let i = 0; i < 200; i++) {
      const record = await me();
      const drafts = readdirSync(join(server.dataDir, 'media', 'videos')).filter((f) => f.includes('.draft.'));
      // Both conditions are needed: publishing clears `draftVideo` in its transaction and deletes
      // the draft file only afterwards. The listing covers the whole server, so another user's
      // draft also keeps this waiting.
      if (!record.draftVideo && drafts.length === 0) return record;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error('the conversion did not end');
  };
  const remove = () => server.app.inject({ method: 'DELETE', url: '/api/user/me/video', headers: auth });
  return { auth, upload, me, settled, remove };
}

const videoFiles = (server: TestServer) => {
  const dir = join(server.dataDir, 'media', 'videos');
  // The directory may not exist before the first video is stored, which counts as no files.
  // Sorting makes two listings comparable.
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
/**
 * Works for a published MP4, whose file name equals the last part of its address. A draft is
 * stored as `.draft.` plus its container, so its address does not lead to its file.
 */
const fileOf = (server: TestServer, path: string) => join(server.dataDir, 'media', 'videos', path.split('/').pop()!);

/**
 * Reads the first video stream with the real ffprobe; an unreadable file makes the command exit
 * with an error and the test fail. `formats` is a comma-separated list of names, hence `toContain`
 * where it is checked.
 */
function probe(file: string): { codec: string; pixFmt: string; width: number; height: number; formats: string } {
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,pix_fmt,width,height:format=format_name', '-of', 'json', file]).toString(),
  );
  const s = out.streams[0];
  return { codec: s.codec_name, pixFmt: s.pix_fmt, width: s.width, height: s.height, formats: out.format.format_name };
}

describe('sniffContainer', () => {
  // The last three rows must give undefined, the empty buffer included. In the AVI row the four
  // zero bytes fill the RIFF size field, which puts the format name at offset 8.
  it.each([
    ['an MP4', clip('short-3s.mp4'), 'mp4'],
    ['a WebM', clip('short-2s.webm'), 'webm'],
    ['a QuickTime file', Buffer.from('00000014667479707174202000000000', 'hex'), 'mov'],
    ['an AVI', Buffer.from('RIFF\0\0\0\0AVI LIST'), 'avi'],
    ['a PNG', PNG, undefined],
    ['text', Buffer.from('hello, this is not a video at all'), undefined],
    ['nothing', Buffer.alloc(0), undefined],
  ])('tells %s by its bytes', (_label, bytes, expected) => {
    expect(sniffContainer(bytes)).toBe(expected);
  });
});

describe('api/user/me/video with ffmpeg', () => {
  let server: TestServer;
  beforeAll(async () => {
    // 64 KiB keeps the oversized case small: 70 KiB of padding is enough to pass it. Clips that
    // should be accepted have to stay below it.
    server = await testServer({ videoMaxBytes: 64 * 1024 });
  });
  afterAll(() => server.close());

  it('keeps the upload as the draft, then publishes a web-friendly MP4 and tells the owner', async () => {
    const user = await signedIn(server, { newName: 'Video Owner' });
    const url = await listen(server);
    const token = user.auth.authorization.slice('Bearer '.length);
    const socket = socketClient(url, token);
    try {
      // Waits for the connection before uploading, since an event sent earlier would be missed; a
      // refused connection rejects at once instead of hanging.
      await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
      const seeded = videoFiles(server);
      // Registered before the upload, because the conversion may finish before a later listener is
      // in place.
      const converted = nextEvent<{ error?: string }>(socket, 'videoconverted', 30_000);
      const res = await user.upload(form(clip('short-2s.webm'), 'video', 'video/webm', 'clip.webm'));
      expect(res.statusCode).toBe(200);
      expect(res.json().draftVideo).toMatch(/^api\/video\/[0-9a-f]{24}\.mp4$/);
      expect(await converted).toEqual({});
      const record = await user.settled();
      expect(record.draftVideo).toBeUndefined();
      expect(record.video).toMatch(/^api\/video\/[0-9a-f]{24}\.mp4$/);
      const published = probe(fileOf(server, record.video));
      expect(published).toMatchObject({ codec: 'h264', pixFmt: 'yuv420p' });
      expect(published.formats).toContain('mp4');
      // The limit is on the shorter side, so taking the minimum holds for upright and wide clips
      // alike.
      expect(Math.min(published.width, published.height)).toBeLessThanOrEqual(CONVERTED_SHORT_SIDE);
      // the draft is gone: only the published file is new
      expect(videoFiles(server)).toEqual([...seeded, record.video.split('/').pop()].sort());
      // Media elements cannot send an Authorization header, so the token goes in the query here
      // too. The stored address has no leading slash.
      const served = await server.app.inject({ url: `/${record.video}?accessToken=${token}` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('video/mp4');
    } finally {
      socket.disconnect();
    }
  });

  it('replaces the published video and removes the old file', async () => {
    const user = await signedIn(server, { newName: 'Video Replacer' });
    await user.upload(form(clip('short-3s.mp4')));
    const first = (await user.settled()).video;
    await user.upload(form(clip('short-2s.webm'), 'video', 'video/webm', 'b.webm'));
    const second = (await user.settled()).video;
    expect(second).not.toBe(first);
    // No extra wait is needed: publishing removes the old file before the draft, and `settled`
    // returns only once the draft is gone.
    expect(existsSync(fileOf(server, first))).toBe(false);
    expect(existsSync(fileOf(server, second))).toBe(true);
  });

  // Bodies are functions, so each is built when its case runs. The fourth keeps the first 32 bytes
  // of a real MP4, enough to pass the container check, and fills the rest with junk, so the
  // refusal comes from ffprobe with 422. Messages are matched as fragments.
  it.each([
    ['a picture declared as a video', () => form(PNG), 415, NOT_A_VIDEO],
    ['an empty file', () => form(Buffer.alloc(0)), 400, EMPTY_VIDEO],
    ['a file larger than the limit', () => form(Buffer.concat([clip('short-3s.mp4'), Buffer.alloc(70 * 1024)])), 413, 'too large'],
    ['an MP4 header over bytes ffmpeg cannot read', () => form(Buffer.concat([clip('short-3s.mp4').subarray(0, 32), Buffer.alloc(2000, 7)])), 422, UNREADABLE_VIDEO],
    ['another form field', () => form(clip('short-3s.mp4'), 'file'), 400, 'video'],
  ])('refuses %s, keeps the published video and stores nothing', async (_label, body, status, message) => {
    const user = await signedIn(server, { newName: `Refused ${status}` });
    // A video is published first, so that a refusal has something it could damage; record and file
    // list are then compared with this state.
    await user.upload(form(clip('short-3s.mp4')));
    const before = await user.settled();
    const files = videoFiles(server);
    const res = await user.upload(body());
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toContain(message);
    expect(await user.me()).toEqual(before);
    expect(videoFiles(server)).toEqual(files);
    // The temporary upload must be gone whichever step refused it, `receive` or `accept`.
    expect(readdirSync(join(server.dataDir, 'media', 'uploads'))).toEqual([]);
  });

  it('refuses a body that is not a form', async () => {
    const user = await signedIn(server, { newName: 'Json Sender' });
    const res = await user.upload(JSON.stringify({ video: 'x' }), { 'content-type': 'application/json' });
    // The multipart parser rejects such a request, and `receive` turns that into a 400.
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
  });

  it('removes the video and the draft with their files', async () => {
    const user = await signedIn(server, { newName: 'Video Remover' });
    await user.upload(form(clip('short-3s.mp4')));
    const { video } = await user.settled();
    const res = await user.remove();
    expect(res.statusCode).toBe(200);
    expect(res.json().video).toBeUndefined();
    expect(res.json().draftVideo).toBeUndefined();
    expect(existsSync(fileOf(server, video))).toBe(false);
  });
});

describe('a conversion that fails', () => {
  let server: TestServer;
  const dir = mkdtempSync(join(tmpdir(), 'zuno-ffmpeg-'));
  const marker = join(dir, 'fail-now');
  beforeAll(async () => {
    // ffmpeg that converts until the marker file exists, then fails as on a file it cannot decode
    const wrapper = join(dir, 'ffmpeg');
    // With the marker present, every call exits with 1 except one asking for `-version`, which
    // still reaches the real ffmpeg. The wrapper's directory is not on the PATH, so `exec ffmpeg`
    // does not call itself.
    writeFileSync(wrapper, `#!/bin/sh\n[ -e '${marker}' ] && case "$*" in *-version*) ;; *) exit 1 ;; esac\nexec ffmpeg "$@"\n`);
    chmodSync(wrapper, 0o755);
    // ffprobe is the real one, so an upload still passes its check and the failure happens in the
    // background conversion.
    server = await testServer({ ffmpeg: { ffmpeg: wrapper, ffprobe: 'ffprobe' } });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('drops the draft, keeps the old video and tells the owner', async () => {
    const user = await signedIn(server, { newName: 'Unlucky Uploader' });
    await user.upload(form(clip('short-3s.mp4')));
    const { video } = await user.settled();
    expect(video).toBeTruthy();

    // From here on each conversion on this server fails. The marker stays until the directory is
    // deleted, so a test added below would start with a failing ffmpeg.
    writeFileSync(marker, '');
    const url = await listen(server);
    const socket = socketClient(url, user.auth.authorization.slice('Bearer '.length));
    try {
      await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
      const told = nextEvent<{ error?: string }>(socket, 'videoconverted', 30_000);
      const res = await user.upload(form(clip('short-2s.webm'), 'video', 'video/webm', 'b.webm'));
      // The upload itself succeeds: the answer goes out once the draft is stored, and the failure
      // reaches the owner only through the event.
      expect(res.statusCode).toBe(200);
      expect((await told).error).toBe(CONVERSION_FAILED);
      const record = await user.settled();
      expect(record.video).toBe(video);
      expect(record.draftVideo).toBeUndefined();
      expect(existsSync(fileOf(server, video))).toBe(true);
    } finally {
      socket.disconnect();
    }
  });
});

describe('api/user/me/video without ffmpeg', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer({ ffmpeg: { ffmpeg: '/nonexistent/ffmpeg', ffprobe: '/nonexistent/ffprobe' } });
  });
  afterAll(() => server.close());

  it('publishes an MP4 as it is and refuses other formats with a clear message', async () => {
    const user = await signedIn(server, { personId: ANNA.facebookId });
    const res = await user.upload(form(clip('short-3s.mp4')));
    expect(res.statusCode).toBe(200);
    // Without a converter the MP4 is published within the request, so the answer already carries
    // `video` and there is nothing to wait for.
    expect(res.json().draftVideo).toBeUndefined();
    // Byte for byte the same file, as it is only copied into place.
    expect(readFileSync(fileOf(server, res.json().video))).toEqual(clip('short-3s.mp4'));

    const refused = await user.upload(form(clip('short-2s.webm'), 'video', 'video/webm', 'a.webm'));
    // The WebM is recognised as a video but is not an MP4, so it gets 415 with a different message
    // than a file that is no video.
    expect(refused.statusCode).toBe(415);
    expect(refused.json().message).toBe(NO_CONVERTER);
    expect((await user.me()).video).toBe(res.json().video);
  });
});
