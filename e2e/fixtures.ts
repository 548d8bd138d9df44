// Test fixtures: one real server per worker (and per server setting), the device simulator, screenshots.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root, ZunoServer, type ServerOptions } from './server';

export { expect };

/** Settings of the simulated phone, read by the simulator before the app starts. */
export interface SimConfig {
  platform?: 'Android' | 'iOS';
  uuid?: string;
  /** Fire "deviceready" by itself after the document has loaded (default true). */
  autoDeviceReady?: boolean;
  deviceReadyDelay?: number;
  /** "manual": native confirmation boxes wait for `__sim.answerConfirm` (default "auto": button 1). */
  confirm?: 'auto' | 'manual';
  /** The Facebook plugin never calls back, as when its SDK cannot load. */
  facebookSilent?: boolean;
  /** Milliseconds the Facebook plugin holds the answer to a sign-in, as Facebook's own app can take. */
  facebookLoginDelay?: number;
  /** "denied": the person refused notifications (an error on Android, no answer at all on iOS). */
  pushPermission?: 'granted' | 'denied';
  /** The push plugin's start fails with this error. */
  pushFailure?: string;
  actionSheet?: 'auto' | 'manual';
  appVersion?: string;
  position?: { latitude: number; longitude: number; accuracy?: number };
  videoMetadata?: { duration: number; width: number; height: number; rotation: number };
  shareFails?: boolean;
  files?: Record<string, { source: string; type?: string }>;
  nextPicture?: string;
}

const simulatorScript = join(root, 'e2e/device-simulator/cordova.js');

/**
 * Gives the device build its phone shell: the page's `cordova.js` is the simulator, as a
 * Cordova shell would provide it. Call before the first navigation.
 */
export async function installDeviceSimulator(context: BrowserContext, config: SimConfig = {}): Promise<void> {
  await context.addInitScript((c) => {
    (window as unknown as { __simConfig: unknown }).__simConfig = c;
  }, config);
  await context.route('**/device/cordova.js', (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/javascript; charset=utf-8',
      body: readFileSync(simulatorScript, 'utf8'),
    }),
  );
}

const screenshotDir = join(root, 'e2e/screenshots');

/** Saves `e2e/screenshots/<name>.png` for people to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  mkdirSync(screenshotDir, { recursive: true });
  await page.screenshot({ path: join(screenshotDir, `${name}.png`), animations: 'disabled' });
}

/** Saves the screen at the phone's width as `<name>.png` and in a desktop window as `<name>-desktop.png`. */
export async function snapPhoneAndDesktop(page: Page, name: string): Promise<void> {
  await snap(page, name);
  const phone = page.viewportSize()!;
  await page.setViewportSize({ width: 1280, height: 860 });
  await snap(page, `${name}-desktop`);
  await page.setViewportSize(phone);
}

interface WorkerFixtures {
  /** Session token lifetime of this worker's server; `test.use({ sessionTtl: 3 })` gets a server of its own. */
  sessionTtl: number | undefined;
  server: ZunoServer;
}

export const test = base.extend<{ simConfig: SimConfig | undefined; serverUp: void }, WorkerFixtures>({
  sessionTtl: [undefined, { scope: 'worker', option: true }],
  server: [
    async ({ sessionTtl }, use) => {
      const server = new ZunoServer({ sessionTtl });
      await server.start();
      await use(server);
      await server.dispose();
    },
    { scope: 'worker', timeout: 90_000 },
  ],
  // A test that stopped the server and failed on the way leaves it running again for the next one.
  serverUp: [
    async ({ server }, use) => {
      if (!server.running) await server.start();
      await use();
    },
    { auto: true },
  ],
  baseURL: async ({ server }, use) => {
    await use(server.url);
  },
  /** When set (`test.use({ simConfig: {...} })`), every page of the test runs with the device simulator. */
  simConfig: [undefined, { option: true }],
  context: async ({ context, simConfig }, use) => {
    if (simConfig) await installDeviceSimulator(context, simConfig);
    await use(context);
  },
});

/**
 * The shared test with a server for this file alone, for tests whose likes, blocks or
 * messages cannot be taken back, or that need settings of their own. Each call makes a fixture of its own,
 * so files don't share it.
 */
export function withOwnServer(options: ServerOptions = {}) {
  return test.extend<object, { server: ZunoServer }>({
    server: [
      async ({}, use) => {
        const server = new ZunoServer(options);
        await server.start();
        await use(server);
        await server.dispose();
      },
      { scope: 'worker', timeout: 90_000 },
    ],
  });
}
