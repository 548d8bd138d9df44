/*
 * Tests load shedding from both sides: a server whose heap limit is always exceeded, and one whose
 * limits are out of reach. The first opens a socket before the first sample is taken, waits until
 * the app reports pressure, then checks that new requests and sockets are refused while exempt
 * paths and the open socket carry on.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { listen, nextEvent, sessionToken, socketClient, testServer, type TestServer } from '../testing/server';
import { until } from '../testing/redis';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.close();
  // Cleared so that a later test whose server fails to start does not close this one again.
  server = undefined;
});

describe('load shedding', () => {
  it('past the memory limit new requests and sockets get 503 with Retry-After; health and open sockets go on', async () => {
    // a limit no server stays under, once the first figures are in; open the socket before then
    server = await testServer({ maxHeapUsedBytes: 1, pressureSampleMs: 3000 });
    const { app } = server;
    const url = await listen(server);
    const anna = await sessionToken(app, { personId: '100000000000101' });
    const levente = await sessionToken(app, { personId: '100000000000106' });
    const open = socketClient(url, anna);
    await nextEvent(open, 'connected');
    // Pressure shows only once a sample is taken, after about 3 seconds here, so the wait allows
    // 10.
    await until(() => app.isUnderPressure(), 10_000, 'the pressure figure');

    const shed = await fetch(`${url}/api/user/me`, { headers: { authorization: `Bearer ${levente}` } });
    expect(shed.status).toBe(503);
    expect(shed.headers.get('retry-after')).toBe('5');
    expect(await shed.json()).toEqual({ message: 'ZUNO is currently unavailable. Please try again later.' });
    // Shedding covers every path outside the exempt list, not just the API.
    expect((await fetch(`${url}/robots.txt`)).status).toBe(503);
    for (const path of ['/healthz', '/readyz']) expect((await fetch(`${url}${path}`)).status).toBe(200);

    const late = socketClient(url, levente);
    const refused = await nextEvent<Error>(late, 'connect_error');
    expect(refused.message).toBe('ZUNO is currently unavailable. Please try again later.');
    late.close();

    // the open socket still answers
    expect(open.connected).toBe(true);
    // The acknowledgement is rejected after 5 seconds without an answer, so resolving proves that
    // the server handled the event.
    await expect(open.timeout(5000).emitWithAck('dismiss', { group: `conversation-${'0'.repeat(24)}` })).resolves.toBeDefined();
    open.close();
  });

  it('below the limits nothing is shed', async () => {
    server = await testServer({ maxEventLoopDelayMs: 60_000, pressureSampleMs: 100 });
    // 300 ms leaves time for samples at every 100 ms, so the result rests on measured figures.
    await new Promise((r) => setTimeout(r, 300));
    expect(server.app.isUnderPressure()).toBe(false);
    expect((await server.app.inject('/robots.txt')).statusCode).toBe(200);
  });
});
