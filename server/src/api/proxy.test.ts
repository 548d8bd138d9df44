import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing/server';

// One sign-in a window per client, behind a proxy at 127.0.0.1 (as in the deploy/ layout) and without one.
const servers: Record<'trusted' | 'untrusted', TestServer | undefined> = { trusted: undefined, untrusted: undefined };
beforeAll(async () => {
  const shared = { seed: false, devStandins: false, rateLimits: { signIn: 1 } };
  servers.trusted = await testServer({ ...shared, trustProxy: ['127.0.0.1'] });
  servers.untrusted = await testServer(shared);
});
afterAll(async () => {
  await Promise.all(Object.values(servers).map((s) => s?.close()));
});

const signIn = (server: TestServer, from: string, forwardedFor: string) =>
  server.app.inject({ method: 'POST', url: '/api/login', payload: { accessToken: 'nope' }, remoteAddress: from, headers: { 'x-forwarded-for': forwardedFor } });

describe('the client behind a proxy', () => {
  it.each<['trusted' | 'untrusted', string, string, string, number]>([
    // the proxy names two clients: each has a sign-in of its own
    ['trusted', '127.0.0.1', '203.0.113.1', '203.0.113.2', 401],
    // one client through the proxy twice: its own count runs out
    ['trusted', '127.0.0.1', '203.0.113.3', '203.0.113.3', 429],
    // anyone else's header is not believed: one address, one count
    ['trusted', '198.51.100.7', '203.0.113.4', '203.0.113.5', 429],
    // without a trusted proxy, the header changes nothing
    ['untrusted', '127.0.0.1', '203.0.113.6', '203.0.113.7', 429],
  ])('%s server, from %s as %s then %s: the second sign-in answers %i', async (which, from, first, second, status) => {
    const server = servers[which]!;
    expect((await signIn(server, from, first)).statusCode).toBe(401);
    expect((await signIn(server, from, second)).statusCode).toBe(status);
  });
});
