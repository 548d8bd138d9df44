/**
 * Profile video checks and conversion. The container is told from the file's bytes, never from the type
 * the client declared, and ffprobe and ffmpeg are told that demuxer: their automatic probing would also
 * take manifests, playlists and concat lists, which open other files. Both run without a shell, with fixed
 * arguments, the server's own file names and the file protocol only.
 */
import { execFile } from 'node:child_process';
import { open } from 'node:fs/promises';

/** What we accept: ISO media (MP4, QuickTime, 3GP) and Matroska (WebM, MKV). */
export type VideoContainer = 'mp4' | 'mov' | '3gp' | 'webm' | 'mkv';
export type VideoFamily = 'mov' | 'matroska';

export const VIDEO_CONTAINERS: readonly VideoContainer[] = ['mp4', 'mov', '3gp', 'webm', 'mkv'];
export const familyOf = (c: VideoContainer): VideoFamily => (c === 'webm' || c === 'mkv' ? 'matroska' : 'mov');

/** ffmpeg's demuxer of each family, and the format name ffprobe reports for it. */
const DEMUXERS: Record<VideoFamily, { demuxer: string; formatName: string }> = {
  mov: { demuxer: 'mov', formatName: 'mov,mp4,m4a,3gp,3g2,mj2' },
  matroska: { demuxer: 'matroska', formatName: 'matroska,webm' },
};

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
const u64 = (b: Uint8Array, at: number) => u32(b, at) * 2 ** 32 + u32(b, at + 4);

/** Boxes an ISO media file may start with; QuickTime files need not begin with "ftyp". */
const FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'wide', 'free', 'skip', 'pnot']);
const BOX_TYPE = /^[\x20-\x7e]{4}$/;

/**
 * ISO media: a chain of boxes, each at least a header long and none past the end of the file. A text
 * that happens to carry "free" at offset 4 (`<!--free-->`) reads as a first box of about a gigabyte.
 */
function sniffIso(head: Uint8Array, size: number): VideoContainer | undefined {
  let container: VideoContainer | undefined;
  let offset = 0;
  while (offset + 8 <= head.length) {
    const type = ascii(head, offset + 4, offset + 8);
    if (offset === 0 ? !FIRST_BOXES.has(type) : !BOX_TYPE.test(type)) return undefined;
    let boxSize = u32(head, offset);
    if (boxSize === 1) {
      if (offset + 16 > head.length) break;
      boxSize = u64(head, offset + 8);
    } else if (boxSize === 0) {
      boxSize = size - offset; // the last box, to the end of the file
    }
    if (boxSize < 8 || offset + boxSize > size) return undefined;
    if (offset === 0) {
      const brand = type === 'ftyp' && boxSize >= 12 && head.length >= 12 ? ascii(head, 8, 12) : undefined;
      container = type !== 'ftyp' || brand === 'qt  ' ? 'mov' : brand?.startsWith('3g') ? '3gp' : 'mp4';
    }
    offset += boxSize;
  }
  return container;
}

/** An EBML variable-length number at `at`: its length, and its value without (`raw` false) or with the length marker. */
function vint(b: Uint8Array, at: number, raw = false): { length: number; value: number } | undefined {
  const first = b[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (at + length > b.length) return undefined;
  let value = raw ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + b[at + i];
  return { length, value };
}

const EBML_DOC_TYPE = 0x4282;

/** Matroska: the EBML header, whose DocType says "webm" or "matroska". */
function sniffMatroska(head: Uint8Array): VideoContainer | undefined {
  if (head.length < 5 || head[0] !== 0x1a || head[1] !== 0x45 || head[2] !== 0xdf || head[3] !== 0xa3) return undefined;
  const headerSize = vint(head, 4);
  if (!headerSize) return undefined;
  let at = 4 + headerSize.length;
  const end = Math.min(head.length, at + headerSize.value);
  while (at < end) {
    const id = vint(head, at, true);
    const length = id && vint(head, at + id.length);
    if (!id || !length) return undefined;
    const start = at + id.length + length.length;
    if (id.value === EBML_DOC_TYPE) {
      const docType = ascii(head, start, Math.min(start + length.value, head.length)).replace(/\0+$/, '');
      return docType === 'webm' ? 'webm' : docType === 'matroska' ? 'mkv' : undefined;
    }
    at = start + length.value;
  }
  return undefined;
}

/** The container of a file of `size` bytes that starts with `head`, or undefined when it is not a video file we take. */
export function sniffContainer(head: Uint8Array, size = head.length): VideoContainer | undefined {
  return sniffMatroska(head) ?? sniffIso(head, size);
}

export interface FfmpegPaths {
  ffmpeg: string;
  ffprobe: string;
}

const PROBE_TIMEOUT_MS = 30_000;

function runTool(file: string, args: string[], timeout: number, signal?: AbortSignal): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(
      file,
      args,
      { timeout, signal, killSignal: 'SIGKILL', maxBuffer: 4 * 1024 * 1024, windowsHide: true },
      (error, stdout, stderr) => {
        if (error) reject(Object.assign(error, { stderr: String(stderr).slice(-2000) }));
        else resolve(String(stdout));
      },
    );
  });
}

/** Whether both tools answer; asked once per server. */
export async function ffmpegAvailable(paths: FfmpegPaths | false): Promise<boolean> {
  if (!paths) return false;
  try {
    await runTool(paths.ffmpeg, ['-hide_banner', '-version'], PROBE_TIMEOUT_MS);
    await runTool(paths.ffprobe, ['-hide_banner', '-version'], PROBE_TIMEOUT_MS);
    return true;
  } catch {
    return false;
  }
}

/**
 * How ffprobe and ffmpeg open an upload: that family's demuxer and nothing else (no nested formats), the
 * file protocol only, and for ISO media no external track references.
 */
export function inputArgs(file: string, container: VideoContainer): string[] {
  const { demuxer } = DEMUXERS[familyOf(container)];
  return [
    '-protocol_whitelist', 'file',
    '-format_whitelist', demuxer,
    '-f', demuxer,
    ...(demuxer === 'mov' ? ['-enable_drefs', '0', '-use_absolute_path', '0'] : []),
    '-i', `file:${file}`,
  ];
}

export interface ProbeResult {
  /** ffprobe's name of the format it read. */
  formatName: string;
  /** Whether that is the family the bytes said. */
  sameFamily: boolean;
  /** Seconds: the longest of the container's and the streams' durations, when any is given. */
  duration?: number;
  hasVideo: boolean;
}

/** What ffprobe reads from the file; fails when it cannot read it at all. */
export async function probeVideo(ffprobe: string, file: string, container: VideoContainer): Promise<ProbeResult> {
  const out = await runTool(
    ffprobe,
    ['-v', 'error', ...inputArgs(file, container), '-show_entries', 'format=format_name,duration:stream=codec_type,duration', '-of', 'json'],
    PROBE_TIMEOUT_MS,
  );
  const json = JSON.parse(out) as { format?: { format_name?: string; duration?: string }; streams?: { codec_type?: string; duration?: string }[] };
  const streams = json.streams ?? [];
  const durations = [json.format?.duration, ...streams.map((s) => s.duration)].map(Number).filter((d) => Number.isFinite(d) && d > 0);
  const formatName = String(json.format?.format_name ?? '');
  return {
    formatName,
    sameFamily: formatName === DEMUXERS[familyOf(container)].formatName,
    duration: durations.length ? Math.max(...durations) : undefined,
    hasVideo: streams.some((s) => s.codec_type === 'video'),
  };
}

/**
 * The length in seconds an MP4 or QuickTime file's movie header gives (for publishing without ffmpeg),
 * or undefined when there is none.
 */
export async function movieHeaderSeconds(file: string): Promise<number | undefined> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    const header = Buffer.alloc(32);
    const box = async (at: number) => {
      const { bytesRead } = await handle.read(header, 0, 16, at);
      if (bytesRead < 8) return undefined;
      let length = u32(header, 0);
      let body = 8;
      if (length === 1 && bytesRead === 16) [length, body] = [u64(header, 8), 16];
      else if (length === 0) length = size - at;
      return length >= body ? { type: ascii(header, 4, 8), length, body } : undefined;
    };
    // the movie box among the top-level boxes, then its header among the movie box's children
    const find = async (type: string, from: number, to: number) => {
      for (let at = from; at + 8 <= to; ) {
        const b = await box(at);
        if (!b || at + b.length > to) return undefined;
        if (b.type === type) return { start: at + b.body, end: at + b.length };
        at += b.length;
      }
      return undefined;
    };
    const moov = await find('moov', 0, size);
    const mvhd = moov && (await find('mvhd', moov.start, moov.end));
    if (!mvhd) return undefined;
    const { bytesRead } = await handle.read(header, 0, 32, mvhd.start);
    const version = header[0];
    const [timescale, duration] =
      version === 1 ? [bytesRead >= 32 ? u32(header, 20) : 0, u64(header, 24)] : [bytesRead >= 20 ? u32(header, 12) : 0, u32(header, 16)];
    return timescale > 0 ? duration / timescale : undefined;
  } finally {
    await handle.close();
  }
}

/** The shorter side of a converted video at most; phones show it full screen at about this. */
export const CONVERTED_SHORT_SIDE = 720;

/**
 * ffmpeg's arguments for a web-friendly MP4: H.264 in yuv420p (what every browser and phone decodes),
 * the index at the front so playback starts before the download ends, AAC sound when there is any,
 * the shorter side scaled down to 720 px (never up), even dimensions, and never longer than `maxSeconds`
 * whatever the container claimed.
 */
export function conversionArgs(input: string, container: VideoContainer, output: string, maxSeconds: number): string[] {
  const s = CONVERTED_SHORT_SIDE;
  const scale = `scale='if(gt(iw,ih),-2,min(${s},iw))':'if(gt(iw,ih),min(${s},ih),-2)'`;
  return [
    '-nostdin', '-hide_banner', '-v', 'error', '-y',
    ...inputArgs(input, container),
    '-map', '0:v:0', '-map', '0:a:0?',
    '-t', String(maxSeconds),
    '-vf', `${scale},format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-crf', '26', '-maxrate', '2500k', '-bufsize', '5000k',
    '-c:a', 'aac', '-b:a', '96k', '-ac', '2',
    '-movflags', '+faststart',
    '-f', 'mp4',
    `file:${output}`,
  ];
}

export interface ConversionLimits {
  /** Longest the result may play, in seconds. */
  maxSeconds: number;
  /** ffmpeg is killed past this. */
  timeoutMs: number;
  /** Ends the conversion early (its draft was replaced or removed). */
  signal?: AbortSignal;
}

export async function convertVideo(ffmpeg: string, input: string, container: VideoContainer, output: string, limits: ConversionLimits): Promise<void> {
  await runTool(ffmpeg, conversionArgs(input, container, output, limits.maxSeconds), limits.timeoutMs, limits.signal);
}
