/*
 * Checks what /metrics exposes by driving one shared server through its API and sockets and
 * reading the text output. The counters live in a registry that belongs to the process and are
 * never reset between tests, so each test scrapes before and after its actions and compares the
 * difference, not the absolute value.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listen, nextEvent, socketClient, testServer, type TestServer } from '../testing/server';

let server: TestServer;
let url: string;
beforeAll(async () => {
  // A zunoId limit of 1 lets the first lookup through and refuses the second, which the refusal
  // test relies on.
  server = await testServer({ seed: false, devStandins: false, opsToken: 'metrics-t0ken', rateLimits: { zunoId: 1 } });
  url = await listen(server);
});
afterAll(() => server.close());

let serial = 0;
const person = (name: string) =>
  server.app.zuno.store.users.create({ id: (++serial).toString(16).padStart(24, 'c'), state: 'active', displayName: name, gender: 'female', locale: 'en' });
const call = async (userId: string, method: 'GET' | 'POST', path: string, payload?: object) =>
  server.app.inject({ method, url: path, headers: { authorization: `Bearer ${await server.app.zuno.sessions.sign(userId)}` }, payload });

const scrape = async () => {
  // Injected requests come from loopback by default, so the guard lets them in without the token.
  const res = await server.app.inject('/metrics');
  expect(res.statusCode).toBe(200);
  return res.body;
};
/** One series' value ("name{labels} value" lines), 0 when absent. */
const value = (text: string, series: string) => {
  // The trailing space keeps a series from matching a longer name that starts the same way. A
  // labelled series has no line until its first count, so absent has to read as 0.
  const line = text.split('\n').find((l) => l.startsWith(series + ' '));
  return line ? Number(line.slice(series.length + 1)) : 0;
};

describe('metrics', () => {
  it.each([
    ['loopback', {}, 200],
    ['an outside address', { remoteAddress: '198.51.100.4' }, 404],
    ['an outside address with the token', { remoteAddress: '198.51.100.4', headers: { authorization: 'Bearer metrics-t0ken' } }, 200],
  ])('from %s: %i', async (_what, from, status) => {
    const res = await server.app.inject({ url: '/metrics', ...from });
    expect(res.statusCode).toBe(status);
    if (status === 200) expect(res.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('count requests by route pattern and status, never by the address itself', async () => {
    const a = await person('Metrics Anna');
    const before = await scrape();
    const series = 'zuno_http_requests_total{method="GET",route="/api/user/:id",status="404"}';
    // A well-formed id that belongs to nobody: the 404 is counted under the pattern /api/user/:id,
    // and the id must not appear in the output.
    await call(a.id, 'GET', `/api/user/${'f'.repeat(24)}`);
    const after = await scrape();
    expect(value(after, series) - value(before, series)).toBe(1);
    expect(after).not.toContain('f'.repeat(24));
    expect(after).toMatch(/zuno_http_request_duration_seconds_count\{method="GET",route="\/api\/user\/:id",status="404"\} \d+/);
  });

  it('count messages stored, socket events sent, open sockets and rate-limit refusals', async () => {
    const a = await person('Metrics Bea');
    const b = await person('Metrics Cili');
    // Interest from both sides is what creates the conversation looked up below.
    await call(a.id, 'POST', `/api/user/${b.id}/interested`, { _id: b.id });
    await call(b.id, 'POST', `/api/user/${a.id}/interested`, { _id: a.id });
    const conversationId = (await server.app.zuno.store.conversations.between(a.id, b.id))!.id;
    const socket = socketClient(url, await server.app.zuno.sessions.sign(b.id));
    await nextEvent(socket, 'connected');
    const before = await scrape();
    expect(value(before, 'zuno_sockets_open')).toBeGreaterThanOrEqual(1);

    // The wait is set up before the message is sent, so a quick delivery cannot slip past it.
    const arrived = nextEvent(socket, 'message');
    const sent = await call(a.id, 'POST', `/api/conversation/${conversationId}/message`, { conversationId, message: 'hi' });
    expect(sent.statusCode).toBe(200);
    // The event is counted as it goes out to the socket, so the second scrape has to wait for its
    // arrival.
    await arrived;
    // Two lookups against a limit of 1 make exactly one refusal; the code need not exist for the
    // limit to count it.
    for (let i = 0; i < 2; i++) await call(a.id, 'POST', '/api/user/NOSUCH1/livematch');
    socket.close();

    const after = await scrape();
    expect(value(after, 'zuno_messages_stored_total') - value(before, 'zuno_messages_stored_total')).toBe(1);
    const events = 'zuno_socket_events_sent_total{event="message"}';
    expect(value(after, events) - value(before, events)).toBe(1);
    const refused = 'zuno_rate_limit_refusals_total{limit="zunoId"}';
    expect(value(after, refused) - value(before, refused)).toBe(1);
  });

  it('time deck queries and show conversions, pushes and the event-loop delay', async () => {
    const a = await person('Metrics Dora');
    const before = await scrape();
    expect((await call(a.id, 'GET', '/api/recommended')).statusCode).toBe(200);
    const after = await scrape();
    // A histogram's _count series grows by one for each timed query, whatever its duration.
    expect(value(after, 'zuno_deck_query_seconds_count') - value(before, 'zuno_deck_query_seconds_count')).toBe(1);
    for (const series of ['zuno_video_conversions{state="waiting"}', 'zuno_video_conversions{state="running"}']) expect(after).toContain(`${series} 0`);
    // Only the TYPE header is checked, because it is printed even when a labelled counter such as
    // the pushes has no values yet.
    for (const name of ['zuno_pushes_total', 'zuno_load_shed_total', 'nodejs_eventloop_lag_p99_seconds']) expect(after).toContain(`# TYPE ${name}`);
  });
});
