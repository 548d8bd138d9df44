/*
 * Sets up push tests from two sides: people who match and message through a test server's own API,
 * and a local HTTP endpoint that stands in for an outside service. A test usually starts the
 * endpoint, makes a matched pair, sends a message and then looks at the recorded requests. The two
 * halves share no state; the test connects them.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestServer } from './server';

/** People, their API calls and a matched pair, on a test server. */
export function pushPeople(server: TestServer) {
  // Part of every id, so people created within the same millisecond still differ.
  let serial = 0;
  const person = (name: string, locale?: string) =>
    server.app.zuno.store.users.create({
      id: `${Date.now().toString(16)}${(++serial).toString(16)}`.padStart(24, '0').slice(-24),
      state: 'active',
      displayName: name,
      gender: 'female',
      prefGender: 'both',
      ...(locale ? { locale } : {}),
    });
  // Signs a fresh session token on each call and injects the request, so the app need not be
  // listening on a port.
  const call = async (userId: string, method: 'GET' | 'POST' | 'DELETE', path: string, payload?: unknown) =>
    server.app.inject({ method, url: path, headers: { authorization: `Bearer ${await server.app.zuno.sessions.sign(userId)}` }, payload: payload as object });
  const channels = async (userId: string) => (await call(userId, 'GET', '/api/user/me')).json().notificationChannels;
  /** Anna and Bence matched; Bence (in his language) has push on for one device. */
  async function matched(channel: { registrationId: string; type: string; uuid: string }, locale?: string) {
    const a = await person('Anna');
    const b = await person('Bence', locale);
    await call(a.id, 'POST', `/api/user/${b.id}/interested`, { _id: b.id });
    await call(b.id, 'POST', `/api/user/${a.id}/interested`, { _id: a.id });
    // Looked up only after both sides have shown interest; without a conversation the `!` makes
    // this line throw.
    const conversationId = (await server.app.zuno.store.conversations.between(a.id, b.id))!.id;
    const saved = await call(b.id, 'POST', '/api/notification/channel', channel);
    if (saved.statusCode !== 200) throw new Error(`channel not saved: ${saved.body}`);
    // Anna is the sender, so the message is addressed to Bence, whose channel was just saved.
    const send = (message: string) => call(a.id, 'POST', `/api/conversation/${conversationId}/message`, { conversationId, message });
    return { a, b, conversationId, send };
  }
  return { person, call, channels, matched };
}

export interface Received {
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A local HTTP service whose answers a test decides; every request is recorded. */
export async function localService(answer: (req: Received, res: ServerResponse) => unknown) {
  const received: Received[] = [];
  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const r = { url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
      // Recorded before `answer` runs, so `answer` can already count the current request in
      // `received`.
      received.push(r);
      // A rejected answer becomes a 500 instead of leaving the client waiting.
      void Promise.resolve(answer(r, res)).catch(() => res.writeHead(500).end());
    });
  });
  // Port 0 lets the system pick a free one, known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    base,
    received,
    close: () =>
      new Promise<void>((resolve) => {
        // Open keep-alive connections could otherwise delay the `close` callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const json = (res: ServerResponse, status: number, body: unknown) =>
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
