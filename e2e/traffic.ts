// What the pages send and load: video uploads held back, Content-Security-Policy violations.
import type { BrowserContext, Page, Route } from '@playwright/test';

/** Holds every video upload until `release()`, so the screen can be seen while it runs; the real server answers it then. */
export async function holdUploads(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = 0;
  await page.route('**/api/user/me/video', async (route: Route) => {
    if (route.request().method() !== 'POST') return route.continue();
    held++;
    await released;
    await route.continue();
  });
  return { release, held: () => held };
}

/** Every violation any page of the context reports from now on, popups included. */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const seen: string[] = [];
  await context.exposeBinding('__zunoPolicyViolation', ({ page }, text: string) => void seen.push(`${page.url()}: ${text}`));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __zunoPolicyViolation(text: string): void }).__zunoPolicyViolation;
      void report(`${e.effectiveDirective} refused ${e.blockedURI || 'an inline part'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  const watch = (page: Page) =>
    page.on('console', (m) => {
      if (/Content.Security.Policy/i.test(m.text())) seen.push(`${page.url()}: ${m.text()}`);
    });
  context.pages().forEach(watch);
  context.on('page', watch);
  return seen;
}
