import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';

export interface PortraitOptions {
  /** Shown large in the middle, e.g. "AK". */
  initials: string;
  /** 0–359; picks the gradient. */
  hue: number;
  width: number;
  height: number;
  /** A small caption, e.g. "2 / 3". */
  caption?: string;
}

function escapeXml(text: string): string {
  return text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function initialsOf(name: string): string {
  const letters = name
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => [...w][0]?.toUpperCase() ?? '')
    .join('');
  return letters.slice(0, 2) || '?';
}

/** A soft gradient with the person's initials, as a JPEG. Made locally, so nothing needs the network. */
export async function renderPortrait(o: PortraitOptions): Promise<Buffer> {
  const hue = ((Math.round(o.hue) % 360) + 360) % 360;
  const size = Math.round(Math.min(o.width, o.height) * 0.38);
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${o.width}" height="${o.height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},70%,72%)"/>
    <stop offset="1" stop-color="hsl(${(hue + 50) % 360},65%,48%)"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${o.width * 0.8}" cy="${o.height * 0.15}" r="${o.width * 0.3}" fill="#fff" fill-opacity="0.12"/>
  <text x="50%" y="50%" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold"
    font-size="${size}" fill="#fff" fill-opacity="0.92">${escapeXml(o.initials)}</text>
  ${o.caption ? `<text x="50%" y="${o.height - size * 0.3}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-size="${Math.round(size / 4)}" fill="#fff" fill-opacity="0.8">${escapeXml(o.caption)}</text>` : ''}
</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 82 }).toBuffer();
}

/** Reads a generated file, making it first when it is not there yet (written atomically). */
export async function cachedFile(file: string, make: () => Promise<Buffer>): Promise<Buffer> {
  try {
    return await readFile(file);
  } catch {
    const bytes = await make();
    await mkdir(dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`;
    await writeFile(tmp, bytes);
    await rename(tmp, file);
    return bytes;
  }
}
