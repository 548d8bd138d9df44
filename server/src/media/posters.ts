/*
 * Builds the picture in two layers: the scene generated from the seed is rasterised and cropped to
 * the poster size, then a second SVG with the title is laid over it before JPEG encoding.
 */
import sharp from 'sharp';
import { sceneSvg } from './portrait';

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/** An event poster: a generated scene with the event's name across it, as a JPEG. Made locally. */
export async function renderPosterJpeg(seed: string, title: string, width = 720, height = 480): Promise<Buffer> {
  const scene = Buffer.from(sceneSvg(seed, width));
  const background = await sharp(scene).resize(width, height, { fit: 'cover' }).png().toBuffer();
  const size = Math.round(height / 9);
  // At 480 high the dark band starts at 297.6 and the title's baseline sits at 393.6, inside it.
  const overlay = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect y="${height * 0.62}" width="${width}" height="${height * 0.38}" fill="#000" fill-opacity="0.35"/>
  <text x="${width / 2}" y="${height * 0.82}" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold"
    font-size="${size}" fill="#fff">${escapeXml(title)}</text>
</svg>`;
  return sharp(background)
    .composite([{ input: Buffer.from(overlay) }])
    .jpeg({ quality: 82, mozjpeg: true })
    .toBuffer();
}
