// What a user does again and again: sign in through the Facebook consent window, look at a popup.
import { expect, type Browser, type BrowserContext, type CDPSession, type Locator, type Page, type Route } from '@playwright/test';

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

/**
 * Marks the deck's request for a profile picture as skipped before the app starts (both builds'
 * storage), for tests of people without a picture that are about something else.
 */
export async function skipPicturePrompt(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    document.cookie = 'picture-prompt-skipped=true; path=/';
    localStorage.setItem('zuno.sim.native.picture-prompt-skipped', 'true');
  });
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

export interface Point {
  x: number;
  y: number;
}

/** A finger on the touch screen, moved in small steps so the app sees a real pan. */
export interface TouchPan {
  /** Moves the finger to `to` in `steps` small moves (one every animation frame or so). */
  moveTo(to: Point, steps?: number): Promise<void>;
  /** Lifts the finger where it is. */
  end(): Promise<void>;
}

const cdpSessions = new WeakMap<Page, Promise<CDPSession>>();

function cdp(page: Page): Promise<CDPSession> {
  let session = cdpSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    cdpSessions.set(page, session);
  }
  return session;
}

/**
 * Puts a finger down at `from`. Chromium turns the touch points into touch and pointer events,
 * as a phone's web view would.
 */
export async function touchDown(page: Page, from: Point): Promise<TouchPan> {
  const session = await cdp(page);
  let at = { ...from };
  const point = (p: Point) => [{ x: Math.round(p.x), y: Math.round(p.y), id: 1, radiusX: 4, radiusY: 4, force: 1 }];
  await session.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(at) });
  return {
    async moveTo(to: Point, steps = 20) {
      const start = at;
      for (let i = 1; i <= steps; i++) {
        at = { x: start.x + ((to.x - start.x) * i) / steps, y: start.y + ((to.y - start.y) * i) / steps };
        await session.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(at) });
      }
    },
    async end() {
      await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    },
  };
}

/** A whole touch pan from `from` to `to`, lifted at the end. */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 20): Promise<void> {
  const pan = await touchDown(page, from);
  await pan.moveTo(to, steps);
  await pan.end();
}

/** Where the seeded people are: the city centre, which is where Anna Kovács's deck is drawn around. */
export const cityCentre = { latitude: 47.4979, longitude: 19.0402 };

/** The session token the app holds: the "token" cookie, or the simulated phone's native storage. */
export async function sessionToken(page: Page): Promise<string> {
  const cookie = (await page.context().cookies()).find((c) => c.name === 'token')?.value;
  if (cookie) return cookie;
  const stored = await page.evaluate(() => {
    const sim = (window as unknown as { __sim?: { nativeStorage: { dump(): Record<string, unknown> } } }).__sim;
    return sim?.nativeStorage.dump().token;
  });
  if (typeof stored !== 'string') throw new Error('the app holds no session token');
  return stored;
}

export interface Person {
  _id: string;
  displayName: string;
  video?: string;
}

/**
 * The backend as the signed-in user sees it, through the same API the app uses: what the deck
 * would show now, and the passes a test made and wants to take back.
 */
export async function backendAs(page: Page) {
  const headers = { Authorization: `Bearer ${await sessionToken(page)}` };
  const request = page.request;
  const ok = async <T>(res: Awaited<ReturnType<typeof request.get>>): Promise<T> => {
    if (!res.ok()) throw new Error(`${res.url()}: ${res.status()} ${await res.text()}`);
    return (await res.json()) as T;
  };
  return {
    recommended: async (): Promise<Person[]> => ok<Person[]>(await request.get('/api/recommended', { headers })),
    pass: async (id: string): Promise<void> => {
      await ok(await request.post(`/api/user/${id}/not-interested`, { headers, data: { _id: id } }));
    },
    unpass: async (id: string): Promise<void> => {
      await ok(await request.delete(`/api/user/${id}/not-interested`, { headers }));
    },
  };
}

/** Demo people whose answer to a like is a match: they liked Anna already, or like back anyone. */
const matchesAnna = new Set([1, 3, 5, 2, 7, 9, 11, 14, 17, 19, 21, 24, 27, 30]);
export const nearbyId = (n: number): string => `5f00000000000000000b${String(n).padStart(4, '0')}`;
export const isMatchForAnna = (id: string): boolean => [...matchesAnna].some((n) => nearbyId(n) === id);

/** The deck, the card on screen and its name line. */
export const deck = {
  list: (page: Page): Locator => page.locator('.card-list'),
  active: (page: Page): Locator => page.locator('.card-surface.card-active'),
  activeName: (page: Page): Locator => page.locator('.card-surface.card-active .card-name'),
  /** The card element around it, which the deck moves sideways (the surface is what lifts). */
  activeCard: (page: Page): Locator => page.locator('.card:has(> .card-surface.card-active)'),
};

/** How far the card on screen is from its place in the deck: sideways (the card) and up (its surface). */
export async function cardOffset(page: Page): Promise<{ x: number; y: number }> {
  const [list, card, surface] = await Promise.all([
    deck.list(page).boundingBox(),
    deck.activeCard(page).boundingBox(),
    deck.active(page).boundingBox(),
  ]);
  if (!list || !card || !surface) return { x: NaN, y: NaN };
  // The surface is inset evenly in its card; only a lift moves it, and only upwards.
  const inset = surface.x - card.x;
  return { x: Math.round(card.x - list.x), y: Math.round(surface.y - card.y - inset) };
}

/** Waits until the card on screen is `name` and the deck has come to rest with it filling the screen. */
export async function expectCardOnScreen(page: Page, name: string): Promise<void> {
  await expect(deck.activeName(page)).toHaveText(name, { timeout: 30_000 });
  await expect.poll(() => cardOffset(page), { timeout: 15_000 }).toEqual({ x: 0, y: 0 });
}

/** A sideways drag across the middle of the deck: "left" passes, "right" undoes a pass. */
export async function dragDeck(page: Page, direction: 'left' | 'right', distance = 240): Promise<void> {
  const width = page.viewportSize()?.width ?? 375;
  const y = (page.viewportSize()?.height ?? 812) * 0.45;
  const from = direction === 'left' ? width / 2 + distance / 2 : width / 2 - distance / 2;
  const to = direction === 'left' ? from - distance : from + distance;
  await touchDrag(page, { x: from, y }, { x: to, y });
}

/** A drag of the card on screen upwards: a like. */
export async function dragCardUp(page: Page, distance = 260): Promise<void> {
  const x = (page.viewportSize()?.width ?? 375) / 2;
  const from = (page.viewportSize()?.height ?? 812) * 0.65;
  await touchDrag(page, { x, y: from }, { x, y: from - distance });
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

/** Signs Anna in and waits for her deck; yields what the backend recommends, in the deck's order. */
export async function annaWithDeck(page: Page): Promise<Person[]> {
  await page.goto('/landing');
  await signInAs(page, people.anna);
  await expectScreen(page, '/');
  await expect(deck.active(page)).toBeVisible({ timeout: 30_000 });
  const list = await (await backendAs(page)).recommended();
  await expectCardOnScreen(page, list[0].displayName);
  return list;
}

/** Passes the cards before `index` by drag, from the card on screen at `from` (the first, unless told). */
export async function passUpTo(page: Page, list: Person[], index: number, from = 0): Promise<void> {
  for (let i = from; i < index; i++) {
    await expectCardOnScreen(page, list[i].displayName);
    await dragDeck(page, 'left');
  }
  await expectCardOnScreen(page, list[index].displayName);
}

/** The chat panel, and its button that goes back to the cards. */
export const chatPanel = (page: Page): Locator => page.locator('aside.chat-panel');
export const closeChatButton = (page: Page): Locator =>
  chatPanel(page).getByRole('button', { name: /^(Back to the cards|Close chat|Vissza a kártyákhoz|Csevegés bezárása)$/ });

/* ---------- two real people ---------- */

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

/** The backend as one seeded person, signed in through the Facebook stand-in and `api/login`, from the test. */
export interface ApiSession {
  token: string;
  get<T>(path: string): Promise<T>;
  post<T>(path: string, body?: unknown): Promise<T>;
}

export async function apiSession(baseURL: string, who: SeededPerson): Promise<ApiSession> {
  const json = async <T>(res: Response): Promise<T> => {
    if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
    return (await res.json()) as T;
  };
  const consent = await json<{ authResponse: { accessToken: string } }>(
    await fetch(`${baseURL}/dev/facebook/consent`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ personId: who.facebookId, scope: ['email'], granted: ['email'] }),
    }),
  );
  const { token } = await json<{ token: string }>(
    await fetch(`${baseURL}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accessToken: consent.authResponse.accessToken }),
    }),
  );
  const headers = { Authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  return {
    token,
    get: async (path) => json(await fetch(`${baseURL}${path}`, { headers })),
    post: async (path, body = {}) => json(await fetch(`${baseURL}${path}`, { method: 'POST', headers, body: JSON.stringify(body) })),
  };
}

/** The conversation of two people who have matched, as `a` sees it; both like each other first when they have not yet. */
export async function matchedConversation(baseURL: string, a: SeededPerson, b: SeededPerson): Promise<string> {
  const [sa, sb] = await Promise.all([apiSession(baseURL, a), apiSession(baseURL, b)]);
  const find = async () =>
    (await sa.get<Array<{ _id: string; user: { _id: string } }>>('/api/conversation')).find((c) => c.user._id === b.id)?._id;
  const known = await find();
  if (known) return known;
  await sa.post(`/api/user/${b.id}/interested`);
  await sb.post(`/api/user/${a.id}/interested`);
  const made = await find();
  if (!made) throw new Error(`${a.name} and ${b.name} liked each other but have no conversation`);
  return made;
}

/** Sends each of `bodies`, in order, as the page's signed-in user: the API called from the page, with the app's own token. */
export async function sendThroughApi(page: Page, conversationId: string, bodies: string[]): Promise<void> {
  const token = await sessionToken(page);
  await page.evaluate(
    async ({ id, token, bodies }) => {
      for (const message of bodies) {
        const res = await fetch(`/api/conversation/${id}/message`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ conversationId: id, message }),
        });
        if (!res.ok) throw new Error(`message not sent: ${res.status} ${await res.text()}`);
      }
    },
    { id: conversationId, token, bodies },
  );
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

/** Opens the chat panel from the header's chat button and waits for the list face. */
export async function openChatList(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Open chat/ }).click();
  await expect(chatPanel(page)).toHaveClass(/is-opened/);
  await expect(chatPanel(page).getByRole('tab', { name: 'Contacts' })).toBeVisible();
}

/** The conversation row of `name` on the contacts tab. */
export function conversationRow(page: Page, name: string): Locator {
  return chatPanel(page).locator('.chat-partner', { hasText: name });
}

/** Opens the chat panel (when it is closed) and the conversation with `name`. */
export async function openConversation(page: Page, name: string): Promise<void> {
  // At "/chat" the panel opens by itself; elsewhere the chat button opens it.
  if (new URL(page.url()).pathname === '/chat') await expect(chatPanel(page)).toHaveClass(/is-opened/);
  else await openChatList(page);
  await conversationRow(page, name).click();
  await expect(chatPanel(page)).toHaveClass(/is-opened-message/);
  await expect(chatPanel(page).locator('.chat-message-header .chat-person-name')).toHaveText(name);
}

/** The composer's text field. */
export const composer = (page: Page): Locator => chatPanel(page).getByPlaceholder('Type your message here...');

/** Types `text` in the composer and presses the send button. */
export async function sendFromComposer(page: Page, text: string): Promise<void> {
  await composer(page).fill(text);
  await chatPanel(page).getByRole('button', { name: 'Send', exact: true }).click();
}

/** The rows of the open conversation: `own` the user's, `theirs` the other person's. */
export const messageRows = {
  all: (page: Page): Locator => chatPanel(page).locator('.message-list-items > li'),
  own: (page: Page): Locator => chatPanel(page).locator('.message-list-items > li.message-item-primary'),
  theirs: (page: Page): Locator => chatPanel(page).locator('.message-list-items > li.message-item'),
  withText: (page: Page, text: string): Locator => chatPanel(page).locator('.message-list-items > li', { hasText: text }),
};

/** The notification bubble at the top of the screen. */
export const bubble = (page: Page): Locator => page.locator('.bubble');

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

/* ---------- Content-Security-Policy ---------- */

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
