// Makes the browser app's PNG icons from the tab icon's artwork (app/public/favicon.svg).
// Run once after the artwork changes (`node scripts/app-icons.mjs`); the PNGs are committed.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const publicDir = fileURLToPath(new URL('../app/public/', import.meta.url));
// Only the browser build takes them (vite.config.ts): the device build has no manifest to name them.
const iconDir = fileURLToPath(new URL('../app/src/icons/', import.meta.url));
const artwork = readFileSync(`${publicDir}favicon.svg`, 'utf8');

// The artwork is the letter on a rounded tile; a maskable or apple-touch icon is cut to shape by the
// system, so it needs a full square with the letter inside the safe zone (the middle 80 % circle).
const tile = /<rect[^>]*fill="([^"]+)"/.exec(artwork)?.[1];
const letter = /<path[^>]*\/>/.exec(artwork)?.[0];
if (!tile || !letter) throw new Error('favicon.svg is no longer a tile with a letter; update this script');
const fullBleed = (scale) => {
  const offset = (96 * (1 - scale)) / 2;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${tile}"/>` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${letter}</g></svg>`;
};

const icons = [
  { file: 'icon-192.png', size: 192, svg: artwork },
  { file: 'icon-512.png', size: 512, svg: artwork },
  { file: 'icon-maskable-512.png', size: 512, svg: fullBleed(0.75) },
  { file: 'apple-touch-icon-180.png', size: 180, svg: fullBleed(0.9) },
];

for (const { file, size, svg } of icons) {
  await sharp(Buffer.from(svg), { density: Math.ceil((72 * size) / 96) })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toFile(`${iconDir}${file}`);
  console.log(`app/src/icons/${file}`);
}
