// Benchmarks: what each screen loads (gzipped JS and CSS) and how long until it is drawn,
// in Chromium with 4× CPU slowdown, next to a blank page served the same way (the floor).
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { root, ZunoServer } from '../e2e/server';
import { DRAG_CPU_SLOWDOWN, measureDrag, measureDragFloor, measurePasses, signedInBrowserContext } from './home';
import { measureDelivery, type DeliveryResult } from './delivery';
import { lighthouseTargets, measureLighthouse, type LighthouseMode, type LighthouseResult } from './lighthouse';
import { chatRows, measureChat, type ChatBench } from './chat';
import { KB, screens, type Screen } from './screens';
import { measureSockets } from './sockets';
import { measureReconnect } from './reconnect';
import { deckBench } from './deck';

/**
 * Timed loads for each median; timing() adds one more load in front that is not counted.
 */
const RUNS = Number(process.env.BENCH_RUNS || 7);
/** Parts that measure the server and its store alone: `npm run bench -- deck` (or sockets) opens no browser. */
const STORE_PARTS = ['deck', 'sockets'];
/**
 * Applies to the loads in timeToDrawn. The home gestures have their own factor, DRAG_CPU_SLOWDOWN.
 */
const CPU_SLOWDOWN = 4;
/**
 * Keeps the browser's own background traffic, updates and first-run pages out of the measurements.
 */
const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'];

/**
 * Sizes are in bytes after gzip. A file counts as needed for drawing when its response came before
 * the drawn condition was seen to hold.
 */
interface Sizes {
  /** What the screen needs until it is drawn. */
  js: number;
  css: number;
  /** Everything fetched until the network is idle. */
  allJs: number;
  /** Outside services' scripts (the local Facebook stand-in's SDK) are listed but not counted. */
  files: Array<{ url: string; type: 'js' | 'css'; bytes: number; gzip: number; counted: boolean; afterDrawn: boolean }>;
}

/**
 * Milliseconds, rounded to a tenth. runs keeps the order in which the loads were made.
 */
interface Timing {
  median: number;
  min: number;
  max: number;
  runs: number[];
}

const blankHtml = '<!doctype html><html lang="en"><head><meta charset="utf-8"><title>blank</title></head><body></body></html>';

/** Lighthouse needs something painted to time: one line of text. */
const blankTextHtml = blankHtml.replace('<body></body>', '<body><p>blank</p></body>');

/** A blank page from a tiny server of its own, with the headers ZUNO gives its index.html. */
async function blankServer(headers: Record<string, string>, html = blankHtml): Promise<{ url: string; server: Server }> {
  // Answers each request with the same page whatever the path, so a request for an icon gets it
  // too.
  const server = createServer((_req, res) => {
    // Not the page's own encoding: this one is sent as it is.
    const { 'content-encoding': _encoding, ...plain } = headers;
    // The length must be in bytes, which differs from html.length as soon as the text holds a
    // character outside ASCII.
    res.writeHead(200, { ...plain, 'content-length': Buffer.byteLength(html) });
    res.end(html);
  });
  // Port 0 lets the system pick a free one, so two blank servers can run side by side. It listens
  // on loopback alone.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  // address() can also be a string or null by its type, hence the test before reading the port.
  const port = typeof address === 'object' && address ? address.port : 0;
  return { url: `http://localhost:${port}/`, server };
}

/**
 * Sorts a copy, so the caller's order of runs survives. [3, 1, 2] gives 2 and [1, 2, 3, 4] gives
 * 2.5; an empty list gives NaN.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * A new context has its own empty cache, cookies and storage, so no load profits from the one
 * before. The caller has to close the context.
 */
async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  return { context, page: await context.newPage() };
}

/**
 * In-page script: notes the time of the frame after the one in which the expression first held.
 * Plain source text (a compiled function would carry the compiler's helpers along).
 */
const watchDrawn = (expression: string) => `(function () {
  var frame = function () {
    var ok = false;
    try { ok = !!(${expression}); } catch (e) { /* document not ready */ }
    if (ok) requestAnimationFrame(function () { window.__drawnAt = performance.now(); });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Milliseconds from navigation start to the first frame after `drawn()` holds. */
async function timeToDrawn(browser: Browser, url: string, drawn: string, prepare?: (c: BrowserContext) => Promise<void>) {
  const { context, page } = await freshPage(browser);
  try {
    // Sign-in and permissions have to be in place before the page is opened.
    await prepare?.(context);
    // Injected as source text: the page's content security policy may forbid eval.
    await context.addInitScript({ content: watchDrawn(drawn) });
    // The slowdown is set before the navigation, so parsing and the first scripts are slowed as
    // well.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // Returns as soon as the navigation is committed; the wait for the drawn screen is done below.
    await page.goto(url, { waitUntil: 'commit' });
    // Polling every 100 ms decides just when the result is noticed. The time itself was taken
    // inside the page by watchDrawn, so the polling adds nothing to it.
    await page.waitForFunction(() => (window as unknown as { __drawnAt?: number }).__drawnAt !== undefined, null, {
      timeout: 60_000,
      polling: 100,
    });
    // performance.now() in the page counts from the start of the navigation, so the value needs no
    // start time taken off.
    return await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  } finally {
    await context.close();
  }
}

async function timing(browser: Browser, url: string, drawn: string, prepare?: (c: BrowserContext) => Promise<void>): Promise<Timing> {
  await timeToDrawn(browser, url, drawn, prepare); // warm-up: the server's and the disk's caches
  const runs: number[] = [];
  // One load after the other, since loads side by side would compete for the CPU and slow each
  // other.
  for (let i = 0; i < RUNS; i++) runs.push(await timeToDrawn(browser, url, drawn, prepare));
  const round = (n: number) => Math.round(n * 10) / 10;
  // The median is taken from the unrounded values and rounded afterwards.
  return { median: round(median(runs)), min: round(Math.min(...runs)), max: round(Math.max(...runs)), runs: runs.map(round) };
}

/** The JavaScript and CSS that Chromium fetched until the screen was drawn, gzipped one by one. */
async function sizes(browser: Browser, server: ZunoServer, screen: Screen): Promise<Sizes> {
  const { context, page } = await freshPage(browser);
  try {
    await screen.prepare?.(context, server);
    const pending: Array<Promise<void>> = [];
    const files: Sizes['files'] = [];
    let drawn = false;
    // Attached before the navigation, or the first responses would be missed.
    page.on('response', (res) => {
      // Read now and not when the body is in: by then `drawn` may have turned true, and a file the
      // screen needed would be put down as a late one.
      const afterDrawn = drawn;
      const kind = res.request().resourceType();
      const ctype = res.headers()['content-type'] || '';
      // The content type catches scripts and styles that were requested in another way, for
      // example by fetch or a preload. Anything that is neither JavaScript nor CSS is skipped.
      const type = kind === 'script' || /javascript/.test(ctype) ? 'js' : kind === 'stylesheet' || /text\/css/.test(ctype) ? 'css' : undefined;
      if (!type || res.status() >= 300) return;
      // Bodies come in later than the response event, so their promises are collected and awaited
      // before the sums. A body that cannot be read is left out and does not fail the run.
      pending.push(
        res.body().then(
          (body) => {
            // Taking off the app's own origin leaves a path such as /assets/a.js, which counts. An
            // address that still begins with http belongs to another host and is listed without
            // counting, as are paths under /dev/.
            const url = res.url().replace(server.url, '');
            const counted = !/^https?:/.test(url) && !url.startsWith('/dev/');
            // Compressed here at level 9, so the figure does not depend on the encoding the server
            // chose to send.
            files.push({ url, type, bytes: body.length, gzip: gzipSync(body, { level: 9 }).length, counted, afterDrawn });
          },
          () => undefined,
        ),
      );
    });
    await page.goto(server.url + screen.path);
    await page.waitForFunction(screen.drawn, null, { timeout: 60_000, polling: 'raf' });
    // Set once the wait above has returned, so a response arriving between the drawing and this
    // line still counts as needed.
    drawn = true;
    // Late files still have to arrive for allJs; the page is idle after half a second without
    // network traffic.
    await page.waitForLoadState('networkidle');
    await Promise.all(pending);
    // With 40 KB of counted JS before the drawing and 60 KB after it, sum('js') gives 40 KB and
    // sum('js', true) gives 100 KB.
    const sum = (t: 'js' | 'css', all = false) =>
      files.filter((f) => f.type === t && f.counted && (all || !f.afterDrawn)).reduce((n, f) => n + f.gzip, 0);
    return { js: sum('js'), css: sum('css'), allJs: sum('js', true), files: files.sort((a, b) => b.gzip - a.gzip) };
  } finally {
    await context.close();
  }
}

/** In-page script: the browser's position service answers `ms` later than it would. */
const slowFix = (ms: number) => `(function () {
  var geo = navigator.geolocation;
  if (!geo) return;
  var get = geo.getCurrentPosition.bind(geo);
  geo.getCurrentPosition = function (ok, fail, options) {
    get(function (p) { setTimeout(function () { ok(p); }, ${ms}); }, function (e) { setTimeout(function () { fail && fail(e); }, ${ms}); }, options);
  };
})();`;

/**
 * Answers 'dev' when git is not installed or the directory is no repository, so the bench also
 * runs from a plain copy.
 */
function gitSha(): string {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { cwd: root }).toString().trim();
  } catch {
    return 'dev';
  }
}

const kb = (n: number) => (n / KB).toFixed(1);

/** The store parts by themselves: no app server, no browser. */
async function storeOnly(only: string[]): Promise<void> {
  // The parts run one after the other, sockets first. A part that was not asked for is undefined,
  // and JSON.stringify leaves its key out.
  const out = {
    date: new Date().toISOString(),
    commit: gitSha(),
    sockets: only.includes('sockets') ? await measureSockets() : undefined,
    deck: only.includes('deck') ? await deckBench() : undefined,
  };
  // The same file the full run writes, so a run of the store parts replaces earlier browser
  // results.
  writeFileSync(join(root, 'bench/results.json'), JSON.stringify(out, null, 2) + '\n');
  console.log('[bench] wrote bench/results.json');
}

/**
 * Starts one app server, one blank server and one browser, and nearly all parts share them. The
 * parts run in sequence so that they do not load the machine at the same time, and the finally
 * block closes all three.
 */
async function main(): Promise<void> {
  const only = process.argv.slice(2);
  // The length test is needed because every() is true for an empty list, which would turn a run
  // without arguments into a store run. A mix such as `deck home` fails the test and takes the
  // full path.
  if (only.length && only.every((part) => STORE_PARTS.includes(part))) return storeOnly(only);
  // Names that match no screen are ignored here; the later parts look for their own name in
  // `only`. If no screen matches, the per-screen tables stay empty.
  const chosen = only.length ? screens.filter((s) => only.includes(s.name)) : screens;
  const zuno = new ZunoServer();
  await zuno.start();
  // One real page is fetched for its headers, so the blank page carries the same type, caching and
  // security policy and the difference in time comes from the content.
  const index = await fetch(`${zuno.url}/landing`, { headers: { accept: 'text/html' } });
  const headers: Record<string, string> = {};
  for (const h of ['content-type', 'cache-control', 'content-security-policy', 'x-content-type-options']) {
    const v = index.headers.get(h);
    if (v) headers[h] = v;
  }
  const blank = await blankServer(headers);
  // An unset or empty CHROMIUM_PATH becomes undefined, which makes Playwright use its own browser.
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || undefined, headless: true, args });
  try {
    console.log(`[bench] Chromium ${browser.version()}, CPU slowdown ${CPU_SLOWDOWN}×, median of ${RUNS} runs`);
    // The floor is drawn as soon as the document has a body. Screen times are later shown as their
    // distance from this median.
    const floor = await timing(browser, blank.url, '!!document.body');
    const results = [];
    for (const screen of chosen) {
      console.log(`[bench] ${screen.name}…`);
      // Sizes and times come from separate loads: this one reads and compresses every body and
      // runs without the CPU slowdown.
      const size = await sizes(browser, zuno, screen);
      // Stays undefined for a screen without a prepare step; otherwise the wrapper adds the server
      // that timing() does not know about.
      const drawn = await timing(browser, zuno.url + screen.path, screen.drawn, screen.prepare && ((c) => screen.prepare!(c, zuno)));
      results.push({
        screen: screen.name,
        path: screen.path,
        gzip: { js: size.js, css: size.css, allJs: size.allJs },
        budget: screen.budget,
        withinBudget: size.js <= screen.budget.js && size.css <= screen.budget.css,
        drawnMs: drawn,
        files: size.files,
      });
    }

    // A median of 812.4 ms over a floor of 95.1 ms shows as 717.3 above blank.
    const rows = results.map((r) => ({
      screen: r.screen,
      'JS gz KB': `${kb(r.gzip.js)} / ${kb(r.budget.js)}`,
      'JS gz KB in all': kb(r.gzip.allJs),
      'CSS gz KB': `${kb(r.gzip.css)} / ${kb(r.budget.css)}`,
      budget: r.withinBudget ? 'ok' : 'OVER',
      'drawn ms (median)': r.drawnMs.median,
      'min–max ms': `${r.drawnMs.min}–${r.drawnMs.max}`,
      'blank page ms': floor.median,
      'above blank ms': Math.round((r.drawnMs.median - floor.median) * 10) / 10,
    }));
    console.log('\nSizes are gzipped (level 9) JS / CSS of the app fetched until the screen is drawn, against the budget, and all JS until the network is idle');
    console.log("(outside services' scripts, such as the Facebook SDK's local stand-in, are listed in results.json, not counted);");
    console.log(`times are navigation start → first frame with the screen drawn, ${CPU_SLOWDOWN}× CPU slowdown.`);
    for (const s of chosen) console.log(`Budget: ${s.name} ≤ ${kb(s.budget.js)} KB gzipped JS and ≤ ${kb(s.budget.css)} KB CSS.`);
    console.table(rows);

    // The home screen under the finger (with `npm run bench`, or `npm run bench -- home`).
    let homeBench: Record<string, unknown> | undefined;
    // No arguments means every part; the parts below use the same test with their own name.
    if (!only.length || only.includes('home')) {
      console.log(`[bench] home: dragging the deck and lifting a card at ${DRAG_CPU_SLOWDOWN}× CPU, and the same on a blank page…`);
      const drag = await measureDrag(browser, zuno);
      // The same gestures on the blank page show what the browser and the machine cost by
      // themselves.
      const dragFloor = await measureDragFloor(browser, blank.url);
      console.log('[bench] home: 200 passes…');
      const passes = await measurePasses(browser, zuno);
      // Undefined when the home screen was not among the measured ones; the table then says 'not
      // measured' and leaves the verdict out.
      const homeJs = results.find((r) => r.screen === 'home')?.gzip.allJs;
      homeBench = { drag, dragFloor, passes, homeGzipJs: homeJs };
      // drag.moves covers both gestures, the drag and the lift, so half of it is printed for each.
      console.log(
        `\nHome, ${DRAG_CPU_SLOWDOWN}× CPU: a one-second drag of the deck (${drag.moves / 2} moves) and a one-second lift of a card ` +
          `(${drag.moves / 2} moves) on "${drag.firstCard}" (${drag.firstCardHasVideo ? `video ${drag.videoPlaying ? 'playing' : 'NOT playing'}` : 'no video'}), ` +
          `${drag.cardsRendered} cards rendered; ${passes.passes} passes over ${passes.decks} decks (device build, fresh list by pause/resume). ` +
          'Floor: the same gestures on a blank page.',
      );
      // A verdict is text for the table; 'OVER' does not change the exit code of the run.
      const verdict = (ok: boolean) => (ok ? 'ok' : 'OVER');
      console.table([
        { measure: 'frame interval median (ms)', value: drag.frameMedianMs, floor: dragFloor.frameMedianMs, budget: '', verdict: '' },
        { measure: 'frame interval p95 (ms)', value: drag.frameP95Ms, floor: dragFloor.frameP95Ms, budget: '≤ 17', verdict: verdict(drag.frameP95Ms <= 17) },
        { measure: 'long tasks during the drag', value: drag.longTasks, floor: dragFloor.longTasks, budget: '0', verdict: verdict(drag.longTasks === 0) },
        { measure: 'longest task (ms)', value: drag.longestTaskMs, floor: dragFloor.longestTaskMs, budget: '', verdict: '' },
        { measure: 'script per pointer move (ms)', value: drag.scriptMsPerMove, floor: dragFloor.scriptMsPerMove, budget: '≤ 0.5', verdict: verdict(drag.scriptMsPerMove <= 0.5) },
        { measure: `DOM nodes before → after ${passes.passes} passes`, value: `${passes.before.nodes} → ${passes.after.nodes}`, floor: 'flat', budget: 'flat', verdict: verdict(passes.nodeGrowth <= 0) },
        { measure: 'JS heap MB before → after (after GC)', value: `${passes.before.heapMB} → ${passes.after.heapMB}`, floor: 'flat', budget: 'growth < 2', verdict: verdict(passes.heapGrowthMB < 2) },
        { measure: 'home gzipped JS in all (KB)', value: homeJs === undefined ? 'not measured' : kb(homeJs), floor: 0, budget: '≤ 140', verdict: homeJs === undefined ? '' : verdict(homeJs <= 140 * KB) },
      ]);
    }

    // Bytes on the wire against the built files' compressed size.
    const delivery: DeliveryResult[] = [];
    for (const screen of chosen) delivery.push(await measureDelivery(browser, zuno, screen));
    console.log('\nDelivery: built files the screen fetched, bytes sent against their compressed size on disk (budget: within 5 %).');
    // A ratio of 1.05 still passes, but any listed problem gives 'OVER' whatever the ratio.
    console.table(
      delivery.map((d) => ({
        screen: d.screen,
        files: d.files,
        'sent KB': kb(d.sentBytes),
        'compressed KB': kb(d.compressedBytes),
        'sent ÷ compressed': d.ratio,
        verdict: d.ratio <= 1.05 && !d.problems.length ? 'ok' : 'OVER',
        problems: d.problems.join('; '),
      })),
    );

    // The first card with the position allowed, late and refused.
    let firstCard: Record<string, Timing> | undefined;
    const home = chosen.find((s) => s.name === 'home');
    if (home) {
      console.log('[bench] home: the first card with the position allowed, a 3-second fix and denied…');
      // Each case is a prepare step for timing(), run afresh for every load because every load has
      // its own context.
      const cases: Record<string, (c: BrowserContext) => Promise<void>> = {
        allowed: (c) => signedInBrowserContext(c, zuno),
        '3-second fix': async (c) => {
          await signedInBrowserContext(c, zuno);
          // Init scripts run before the page's own, so the app already finds the delayed
          // getCurrentPosition. Success and failure are both held back by 3000 ms.
          await c.addInitScript({ content: slowFix(3000) });
        },
        denied: async (c) => {
          await signedInBrowserContext(c, zuno);
          // Has to follow the sign-in, so that a permission granted there is taken away again.
          await c.clearPermissions();
        },
      };
      firstCard = {};
      for (const [name, prepare] of Object.entries(cases)) firstCard[name] = await timing(browser, zuno.url + home.path, home.drawn, prepare);
      // The yardstick for all rows, itself included: at 600 ms allowed, the other cases pass up to
      // 900 ms.
      const allowed = firstCard.allowed.median;
      console.log(
        `\nThe first card (its picture painted), ${CPU_SLOWDOWN}× CPU slowdown, median of ${RUNS} (budget: each at most 1.5 times the allowed case).`,
      );
      console.table(
        Object.entries(firstCard).map(([name, t]) => ({
          position: name,
          'first card ms (median)': t.median,
          'min–max ms': `${t.min}–${t.max}`,
          'blank page ms': floor.median,
          '÷ allowed': Math.round((t.median / allowed) * 100) / 100,
          verdict: t.median <= allowed * 1.5 ? 'ok' : 'OVER',
        })),
      );
    }

    // Lighthouse beside a blank page, cold and warm (BENCH_LIGHTHOUSE=0 leaves it out).
    let lighthouseResults: Record<LighthouseMode, LighthouseResult[]> | undefined;
    // Just the value 0 turns this part off; unset or anything else leaves it on.
    if (process.env.BENCH_LIGHTHOUSE !== '0') {
      // A second blank server, because the floor page used above paints no text for Lighthouse to
      // time. It is closed as soon as both modes are done.
      const blankText = await blankServer(headers, blankTextHtml);
      try {
        // The blank page is always measured, even when single screens were asked for, since its
        // LCP is what the others are divided by.
        const wanted = new Set(['blank page', ...chosen.map((s) => s.name)]);
        // A function and not a list, so each mode gets targets built anew.
        const targetsOf = () => lighthouseTargets(zuno, blankText.url).filter((t) => wanted.has(t.name));
        lighthouseResults = { cold: [], warm: [] };
        for (const mode of ['cold', 'warm'] as const) {
          console.log(`[bench] Lighthouse ${mode}: blank page, landing, home…`);
          lighthouseResults[mode] = await measureLighthouse(targetsOf(), mode);
        }
      } finally {
        blankText.server.close();
      }
      // lcp is a factor of the blank page's LCP, not a time: with 800 ms for the blank page,
      // landing may take 1040 ms. Warm runs have no targets, so their rows show no verdict.
      const targets: Record<LighthouseMode, Record<string, { score: number; lcp: number }>> = {
        cold: { landing: { score: 95, lcp: 1.3 }, home: { score: 90, lcp: 2.5 } },
        warm: {},
      };
      for (const mode of ['cold', 'warm'] as const) {
        const list = lighthouseResults[mode];
        const blankRun = list.find((r) => r.name === 'blank page');
        // Without a blank run the floor is NaN. The ratio is then NaN too, no comparison with it
        // holds, and a page with a target gets 'OVER'.
        const floorLcp = blankRun?.lcpMs ?? NaN;
        console.log(
          `\nLighthouse 12, mobile preset, performance only, median of the runs, ${mode === 'cold' ? 'cold: each run a fresh profile (no service worker, no cache)' : 'warm: one profile with the service worker installed'}; ` +
            'LCP against the blank page served by the same machine (the floor).',
        );
        console.table(
          list.map((r) => {
            const target = targets[mode][r.name];
            // Rounded to two places before it is compared, so 1.304 becomes 1.3 and meets a limit
            // of 1.3.
            const ratio = Math.round((r.lcpMs / floorLcp) * 100) / 100;
            return {
              page: r.name,
              score: r.score,
              'LCP ms': r.lcpMs,
              'blank LCP ms': floorLcp,
              'LCP ÷ blank': ratio,
              'FCP ms': r.fcpMs,
              'blank FCP ms': blankRun?.fcpMs ?? NaN,
              'TBT ms': r.tbtMs,
              target: target ? `score ≥ ${target.score}, LCP ≤ ${target.lcp}× blank` : '',
              verdict: target ? (r.score >= target.score && ratio <= target.lcp ? 'ok' : 'OVER') : '',
            };
          }),
        );
      }
    }

    // The chat between two signed-in contexts (with `npm run bench`, or `npm run bench -- chat`).
    let chat: ChatBench | undefined;
    if (!only.length || only.includes('chat')) {
      console.log('[bench] chat: 100 messages between two contexts, opening 20, scrolling 500…');
      chat = await measureChat(browser, zuno);
      console.log('\nChat, 1× CPU unless told: Anna and Levente in two contexts of one Chromium, one server.');
      console.table(chatRows(chat));
    }

    // The store under many synthetic users (with `npm run bench`, or `npm run bench -- deck`).
    const deck = !only.length || only.includes('deck') ? await deckBench() : undefined;

    // The values are worked out from top to bottom, so the date is taken before the socket and
    // reconnect parts run, and those two run one after the other. Parts left out are undefined and
    // get no key in the file.
    const out = {
      date: new Date().toISOString(),
      commit: gitSha(),
      chromium: browser.version(),
      cpuSlowdown: CPU_SLOWDOWN,
      runs: RUNS,
      blankPageMs: floor,
      screens: results,
      home: homeBench,
      chat,
      delivery,
      firstCard,
      lighthouse: lighthouseResults,
      sockets: !only.length || only.includes('sockets') ? await measureSockets() : undefined,
      // 10 000 sockets through nginx: handshakes, reconnect storms, the spread after an instance returns
      reconnect: !only.length || only.includes('reconnect') ? await measureReconnect() : undefined,
      deck,
    };
    // Reached when every part has finished. If one throws, the results of the run before stay as
    // they are.
    writeFileSync(join(root, 'bench/results.json'), JSON.stringify(out, null, 2) + '\n');
    console.log('[bench] wrote bench/results.json');
  } finally {
    // The browser goes first and the servers it was talking to after it.
    await browser.close();
    blank.server.close();
    await zuno.dispose();
  }
}

// By the time an error gets here the finally block in main has run, so exiting at once leaves no
// browser or server behind from a run that got that far.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
