// The home screen under the finger: frame intervals, long tasks and script time while the deck is
// dragged and a card lifted (4× CPU slowdown, beside the same gestures on a blank page: the floor); heap
// and DOM nodes before and after 200 passes. Numbers, not pass/fail.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, type ZunoServer } from '../e2e/server';

const ANNA_FACEBOOK_ID = '100000000000101';
export const DRAG_CPU_SLOWDOWN = 4;
const CENTRE = { latitude: 47.4979, longitude: 19.0402 };

interface Person {
  _id: string;
  displayName: string;
  video?: string;
}

/** A session of Anna Kovács, through the development Facebook stand-in and the app's own sign-in. */
export async function annaToken(server: ZunoServer): Promise<string> {
  const post = async (path: string, body: unknown) => {
    const res = await fetch(server.url + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
    if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
    return res.json() as Promise<Record<string, any>>;
  };
  const fb = await post('/dev/facebook/consent', { personId: ANNA_FACEBOOK_ID, scope: ['public_profile', 'email', 'user_likes', 'user_photos'] });
  return (await post('/api/login', { accessToken: fb.authResponse.accessToken })).token as string;
}

/** The backend as Anna: her deck, and passes set and taken back through the API the app uses. */
function backend(server: ZunoServer, token: string) {
  const call = async (method: string, path: string) => {
    const body = method === 'POST' ? '{}' : undefined;
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    if (body) headers['content-type'] = 'application/json';
    const res = await fetch(server.url + path, { method, headers, body });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
    return res.json();
  };
  return {
    recommended: () => call('GET', '/api/recommended') as Promise<Person[]>,
    pass: (id: string) => call('POST', `/api/user/${id}/not-interested`),
    unpass: (id: string) => call('DELETE', `/api/user/${id}/not-interested`),
  };
}

/** Prepares a browser-build context signed in as Anna, past the one-time questions. */
export async function signedInBrowserContext(context: BrowserContext, server: ZunoServer, token?: string): Promise<void> {
  const value = token ?? (await annaToken(server));
  const url = server.url;
  await context.grantPermissions(['geolocation'], { origin: url });
  await context.setGeolocation(CENTRE);
  await context.addCookies(['token', 'swiped', 'swiped-back', 'swiped-up'].map((name) => ({ name, value: name === 'token' ? value : 'true', url })));
}

/** The device build with the simulated phone, already signed in (the token in its native storage). */
export async function signedInDeviceContext(context: BrowserContext, token: string): Promise<void> {
  const stored: Record<string, unknown> = { token, swiped: true, 'swiped-back': true, 'swiped-up': true };
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`zuno.sim.native.${key}`, JSON.stringify(value));
    (window as unknown as { __simConfig: unknown }).__simConfig = { platform: 'Android' };
  }, stored);
  const simulator = readFileSync(join(root, 'e2e/device-simulator/cordova.js'), 'utf8');
  await context.route('**/device/cordova.js', (route) => route.fulfill({ status: 200, contentType: 'application/javascript; charset=utf-8', body: simulator }));
}

/** In-page recorders: every animation frame's time, and every long task. Source text, as the page's CSP may forbid eval. */
const recorders = `(function () {
  var w = window;
  w.__frames = []; w.__longTasks = []; w.__recording = false;
  var tick = function (t) { if (w.__recording) w.__frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { if (w.__recording) w.__longTasks.push({ start: e.startTime, duration: e.duration }); });
    }).observe({ entryTypes: ['longtask'] });
  } catch (e) { /* no long task timing here */ }
})();`;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y), id: 1, radiusX: 4, radiusY: 4, force: 1 }],
  });
}

async function metric(cdp: CDPSession, name: string): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
  return metrics.find((m) => m.name === name)?.value ?? NaN;
}

async function waitForCard(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (n) => {
      const el = document.querySelector('.card-surface.card-active .card-name');
      return !!el && el.textContent === n;
    },
    name,
    { timeout: 60_000, polling: 'raf' },
  );
}

function quantile(values: number[], q: number): number {
  if (!values.length) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

const round = (n: number, digits = 2) => Math.round(n * 10 ** digits) / 10 ** digits;

export interface DragResult {
  firstCard: string;
  firstCardHasVideo: boolean;
  videoPlaying: boolean;
  cardsRendered: number;
  moves: number;
  frames: number;
  frameMedianMs: number;
  frameP95Ms: number;
  longTasks: number;
  longestTaskMs: number;
  scriptMsPerMove: number;
}

/**
 * One second of deck drag (left and back, 60 moves) and then a card lifted (60 moves up and down),
 * at 4× CPU, on a deck whose card on screen plays a video with a passed card behind and one ahead.
 */
export async function measureDrag(browser: Browser, server: ZunoServer): Promise<DragResult> {
  const token = await annaToken(server);
  const api = backend(server, token);
  const list = await api.recommended();
  // The first video card with someone before it: everyone earlier but that one is passed for now.
  const video = list.findIndex((p, i) => i > 0 && !!p.video);
  const target = video > 0 ? video : 1;
  const early = list.slice(0, target - 1);
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  try {
    for (const p of early) await api.pass(p._id);
    await signedInBrowserContext(context, server, token);
    await context.addInitScript({ content: recorders });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url + '/');
    await waitForCard(page, list[target - 1].displayName);
    // One real pass, so a passed card sits behind the one on screen.
    await touch(cdp, 'touchStart', 300, 380);
    for (let i = 1; i <= 12; i++) await touch(cdp, 'touchMove', 300 - i * 20, 380);
    await touch(cdp, 'touchEnd');
    await waitForCard(page, list[target].displayName);
    const hasVideo = !!list[target].video;
    let playing = false;
    if (hasVideo) {
      playing = await page
        .waitForFunction(() => {
          const v = document.querySelector('.card-surface.card-active video') as HTMLVideoElement | null;
          return !!v && !v.paused && v.readyState >= 2;
        }, null, { timeout: 20_000, polling: 100 })
        .then(() => true, () => false);
    }
    await sleep(500);
    const cardsRendered = await page.locator('.card').count();

    await cdp.send('Emulation.setCPUThrottlingRate', { rate: DRAG_CPU_SLOWDOWN });
    const recorded = await recordGestures(page, cdp);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return {
      firstCard: list[target].displayName,
      firstCardHasVideo: hasVideo,
      videoPlaying: playing,
      cardsRendered,
      ...recorded,
    };
  } finally {
    await context.close();
    for (const p of list) await api.unpass(p._id);
  }
}

type Gestures = Pick<DragResult, 'moves' | 'frames' | 'frameMedianMs' | 'frameP95Ms' | 'longTasks' | 'longestTaskMs' | 'scriptMsPerMove'>;

/** The sideways drag and the lift, paced over one second each; what the page did meanwhile. */
async function recordGestures(page: Page, cdp: CDPSession): Promise<Gestures> {
  const script0 = await metric(cdp, 'ScriptDuration');
  await page.evaluate(() => ((window as unknown as { __recording: boolean }).__recording = true));
  let moves = 0;
  const paced = async (points: Array<[number, number]>) => {
    const t0 = Date.now();
    for (let i = 0; i < points.length; i++) {
      await touch(cdp, 'touchMove', points[i][0], points[i][1]);
      moves++;
      const due = t0 + ((i + 1) * 1000) / points.length;
      if (due > Date.now()) await sleep(due - Date.now());
    }
  };
  // Sideways: 150 px to the left and back over one second, released where it started (no decision).
  await touch(cdp, 'touchStart', 280, 400);
  await paced(Array.from({ length: 60 }, (_, i) => [280 - 150 * Math.sin((Math.PI * (i + 1)) / 60), 400]));
  await touch(cdp, 'touchEnd');
  await sleep(400);
  // Up: 60 px (short of a like) and back down over one second.
  await touch(cdp, 'touchStart', 187, 560);
  await paced(Array.from({ length: 60 }, (_, i) => [187, 560 - 60 * Math.sin((Math.PI * (i + 1)) / 60)]));
  await touch(cdp, 'touchEnd');
  await sleep(400);
  const recorded = await page.evaluate(() => {
    const w = window as unknown as { __recording: boolean; __frames: number[]; __longTasks: Array<{ duration: number }> };
    w.__recording = false;
    return { frames: w.__frames, longTasks: w.__longTasks };
  });
  const script1 = await metric(cdp, 'ScriptDuration');
  const intervals = recorded.frames.slice(1).map((t, i) => t - recorded.frames[i]);
  return {
    moves,
    frames: recorded.frames.length,
    frameMedianMs: round(quantile(intervals, 0.5)),
    frameP95Ms: round(quantile(intervals, 0.95)),
    longTasks: recorded.longTasks.length,
    longestTaskMs: round(Math.max(0, ...recorded.longTasks.map((t) => t.duration))),
    // Includes the frames' own script and the settle after each release: an upper bound per move.
    scriptMsPerMove: round(((script1 - script0) * 1000) / moves, 3),
  };
}

/** The same gestures at the same CPU slowdown on a blank page: what the browser costs by itself. */
export async function measureDragFloor(browser: Browser, url: string): Promise<Gestures> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  try {
    await context.addInitScript({ content: recorders });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: DRAG_CPU_SLOWDOWN });
    return await recordGestures(page, cdp);
  } finally {
    await context.close();
  }
}

export interface PassesResult {
  passes: number;
  decks: number;
  before: { heapMB: number; nodes: number };
  after: { heapMB: number; nodes: number };
  heapGrowthMB: number;
  nodeGrowth: number;
}

/**
 * 200 passes by drag in the device build. A deck holds 15 people, so after each run through it the
 * passes are taken back through the API and the app is sent to the background and back, which
 * builds a new deck on a fresh list in the same page. Heap (after a forced GC) and DOM nodes are
 * read on a fresh deck at its first card, before and after. One run through a deck comes first and
 * is not counted: Chromium keeps a small document for every SVG icon it has drawn (the card's
 * detail and badge icons, the video spinner), and "Nodes" counts those, so a cold start would
 * read that one-time cache as growth.
 */
export async function measurePasses(browser: Browser, server: ZunoServer, total = 200): Promise<PassesResult> {
  const token = await annaToken(server);
  const api = backend(server, token);
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'en-US' });
  const list = await api.recommended();
  try {
    await signedInDeviceContext(context, token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.goto(server.url + '/device/index.html');
    await waitForCard(page, list[0].displayName);

    const freshDeck = async () => {
      for (const p of list) await api.unpass(p._id);
      await page.evaluate(() => (window as unknown as { __sim: { fire(n: string): void } }).__sim.fire('pause'));
      await page.evaluate(() => (window as unknown as { __sim: { fire(n: string): void } }).__sim.fire('resume'));
      await waitForCard(page, list[0].displayName);
      await sleep(600);
    };
    const sample = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
      return { heapMB: round((await metric(cdp, 'JSHeapUsedSize')) / 2 ** 20, 3), nodes: await metric(cdp, 'Nodes') };
    };

    /** Passes through the deck on screen, at most `limit`; returns how many. */
    const passDeck = async (limit: number) => {
      let done = 0;
      for (let i = 0; i < list.length - 1 && done < limit; i++) {
        await touch(cdp, 'touchStart', 300, 380);
        for (let s = 1; s <= 10; s++) await touch(cdp, 'touchMove', 300 - s * 24, 380);
        await touch(cdp, 'touchEnd');
        await waitForCard(page, list[i + 1].displayName);
        done++;
      }
      await freshDeck();
      return done;
    };

    await freshDeck();
    await passDeck(Infinity);
    const before = await sample();
    let passes = 0;
    let decks = 0;
    while (passes < total) {
      decks++;
      passes += await passDeck(total - passes);
    }
    const after = await sample();
    return {
      passes,
      decks,
      before,
      after,
      heapGrowthMB: round(after.heapMB - before.heapMB, 3),
      nodeGrowth: after.nodes - before.nodes,
    };
  } finally {
    await context.close();
    for (const p of list) await api.unpass(p._id);
  }
}

