// The backend through the same API the app uses: the page's session, seeded people's sessions, matches.
import type { Page } from '@playwright/test';
import type { SeededPerson } from './people';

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
