/*
 * Drives the video upload from the first look at a file's bytes to the published MP4, with real
 * ffmpeg and ffprobe, with shell wrappers that misbehave on purpose, and with no tools at all. A
 * test signs a person in, uploads, waits until no draft is left, then compares the person's record
 * with the files on disk. Tests that share a server also share its video directory, so listings
 * are compared with a snapshot taken earlier, not with an empty one. Clips are encoded on the
 * spot, so ffmpeg must be on the PATH.
 */
import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ANNA } from '../seed/ids';
import { listen, nextEvent, sessionToken, socketClient, testServer, type TestServer } from '../testing/server';
import { CONVERTED_SHORT_SIDE, movieHeaderSeconds, sniffContainer } from './convert';
import { CONVERSION_FAILED, EMPTY_VIDEO, NO_CONVERTER, NOT_A_VIDEO, TOO_LONG, UNREADABLE_VIDEO } from './video-upload';

const media = fileURLToPath(new URL('../../../e2e/media/', import.meta.url));
const clip = (name: string) => readFileSync(join(media, name));
const generated = mkdtempSync(join(tmpdir(), 'zuno-clips-'));
afterAll(() => rmSync(generated, { recursive: true, force: true }));
/** A tiny clip made by ffmpeg: a few pixels, a few frames a second, so even ten minutes are a few KB. */
function made(seconds: number, container: 'mp4' | 'webm' | '3gp' | 'matroska', size = 32, fps = 4): Buffer {
  // The name holds every argument because it is the cache key: made(15, 'mp4') becomes
  // `15s-32-4.mp4`, and a second request for the same clip reads that file instead of encoding
  // again. A new parameter has to go into the name too.
  const file = join(generated, `${seconds}s-${size}-${fps}.${container}`);
  if (!existsSync(file)) {
    // WebM does not take H.264, so it gets VP8; the other containers get H.264 with the common
    // yuv420p pixel format.
    const codec = container === 'webm' ? ['-c:v', 'libvpx'] : ['-c:v', 'libx264', '-pix_fmt', 'yuv420p'];
    execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `color=c=teal:s=${size}x${size}:r=${fps}`, '-t', String(seconds), ...codec, '-f', container, file]);
  }
  return readFileSync(file);
}
/**
 * Builds one MP4 box: a big-endian 32-bit size, a four-character type, then the body. The size
 * counts the 8 header bytes as well, so an empty body gives 8 and 40 bytes of body give 48.
 */
const box = (type: string, body: Buffer | string, size?: number) => {
  const data = Buffer.from(body);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(size ?? data.length + 8, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, data]);
};
/** A DASH manifest whose one representation is another file on the server's disk. */
const manifest = (target: string) =>
  `<MPD xmlns="urn:mpeg:dash:schema:mpd:2011" profiles="urn:mpeg:dash:profile:isoff-on-demand:2011" type="static" mediaPresentationDuration="PT3S" minBufferTime="PT1S"><Period><AdaptationSet mimeType="video/mp4"><Representation id="1" bandwidth="1000" codecs="avc1.42c00a" width="64" height="64"><BaseURL>${target}</BaseURL></Representation></AdaptationSet></Period></MPD>`;
/** The EBML header of a Matroska file with this DocType, then a few bytes. */
const ebml = (docType: string) => {
  const doc = Buffer.from(docType);
  // Each length is a single byte with its top bit set, which only works for short contents. For
  // 'matroska' the name's length byte is 0x80 | 8 = 0x88, and the 11-byte body around it gets
  // 0x8b.
  const body = Buffer.concat([Buffer.from([0x42, 0x82, 0x80 | doc.length]), doc]);
  return Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x80 | body.length]), body, Buffer.alloc(64, 1)]);
};

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a4100000000049454e44ae426082', 'hex');

function form(bytes: Buffer, field = 'video', type = 'video/mp4', name = 'clip.mp4'): FormData {
  const data = new FormData();
  // The declared type and file name are independent of the bytes, which is how a PNG gets sent as
  // `video/mp4`.
  data.append(field, new Blob([new Uint8Array(bytes)], { type }), name);
  return data;
}

async function signedIn(server: TestServer, who: { personId: string } | { newName: string }) {
  // The token is fetched once and closed over, so the returned helpers act for this one person.
  const auth = { authorization: `Bearer ${await sessionToken(server.app, who)}` };
  const upload = (body: FormData | string, headers: Record<string, string> = {}) =>
    server.app.inject({ method: 'POST', url: '/api/user/me/video', headers: { ...auth, ...headers }, payload: body as never });
  const me = async () => (await server.app.inject({ url: '/api/user/me', headers: auth })).json();
  /** The record once no draft is waiting for its conversion and the draft's file is gone. */
  const settled = async () => {
    // Up to 200 tries 50 ms apart, so about 10 s plus the time of the requests. Both conditions
    // count: the record may already be without its draft while the draft's file is still on disk,
    // and a listing taken then would hold one name too many. The directory belongs to the whole
    // server, so another person's draft would also keep this waiting.
    for (let i = 0; i < 200; i++) {
      const record = await me();
      const drafts = readdirSync(join(server.dataDir, 'media', 'videos')).filter((f) => f.includes('.draft.'));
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
  // Sorted because listings are compared as arrays and the directory's own order is not
  // guaranteed; a directory not made yet counts as empty.
  return existsSync(dir) ? readdirSync(dir).sort() : [];
};
/**
 * A published file has the name that ends its address, so `api/video/<id>.mp4` leads to `<id>.mp4`
 * on disk.
 */
const fileOf = (server: TestServer, path: string) => join(server.dataDir, 'media', 'videos', path.split('/').pop()!);

function probe(file: string): { codec: string; pixFmt: string; width: number; height: number; formats: string } {
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,pix_fmt,width,height:format=format_name', '-of', 'json', file]).toString(),
  );
  const s = out.streams[0];
  // `formats` is ffprobe's comma-separated list of names for one container family, so callers look
  // for a name inside it instead of comparing the whole string.
  return { codec: s.codec_name, pixFmt: s.pix_fmt, width: s.width, height: s.height, formats: out.format.format_name };
}

describe('sniffContainer', () => {
  // The bytes come from functions, so a clip is encoded when its case runs and not while the tests
  // are being collected. The manifest behind `<!--free-->` has "free" at bytes 4 to 7, where a box
  // type stands; its first four characters read as a size would be about a billion bytes, far past
  // the end of the file.
  it.each([
    ['an MP4', () => clip('short-3s.mp4'), 'mp4'],
    ['a WebM', () => clip('short-2s.webm'), 'webm'],
    ['a 3GP', () => made(3, '3gp'), '3gp'],
    ['a QuickTime file', () => box('ftyp', Buffer.from('qt  \0\0\0\0qt  ')), 'mov'],
    ['a QuickTime file without a file type box', () => Buffer.concat([box('wide', ''), box('mdat', Buffer.alloc(40))]), 'mov'],
    ['a Matroska file', () => ebml('matroska'), 'mkv'],
    ['a DASH manifest dressed as a box', () => Buffer.from(`<!--free-->${manifest('x.mp4')}`), undefined],
    ['an HLS playlist', () => Buffer.from('#EXTM3U\n#EXTINF:3,\nfile:/etc/passwd\n#EXT-X-ENDLIST\n'), undefined],
    ['a concat list', () => Buffer.from("ffconcat version 1.0\nfile '../videos/a.mp4'\n"), undefined],
    ['an MP4 cut inside its first box', () => clip('short-3s.mp4').subarray(0, 20), undefined],
    ['an MP4 whose second box runs past the end', () => clip('short-3s.mp4').subarray(0, 200), undefined],
    ['a box of an unknown kind first', () => box('abcd', Buffer.alloc(40)), undefined],
    ['an EBML file that is no Matroska', () => ebml('notmkv'), undefined],
    ['an AVI', () => Buffer.from('RIFF\0\0\0\0AVI LIST'), undefined],
    ['a PNG', () => PNG, undefined],
    ['text', () => Buffer.from('hello, this is not a video at all'), undefined],
    ['nothing', () => Buffer.alloc(0), undefined],
  ])('tells %s by its bytes', (_label, bytes, expected) => {
    const file = bytes();
    // Only the first 512 bytes are handed over, with the length of the whole file beside them, so
    // a box can reach beyond the sample and still be told from one that runs past the end of the
    // file.
    expect(sniffContainer(file.subarray(0, 512), file.length)).toBe(expected);
  });
});

describe('movieHeaderSeconds', () => {
  // The label uses the case's index (`%#`) because the first value is a function and would not
  // print usefully.
  it.each([
    [() => clip('short-3s.mp4'), 3],
    [() => made(15, 'mp4'), 15],
    [() => made(600, 'mp4', 16, 1), 600],
  ])('reads the length an MP4 gives (%#)', async (bytes, seconds) => {
    const file = join(generated, 'header.mp4');
    writeFileSync(file, bytes());
    // Two digits mean a difference below 0.005 s, so a length rounded to whole seconds somewhere
    // on the way would pass here; the fixtures all last whole seconds.
    expect(await movieHeaderSeconds(file)).toBeCloseTo(seconds, 2);
  });

  it('has no answer for a file without a movie header', async () => {
    const file = join(generated, 'no-moov.mp4');
    // The clip's first 32 bytes make the file start like a real MP4, but the only thing after them
    // is a media data box of 108 bytes, so a search for the movie header reaches the end
    // empty-handed.
    writeFileSync(file, Buffer.concat([clip('short-3s.mp4').subarray(0, 32), box('mdat', Buffer.alloc(100, 7))]));
    expect(await movieHeaderSeconds(file)).toBeUndefined();
  });
});

describe('api/user/me/video with ffmpeg', () => {
  let server: TestServer;
  beforeAll(async () => {
    // 65,536 bytes is low enough that a clip padded with 71,680 zero bytes goes over it without a
    // large fixture. Clips that should be accepted in this group have to stay below it.
    server = await testServer({ videoMaxBytes: 64 * 1024 });
  });
  afterAll(() => server.close());

  it('keeps the upload as the draft, then publishes a web-friendly MP4 and tells the owner', async () => {
    const user = await signedIn(server, { newName: 'Video Owner' });
    const url = await listen(server);
    const token = user.auth.authorization.slice('Bearer '.length);
    const socket = socketClient(url, token);
    try {
      await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
      // Taken before the upload, so that the listing at the end can be checked as these names plus
      // exactly one.
      const seeded = videoFiles(server);
      // Listening starts before the upload is sent; a short clip can be converted quickly, and an
      // event that arrives with no listener is lost.
      const converted = nextEvent<{ error?: string }>(socket, 'videoconverted', 30_000);
      const res = await user.upload(form(clip('short-2s.webm'), 'video', 'video/webm', 'clip.webm'));
      expect(res.statusCode).toBe(200);
      expect(res.json().draftVideo).toMatch(/^api\/video\/[0-9a-f]{24}\.mp4$/);
      // An empty payload means success; a failed conversion puts its message in `error`.
      expect(await converted).toEqual({});
      // The event does not by itself show that the draft's file has been deleted, so the record is
      // polled before the directory is listed.
      const record = await user.settled();
      expect(record.draftVideo).toBeUndefined();
      expect(record.video).toMatch(/^api\/video\/[0-9a-f]{24}\.mp4$/);
      const published = probe(fileOf(server, record.video));
      expect(published).toMatchObject({ codec: 'h264', pixFmt: 'yuv420p' });
      expect(published.formats).toContain('mp4');
      // The shorter side is measured, so the check holds for upright and wide clips alike.
      expect(Math.min(published.width, published.height)).toBeLessThanOrEqual(CONVERTED_SHORT_SIDE);
      // the draft is gone: only the published file is new
      expect(videoFiles(server)).toEqual([...seeded, record.video.split('/').pop()].sort());
      // Addresses in records are relative and have no leading slash, so one is put in front for
      // the request.
      const served = await server.app.inject({ url: `/${record.video}`, headers: { authorization: `Bearer ${token}` } });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('video/mp4');
    } finally {
      socket.disconnect();
    }
  });

  it('uploads sent at once end as one published video, with no other draft or file left', async () => {
    const user = await signedIn(server, { newName: 'Video Impatient' });
    const seeded = videoFiles(server);
    // The three requests are in flight together, and each is answered 200 even though only one of
    // them can end as the published video. The listing below would show a file left behind by
    // either of the other two.
    const answers = await Promise.all([1, 2, 3].map(() => user.upload(form(clip('short-3s.mp4')))));
    expect(answers.map((r) => r.statusCode)).toEqual([200, 200, 200]);
    const record = await user.settled();
    expect(record.video).toMatch(/^api\/video\/[0-9a-f]{24}\.mp4$/);
    expect(videoFiles(server)).toEqual([...seeded, record.video.split('/').pop()].sort());
  });

  it('replaces the published video and removes the old file', async () => {
    const user = await signedIn(server, { newName: 'Video Replacer' });
    await user.upload(form(clip('short-3s.mp4')));
    // Waiting here makes the first clip a published video; without it the second upload would meet
    // a draft, which is a different case.
    const first = (await user.settled()).video;
    await user.upload(form(clip('short-2s.webm'), 'video', 'video/webm', 'b.webm'));
    const second = (await user.settled()).video;
    expect(second).not.toBe(first);
    expect(existsSync(fileOf(server, first))).toBe(false);
    expect(existsSync(fileOf(server, second))).toBe(true);
  });

  it.each([
    ['a clip of exactly 15 s', () => form(made(15, 'mp4'))],
    ['a WebM of exactly 15 s', () => form(made(15, 'webm'), 'video', 'video/webm', 'c.webm')],
    ['a 3GP clip', () => form(made(3, '3gp'), 'video', 'video/3gpp', 'c.3gp')],
    ['a Matroska clip', () => form(made(3, 'matroska'), 'video', 'video/x-matroska', 'c.mkv')],
  ])('publishes %s', async (_label, body) => {
    const user = await signedIn(server, { newName: 'Fifteen Seconds' });
    expect((await user.upload(body())).statusCode).toBe(200);
    const { video } = await user.settled();
    // Whatever container and codec came in, the published stream is H.264. The two 15 s cases fix
    // the limit as inclusive: 15 s is published, while 16 s is refused further down.
    expect(probe(fileOf(server, video)).codec).toBe('h264');
  });

  // Each is refused with a message, and the person's published video, the store and the files stay as they were.
  it.each<[string, (published: string) => FormData, number, string]>([
    ['a picture declared as a video', () => form(PNG), 415, NOT_A_VIDEO],
    ['an empty file', () => form(Buffer.alloc(0)), 400, EMPTY_VIDEO],
    ['a file larger than the limit', () => form(Buffer.concat([clip('short-3s.mp4'), Buffer.alloc(70 * 1024)])), 413, 'too large'],
    ['a clip of 16 s', () => form(clip('long-16s.mp4')), 400, TOO_LONG],
    ['a WebM of 16 s', () => form(made(16, 'webm'), 'video', 'video/webm', 'c.webm'), 400, TOO_LONG],
    ['a clip of ten minutes in a few KB', () => form(made(600, 'mp4', 16, 1)), 400, TOO_LONG],
    // the manifest names the owner's own published video; reading it would copy it into the new upload
    ['a DASH manifest that starts like a box', (published) => form(Buffer.from(`<!--free-->${manifest(`../videos/${published}`)}`)), 415, NOT_A_VIDEO],
    ['a DASH manifest inside a valid box', (published) => form(box('free', manifest(`../videos/${published}`))), 422, UNREADABLE_VIDEO],
    ['an HLS playlist', (published) => form(Buffer.from(`#EXTM3U\n#EXTINF:3,\n../videos/${published}\n#EXT-X-ENDLIST\n`)), 415, NOT_A_VIDEO],
    ['a concat list', (published) => form(Buffer.from(`ffconcat version 1.0\nfile '../videos/${published}'\n`)), 415, NOT_A_VIDEO],
    ['an MP4 cut short', () => form(clip('short-3s.mp4').subarray(0, 600)), 415, NOT_A_VIDEO],
    ['an MP4 header over bytes ffmpeg cannot read', () => form(Buffer.concat([clip('short-3s.mp4').subarray(0, 32), box('mdat', Buffer.alloc(2000, 7))])), 422, UNREADABLE_VIDEO],
    ['a Matroska header over bytes ffmpeg cannot read', () => form(ebml('webm')), 422, UNREADABLE_VIDEO],
    ['an AVI', () => form(Buffer.from('RIFF\0\0\0\0AVI LIST' + 'x'.repeat(200))), 415, NOT_A_VIDEO],
    ['another form field', () => form(clip('short-3s.mp4'), 'file'), 400, 'video'],
  ])('refuses %s, keeps the published video and stores nothing', async (_label, body, status, message) => {
    const user = await signedIn(server, { newName: `Refused ${status}` });
    // A good video is published first, so that each refusal has something it could damage.
    await user.upload(form(clip('short-3s.mp4')));
    const before = await user.settled();
    const files = videoFiles(server);
    // The content is kept as well as the listing, since an overwritten file would still have the
    // same name.
    const published = readFileSync(fileOf(server, before.video));
    // The builder receives the name of the published file, so the manifest and playlist cases
    // point at a video that really exists and could be read if a tool followed the reference.
    const res = await user.upload(body(before.video.split('/').pop()));
    expect(res.statusCode).toBe(status);
    // The table mixes whole messages with fragments such as 'too large', hence a search inside the
    // message and not an exact match.
    expect(res.json().message).toContain(message);
    expect(await user.me()).toEqual(before);
    expect(videoFiles(server)).toEqual(files);
    expect(readFileSync(fileOf(server, before.video))).toEqual(published);
    // Refused bytes must not stay in the uploads directory either, and `videoFiles` does not look
    // there.
    expect(readdirSync(join(server.dataDir, 'media', 'uploads'))).toEqual([]);
  });

  it('refuses a body that is not a form', async () => {
    const user = await signedIn(server, { newName: 'Json Sender' });
    const res = await user.upload(JSON.stringify({ video: 'x' }), { 'content-type': 'application/json' });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBeTruthy();
  });

  it('removes the video and the draft with their files', async () => {
    const user = await signedIn(server, { newName: 'Video Remover' });
    await user.upload(form(clip('short-3s.mp4')));
    // The address is kept from before the removal, because the record afterwards no longer tells
    // which file to look for.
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
  // Creating this file switches the wrapper to failing while the server keeps running, so one
  // server can first convert well and then fail.
  const marker = join(dir, 'fail-now');
  beforeAll(async () => {
    // ffmpeg that converts until the marker file exists, then fails as on a file it cannot decode
    const wrapper = join(dir, 'ffmpeg');
    // Without the marker the `case` is skipped and the real ffmpeg takes over. With it, a call
    // containing `-version` still reaches the real tool, so ffmpeg goes on looking installed, and
    // any other call exits with 1.
    writeFileSync(wrapper, `#!/bin/sh\n[ -e '${marker}' ] && case "$*" in *-version*) ;; *) exit 1 ;; esac\nexec ffmpeg "$@"\n`);
    chmodSync(wrapper, 0o755);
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

    // Placed after the first video has settled; any earlier and there would be no old video to
    // keep.
    writeFileSync(marker, '');
    const url = await listen(server);
    const socket = socketClient(url, user.auth.authorization.slice('Bearer '.length));
    try {
      await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
      const told = nextEvent<{ error?: string }>(socket, 'videoconverted', 30_000);
      const res = await user.upload(form(clip('short-2s.webm'), 'video', 'video/webm', 'b.webm'));
      // The upload itself succeeds although its conversion will fail: the answer comes first, and
      // the failure reaches the owner through the event.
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
    expect(res.json().draftVideo).toBeUndefined();
    // Without a converter the stored file is the upload byte for byte, and it is published in the
    // answer itself, so nothing has to be waited for.
    expect(readFileSync(fileOf(server, res.json().video))).toEqual(clip('short-3s.mp4'));

    const refused = await user.upload(form(clip('short-2s.webm'), 'video', 'video/webm', 'a.webm'));
    expect(refused.statusCode).toBe(415);
    expect(refused.json().message).toBe(NO_CONVERTER);
    expect((await user.me()).video).toBe(res.json().video);
  });

  it.each([
    ['a clip of 16 s', () => clip('long-16s.mp4'), 400, TOO_LONG],
    ['an MP4 without a movie header', () => Buffer.concat([clip('short-3s.mp4').subarray(0, 32), box('mdat', Buffer.alloc(500, 7))]), 422, UNREADABLE_VIDEO],
  ])('refuses %s by the length the file gives, keeping the video before', async (_label, bytes, status, message) => {
    const user = await signedIn(server, { newName: `No converter ${status}` });
    // The published address can be read from the upload's own answer, because no conversion
    // follows on this server.
    const { video } = (await user.upload(form(clip('short-3s.mp4')))).json();
    const files = videoFiles(server);
    const refused = await user.upload(form(bytes()));
    expect(refused.statusCode).toBe(status);
    expect(refused.json().message).toBe(message);
    expect((await user.me()).video).toBe(video);
    expect(videoFiles(server)).toEqual(files);
  });
});

describe('ffprobe and ffmpeg that do not behave', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zuno-tools-'));
  const pidFile = join(dir, 'ffmpeg.pid');
  const marker = join(dir, 'slow-now');
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  /** `real` with its own arguments, except when asked for work and `when` holds: then `script`. */
  const tool = (name: string, real: string, when: string, script: string) => {
    const file = join(dir, name);
    // `when` and `script` are pasted into the shell text as they are. The script has to end in
    // `exit` or `exec`, or control would fall through to the real tool. Calls with `-version` skip
    // the replacement.
    writeFileSync(file, `#!/bin/sh\ncase "$*" in *-version*) ;; *) if ${when}; then ${script}; fi ;; esac\nexec ${real} "$@"\n`);
    chmodSync(file, 0o755);
    return file;
  };

  it('refuses a file that ffprobe reads as another kind of format than its bytes said', async () => {
    // as if the demuxer had been chosen by ffprobe's own guess
    const ffprobe = tool('ffprobe', 'ffprobe', 'true', `echo '{"streams":[{"codec_type":"video"}],"format":{"format_name":"hls","duration":"3"}}'; exit 0`);
    const server = await testServer({ ffmpeg: { ffmpeg: 'ffmpeg', ffprobe } });
    try {
      const user = await signedIn(server, { newName: 'Family Check' });
      const res = await user.upload(form(clip('short-3s.mp4')));
      // The bytes pass as an MP4, but the replaced ffprobe reports `hls`, and that disagreement
      // alone is enough for a refusal.
      expect(res.statusCode).toBe(415);
      expect(res.json().message).toBe(NOT_A_VIDEO);
      expect(videoFiles(server).filter((f) => f.includes('.draft.'))).toEqual([]);
    } finally {
      await server.close();
    }
  });

  it('ends a conversion past its time limit, drops the draft, keeps the old video and tells the owner', async () => {
    // `$$` is the shell's process id, and `exec` lets `sleep` take over that same process. The
    // number in the file is therefore the process the server started, and still names it while it
    // sleeps.
    const slow = tool('ffmpeg', 'ffmpeg', `[ -e '${marker}' ]`, `echo $$ > '${pidFile}'; exec sleep 60`);
    // The stuck conversion would sleep for 60 s, so the 5 s limit ends it well within the 30 s
    // wait for the event. The first, real conversion runs under the same limit and has to finish
    // inside it.
    const server = await testServer({ ffmpeg: { ffmpeg: slow, ffprobe: 'ffprobe' }, videoConversionTimeoutMs: 5000 });
    try {
      const user = await signedIn(server, { newName: 'Slow Converter' });
      await user.upload(form(clip('short-3s.mp4')));
      const { video } = await user.settled();
      writeFileSync(marker, '');
      const url = await listen(server);
      const socket = socketClient(url, user.auth.authorization.slice('Bearer '.length));
      try {
        await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
        const told = nextEvent<{ error?: string }>(socket, 'videoconverted', 30_000);
        expect((await user.upload(form(clip('short-2s.webm'), 'video', 'video/webm', 'b.webm'))).statusCode).toBe(200);
        expect((await told).error).toBe(CONVERSION_FAILED);
        const record = await user.settled();
        expect(record.video).toBe(video);
        expect(record.draftVideo).toBeUndefined();
        const pid = Number(readFileSync(pidFile, 'utf8'));
        // Signal 0 delivers nothing and only asks whether the process exists; the throw shows that
        // it is gone and not merely given up on.
        expect(() => process.kill(pid, 0)).toThrow();
      } finally {
        socket.disconnect();
      }
    } finally {
      await server.close();
    }
  });

  it('ends a person\'s running conversion when they upload again, and publishes the newer video', async () => {
    const once = join(dir, 'slow-once');
    // the first conversion asked for hangs; the ones after it are the real ffmpeg
    const slow = tool('ffmpeg-once', 'ffmpeg', `[ -e '${once}' ]`, `rm -f '${once}'; echo $$ > '${pidFile}'; exec sleep 60`);
    // The limit is longer than the 30 s wait for the event, so if the first conversion ends in
    // time it was the second upload that ended it and not the clock.
    const server = await testServer({ ffmpeg: { ffmpeg: slow, ffprobe: 'ffprobe' }, videoConversionTimeoutMs: 60_000 });
    try {
      const user = await signedIn(server, { newName: 'Second Thoughts' });
      const url = await listen(server);
      const socket = socketClient(url, user.auth.authorization.slice('Bearer '.length));
      const events: unknown[] = [];
      // Collects every event from the start, so the last check can also show that the replaced
      // conversion reported nothing.
      socket.on('videoconverted', (payload: unknown) => events.push(payload));
      try {
        await new Promise<void>((resolve, reject) => socket.once('connect', () => resolve()).once('connect_error', reject));
        writeFileSync(once, '');
        // An earlier test may have left a process id in this shared file, and the loop below would
        // take it for the new conversion.
        rmSync(pidFile, { force: true });
        expect((await user.upload(form(clip('short-3s.mp4')))).statusCode).toBe(200);
        // The second upload must wait until the first conversion is really running. The wrapper
        // deletes its marker on the first call for work, so if the newer video got there first, it
        // would be the one to hang.
        while (!existsSync(pidFile)) await new Promise((r) => setTimeout(r, 20));
        const first = Number(readFileSync(pidFile, 'utf8'));
        const told = nextEvent<{ error?: string }>(socket, 'videoconverted', 30_000);
        const second = await user.upload(form(clip('short-2s.webm'), 'video', 'video/webm', 'b.webm'));
        expect(second.statusCode).toBe(200);
        expect(await told).toEqual({});
        const record = await user.settled();
        expect(record.video).toBeTruthy();
        expect(probe(fileOf(server, record.video)).codec).toBe('h264');
        expect(() => process.kill(first, 0)).toThrow();
        // Exactly one empty payload: the newer video's success, with no error event for the
        // conversion that was cut off.
        expect(events).toEqual([{}]);
      } finally {
        socket.disconnect();
      }
    } finally {
      await server.close();
    }
  });
});
