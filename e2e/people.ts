// The seeded people and signing them in: the Facebook consent window, two people on phones of their own.
import { expect, type Browser, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { expectScreen } from './screen';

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
  /** A seeded person's name, or `{ newName }` for a person Facebook has never seen (with a birthday, YYYY-MM-DD). */
  as: string | { newName: string; birthday?: string };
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
    if (choice.as.birthday) await popup.getByLabel('Birthday of the new person').fill(choice.as.birthday);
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

/** A fresh name for a person Facebook has never seen, so tests sharing a server never collide. */
export function newPersonName(prefix = 'Test Person'): string {
  return `${prefix} ${Math.random().toString(36).slice(2, 8)}`;
}

/** Where the seeded people are: the city centre, which is where Anna Kovács's deck is drawn around. */
export const cityCentre = { latitude: 47.4979, longitude: 19.0402 };

/** A registered person the server seeds, with the ids the API and the Facebook stand-in know them by. */
export interface SeededPerson {
  name: string;
  facebookId: string;
  id: string;
}

/** Anna Kovács. */
export const firstPerson: SeededPerson = { name: people.anna, facebookId: '100000000000101', id: '5f00000000000000000a0101' };

/** The second registered account: Levente Molnár, a man who wants to meet women, so he and Anna can match. */
export function secondPerson(): SeededPerson {
  return { name: 'Levente Molnár', facebookId: '100000000000106', id: '5f00000000000000000a0106' };
}

/** A phone-shaped browser context of its own, as the test's own page has. */
export async function phoneContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  return browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    geolocation: cityCentre,
    permissions: ['geolocation'],
  });
}

export interface TwoPeople {
  /** Anna's page, signed in. */
  a: Page;
  /** The second person's page, signed in. */
  b: Page;
  close(): Promise<void>;
}

/** Two browser contexts, Anna and the second person, each signed in on the home screen. */
export async function twoPeople(browser: Browser, baseURL: string): Promise<TwoPeople> {
  const contexts = await Promise.all([phoneContext(browser, baseURL), phoneContext(browser, baseURL)]);
  try {
    const [a, b] = await Promise.all(contexts.map((c) => c.newPage()));
    await Promise.all([signInHome(a, firstPerson), signInHome(b, secondPerson())]);
    return { a, b, close: async () => void (await Promise.all(contexts.map((c) => c.close()))) };
  } catch (err) {
    await Promise.all(contexts.map((c) => c.close()));
    throw err;
  }
}

async function signInHome(page: Page, who: SeededPerson): Promise<void> {
  const greeted = socketGreeting(page);
  await page.goto('/landing');
  await signInAs(page, who.name);
  await expectScreen(page, '/');
  // The socket connects once the first card is shown; live events sent before reach no socket
  // (the app catches its lists up, but announces nothing), so the tests that send them wait for it.
  await greeted;
}

/** Resolves at the server's first greeting on the page's socket (call it before the page connects). */
export function socketGreeting(page: Page): Promise<void> {
  return page
    .waitForEvent('websocket', { predicate: (ws) => ws.url().includes('/socket.io/'), timeout: 60_000 })
    .then((ws) => ws.waitForEvent('framereceived', { predicate: (f) => String(f.payload).startsWith('42["connected"'), timeout: 60_000 }))
    .then(() => undefined);
}
