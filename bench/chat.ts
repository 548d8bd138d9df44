// The chat between two people on one server: how long a message takes from one context's send to
// its row drawn in the other's open conversation, how long a conversation of 20 messages takes to
// open, and the frame intervals while scrolling back through a conversation of 500 messages.
// Numbers, not pass/fail.
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import type { ZunoServer } from '../e2e/server';
import { signedInBrowserContext } from './home';

/**
 * The `facebookId` goes into the login, while `id` addresses the same person in the API paths and
 * is what a conversation's `user._id` is compared with.
 */
const ANNA = { facebookId: '100000000000101', id: '5f00000000000000000a0101' };
const LEVENTE = { facebookId: '100000000000106', id: '5f00000000000000000a0106', name: 'Levente Molnár' };
// Demo people who sent Anna a contact request and never answer messages: quiet conversations.
const ZOLTAN = { id: '5f00000000000000000b0013', name: 'Zoltán Gál' };
/**
 * This conversation is filled with 500 messages for the scroll measure, and Zoltán's with 20 for
 * the open measure, so neither disturbs the other's row counts.
 */
const MARTON = { id: '5f00000000000000000b0015', name: 'Márton Sipos' };

/**
 * `||` rather than `??` means that an unset, empty, zero or non-numeric variable falls back to
 * 100.
 */
const MESSAGES = Number(process.env.BENCH_CHAT_MESSAGES || 100);
/**
 * Counts the kept samples only; `measureOpen` opens the conversation once more than this.
 */
const OPEN_RUNS = Number(process.env.BENCH_RUNS || 7);
const CPU_SLOWDOWN = 4;

/**
 * Times are in milliseconds, rounded to one decimal. `n` is the number of samples, and with `n` 0
 * the other four are NaN.
 */
export interface Spread {
  median: number;
  p95: number;
  min: number;
  max: number;
  n: number;
}

export interface ChatBench {
  /** Send (in the sender's page) → the row inserted, and drawn (the next frame), in the receiver's. */
  delivery: { insertedMs: Spread; drawnMs: Spread };
  /** Tap on a conversation row → the frame with its 20 messages, 4× CPU slowdown. */
  open20: Spread;
  /** Frame intervals: paging back to the oldest of 500 messages, then scrolling the whole list down. */
  scroll500: { paging: Spread & { longTasks: number; pages: number; seconds: number }; scrolling: Spread & { longTasks: number } };
  /** What the same page costs doing nothing of ours: a request to the server and back, an idle frame (1× and 4× CPU). */
  floor: { roundTripMs: Spread; idleFrameMs: number; idleFrameSlowMs: number };
}

/**
 * Keeps one decimal: 16.67 becomes 16.7.
 */
const round = (n: number) => Math.round(n * 10) / 10;

/**
 * Sorts a copy, so the caller's array keeps its order, and rounds only the final figures.
 */
export function spread(values: number[]): Spread {
  const s = [...values].sort((a, b) => a - b);
  if (!s.length) return { median: NaN, p95: NaN, min: NaN, max: NaN, n: 0 };
  // Nearest-rank percentile: the result is a value that was measured, not an interpolation. With
  // 100 samples p95 is index 94; with 7 it is ceil(6.65) - 1 = 6, the largest one, so p95 equals
  // the maximum for small runs.
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
  const mid = Math.floor(s.length / 2);
  // An odd count has a middle element; an even one takes the mean of the two around the middle, so
  // 10, 20, 30, 40 gives 25.
  const median = s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
  return { median: round(median), p95: round(at(0.95)), min: round(s[0]), max: round(s[s.length - 1]), n: s.length };
}

/**
 * Calls the server from the bench process, not from a page. Any status outside 2xx throws with the
 * method, path and response text, so a failed preparation stops the bench instead of skewing its
 * numbers.
 */
async function api(server: ZunoServer, token: string | undefined, method: string, path: string, body?: unknown) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.Authorization = `Bearer ${token}`;
  const res = await fetch(server.url + path, { method, headers, body: body === undefined ? undefined : JSON.stringify(body) });
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${await res.text()}`);
  return res.json() as Promise<any>;
}

/**
 * Logs in without a browser in two steps: the consent endpoint hands out an access token for the
 * person, and the login exchanges that for the app's own token.
 */
async function tokenOf(server: ZunoServer, facebookId: string): Promise<string> {
  const fb = await api(server, undefined, 'POST', '/dev/facebook/consent', { personId: facebookId, scope: ['email'] });
  return (await api(server, undefined, 'POST', '/api/login', { accessToken: fb.authResponse.accessToken })).token;
}

/**
 * Finds the conversation by the other person's id. It throws when there is none, so the two must
 * be matched before this is called.
 */
async function conversationWith(server: ZunoServer, token: string, otherId: string): Promise<string> {
  const list: Array<{ _id: string; user: { _id: string } }> = await api(server, token, 'GET', '/api/conversation');
  const found = list.find((c) => c.user._id === otherId);
  if (!found) throw new Error(`no conversation with ${otherId}`);
  return found._id;
}

/**
 * Each message waits for the reply to the one before, so they reach the server in the order of
 * their numbers.
 */
async function post(server: ZunoServer, token: string, conversationId: string, count: number, text: (i: number) => string) {
  for (let i = 0; i < count; i++) {
    await api(server, token, 'POST', `/api/conversation/${conversationId}/message`, { conversationId, message: text(i) });
  }
}

/**
 * Opens a separate browser context per person, so two signed-in users don't share cookies. It
 * returns once the chat panel is open; the caller has to close the context.
 */
async function phone(browser: Browser, server: ZunoServer, token: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  // Has to come before the page is opened, so that its first navigation to /chat is already signed
  // in.
  await signedInBrowserContext(context, server, token);
  const page = await context.newPage();
  await page.goto(server.url + '/chat');
  await page.locator('aside.chat-panel.is-opened').waitFor({ timeout: 60_000 });
  return { context, page };
}

/**
 * Expects the conversation list to be showing. Pass `withRows` as false for a conversation that
 * may be empty, since waiting for a first row there would end in a timeout.
 */
async function openConversation(page: Page, name: string, withRows = true): Promise<void> {
  await page.locator('aside.chat-panel .chat-partner', { hasText: name }).click();
  await page.locator('aside.chat-panel.is-opened-message').waitFor();
  if (withRows) await page.locator('.message-list-items > li').first().waitFor({ timeout: 30_000 });
}

/**
 * Returns only when no row is left. The next open depends on that: leftover rows would satisfy its
 * wait, or the 20-row check of `openWatcher`, before the new conversation was drawn.
 */
async function closeConversation(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back to the conversations' }).click();
  // The view keeps its rows for its slide-out; wait until they are gone.
  await page.waitForFunction(() => document.querySelectorAll('.message-list-items > li').length === 0, null, { timeout: 30_000 });
}

/**
 * Records, for every row added to the message list whose text is "[bench <n>]", when it was inserted and drawn.
 * The row's text runs on into its time and marks, so the number is read between its brackets and the send time
 * is kept by the sender, never read from the page.
 */
const arrivalRecorder = `(function () {
  var w = window;
  w.__arrivals = {};
  var list = document.querySelector('.message-list-items');
  new MutationObserver(function (records) {
    var now = performance.timeOrigin + performance.now();
    records.forEach(function (r) {
      r.addedNodes.forEach(function (node) {
        var m = /\\[bench (\\d+)\\]/.exec(node.textContent || '');
        if (!m || w.__arrivals[m[1]]) return;
        var entry = { inserted: now, drawn: 0 };
        w.__arrivals[m[1]] = entry;
        requestAnimationFrame(function () { entry.drawn = performance.timeOrigin + performance.now(); });
      });
    });
  }).observe(list, { childList: true, subtree: true });
})();`;

async function measureDelivery(sender: Page, receiver: Page, conversationId: string): Promise<ChatBench['delivery']> {
  await openConversation(receiver, LEVENTE.name, false);
  await receiver.evaluate(arrivalRecorder);
  const inserted: number[] = [];
  const drawn: number[] = [];
  for (let i = 0; i < MESSAGES; i++) {
    const sent = await sender.evaluate(
      async ({ id, i }) => {
        const token = document.cookie.split('; ').find((c) => c.startsWith('token='))?.slice(6) ?? '';
        const at = performance.timeOrigin + performance.now();
        await fetch(`/api/conversation/${id}/message`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${decodeURIComponent(token)}`, 'content-type': 'application/json' },
          body: JSON.stringify({ conversationId: id, message: `[bench ${i}]` }),
        });
        return at;
      },
      { id: conversationId, i },
    );
    const entry = await receiver.waitForFunction(
      (n) => {
        const e = (window as unknown as { __arrivals: Record<string, { inserted: number; drawn: number }> }).__arrivals[n];
        return e && e.drawn ? e : undefined;
      },
      String(i),
      { timeout: 30_000, polling: 'raf' },
    );
    const e = (await entry.jsonValue())!;
    inserted.push(e.inserted - sent);
    drawn.push(e.drawn - sent);
  }
  await closeConversation(receiver);
  return { insertedMs: spread(inserted), drawnMs: spread(drawn) };
}

/** Notes the next tap, and the frame after the one in which 20 rows are in the list. Source text: no compiler helpers in the page. */
const openWatcher = `(function () {
  var w = window;
  w.__openAt = undefined; w.__openDrawn = undefined;
  document.addEventListener('click', function () { w.__openAt = performance.now(); }, { capture: true, once: true });
  var frame = function () {
    var rows = document.querySelectorAll('.message-list-items > li').length;
    if (w.__openAt !== undefined && rows >= 20) requestAnimationFrame(function () { w.__openDrawn = performance.now(); });
    else requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/**
 * Measures from the click to the frame after 20 rows are present, both timed in the page.
 */
async function measureOpen(page: Page, cdp: CDPSession): Promise<Spread> {
  const runs: number[] = [];
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    // The `<=` adds the warm-up run: with 7 runs it opens the conversation 8 times and keeps 7
    // values.
    for (let i = 0; i <= OPEN_RUNS; i++) {
      // Installed again for every run, because its click listener fires once and its frame loop
      // ends when the rows are there. It must precede the click that it times.
      await page.evaluate(openWatcher);
      await page.locator('aside.chat-panel .chat-partner', { hasText: ZOLTAN.name }).click();
      const ms = await page.waitForFunction(
        () => {
          const w = window as unknown as { __openAt?: number; __openDrawn?: number };
          return w.__openDrawn !== undefined && w.__openAt !== undefined ? w.__openDrawn - w.__openAt : undefined;
        },
        null,
        { timeout: 60_000, polling: 100 },
      );
      if (i > 0) runs.push(Number(await ms.jsonValue())); // the first is the warm-up
      await closeConversation(page);
    }
  } finally {
    // Restores full speed even after a failure, as the scroll measure that follows uses the same
    // page.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
  return spread(runs);
}

const frameRecorder = `(function () {
  var w = window;
  if (w.__framesWatched) return;
  w.__framesWatched = true;
  w.__frames = []; w.__longTasks = []; w.__recording = false;
  var tick = function (t) { if (w.__recording) w.__frames.push(t); requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
  try {
    new PerformanceObserver(function (list) {
      list.getEntries().forEach(function (e) { if (w.__recording) w.__longTasks.push(e.duration); });
    }).observe({ entryTypes: ['longtask'] });
  } catch (e) { /* no long task timing here */ }
})();`;

type Recording = { frames: number[]; longTasks: number[] };

/**
 * Switching on empties both arrays and returns nothing; switching off returns what was gathered
 * since. That is why callers use `!` only on the stopping call.
 */
async function record(page: Page, on: boolean): Promise<Recording | undefined> {
  return page.evaluate((on) => {
    const w = window as unknown as { __frames: number[]; __longTasks: number[]; __recording: boolean };
    w.__recording = on;
    if (on) {
      w.__frames = [];
      w.__longTasks = [];
      return undefined;
    }
    return { frames: w.__frames, longTasks: w.__longTasks };
  }, on);
}

/**
 * After `slice(1)`, index `i` points at the previous frame in the original array: 0, 16, 50 gives
 * 16 and 34. Fewer than two frames give an empty list.
 */
const intervals = (frames: number[]) => frames.slice(1).map((t, i) => t - frames[i]);

async function measureScroll(page: Page): Promise<ChatBench['scroll500']> {
  await openConversation(page, MARTON.name);
  await page.evaluate(frameRecorder);
  // Wait for the conversation face to finish sliding in before aiming at it.
  let box = (await page.locator('.message-list').boundingBox())!;
  // Waits until the list's left edge is within a pixel of the screen's, for at most 100 × 50 ms,
  // about 5 seconds.
  for (let i = 0; i < 100 && Math.abs(box.x) > 1; i++) {
    await page.waitForTimeout(50);
    box = (await page.locator('.message-list').boundingBox())!;
  }
  // Wheel events go to whatever is under the mouse, so it is placed in the middle of the list's
  // visible part. For a list at y 100 that is 900 high, min(900, 712) / 2 puts it at y 456.
  await page.mouse.move(Math.round(box.x + box.width / 2), Math.round(box.y + Math.min(box.height, 812 - box.y) / 2));
  const rows = () => page.locator('.message-list-items > li').count();

  // Paging back: the finger keeps pulling the list down until the oldest message is in.
  await record(page, true);
  const started = Date.now();
  let pages = 0;
  let last = await rows();
  // Stops at 500 rows or after two minutes, whichever comes first.
  while (last < 500 && Date.now() - started < 120_000) {
    // Wheel steps: this headless Chromium does not scroll for synthesized touch gestures.
    for (let i = 0; i < 12; i++) await page.mouse.wheel(0, -120);
    const now = await rows();
    // Counts the checks that found more rows, so two pages arriving within one batch of wheel
    // steps count as one.
    if (now > last) pages++;
    last = now;
  }
  const paging = (await record(page, false))!;
  const seconds = round((Date.now() - started) / 1000);
  if (last < 500) console.warn(`[bench] chat: only ${last} of 500 messages loaded after ${seconds} s`);

  // All of them in: one long scroll from the top to the newest.
  await page.locator('.message-list').evaluate((el) => el.scrollTo({ top: 0 }));
  await record(page, true);
  const height = await page.locator('.message-list').evaluate((el) => el.scrollHeight - el.clientHeight);
  // Steps of 120 pixels until the whole distance is covered: a height of 1000 takes 9 steps, the
  // last one stopping at the end of the list.
  for (let moved = 0; moved < height; moved += 120) await page.mouse.wheel(0, 120);
  const scrolling = (await record(page, false))!;
  await closeConversation(page);
  return {
    paging: { ...spread(intervals(paging.frames)), longTasks: paging.longTasks.length, pages, seconds },
    scrolling: { ...spread(intervals(scrolling.frames)), longTasks: scrolling.longTasks.length },
  };
}

async function measureFloor(page: Page, cdp: CDPSession): Promise<ChatBench['floor']> {
  const trips: number[] = [];
  for (let i = 0; i < 20; i++) {
    trips.push(
      await page.evaluate(async () => {
        const start = performance.now();
        await (await fetch('/robots.txt', { cache: 'no-store' })).text();
        return performance.now() - start;
      }),
    );
  }
  const idle = async () => {
    await page.evaluate(frameRecorder);
    await record(page, true);
    await page.waitForTimeout(1000);
    return spread(intervals((await record(page, false))!.frames)).median;
  };
  const idleFrameMs = await idle();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  try {
    return { roundTripMs: spread(trips), idleFrameMs, idleFrameSlowMs: await idle() };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  }
}

/** Anna and Levente matched; Anna's quiet conversations with Zoltán (20 messages) and Márton (500). */
export async function measureChat(browser: Browser, server: ZunoServer): Promise<ChatBench> {
  const [anna, levente] = await Promise.all([tokenOf(server, ANNA.facebookId), tokenOf(server, LEVENTE.facebookId)]);
  await api(server, anna, 'POST', `/api/user/${LEVENTE.id}/interested`, {});
  await api(server, levente, 'POST', `/api/user/${ANNA.id}/interested`, {});
  const withLevente = await conversationWith(server, anna, LEVENTE.id);
  // Accepting their requests makes the matches.
  for (const p of [ZOLTAN, MARTON]) await api(server, anna, 'POST', `/api/user/${p.id}/request`, { _id: p.id });
  const withZoltan = await conversationWith(server, anna, ZOLTAN.id);
  const withMarton = await conversationWith(server, anna, MARTON.id);
  const existing = async (id: string) => ((await api(server, anna, 'GET', `/api/conversation/${id}/message`)) as unknown[]).length;
  if ((await existing(withZoltan)) === 0) await post(server, anna, withZoltan, 20, (i) => `Twenty of them, number ${i + 1}`);
  if ((await existing(withMarton)) === 0) await post(server, anna, withMarton, 500, (i) => `Message ${i + 1} of 500: ${'lorem ipsum '.repeat(1 + (i % 5))}`);

  const receiver = await phone(browser, server, anna);
  const sender = await phone(browser, server, levente);
  try {
    const delivery = await measureDelivery(sender.page, receiver.page, withLevente);
    const cdp = await receiver.context.newCDPSession(receiver.page);
    const open20 = await measureOpen(receiver.page, cdp);
    const scroll500 = await measureScroll(receiver.page);
    const floor = await measureFloor(receiver.page, cdp);
    return { delivery, open20, scroll500, floor };
  } finally {
    await Promise.all([receiver.context.close(), sender.context.close()]);
  }
}

/** The table `npm run bench` prints. */
export function chatRows(r: ChatBench): Array<Record<string, string | number>> {
  const row = (measure: string, s: Spread, floor: string, extra = '') => ({
    measure,
    median: s.median,
    p95: s.p95,
    'min–max': `${s.min}–${s.max}`,
    n: s.n,
    floor,
    note: extra,
  });
  const trip = `${r.floor.roundTripMs.median} (request and back)`;
  return [
    row('message send → row inserted in the other context (ms)', r.delivery.insertedMs, trip),
    row('message send → row drawn in the other context (ms)', r.delivery.drawnMs, trip, 'next frame after insertion'),
    row(`open a conversation of 20 messages (ms, ${CPU_SLOWDOWN}× CPU)`, r.open20, `${r.floor.idleFrameSlowMs} (idle frame, ${CPU_SLOWDOWN}×)`, 'tap → frame with 20 rows'),
    row(
      'frame interval, paging back through 500 (ms)',
      r.scroll500.paging,
      `${r.floor.idleFrameMs} (idle frame)`,
      `${r.scroll500.paging.pages} pages in ${r.scroll500.paging.seconds} s, ${r.scroll500.paging.longTasks} long tasks`,
    ),
    row('frame interval, scrolling 500 loaded rows (ms)', r.scroll500.scrolling, `${r.floor.idleFrameMs} (idle frame)`, `${r.scroll500.scrolling.longTasks} long tasks`),
  ];
}
