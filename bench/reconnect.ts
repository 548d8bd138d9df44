// Many sockets through the deploy/ layout (nginx in front of two instances with Redis): how fast an instance
// takes handshakes, how long 10 000 sockets take to come back after nginx restarts and after an instance is
// killed, how the sockets spread again once it returns, and message delivery to every socket of a person.
import { io as ioClient, type Socket } from 'socket.io-client';
import { INSTANCES, Layout, layoutAvailable, type InstanceName } from '../deploy/layout';
import { UNLIMITED } from '../e2e/server';
import { inBatches, json, newPerson, percentile, post, round1 } from './sockets';

/**
 * An unset or empty variable falls back to the default. With the defaults, 10 000 sockets over 200
 * people make 50 sockets a person.
 */
const SOCKETS = Number(process.env.BENCH_RECONNECT_SOCKETS || 10_000);
const PEOPLE = Number(process.env.BENCH_RECONNECT_PEOPLE || 200);
/** Handshakes measured against one instance directly, this many in flight. */
const HANDSHAKES = Math.min(SOCKETS, 2000);
const IN_FLIGHT = 200;
/**
 * The longest wait for each return to normal after a disruption. The results table spells out this
 * limit as "not within 120 s", so change both together.
 */
const BACK_WAIT_MS = 120_000;
const DELIVERY_ROUNDS = 3;

/**
 * The two back times are NaN when the sockets were not all connected within BACK_WAIT_MS, and
 * JSON.stringify writes NaN as null. rebalanceSeconds uses null directly for the same case.
 */
export interface ReconnectBench {
  sockets: number;
  people: number;
  /** Handshakes a second one instance answers (direct, `IN_FLIGHT` at once). */
  handshakesPerSecondPerInstance: number;
  /** The first connection of every socket through nginx. */
  connectAllSeconds: number;
  /**
   * First connections refused, on the direct run and through nginx together.
   */
  refused: number;
  refusedBecause: Record<string, number>;
  /** Reconnect attempts refused while nginx restarted or an instance was away (retried by the client). */
  refusedWhileAway: number;
  perInstance: Record<InstanceName, number>;
  /**
   * An arrival is one message reaching one socket, so one message counts up to as many arrivals as
   * its receiver has sockets. The percentiles are milliseconds, counted from just before the HTTP
   * request was sent.
   */
  delivery: { messages: number; arrivals: number; lost: number; p50: number; p95: number; p99: number };
  /** From nginx's restart (or the kill) until every socket is connected again. */
  nginxRestartBackSeconds: number;
  instanceKillBackSeconds: number;
  /** From the killed instance's return until it holds at least 40 % of the sockets. */
  rebalanceSeconds: number | null;
  perInstanceAfterRebalance: Record<InstanceName, number>;
}

const seconds = (since: number) => round1((performance.now() - since) / 1000);

/**
 * Reads the instances' own metrics instead of asking the clients. A stopped instance is put down
 * as 0 without a request, because there is no server there to answer it.
 */
async function openSockets(layout: Layout): Promise<Record<InstanceName, number>> {
  const counts = {} as Record<InstanceName, number>;
  for (const name of INSTANCES) {
    if (!layout.isRunning(name)) {
      counts[name] = 0;
      continue;
    }
    const text = await (await fetch(`${layout.instanceUrl(name)}/metrics`)).text();
    // The m flag lets ^ match at the start of any line of the metrics text. A missing metric
    // counts as 0.
    counts[name] = Number(/^zuno_sockets_open (\d+)/m.exec(text)?.[1] ?? 0);
  }
  return counts;
}

/**
 * Checks once before looking at the clock, so a condition that already holds answers true even
 * with no time left. The deadline is tested between checks and does not cut a slow one short.
 * Times measured through this are about 50 ms coarse.
 */
async function until(check: () => boolean | Promise<boolean>, ms: number): Promise<boolean> {
  const deadline = performance.now() + ms;
  while (!(await check())) {
    if (performance.now() > deadline) return false;
    await new Promise((r) => setTimeout(r, 50));
  }
  return true;
}

/** Opens `count` sockets to `url` with `parallel` handshakes in flight; answers them once all are greeted. */
/** Refused handshakes, and how many times each reason came. */
interface Refusals {
  /**
   * Counts attempts, not sockets: one socket that is refused three times adds three.
   */
  n: number;
  reasons: Record<string, number>;
}

/**
 * Starts `parallel` workers that share the counter `next`; each opens a socket, waits for its
 * greeting and takes the next number. Socket i belongs to the person i % tokens.length and is
 * stored at index i, which the delivery count relies on.
 */
async function connectMany(url: string, tokens: string[], count: number, parallel: number, options: { reconnection: boolean }, refused: Refusals): Promise<Socket[]> {
  const sockets: Socket[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      // The number is taken before any await, so no two workers can get the same one. Numbers 0 to
      // 249 map to addresses ending in 1 to 250, and 250 starts again at 1; 10 000 sockets make 40
      // per address.
      const i = next++;
      // from many loopback addresses, as clients come from many: nginx spreads them by a hash of the address
      const localAddress = `127.0.1.${1 + (i % 250)}`;
      // forceNew gives each socket a connection of its own; without it sockets to the same URL
      // could share one. Using websocket alone leaves out the polling requests that would
      // otherwise come first. The cast lets localAddress through the option type.
      const socket = ioClient(url, { transports: ['websocket'], query: { token: tokens[i % tokens.length] }, forceNew: true, localAddress, ...options } as Parameters<typeof ioClient>[1]);
      // This listener stays on after connectMany has returned, so the caller's `refused` object
      // keeps growing with later reconnect attempts.
      socket.on('connect_error', (err) => {
        refused.n++;
        refused.reasons[err.message] = (refused.reasons[err.message] ?? 0) + 1;
      });
      sockets[i] = socket;
      // Waits for the server's own 'connected' event, not the client's 'connect', so the time
      // includes the server's greeting.
      await new Promise<void>((resolve) => socket.once('connected', () => resolve()));
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
  return sockets;
}

/**
 * Runs the phases in a fixed order on one layout: direct handshakes, all sockets through nginx,
 * delivery, nginx restart, kill of a, return of a. The phases from delivery on use the same
 * sockets, so each expects the one before to have left them connected.
 */
export async function measureReconnect(): Promise<ReconnectBench | undefined> {
  if (!layoutAvailable()) {
    console.log('[bench] reconnect: nginx and redis-server are not installed (npm run bench installs them as root): skipped');
    return undefined;
  }
  const layout = await Layout.start({ env: { ...UNLIMITED, ZUNO_SEED: '0', ZUNO_REBALANCE_INTERVAL: '2', ZUNO_REBALANCE_SPREAD: '10' } });
  let sockets: Socket[] = [];
  try {
    console.log(`[bench] reconnect: ${PEOPLE} people signing in…`);
    const people: { userId: string; token: string }[] = [];
    // Written by index and not pushed, because sign-ins may finish in any order and tokens[n] must
    // belong to people[n].
    await inBatches([...Array(PEOPLE).keys()], 20, async (n) => void (people[n] = await newPerson(layout.url, n)));
    const tokens = people.map((p) => p.token);

    console.log(`[bench] reconnect: ${HANDSHAKES} handshakes straight to instance a…`);
    const direct: Refusals = { n: 0, reasons: {} };
    let began = performance.now();
    const probe = await connectMany(layout.instanceUrl('a'), tokens, HANDSHAKES, IN_FLIGHT, { reconnection: false }, direct);
    // 2000 handshakes in 4 seconds give 500.
    const handshakesPerSecondPerInstance = Math.round(HANDSHAKES / ((performance.now() - began) / 1000));
    for (const s of probe) s.disconnect();
    // The probe sockets must be gone from a before the next phase, or they would be counted in
    // perInstance. After 30 s the run goes on either way.
    await until(async () => (await openSockets(layout)).a === 0, 30_000);

    console.log(`[bench] reconnect: ${SOCKETS} sockets through nginx…`);
    const refused: Refusals = { n: 0, reasons: {} };
    began = performance.now();
    sockets = await connectMany(layout.url, tokens, SOCKETS, IN_FLIGHT * 2, { reconnection: true }, refused);
    const connectAllSeconds = seconds(began);
    // what the first connections met; later refusals are the reconnects while nginx or an instance is away
    const atConnect: Refusals = { n: refused.n + direct.n, reasons: { ...refused.reasons } };
    for (const [reason, n] of Object.entries(direct.reasons)) atConnect.reasons[reason] = (atConnect.reasons[reason] ?? 0) + n;
    const perInstance = await openSockets(layout);

    // delivery: person 2k writes to 2k+1 over HTTP through nginx; every socket of 2k+1 is to get it
    console.log('[bench] reconnect: delivery to every socket of a person…');
    const pairs: [number, number][] = [];
    // Pairs are (0,1), (2,3) and so on, at most 50. With an odd number of people the last one is
    // left out.
    for (let k = 0; k + 1 < PEOPLE && pairs.length < 50; k += 2) pairs.push([k, k + 1]);
    const conversations = new Map<number, string>();
    await inBatches(pairs, 10, async ([x, y]) => {
      // Both sides declare interest before the conversation is looked up in the writer's list.
      await json(await post(layout.url, tokens[x], `/api/user/${people[y].userId}/interested`, { _id: people[y].userId }));
      await json(await post(layout.url, tokens[y], `/api/user/${people[x].userId}/interested`, { _id: people[x].userId }));
      const list = await json<Array<{ _id: string; user: { _id: string } }>>(await fetch(`${layout.url}/api/conversation`, { headers: { authorization: `Bearer ${tokens[x]}` } }));
      conversations.set(x, list.find((c) => c.user._id === people[y].userId)!._id);
    });
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let arrivals = 0;
    sockets.forEach((socket) =>
      socket.on('message', (payload: { notificationData?: { message?: { body?: string } } }) => {
        const body = payload.notificationData?.message?.body ?? '';
        const at = sentAt.get(body);
        if (at === undefined) return;
        arrivals++;
        latencies.push(performance.now() - at);
      }),
    );
    // The same i % tokens.length rule as in connectMany: with 10 000 sockets and 200 people, 50
    // for each receiver.
    const expectedEach = (y: number) => sockets.filter((_, i) => i % tokens.length === y).length;
    let expected = 0;
    for (let round = 0; round < DELIVERY_ROUNDS; round++) {
      await Promise.all(
        pairs.map(async ([x, y]) => {
          const conversationId = conversations.get(x)!;
          const body = `reconnect bench ${round}:${x}`;
          // Noted before the request goes out, because the message can reach a socket before the
          // HTTP answer is back. The body carries round and writer, which makes it a unique key.
          sentAt.set(body, performance.now());
          expected += expectedEach(y);
          await json(await post(layout.url, tokens[x], `/api/conversation/${conversationId}/message`, { conversationId, message: body }));
        }),
      );
      // Both totals run over all rounds: 50 pairs with 50 sockets each expect 2500 after the first
      // round and 7500 after the third. One lost arrival therefore makes this and later rounds
      // wait the full 30 s.
      await until(() => arrivals >= expected, 30_000);
    }
    const sorted = [...latencies].sort((p, q) => p - q);
    const delivery = { messages: sentAt.size, arrivals, lost: expected - arrivals, p50: round1(percentile(sorted, 50)), p95: round1(percentile(sorted, 95)), p99: round1(percentile(sorted, 99)) };

    const allConnected = () => sockets.every((s) => s.connected);
    console.log('[bench] reconnect: nginx restarts…');
    // The clock starts before the restart, so the restart itself is part of the result.
    began = performance.now();
    await layout.restartNginx();
    console.log(`[bench] reconnect: nginx restarted in ${seconds(began)} s`);
    const nginxBack = await until(allConnected, BACK_WAIT_MS);
    const nginxRestartBackSeconds = nginxBack ? seconds(began) : NaN;

    console.log('[bench] reconnect: instance a is killed…');
    began = performance.now();
    await layout.stopInstance('a', { crash: true });
    // Waits until a client has noticed the loss. Without this the next check could find every
    // socket still marked connected and report a return time near zero.
    await until(() => !allConnected(), 10_000);
    let lastShown = 0;
    const killBack = await until(() => {
      if (process.env.BENCH_DEBUG && performance.now() - lastShown > 1000) {
        lastShown = performance.now();
        console.log(`[bench] reconnect: ${seconds(began)} s after the kill: ${sockets.filter((s) => !s.connected).length} not connected`);
      }
      return allConnected();
    }, BACK_WAIT_MS);
    const instanceKillBackSeconds = killBack ? seconds(began) : NaN;

    console.log('[bench] reconnect: instance a returns; waiting for the sockets to spread again…');
    await layout.startInstance('a');
    // Starts after startInstance has finished, so the instance's own start is not counted.
    began = performance.now();
    let shown = 0;
    const spread = await until(async () => {
      const counts = await openSockets(layout);
      if (performance.now() - shown > 5000) {
        shown = performance.now();
        console.log(`[bench] reconnect: ${seconds(began)} s: ${INSTANCES.map((n) => `${n} ${counts[n]}`).join(', ')}`);
      }
      // With 10 000 sockets a must hold 4000; an even share of two would be 5000.
      return counts.a >= 0.4 * SOCKETS;
    }, BACK_WAIT_MS);
    const rebalanceSeconds = spread ? seconds(began) : null;
    // Some sockets may still be between two connections when a reaches its share, so the final
    // count waits for them.
    await until(allConnected, BACK_WAIT_MS);
    const perInstanceAfterRebalance = await openSockets(layout);

    const result: ReconnectBench = {
      sockets: SOCKETS,
      people: PEOPLE,
      handshakesPerSecondPerInstance,
      connectAllSeconds,
      refused: atConnect.n,
      refusedBecause: atConnect.reasons,
      refusedWhileAway: refused.n - (atConnect.n - direct.n),
      perInstance,
      delivery,
      nginxRestartBackSeconds,
      instanceKillBackSeconds,
      rebalanceSeconds,
      perInstanceAfterRebalance,
    };
    console.log(`\nReconnect: ${SOCKETS} sockets of ${PEOPLE} people through nginx to ${INSTANCES.length} instances with Redis (loopback).`);
    console.table([
      { measure: 'handshakes/s, one instance', value: handshakesPerSecondPerInstance },
      { measure: `all ${SOCKETS} connected (s)`, value: connectAllSeconds },
      { measure: 'refused handshakes (first connections)', value: result.refused },
      ...Object.entries(result.refusedBecause).map(([reason, n]) => ({ measure: `  refused: ${reason}`, value: n })),
      { measure: 'sockets per instance', value: INSTANCES.map((n) => `${n} ${perInstance[n]}`).join(', ') },
      { measure: 'delivery p50 / p95 / p99 (ms)', value: `${delivery.p50} / ${delivery.p95} / ${delivery.p99}` },
      { measure: 'delivery lost', value: delivery.lost },
      { measure: 'all back after nginx restart (s)', value: nginxRestartBackSeconds },
      { measure: 'reconnects refused meanwhile (retried)', value: result.refusedWhileAway },
      { measure: 'all back after instance a killed (s)', value: instanceKillBackSeconds },
      { measure: 'a back at 40 % after its return (s)', value: rebalanceSeconds ?? 'not within 120 s' },
      { measure: 'sockets per instance after', value: INSTANCES.map((n) => `${n} ${perInstanceAfterRebalance[n]}`).join(', ') },
    ]);
    return result;
  } finally {
    // Clients go first, so they do not keep trying to reconnect while the layout stops.
    for (const s of sockets) s?.disconnect();
    await layout.stop({ keep: !!process.env.BENCH_DEBUG });
    if (process.env.BENCH_DEBUG) console.log(`[bench] reconnect: the layout's files are kept in ${layout.dir}`);
  }
}

// Runs the bench when this module is the started script; bench/run.ts imports it and calls
// measureReconnect itself. The explicit exit ends the process even if handles are still open.
if (process.argv[1]?.endsWith('bench/reconnect.ts')) {
  measureReconnect().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
