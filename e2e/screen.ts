// What every screen shares: the screen shown, its popups, the browser build's confirmations, the bubble.
import { expect, type Locator, type Page } from '@playwright/test';

/** The alert popup whose text includes `title`. */
export function popup(page: Page, title: string): Locator {
  return page.getByRole('dialog').filter({ hasText: title });
}

/** Waits until the app shows the screen at `path` ("/landing", "/registration/flow1", "/"). */
export async function expectScreen(page: Page, path: string, build: 'browser' | 'device' = 'browser'): Promise<void> {
  await expect
    .poll(() => {
      const url = new URL(page.url());
      return build === 'device' ? url.hash.replace(/^#/, '') || '/' : url.pathname;
    }, { timeout: 30_000 })
    .toBe(path);
}

/** The browser build's confirmations (the app's own dialog): what they asked, answered in the order queued (default: yes). */
export function browserConfirms(page: Page) {
  const asked: string[] = [];
  const answers: boolean[] = [];
  const box = page.locator('.popup-confirm');
  void (async () => {
    // Until the page closes: wait for the next question, note it, answer it, wait for it to go.
    try {
      for (;;) {
        await box.waitFor({ state: 'visible', timeout: 0 });
        asked.push(((await box.locator('.popup-text').textContent()) ?? '').trim());
        const yes = answers.shift() ?? true;
        await box.locator(yes ? '.popup-button-primary' : '.popup-button-secondary').click();
        await box.waitFor({ state: 'detached', timeout: 0 });
      }
    } catch {
      /* the page is gone */
    }
  })();
  return { asked, next: (yes: boolean) => answers.push(yes) };
}

/** The notification bubble at the top of the screen. */
export const bubble = (page: Page): Locator => page.locator('.bubble');
