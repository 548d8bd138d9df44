/*
 * Builds SVG text from a seed and has sharp turn it into JPEGs: portraits of demo people, and
 * landscape or skyline scenes. The seed is hashed into a number generator, and the varying
 * colours, sizes and choices are drawn from it in a fixed order. Adding, removing or moving a draw
 * therefore changes the values after it, and with them existing pictures. Portraits use two
 * generators, one for the person and one for the scene, which keeps a person's features the same
 * across variants.
 */
import sharp from 'sharp';

// Stylised demo portraits: soft gradient background, shoulders, a face and a hair style, all varied by a seed
// text so every demo person looks different but the same person always looks the same. Drawn locally as SVG.

export interface PortraitLook {
  /** Any text; the same seed gives the same picture. */
  seed: string;
  /**
   * With no value, or one other than female or male, the seed decides.
   */
  gender?: string;
  /** Which of a person's pictures (0 = profile): same person, different background and framing. */
  variant?: number;
  /**
   * Output pixels, 720×960 by default, the same 3:4 shape as the canvas; another shape crops the
   * drawing instead of stretching it.
   */
  width?: number;
  height?: number;
}

/**
 * pick scales its draw by the list's length, so adding or reordering entries in these palettes
 * recolours existing people.
 */
const SKIN = ['#f6d7c3', '#f1c27d', '#e0ac69', '#c68642', '#8d5524', '#ffdbac', '#eac086', '#a1665e'];
const HAIR = ['#2c1b10', '#4a2c17', '#6f4e37', '#a0522d', '#d8b26e', '#e6cea8', '#1c1c1c', '#8b3a1a', '#b5651d', '#5a5a5a'];
const SHIRT = ['#42a5f5', '#ef5350', '#66bb6a', '#ffca28', '#ab47bc', '#26a69a', '#ff7043', '#5c6bc0', '#ec407a', '#f5f5f5', '#37474f'];
const EYES = ['#3b2a1a', '#2e5d8a', '#4e7a3a', '#6b4f2a', '#1f1f1f'];

/** A small, fast, seeded random source (mulberry32) over a text hash. */
export function seededRandom(seed: string): () => number {
  let h = 1779033703 ^ seed.length;
  for (let i = 0; i < seed.length; i++) {
    h = Math.imul(h ^ seed.charCodeAt(i), 3432918353);
    h = (h << 13) | (h >>> 19);
  }
  let a = h >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    // The >>> 0 makes the value unsigned, and dividing by 2^32 puts it in the range from 0 up to
    // but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * The draw is below 1, so the index stays inside a non-empty list: 0.5 over the eight skin tones
 * gives index 4. An empty list gives undefined.
 */
const pick = <T>(rand: () => number, list: readonly T[]): T => list[Math.floor(rand() * list.length)];

/** The SVG text of a portrait; drawn on a 360×480 canvas and scaled to the asked size. */
export function portraitSvg(look: PortraitLook): string {
  const width = look.width ?? 720;
  const height = look.height ?? 960;
  const person = seededRandom(look.seed);
  // The variant goes into this seed only, so a person's second picture changes background and
  // framing but not the face.
  const scene = seededRandom(`${look.seed}#${look.variant ?? 0}`);
  // person() is called here only when the gender is open, so setting the gender shifts the later
  // draws and can change the same seed's skin, hair and the rest.
  const female = look.gender === 'female' || (look.gender !== 'male' && person() < 0.5);
  const skin = pick(person, SKIN);
  const hair = pick(person, HAIR);
  const shirt = pick(person, SHIRT);
  const eye = pick(person, EYES);
  const hue = Math.floor(scene() * 360);
  // The second hue lies 30 to 89 degrees further round the wheel: 340 with an extra 45 becomes
  // 415, which wraps to 55.
  const hue2 = (hue + 30 + Math.floor(scene() * 60)) % 360;
  // framing: profile pictures are centred; the others lean left or right and sit a little lower or closer
  const v = look.variant ?? 0;
  // The shift stays within 35 units to either side, zoom between 0.9 and 1.15, and tilt within 4
  // degrees. Variant 0 makes none of these three draws.
  const shift = v === 0 ? 0 : (scene() - 0.5) * 70;
  const zoom = v === 0 ? 1 : 0.9 + scene() * 0.25;
  const tilt = v === 0 ? 0 : (scene() - 0.5) * 8;
  const longHair = female && person() < 0.8;
  // 0, 1 or 2: the index into top below, and also how wide and long the hair at the back gets.
  const style = Math.floor(person() * 3);
  const beard = !female && person() < 0.35;
  const glasses = person() < 0.15;
  const smileDepth = 6 + person() * 8;

  const back = longHair
    ? `<path d="M110 200 Q100 120 180 105 Q260 120 250 200 L${262 + style * 6} ${330 + style * 20} Q180 ${350 + style * 10} ${98 - style * 6} ${330 + style * 20} Z" fill="${hair}"/>`
    : '';
  // The curls form an arc: the end circles sit at y 128 with radius 20.25, the middle two about 25
  // higher with radius 23.25.
  const top = [
    // side parting
    `<path d="M118 190 Q112 105 182 100 Q252 104 244 190 Q232 140 190 132 Q150 150 118 190 Z" fill="${hair}"/>`,
    // fringe
    `<path d="M116 185 Q110 100 180 98 Q250 100 244 185 Q240 150 215 140 Q180 160 150 140 Q125 150 116 185 Z" fill="${hair}"/>`,
    // curls
    `<g fill="${hair}">${[120, 142, 165, 190, 215, 238].map((x, i) => `<circle cx="${x}" cy="${128 - Math.sin((i / 5) * Math.PI) * 26}" r="${24 - Math.abs(i - 2.5) * 1.5}"/>`).join('')}</g>`,
  ][style];
  const bun = female && style === 2 && !longHair ? `<circle cx="180" cy="82" r="26" fill="${hair}"/>` : '';

  // Elements paint in order, so the back hair comes before the neck and face, and the top hair
  // after them. The figure scales and turns about (180, 300); at zoom 0.9 it also moves 20 units
  // down.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 360 480" preserveAspectRatio="xMidYMid slice">
  <defs>
    <linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1">
      <stop offset="0" stop-color="hsl(${hue},60%,82%)"/>
      <stop offset="1" stop-color="hsl(${hue2},55%,62%)"/>
    </linearGradient>
    <radialGradient id="glow" cx="0.3" cy="0.25" r="0.6">
      <stop offset="0" stop-color="#fff" stop-opacity="0.55"/>
      <stop offset="1" stop-color="#fff" stop-opacity="0"/>
    </radialGradient>
    <linearGradient id="shade" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0.6" stop-color="#000" stop-opacity="0"/>
      <stop offset="1" stop-color="#000" stop-opacity="0.28"/>
    </linearGradient>
  </defs>
  <rect width="360" height="480" fill="url(#bg)"/>
  <circle cx="${60 + scene() * 240}" cy="${60 + scene() * 120}" r="${70 + scene() * 80}" fill="#fff" fill-opacity="0.14"/>
  <circle cx="${scene() * 360}" cy="${300 + scene() * 150}" r="${40 + scene() * 60}" fill="#fff" fill-opacity="0.1"/>
  <rect width="360" height="480" fill="url(#glow)"/>
  <g transform="translate(${shift} ${(1 - zoom) * 200}) rotate(${tilt} 180 300) translate(180 300) scale(${zoom}) translate(-180 -300)">
    ${back}
    <rect x="156" y="250" width="48" height="72" rx="20" fill="${skin}"/>
    <ellipse cx="180" cy="284" rx="26" ry="12" fill="#000" opacity="0.08"/>
    <path d="M36 480 Q44 330 180 312 Q316 330 324 480 Z" fill="${shirt}"/>
    <path d="M152 313 Q180 ${female ? 352 : 340} 208 313 Z" fill="${skin}"/>
    <ellipse cx="180" cy="205" rx="${female ? 60 : 64}" ry="${female ? 76 : 80}" fill="${skin}"/>
    <ellipse cx="118" cy="212" rx="10" ry="16" fill="${skin}"/>
    <ellipse cx="242" cy="212" rx="10" ry="16" fill="${skin}"/>
    ${beard ? `<path d="M118 215 Q122 292 180 290 Q238 292 242 215 Q236 262 180 268 Q124 262 118 215 Z" fill="${hair}" opacity="0.92"/>` : ''}
    ${top}${bun}
    <path d="M143 ${176 - (female ? 2 : 0)} q14 -7 28 0" stroke="${hair}" stroke-width="${female ? 3.5 : 5}" fill="none" stroke-linecap="round"/>
    <path d="M189 ${176 - (female ? 2 : 0)} q14 -7 28 0" stroke="${hair}" stroke-width="${female ? 3.5 : 5}" fill="none" stroke-linecap="round"/>
    <ellipse cx="157" cy="197" rx="8" ry="${female ? 9 : 8}" fill="#fff"/>
    <ellipse cx="203" cy="197" rx="8" ry="${female ? 9 : 8}" fill="#fff"/>
    <circle cx="158" cy="198" r="5" fill="${eye}"/>
    <circle cx="204" cy="198" r="5" fill="${eye}"/>
    <circle cx="160" cy="196" r="1.6" fill="#fff"/>
    <circle cx="206" cy="196" r="1.6" fill="#fff"/>
    ${glasses ? `<g fill="none" stroke="#222" stroke-width="3"><circle cx="157" cy="198" r="17"/><circle cx="203" cy="198" r="17"/><path d="M174 196 q6 -4 12 0"/></g>` : ''}
    <path d="M180 205 q-7 20 -2 28 q4 2 8 0" stroke="#000" stroke-opacity="0.18" stroke-width="3" fill="none" stroke-linecap="round"/>
    <ellipse cx="140" cy="235" rx="13" ry="8" fill="#ff6f6f" opacity="${female ? 0.28 : 0.14}"/>
    <ellipse cx="220" cy="235" rx="13" ry="8" fill="#ff6f6f" opacity="${female ? 0.28 : 0.14}"/>
    <path d="M158 247 q22 ${smileDepth} 44 0" stroke="${female ? '#b4474f' : '#7a3b32'}" stroke-width="${female ? 5 : 4}" fill="none" stroke-linecap="round"/>
  </g>
  <rect width="360" height="480" fill="url(#shade)"/>
</svg>`;
}

/** A portrait as a JPEG. */
export async function renderPortraitJpeg(look: PortraitLook): Promise<Buffer> {
  return sharp(Buffer.from(portraitSvg(look))).jpeg({ quality: 82, mozjpeg: true }).toBuffer();
}

/** A photo-like scene for Instagram media: sky, sun and hills, or a city skyline, varied by the seed. */
export function sceneSvg(seed: string, size = 640): string {
  const r = seededRandom(seed);
  const hue = Math.floor(r() * 360);
  const city = r() < 0.4;
  const ground = (hue + 120) % 360;
  // Hills and towers are both built whichever is shown, so the sky and sun use the same draws
  // either way.
  const hills = [0, 1, 2]
    .map((i) => {
      // Base heights are 360, 430 and 500 plus up to 40, so each later hill starts lower and is
      // painted over the earlier one, with lightness falling from 50% to 26%.
      const y = 360 + i * 70 + r() * 40;
      return `<path d="M0 ${y} Q${120 + r() * 200} ${y - 80 - r() * 60} ${320 + r() * 100} ${y - 10} T640 ${y - 20} V640 H0 Z" fill="hsl(${ground},${40 + i * 10}%,${50 - i * 12}%)"/>`;
    })
    .join('');
  const towers = Array.from({ length: 12 }, (_, i) => {
    const w = 40 + r() * 30;
    const h = 120 + r() * 260;
    return `<rect x="${i * 55 - 10}" y="${640 - h}" width="${w}" height="${h}" fill="hsl(${hue},20%,${18 + r() * 15}%)"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 640 640">
  <defs><linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
    <stop offset="0" stop-color="hsl(${hue},70%,${55 + r() * 20}%)"/>
    <stop offset="1" stop-color="hsl(${(hue + 40) % 360},80%,85%)"/>
  </linearGradient></defs>
  <rect width="640" height="640" fill="url(#sky)"/>
  <circle cx="${120 + r() * 400}" cy="${120 + r() * 160}" r="${40 + r() * 40}" fill="#fff6d5" fill-opacity="0.9"/>
  ${city ? towers : hills}
</svg>`;
}

/**
 * size changes only the output pixels; the scene is laid out on a 640×640 canvas.
 */
export async function renderSceneJpeg(seed: string, size = 640): Promise<Buffer> {
  return sharp(Buffer.from(sceneSvg(seed, size))).jpeg({ quality: 80, mozjpeg: true }).toBuffer();
}
