/*
 * Turns a fixed word list into a small GIF service. Both listing routes choose catalogue entries,
 * cut a page out of them and build records whose addresses lead back to the media route. That
 * route finds the entry by id and the rendition by file name, then passes cachedFile a path and a
 * function that draws the GIF from SVG frames. The rendition table ties the two halves together,
 * since it supplies the file names in the records and the ones the media route accepts.
 */
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { cachedFile } from '../../media/placeholder';

// Giphy's API and media host, as far as the app uses them: trending, search, and the renditions it shows
// (the 200-wide GIF in messages, the small thumbnail in the GIF box). Every GIF is drawn here. Development only.

export interface StandinGif {
  /** Letters and digits only, like Giphy's. */
  id: string;
  word: string;
  tags: string[];
}

/**
 * Tags must be lower case, because search lowers the query but not the tags. The order matters
 * too: an entry's position goes into its id and its colour.
 */
const WORDS: [string, string[]][] = [
  ['hello', ['hi', 'hey', 'wave', 'greeting']],
  ['lol', ['laugh', 'funny', 'haha']],
  ['wow', ['amazing', 'surprise', 'omg']],
  ['yes', ['yay', 'ok', 'agree']],
  ['no', ['nope', 'nah']],
  ['love', ['heart', 'romance', 'crush']],
  ['party', ['celebrate', 'dance', 'fun']],
  ['coffee', ['morning', 'cafe', 'drink']],
  ['dance', ['party', 'moves', 'music']],
  ['cat', ['kitty', 'cute', 'animal']],
  ['dog', ['puppy', 'cute', 'animal']],
  ['thanks', ['thank you', 'grateful']],
  ['hug', ['cuddle', 'love']],
  ['kiss', ['love', 'romance']],
  ['cool', ['nice', 'awesome']],
  ['sad', ['cry', 'tears']],
  ['happy', ['smile', 'joy']],
  ['pizza', ['food', 'hungry']],
  ['beer', ['cheers', 'drink', 'bar']],
  ['wink', ['flirt', 'hey']],
  ['sleepy', ['tired', 'night', 'bed']],
  ['hungry', ['food', 'dinner']],
  ['oops', ['sorry', 'mistake']],
  ['bye', ['goodbye', 'see you', 'wave']],
];

/**
 * The id joins the padded position and the word, so cat, the tenth entry, becomes zunoGif10cat.
 * Inserting a word in the middle changes the ids of those after it.
 */
export const STANDIN_GIFS: StandinGif[] = WORDS.map(([word, tags], i) => ({
  id: `zunoGif${String(i + 1).padStart(2, '0')}${word.replace(/[^a-z0-9]/gi, '')}`,
  word,
  tags: [word, ...tags],
}));

/** Rendition → file name, width and whether it moves; `fixed_width` is what messages show. */
const RENDITIONS = {
  fixed_width: { file: '200w.gif', width: 200, still: false },
  fixed_width_still: { file: '200w_s.gif', width: 200, still: true },
  fixed_width_small: { file: '100w.gif', width: 100, still: false },
  fixed_width_small_still: { file: '100w_s.gif', width: 100, still: true },
  downsized: { file: 'giphy.gif', width: 200, still: false },
  downsized_still: { file: 'giphy_s.gif', width: 200, still: true },
  original: { file: 'giphy.gif', width: 200, still: false },
} as const;
/**
 * Height over width: 200 wide gives 150 high, 100 wide gives 75.
 */
const ASPECT = 0.75;
const FRAMES = 6;

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Worked example for cat (index 9) at width 200, frame 0: hue 423 % 360 = 63, text size 87, dot at
 * x = 17. By frame 5 the dot has reached x = 183.
 */
function frameSvg(gif: StandinGif, index: number, frame: number, width: number): string {
  const height = Math.round(width * ASPECT);
  const hue = (index * 47 + frame * 24) % 360;
  // One full sine turn over the six frames, so the text size runs on smoothly from the last frame
  // to the first.
  const grow = 1 + 0.12 * Math.sin((frame / FRAMES) * Math.PI * 2);
  // The floor of 3 letters keeps short words inside the picture: "no" gets size 87 at rest instead
  // of 130.
  const size = Math.round((width / Math.max(3, gif.word.length)) * 1.3 * grow);
  const dotX = Math.round(((frame + 0.5) / FRAMES) * width);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
    <stop offset="0" stop-color="hsl(${hue},80%,60%)"/><stop offset="1" stop-color="hsl(${(hue + 70) % 360},75%,45%)"/>
  </linearGradient></defs>
  <rect width="100%" height="100%" fill="url(#g)"/>
  <circle cx="${dotX}" cy="${Math.round(height * 0.82)}" r="${Math.round(width / 28)}" fill="#fff" fill-opacity="0.7"/>
  <text x="50%" y="48%" dy="0.35em" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold"
    font-size="${size}" fill="#fff">${escapeXml(gif.word)}</text>
</svg>`;
}

/** A small looping GIF with the word on it (one frame for the still renditions). */
export async function renderGif(gif: StandinGif, width: number, still: boolean): Promise<Buffer> {
  // Found by identity, so callers must pass the catalogue's own object. A copy would give -1 and a
  // negative hue in frame 0.
  const index = STANDIN_GIFS.indexOf(gif);
  const count = still ? 1 : FRAMES;
  // Frames render concurrently, but Promise.all returns them in index order, which the animation
  // depends on.
  const frames = await Promise.all(
    Array.from({ length: count }, (_, f) => sharp(Buffer.from(frameSvg(gif, index, f, width))).png().toBuffer()),
  );
  const image = count === 1 ? sharp(frames[0]) : sharp(frames, { join: { animated: true } });
  // The delay is in milliseconds per frame, so six frames make a loop of 840 ms; loop 0 repeats
  // without end.
  return image.gif({ delay: 140, loop: 0 }).toBuffer();
}

/** A GIF record in Giphy's shape, with the renditions' full addresses under `mediaBase`. */
export function gifRecord(gif: StandinGif, mediaBase: string) {
  const images: Record<string, { url: string; width: string; height: string }> = {};
  for (const [name, r] of Object.entries(RENDITIONS)) {
    // Sizes are sent as strings, so the 200-wide renditions report "200" and "150".
    images[name] = { url: `${mediaBase}/media/${gif.id}/${r.file}`, width: String(r.width), height: String(Math.round(r.width * ASPECT)) };
  }
  return { type: 'gif', id: gif.id, slug: `${gif.word}-${gif.id}`, title: `${gif.word} GIF`, rating: 'g', images };
}

const MAX_LIMIT = 50;
/**
 * Reads a number from the query. With fallback 25 and max 50, "80" gives 50, while "-1", "2.5" and
 * a missing value give 25.
 */
function count(text: unknown, fallback: number, max: number): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback;
}

const origin = (request: FastifyRequest) => `${request.protocol}://${request.host}`;

/**
 * Routes are registered without a prefix, yet the addresses in records contain /dev/giphy, so the
 * app passed in has to be mounted there.
 */
export function devGiphyRoutes(app: FastifyInstance, dataDir: string): void {
  const byId = new Map(STANDIN_GIFS.map((g) => [g.id, g]));
  const base = (request: FastifyRequest) => `${origin(request)}/dev/giphy`;

  const answer = (request: FastifyRequest, list: StandinGif[], offset: number, limit: number) => {
    // An offset past the end yields an empty page, while total_count still tells the full number
    // of matches.
    const page = list.slice(offset, offset + limit);
    return {
      data: page.map((g) => gifRecord(g, base(request))),
      pagination: { total_count: list.length, count: page.length, offset },
      meta: { status: 200, msg: 'OK', response_id: 'zuno-standin' },
    };
  };
  // Accepts whatever non-empty key is given. A repeated api_key is parsed into an array and
  // therefore refused.
  const keyed = (request: FastifyRequest) => {
    const key = (request.query as Record<string, unknown>).api_key;
    return typeof key === 'string' && key !== '';
  };
  const noKey = { message: 'No API key found in request.' };

  app.get<{ Querystring: Record<string, string | undefined> }>('/v1/gifs/trending', async (request, reply) => {
    if (!keyed(request)) return reply.code(401).send(noKey);
    const q = request.query;
    return answer(request, STANDIN_GIFS, count(q.offset, 0, 4999), count(q.limit, 25, MAX_LIMIT));
  });

  app.get<{ Querystring: Record<string, string | undefined> }>('/v1/gifs/search', async (request, reply) => {
    if (!keyed(request)) return reply.code(401).send(noKey);
    const q = request.query;
    const words = String(q.q ?? '')
      .toLowerCase()
      .split(/[+\s]+/)
      .filter(Boolean);
    // One matching word is enough, and the match works both ways: "laug" is found inside the tag
    // "laugh", and "hearts" contains the tag "heart". Short tags reach far this way, so "snow"
    // finds no.
    const found = words.length
      ? STANDIN_GIFS.filter((g) => words.some((w) => g.tags.some((t) => t.includes(w) || w.includes(t))))
      : [];
    return answer(request, found, count(q.offset, 0, 4999), count(q.limit, 25, MAX_LIMIT));
  });

  app.get<{ Params: { id: string; file: string } }>('/media/:id/:file', async (request, reply) => {
    const gif = byId.get(request.params.id);
    // downsized and original share giphy.gif, and the first match wins. That works while both have
    // the same width and still flag.
    const rendition = Object.values(RENDITIONS).find((r) => r.file === request.params.file);
    if (!gif || !rendition) return reply.code(404).type('text/plain').send('Not found');
    // the file name is ours: the id is one of the catalogue's, the rendition one of the list
    const bytes = await cachedFile(join(dataDir, 'dev-giphy-media', gif.id, rendition.file), () =>
      renderGif(gif, rendition.width, rendition.still),
    );
    return reply.type('image/gif').header('Cache-Control', 'public, max-age=86400').send(bytes);
  });
}
