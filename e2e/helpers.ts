// What a user does again and again: sign in through the Facebook consent window, look at a popup.
import { expect, type Locator, type Page } from '@playwright/test';

/** The seeded people (see server/README.md). */
export const people = {
  /** registered, "active" */
  anna: 'Anna Kovács',
  /** Facebook identity, no account yet */
  bence: 'Bence Nagy',
  /** banned account */
  viktor: 'Viktor Szabó',
  /** no education and no work on Facebook */
  dora: 'Dóra Tóth',
  /** profile album on the third page of albums */
  gabor: 'Gábor Kiss',
} as const;

export interface ConsentChoice {
  /** A seeded person's name, or `{ newName }` for a person Facebook has never seen. */
  as: string | { newName: string };
  /** Permissions to untick. */
  decline?: string[];
  /** Press "Cancel" instead of "Continue". */
  cancel?: boolean;
}

/** Answers an open consent window of the local Facebook stand-in. */
export async function giveConsent(popup: Page, choice: ConsentChoice): Promise<void> {
  await popup.waitForLoadState('domcontentloaded');
  if (choice.cancel) {
    await pressClosing(popup, 'Cancel');
    return;
  }
  if (typeof choice.as === 'string') {
    await popup.getByRole('radio', { name: choice.as, exact: true }).check();
  } else {
    await popup.getByRole('radio', { name: 'New person' }).check();
    await popup.getByRole('textbox', { name: 'Name of the new person' }).fill(choice.as.newName);
  }
  for (const permission of choice.decline ?? []) {
    await popup.getByRole('checkbox', { name: permission, exact: true }).uncheck();
  }
  await pressClosing(popup, 'Continue');
}

/** Presses a button that closes its own window; the window may be gone before the click returns. */
async function pressClosing(popup: Page, name: string): Promise<void> {
  await popup
    .getByRole('button', { name })
    .click()
    .catch((err: unknown) => {
      if (!popup.isClosed()) throw err;
    });
}

/** Runs `action` (a tap that starts a Facebook sign-in) and yields the consent window it opens. */
export async function consentWindow(page: Page, action: () => Promise<unknown>): Promise<Page> {
  const [popup] = await Promise.all([page.waitForEvent('popup', { timeout: 30_000 }), action()]);
  await popup.waitForLoadState('domcontentloaded');
  return popup;
}

/** The permissions the consent window asks for, in its order. */
export async function askedPermissions(popup: Page): Promise<string[]> {
  const boxes = popup.getByRole('checkbox');
  const names: string[] = [];
  for (const box of await boxes.all()) names.push(await box.getAttribute('value') ?? '');
  return names;
}

export function loginButton(page: Page): Locator {
  return page.getByRole('button', { name: 'Login with Facebook' });
}

/**
 * Taps "Login with Facebook" on the landing screen and answers the consent window.
 * Yields the consent window (already closed once it has answered).
 */
export async function signInAs(
  page: Page,
  as: ConsentChoice['as'],
  options: Omit<ConsentChoice, 'as'> = {},
): Promise<Page> {
  const button = loginButton(page);
  await expect(button).toBeVisible({ timeout: 30_000 });
  const popup = await consentWindow(page, () => button.click());
  await giveConsent(popup, { as, ...options });
  return popup;
}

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

/** A fresh name for a person Facebook has never seen, so tests sharing a server never collide. */
export function newPersonName(prefix = 'Test Person'): string {
  return `${prefix} ${Math.random().toString(36).slice(2, 8)}`;
}
