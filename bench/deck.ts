// The store under many users: GET /api/recommended at 1 000, 10 000 and 100 000 synthetic users (its time at
// the largest at most twice its time at the smallest), and GET /api/user/me while four deck loads run (at most
// twice its idle time). The real server as a child process on loopback, its database seeded before it starts.
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { Sessions } from '../server/src/api/sessions';
import { SessionRows } from '../server/src/store/sessions';
import { Store } from '../server/src/store/store';
import { ZunoServer } from '../e2e/server';
import { seedUsers } from './seed-users';

export const DECK_SIZES = (process.env.BENCH_DECK_SIZES || '1000,10000,100000').split(',').map(Number);
/** Deck loads measured per size, each by a different person (so each forms a new wave). */
const DECK_RUNS = Number(process.env.BENCH_DECK_RUNS || 40);
/** `GET /api/user/me` calls measured idle and under load. */
const ME_RUNS = Number(process.env.BENCH_ME_RUNS || 200);
const LOADERS = 4;
/** People per place (city, country, far away) whose first deck loads run beside the measured calls. */
const LOADER_PEOPLE = Number(process.env.BENCH_DECK_LOADER_PEOPLE || 150);
/** The longest a deck may take (p95), wherever the viewer lives. */
const DECK_P95_MS = 100;

/**
 * Four deck loads at a time, each by the next person of the list (nobody twice, so each forms a new wave), until
 * told to stop or the list is used up; says when all four have loaded once, and when the last one has started.
 */
const LOADER = `
const { parentPort, workerData } = require('node:worker_threads');
let loading = true;
parentPort.on('message', () => { loading = false; });
let next = 0;
let warm = 0;
const load = async () => {
  while (loading && next < workerData.tokens.length) {
    const token = workerData.tokens[next++];
    // from here on fewer than four will be running
    if (next === workerData.tokens.length) parentPort.postMessage('spent');
    const res = await fetch(workerData.url, { headers: { authorization: 'Bearer ' + token } });
    await res.arrayBuffer();
    if (!res.ok) throw new Error('deck load: ' + res.status);
    if (++warm === workerData.parallel) parentPort.postMessage('loading');
  }
};
Promise.all(Array.from({ length: workerData.parallel }, load)).then(() => process.exit(0));
`;

export interface Latency {
  median: number;
  p95: number;
  runs: number;
}

/** Where the viewers live: the city, the country around it, far from everyone. */
export const PLACES = ['city', 'country', 'far away'] as const;
export type Place = (typeof PLACES)[number];

export interface DeckBench {
  engine: string;
  /** `deck`: the city's viewers; `places`: each place's, every load by someone whose wave is not yet formed. */
  sizes: { users: number; seedMs: number; deck: Latency; deckCards: number; places: Record<Place, { deck: Latency; deckCards: number }> }[];
  me: { users: number; idle: Latency; underLoad: Latency };
  verdicts: { deckGrowth: number; meUnderLoad: number };
}

function latency(ms: number[]): Latency {
  const s = [...ms].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  const round = (n: number) => Math.round(n * 100) / 100;
  return { median: round(at(0.5)), p95: round(at(0.95)), runs: s.length };
}

async function timed(url: string, token: string): Promise<{ ms: number; body: unknown }> {
  const start = performance.now();
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}` } });
  const body: unknown = await res.json();
  const ms = performance.now() - start;
  if (!res.ok) throw new Error(`${url}: ${res.status} ${JSON.stringify(body)}`);
  return { ms, body };
}

/** A server on `users` synthetic people, with session tokens for `viewers` of them in the city and `others` in each other place. */
async function seededServer(
  users: number,
  viewers: number,
  others: number,
): Promise<{ server: ZunoServer; base: string; tokens: string[]; elsewhere: Record<Exclude<Place, 'city'>, string[]>; seedMs: number }> {
  const secret = randomBytes(32).toString('hex');
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const server = new ZunoServer({ env: { ZUNO_SEED: '0', ZUNO_DEV_STANDINS: '0', ZUNO_JWT_SECRET: secret, DATABASE_URL: databaseUrl ?? '' } });
  const store = await Store.open({ file: join(server.dataDir, 'zuno.sqlite'), databaseUrl });
  let tokens: string[];
  const elsewhere: Record<Exclude<Place, 'city'>, string[]> = { country: [], 'far away': [] };
  let seedMs: number;
  try {
    // a PostgreSQL database is shared by the sizes: each starts from no people
    await store.clearPeople();
    await store.db.deleteFrom('facebook_friends').execute();
    await store.db.deleteFrom('facebook_organisations').execute();
    const start = performance.now();
    const seeded = await seedUsers(store.db, users);
    seedMs = Math.round(performance.now() - start);
    const sessions = new Sessions(secret, 24 * 3600, new SessionRows(store.conn));
    // every viewer once, spread over the whole list
    const sign = async (ids: string[], wanted: number, where: string) => {
      const step = Math.max(1, Math.floor(ids.length / wanted));
      const out: string[] = [];
      for (const id of ids.filter((_, i) => i % step === 0).slice(0, wanted)) out.push(await sessions.sign(id));
      if (out.length < wanted) throw new Error(`only ${out.length} viewers ${where} among ${users} users`);
      return out;
    };
    tokens = await sign(seeded.viewers, viewers, 'in the city');
    elsewhere.country = await sign(seeded.countryViewers, others, 'in the country');
    elsewhere['far away'] = await sign(seeded.farViewers, others, 'far away');
  } finally {
    await store.close();
  }
  await server.start();
  return { server, base: server.url.replace('localhost', '127.0.0.1'), tokens, elsewhere, seedMs };
}

export async function measureDeck(): Promise<DeckBench> {
  const sizes: DeckBench['sizes'] = [];
  let me: DeckBench['me'] | undefined;
  const largest = Math.max(...DECK_SIZES);
  for (const users of DECK_SIZES) {
    console.log(`[bench] deck: seeding ${users} users…`);
    // at the largest count, people besides the measured viewers for the loads beside GET /api/user/me
    const extra = users === largest ? LOADER_PEOPLE : 0;
    const { server, base, tokens, elsewhere, seedMs } = await seededServer(users, DECK_RUNS + 2 + extra, DECK_RUNS + extra);
    try {
      const deck = (token: string) => timed(`${base}/api/recommended`, token);
      const [warm, ...rest] = tokens;
      await deck(warm);
      const measure = async (viewers: string[]) => {
        const runs: number[] = [];
        let cards = 0;
        for (const token of viewers) {
          const { ms, body } = await deck(token);
          runs.push(ms);
          cards += Array.isArray(body) ? body.length : 0;
        }
        return { deck: latency(runs), deckCards: Math.round(cards / runs.length) };
      };
      const city = await measure(rest.slice(0, DECK_RUNS));
      const places = { city, country: await measure(elsewhere.country.slice(0, DECK_RUNS)), 'far away': await measure(elsewhere['far away'].slice(0, DECK_RUNS)) };
      sizes.push({ users, seedMs, ...city, places });
      if (users === largest) {
        const own = rest[DECK_RUNS];
        const meOnce = () => timed(`${base}/api/user/me`, own).then((r) => r.ms);
        const idle: number[] = [];
        for (let i = 0; i < ME_RUNS; i++) idle.push(await meOnce());
        // four deck loads at a time by people whose wave is not yet formed, from the city, the country and far
        // away in turn, from a thread of their own so their answers do not queue up behind the measured calls here
        const fresh = [rest.slice(DECK_RUNS + 1), elsewhere.country.slice(DECK_RUNS), elsewhere['far away'].slice(DECK_RUNS)];
        const loaderTokens = Array.from({ length: extra }, (_, i) => fresh.map((place) => place[i])).flat();
        const loaders = new Worker(LOADER, { eval: true, workerData: { url: `${base}/api/recommended`, tokens: loaderTokens, parallel: LOADERS } });
        let spent = false;
        const stopped = new Promise<void>((resolve, reject) => {
          loaders.once('exit', () => resolve());
          loaders.once('error', reject);
        });
        loaders.on('message', (m) => {
          if (m === 'spent') spent = true;
        });
        await new Promise<void>((resolve, reject) => {
          loaders.on('message', (m) => m === 'loading' && resolve());
          loaders.once('error', reject);
        });
        const underLoad: number[] = [];
        try {
          // only while four loads are running: once the people are used up, the calls stop
          for (let i = 0; i < ME_RUNS && !spent; i++) underLoad.push(await meOnce());
        } finally {
          loaders.postMessage('stop');
          await stopped;
        }
        if (underLoad.length < ME_RUNS) console.warn(`[bench] deck: only ${underLoad.length} of ${ME_RUNS} calls ran beside fresh deck loads`);
        me = { users, idle: latency(idle), underLoad: latency(underLoad) };
      }
    } finally {
      await server.dispose();
    }
  }
  const first = sizes[0].deck.median;
  const last = sizes[sizes.length - 1].deck.median;
  return {
    engine: process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite',
    sizes,
    me: me!,
    verdicts: {
      deckGrowth: Math.round((last / first) * 100) / 100,
      meUnderLoad: Math.round((me!.underLoad.p95 / me!.idle.p95) * 100) / 100,
    },
  };
}

/** The tables for the console. */
function deckRows(bench: DeckBench): { deck: Record<string, unknown>[]; me: Record<string, unknown>[] } {
  const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
  return {
    deck: bench.sizes.flatMap((s) =>
      PLACES.map((place) => {
        const { deck, deckCards } = s.places[place];
        const smallest = bench.sizes[0].places[place].deck;
        return {
          engine: bench.engine,
          users: s.users,
          viewers: place,
          'seed ms': s.seedMs,
          'deck median ms': deck.median,
          'deck p95 ms': deck.p95,
          'cards per deck': deckCards,
          'p95 ÷ smallest': Math.round((deck.p95 / smallest.p95) * 100) / 100,
          verdict: verdict(deck.p95 <= DECK_P95_MS && (s === bench.sizes[0] || deck.p95 <= smallest.p95 * 2)),
        };
      }),
    ),
    me: [
      {
        engine: bench.engine,
        users: bench.me.users,
        'idle p95 ms': bench.me.idle.p95,
        'p95 while 4 decks load ms': bench.me.underLoad.p95,
        ratio: bench.verdicts.meUnderLoad,
        verdict: verdict(bench.verdicts.meUnderLoad <= 2),
      },
    ],
  };
}

/** Measures and prints the tables, on SQLite or (with DATABASE_URL) on PostgreSQL. */
export async function deckBench(): Promise<DeckBench> {
  const bench = await measureDeck();
  const tables = deckRows(bench);
  console.log(
    `\nDeck loads at growing user counts, by viewers in the city, in the country and far from everyone (each load by a new person, so each forms a wave); budget: p95 ≤ ${DECK_P95_MS} ms and ≤ 2× its time at the smallest count.`,
  );
  console.table(tables.deck);
  console.log('GET /api/user/me p95 idle and while four deck loads run; budget: ≤ 2× idle.');
  console.table(tables.me);
  return bench;
}
