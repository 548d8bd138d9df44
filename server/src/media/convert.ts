/**
 * Profile video checks and conversion. The container is told from the file's first bytes, never from
 * the type the client declared. ffprobe and ffmpeg run without a shell, with fixed arguments and file
 * names the server made itself.
 */
import { execFile } from 'node:child_process';

export type VideoContainer = 'mp4' | 'mov' | 'webm' | 'avi' | 'mpegts' | 'mpegps' | 'ogg' | 'flv' | 'asf';

const ascii = (bytes: Uint8Array, from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));

/** The video container the bytes start with, or undefined when they are not a video file we know. */
export function sniffContainer(head: Uint8Array): VideoContainer | undefined {
  if (head.length >= 12 && ascii(head, 4, 8) === 'ftyp') {
    // QuickTime files carry the "qt  " brand; every other ISO brand (isom, mp42, 3gp…) is an MP4 family file.
    return ascii(head, 8, 12) === 'qt  ' ? 'mov' : 'mp4';
  }
  if (head.length >= 8 && ['moov', 'mdat', 'wide', 'free'].includes(ascii(head, 4, 8))) return 'mov';
  if (head.length >= 4 && head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm';
  if (head.length >= 12 && ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 12) === 'AVI ') return 'avi';
  if (head.length >= 4 && ascii(head, 0, 4) === 'OggS') return 'ogg';
  if (head.length >= 3 && ascii(head, 0, 3) === 'FLV') return 'flv';
  if (head.length >= 4 && head[0] === 0x00 && head[1] === 0x00 && head[2] === 0x01 && head[3] === 0xba) return 'mpegps';
  if (head.length >= 189 && head[0] === 0x47 && head[188] === 0x47) return 'mpegts';
  if (head.length >= 4 && head[0] === 0x30 && head[1] === 0x26 && head[2] === 0xb2 && head[3] === 0x75) return 'asf';
  return undefined;
}

export interface FfmpegPaths {
  ffmpeg: string;
  ffprobe: string;
}

const PROBE_TIMEOUT_MS = 30_000;
const CONVERT_TIMEOUT_MS = 10 * 60_000;

function runTool(file: string, args: string[], timeout: number): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(file, args, { timeout, maxBuffer: 4 * 1024 * 1024, windowsHide: true }, (error, stdout, stderr) => {
      if (error) reject(Object.assign(error, { stderr: String(stderr).slice(-2000) }));
      else resolve(String(stdout));
    });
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

export interface ProbeResult {
  /** Seconds, when the container says. */
  duration?: number;
  hasVideo: boolean;
}

/** What ffprobe reads from the file; fails when it cannot read it at all. */
export async function probeVideo(ffprobe: string, file: string): Promise<ProbeResult> {
  const out = await runTool(
    ffprobe,
    ['-v', 'error', '-show_entries', 'format=duration:stream=codec_type', '-of', 'json', '--', file],
    PROBE_TIMEOUT_MS,
  );
  const json = JSON.parse(out) as { format?: { duration?: string }; streams?: { codec_type?: string }[] };
  const duration = Number(json.format?.duration);
  return {
    duration: Number.isFinite(duration) ? duration : undefined,
    hasVideo: (json.streams ?? []).some((s) => s.codec_type === 'video'),
  };
}

/** The shorter side of a converted video at most; phones show it full screen at about this. */
export const CONVERTED_SHORT_SIDE = 720;

/**
 * ffmpeg's arguments for a web-friendly MP4: H.264 in yuv420p (what every browser and phone decodes),
 * the index at the front so playback starts before the download ends, AAC sound when there is any,
 * the shorter side scaled down to 720 px (never up), even dimensions.
 */
export function conversionArgs(input: string, output: string): string[] {
  const s = CONVERTED_SHORT_SIDE;
  const scale = `scale='if(gt(iw,ih),-2,min(${s},iw))':'if(gt(iw,ih),min(${s},ih),-2)'`;
  return [
    '-nostdin', '-hide_banner', '-v', 'error', '-y',
    '-i', input,
    '-map', '0:v:0', '-map', '0:a:0?',
    '-vf', `${scale},format=yuv420p`,
    '-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'high', '-crf', '26', '-maxrate', '2500k', '-bufsize', '5000k',
    '-c:a', 'aac', '-b:a', '96k', '-ac', '2',
    '-movflags', '+faststart',
    '-f', 'mp4',
    output,
  ];
}

export async function convertVideo(ffmpeg: string, input: string, output: string): Promise<void> {
  await runTool(ffmpeg, conversionArgs(input, output), CONVERT_TIMEOUT_MS);
}
