// Lighthouse (mobile preset, performance only) on the landing screen, the signed-in home and a blank
// page from the same machine, median of LIGHTHOUSE_RUNS, two ways:
// - cold: every run in a browser of its own on a fresh profile, so no service worker, cache or stored
//   state is there (the session cookie and the position permission are set on it before the run);
// - warm: one profile that has opened the page once and has its service worker, as a person who comes back.
// Chromium is Playwright's, with a debugging port Lighthouse attaches to; its tab opens in that profile.
import { chromium, type BrowserContext } from '@playwright/test';
import lighthouse from 'lighthouse';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ZunoServer } from '../e2e/server';
import { freePort } from '../server/src/cluster/redisProcess';
import { signedInBrowserContext } from './home';

const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 5);

export interface LighthouseTarget {
  name: string;
  url: string;
  prepare?: (context: BrowserContext) => Promise<void>;
}

export interface LighthouseResult {
  name: string;
  score: number;
  lcpMs: number;
  fcpMs: number;
  tbtMs: number;
  runs: Array<{ score: number; lcpMs: number }>;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

async function runOnce(port: number, url: string) {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
    disableStorageReset: true,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  const audit = (id: string) => Math.round(lhr.audits[id]?.numericValue ?? NaN);
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    lcpMs: audit('largest-contentful-paint'),
    fcpMs: audit('first-contentful-paint'),
    tbtMs: audit('total-blocking-time'),
  };
}

export type LighthouseMode = 'cold' | 'warm';

/** A browser on a fresh profile, with the debugging port Lighthouse attaches to; gone with its profile afterwards. */
async function withBrowser<T>(fn: (port: number, context: BrowserContext) => Promise<T>): Promise<T> {
  const port = await freePort();
  const profile = mkdtempSync(join(tmpdir(), 'zuno-lighthouse-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH || undefined,
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-background-networking', '--disable-component-update', '--no-first-run'],
  });
  try {
    return await fn(port, context);
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

function summary(name: string, runs: Array<Awaited<ReturnType<typeof runOnce>>>): LighthouseResult {
  return {
    name,
    score: median(runs.map((r) => r.score)),
    lcpMs: median(runs.map((r) => r.lcpMs)),
    fcpMs: median(runs.map((r) => r.fcpMs)),
    tbtMs: median(runs.map((r) => r.tbtMs)),
    runs: runs.map((r) => ({ score: r.score, lcpMs: r.lcpMs })),
  };
}

export async function measureLighthouse(targets: LighthouseTarget[], mode: LighthouseMode): Promise<LighthouseResult[]> {
  const results: LighthouseResult[] = [];
  for (const target of targets) {
    const runs = [];
    if (mode === 'cold') {
      // warm-up: the server's and the disk's caches, in a browser thrown away
      await withBrowser(async (port, context) => {
        await target.prepare?.(context);
        await runOnce(port, target.url);
      });
      for (let i = 0; i < RUNS; i++) {
        runs.push(
          await withBrowser(async (port, context) => {
            await target.prepare?.(context);
            return runOnce(port, target.url);
          }),
        );
      }
    } else {
      await withBrowser(async (port, context) => {
        await target.prepare?.(context);
        // A first visit installs the service worker (it registers a little after the page has loaded).
        const page = context.pages()[0] ?? (await context.newPage());
        await page.goto(target.url);
        // An active worker (none on the blank page) serves every later navigation of this profile.
        await page.evaluate(() =>
          'serviceWorker' in navigator && document.querySelector('link[rel="manifest"]')
            ? Promise.race([navigator.serviceWorker.ready.then(() => true), new Promise((r) => setTimeout(() => r(false), 30_000))])
            : false,
        );
        await runOnce(port, target.url);
        for (let i = 0; i < RUNS; i++) runs.push(await runOnce(port, target.url));
      });
    }
    results.push(summary(target.name, runs));
  }
  return results;
}

/** The landing screen, the signed-in home and the blank page, as the bench compares them. */
export function lighthouseTargets(server: ZunoServer, blankUrl: string): LighthouseTarget[] {
  return [
    { name: 'blank page', url: blankUrl },
    { name: 'landing', url: `${server.url}/landing` },
    { name: 'home', url: `${server.url}/`, prepare: (context) => signedInBrowserContext(context, server) },
  ];
}
