// Bytes on the wire against the built files' compressed size: every built file the screen fetched
// (page, scripts, styles, pictures of the build), its body as sent, against the .br or .gz beside it
// on disk (whichever the server said it sent), or the file itself when it went uncompressed.
import type { Browser, BrowserContext } from '@playwright/test';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { root, type ZunoServer } from '../e2e/server';

export interface DeliveryResult {
  screen: string;
  files: number;
  sentBytes: number;
  compressedBytes: number;
  /** Sent over compressed; 1 is exactly the compressed size. */
  ratio: number;
  /** Built text files that went uncompressed, or with a cache header other than the hashed assets'. */
  problems: string[];
}

const DIST = join(root, 'app/dist');
const SUFFIX: Record<string, string> = { br: '.br', gzip: '.gz' };
const TEXT = /\.(html|js|css|svg|json)$/;

export async function measureDelivery(
  browser: Browser,
  server: ZunoServer,
  screen: { name: string; path: string; drawn: string; prepare?: (c: BrowserContext, s: ZunoServer) => Promise<void> },
): Promise<DeliveryResult> {
  const context = await browser.newContext({ viewport: { width: 375, height: 812 }, isMobile: true, hasTouch: true, locale: 'en-US' });
  try {
    await screen.prepare?.(context, server);
    const page = await context.newPage();
    const pending: Array<Promise<{ sent: number; compressed: number; problem?: string } | undefined>> = [];
    page.on('response', (res) => {
      const url = new URL(res.url());
      if (url.origin !== new URL(server.url).origin || res.status() !== 200) return;
      if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/dev/') || url.pathname.startsWith('/socket.io/')) return;
      const file = join(DIST, url.pathname.endsWith('/') || !/\.[a-z0-9]+$/i.test(url.pathname) ? 'index.html' : url.pathname);
      if (!existsSync(file)) return;
      pending.push(
        res.request().sizes().then(async (sizes) => {
          const headers = await res.allHeaders();
          const encoding = headers['content-encoding'] ?? '';
          const packed = SUFFIX[encoding] ? file + SUFFIX[encoding] : file;
          const compressed = existsSync(packed) ? statSync(packed).size : statSync(file).size;
          let problem: string | undefined;
          if (TEXT.test(file) && !SUFFIX[encoding] && existsSync(file + '.gz')) problem = `${url.pathname}: sent uncompressed`;
          const cache = headers['cache-control'] ?? '';
          const wanted = url.pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : file.endsWith('index.html') ? 'no-cache' : cache;
          if (cache !== wanted) problem = `${url.pathname}: Cache-Control "${cache}"`;
          return { sent: sizes.responseBodySize, compressed, problem };
        }),
      );
    });
    await page.goto(server.url + screen.path);
    await page.waitForFunction(screen.drawn, null, { timeout: 60_000, polling: 'raf' });
    await page.waitForLoadState('networkidle');
    const files = (await Promise.all(pending)).filter((f) => f !== undefined);
    const sentBytes = files.reduce((n, f) => n + f.sent, 0);
    const compressedBytes = files.reduce((n, f) => n + f.compressed, 0);
    return {
      screen: screen.name,
      files: files.length,
      sentBytes,
      compressedBytes,
      ratio: Math.round((sentBytes / compressedBytes) * 1000) / 1000,
      problems: files.flatMap((f) => (f.problem ? [f.problem] : [])),
    };
  } finally {
    await context.close();
  }
}
