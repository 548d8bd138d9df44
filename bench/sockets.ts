// Socket delivery across instances: 1 000 socket.io clients, half on each of two server instances that share
// Redis and one data directory (the deploy/ layout, loopback only). Pairs of people, one on each instance,
// write to each other in rounds over the socket; each message's time from the send to its arrival on the
// other instance's socket is measured, and every message must arrive exactly once, at its addressee only.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { io as ioClient, type Socket } from 'socket.io-client';
import { INSTANCES, Layout, layoutAvailable } from '../deploy/layout';
import { UNLIMITED } from '../e2e/server';

/**
 * Unset, empty, zero or non-numeric settings fall back to the default. The count has to be even:
 * people are paired two by two, and the rounds read the partner of whoever writes.
 */
const CLIENTS = Number(process.env.BENCH_SOCKETS || 1000);
const ROUNDS = Number(process.env.BENCH_SOCKET_ROUNDS || 5);
/** Each round's sends are spread over this long, as people write, not all in one instant. */
const ROUND_SPREAD_MS = 1000;
/**
 * Limits the wait for a send's acknowledgement, for a round's last arrivals, and for the closing
 * answer on each connection. A lost message stays missing, so the round that lost it and those
 * after it run to this limit.
 */
const DELIVERY_WAIT_MS = 30_000;
const SIGN_IN_PARALLEL = 20;

/**
 * The counts are of distinct messages, so delivered and lost add up to messages, and duplicated is
 * a part of delivered. Misdelivered counts arriving copies instead. A send can be both refused and
 * delivered, when its acknowledgement is late but the message gets through.
 */
export interface SocketBench {
  clients: number;
  instances: number;
  messages: number;
  /** Sends answered with an error or not acknowledged. */
  refused: number;
  delivered: number;
  lost: number;
  duplicated: number;
  misdelivered: number;
  latencyMs: { p50: number; p95: number; p99: number; max: number };
  /**
   * Divides by the whole time of the rounds, waits included, so it shows the pace the spread sets
   * rather than the most the servers could take.
   */
  sendsPerSecond: number;
  /** CPU time (user and system, every thread and child process) per message sent, during the rounds; absent off Linux. */
  cpuMsPerMessage?: Record<string, number>;
}

/** Each process's parent and CPU seconds used so far (user and system, all threads), from /proc. */
function processTable(): Map<number, { parent: number; seconds: number }> {
  // /proc gives CPU time in clock ticks. Output that is not a number falls back to 100; a missing
  // getconf throws, which cpuNow turns into "no reading".
  const tick = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  const table = new Map<number, { parent: number; seconds: number }>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      // the command name (in brackets) may hold spaces: the fields are counted after it
      const fields = readFileSync(`/proc/${name}/stat`, 'utf8').split(') ')[1].split(' ');
      // Counted after the name, field 1 is the parent's pid, 11 the user ticks and 12 the system
      // ticks. At 100 ticks a second, 250 user and 50 system ticks make 3 seconds.
      table.set(Number(name), { parent: Number(fields[1]), seconds: (Number(fields[11]) + Number(fields[12])) / tick });
    } catch {
      // ended meanwhile
    }
  }
  return table;
}

/** CPU seconds of `pid` and everything it started, as the table saw them. */
function treeSeconds(table: Map<number, { parent: number; seconds: number }>, pid: number | undefined): number {
  // A part without a process counts as zero here; the report leaves it out by its missing pid.
  if (pid === undefined) return 0;
  let total = table.get(pid)?.seconds ?? 0;
  // Walks down the parent links, so grandchildren count too. Only processes present in the table
  // add their seconds.
  for (const [child, { parent }] of table) if (parent === pid) total += treeSeconds(table, child);
  return total;
}

/** The layout's parts whose CPU is reported. */
const CPU_PARTS = [...INSTANCES.map((i) => `instance-${i}`), 'redis', 'postgres'];

/**
 * One table serves all the parts, so their figures come from the same pass over /proc. Where that
 * cannot be read the result is undefined and the benchmark goes on without CPU figures.
 */
function cpuNow(layout: Layout): Record<string, number> | undefined {
  try {
    const table = processTable();
    return Object.fromEntries(CPU_PARTS.map((part) => [part, treeSeconds(table, layout.pid(part))]));
  } catch {
    return undefined;
  }
}

/**
 * Filled in stages: signing in gives the id, token and instance, pairing gives the partner and
 * conversation, connecting gives the socket. The rounds rely on all three having finished.
 */
interface Client {
  userId: string;
  token: string;
  instance: (typeof INSTANCES)[number];
  socket?: Socket;
  partner?: Client;
  conversationId?: string;
}

/**
 * Nearest rank, on values already sorted upwards: for five values, p50 takes index ceil(2.5) - 1 =
 * 2, the third, and p95 takes index 4, the last. An empty list gives NaN.
 */
export const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
export const round1 = (n: number) => Math.round(n * 10) / 10;

/**
 * Puts the answer's text into the error, so a failed setup step shows what the server said. The
 * type is the caller's claim; the body is not checked against it.
 */
export async function json<T>(res: Response): Promise<T> {
  if (!res.ok) throw new Error(`${res.url}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/** Runs `work` over `items`, `parallel` at a time. */
export async function inBatches<T>(items: T[], parallel: number, work: (item: T) => Promise<void>): Promise<void> {
  // A batch starts only when the slowest item of the one before has finished. A failure rejects
  // the call and keeps later batches from starting, though the rest of its own batch runs on.
  for (let i = 0; i < items.length; i += parallel) await Promise.all(items.slice(i, i + parallel).map(work));
}

/** A new person through the Facebook stand-in and `api/login`, registered, on the given instance. */
export async function newPerson(base: string, n: number): Promise<{ userId: string; token: string }> {
  const consent = await json<{ authResponse: { accessToken: string } }>(
    await fetch(`${base}/dev/facebook/consent`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ newName: `Bench Person ${n}`, scope: ['email'], granted: ['email'] }),
    }),
  );
  const { token } = await json<{ token: string }>(
    await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ accessToken: consent.authResponse.accessToken }),
    }),
  );
  const me = await json<{ _id: string }>(await post(base, token, '/api/user/me/activate', {}));
  return { userId: me._id, token };
}

/**
 * Returns the raw response whatever its status; passing it through json is what turns a refusal
 * into an error.
 */
export const post = (base: string, token: string, path: string, body: unknown) =>
  fetch(`${base}${path}`, { method: 'POST', headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' }, body: JSON.stringify(body) });

function connect(base: string, client: Client): Promise<void> {
  return new Promise((resolve, reject) => {
    // Without reconnection a dropped socket stays down and shows up in the counts. forceNew gives
    // each client its own connection, although hundreds share one address.
    const socket = ioClient(base, { transports: ['websocket'], auth: { token: client.token }, reconnection: false, forceNew: true });
    // Stored before the connection is up, so the cleanup can also close a socket that failed to
    // connect.
    client.socket = socket;
    const timer = setTimeout(() => reject(new Error('no "connected" within 30 s')), 30_000);
    // Waits for the server's own event rather than socket.io's built-in "connect", which only says
    // that the connection was accepted.
    socket.once('connected', () => {
      clearTimeout(timer);
      resolve();
    });
    socket.once('connect_error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
  });
}

/**
 * Signs people in, pairs them, connects them, runs the rounds and then counts. A failed setup step
 * throws; refused, lost or doubled messages are reported in the result instead. Returns undefined
 * when the layout cannot run here.
 */
export async function measureSockets(): Promise<SocketBench | undefined> {
  if (!layoutAvailable()) {
    console.log('[bench] sockets: nginx and redis-server are not installed (npm run bench installs them as root): skipped');
    return undefined;
  }
  const layout = await Layout.start({
    env: { ...UNLIMITED, ZUNO_SEED: '0' },
  });
  const clients: Client[] = [];
  try {
    console.log(`[bench] sockets: ${CLIENTS} people signing in, half on each instance…`);
    const base = (c: Pick<Client, 'instance'>) => layout.instanceUrl(c.instance);
    await inBatches([...Array(CLIENTS).keys()], SIGN_IN_PARALLEL, async (n) => {
      const instance = INSTANCES[n % INSTANCES.length];
      // Stored by index, not in order of finishing: the pairing below needs neighbours to be on
      // different instances.
      clients[n] = { ...(await newPerson(layout.instanceUrl(instance), n)), instance };
    });
    // pairs across the instances: 0 (a) with 1 (b), 2 (a) with 3 (b), …
    const pairs: [Client, Client][] = [];
    for (let i = 0; i + 1 < clients.length; i += 2) pairs.push([clients[i], clients[i + 1]]);
    await inBatches(pairs, SIGN_IN_PARALLEL, async ([x, y]) => {
      // Both likes must be in before the conversation is looked up. Nobody is in two pairs, so
      // pairs handled at the same time do not touch each other's people.
      await json(await post(base(x), x.token, `/api/user/${y.userId}/interested`, { _id: y.userId }));
      await json(await post(base(y), y.token, `/api/user/${x.userId}/interested`, { _id: x.userId }));
      const list = await json<Array<{ _id: string; user: { _id: string } }>>(
        await fetch(`${base(x)}/api/conversation`, { headers: { authorization: `Bearer ${x.token}` } }),
      );
      const conversationId = list.find((c) => c.user._id === y.userId)?._id;
      if (!conversationId) throw new Error('a pair that liked each other has no conversation');
      Object.assign(x, { partner: y, conversationId });
      Object.assign(y, { partner: x, conversationId });
    });
    console.log(`[bench] sockets: ${clients.length} sockets connecting…`);
    await inBatches(clients, 50, (c) => connect(base(c), c));

    // Keyed by the message body, which is unique per round and client and is known at both ends.
    // Sender and receiver run in this one process, so their times come from the same clock.
    const sentAt = new Map<string, number>();
    const addressee = new Map<string, string>();
    const arrivals = new Map<string, number>();
    const latencies: number[] = [];
    let misdelivered = 0;
    for (const c of clients) {
      c.socket!.on('message', (payload: { notificationData?: { message?: { body?: string } } }) => {
        const body = payload.notificationData?.message?.body ?? '';
        if (!body.startsWith('bench ')) return;
        const at = performance.now();
        // A copy at the wrong person still counts as an arrival of that message, besides being
        // misdelivered.
        if (addressee.get(body) !== c.userId) misdelivered++;
        const seen = (arrivals.get(body) ?? 0) + 1;
        arrivals.set(body, seen);
        // Only the first copy is timed; a duplicate adds to the count but not to the latencies.
        if (seen === 1) latencies.push(at - sentAt.get(body)!);
      });
    }

    console.log(`[bench] sockets: ${ROUNDS} rounds, each client writing once a round…`);
    const started = performance.now();
    const cpuBefore = cpuNow(layout);
    let failures = 0;
    for (let round = 0; round < ROUNDS; round++) {
      const sends = clients.map(
        (c, n) =>
          new Promise<void>((resolve) => {
            setTimeout(() => {
              const body = `bench ${round}:${n}`;
              addressee.set(body, c.partner!.userId);
              // Noted before the send, so that the arrival handler finds the time and the
              // addressee however fast the message is.
              sentAt.set(body, performance.now());
              c.socket!.timeout(DELIVERY_WAIT_MS).emit('message', { conversationId: c.conversationId, message: body }, (err: unknown, ack: { error?: unknown }) => {
                // With a timeout set, the first argument is an error when no acknowledgement came
                // in time. Failures are counted and the promise still resolves, so one bad send
                // does not end the round.
                if (err || ack?.error) failures++;
                resolve();
              });
            }, Math.random() * ROUND_SPREAD_MS);
          }),
      );
      await Promise.all(sends);
      // everything sent this round has arrived, or the wait is over
      const deadline = performance.now() + DELIVERY_WAIT_MS;
      // The polling step does not blur the latencies, which are taken in the arrival handler; it
      // only lengthens the round a little.
      while ([...sentAt.keys()].some((b) => !arrivals.has(b)) && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    }
    const elapsed = (performance.now() - started) / 1000;
    // Read before the closing exchange, so that its work is not charged to the messages.
    const cpuAfter = cpuNow(layout);
    // an answer on each connection overtakes nothing sent to it before: a late second copy would be in by now
    await inBatches(clients, 100, async (c) => void (await c.socket!.timeout(DELIVERY_WAIT_MS).emitWithAck('dismiss', { group: `conversation-${'0'.repeat(24)}` })));
    if (failures) console.warn(`[bench] sockets: ${failures} sends were refused or not acknowledged`);

    const sorted = [...latencies].sort((p, q) => p - q);
    // Starts from what was sent, so a message that did not arrive appears as 0. Counts of 1, 0 and
    // 2 give two delivered, one lost and one duplicated.
    const counts = [...sentAt.keys()].map((b) => arrivals.get(b) ?? 0);
    const result: SocketBench = {
      clients: clients.length,
      instances: INSTANCES.length,
      messages: sentAt.size,
      refused: failures,
      delivered: counts.filter((n) => n >= 1).length,
      lost: counts.filter((n) => n === 0).length,
      duplicated: counts.filter((n) => n > 1).length,
      misdelivered,
      latencyMs: { p50: round1(percentile(sorted, 50)), p95: round1(percentile(sorted, 95)), p99: round1(percentile(sorted, 99)), max: round1(sorted.at(-1) ?? NaN) },
      sendsPerSecond: Math.round(sentAt.size / elapsed),
    };
    if (cpuBefore && cpuAfter && sentAt.size) {
      // Seconds to milliseconds, rounded to two decimals: 12 CPU seconds over 5000 messages make
      // 2.4 ms each.
      const perMessage = (part: string) => Math.round(((cpuAfter[part] - cpuBefore[part]) * 1000 * 100) / sentAt.size) / 100;
      result.cpuMsPerMessage = Object.fromEntries(CPU_PARTS.filter((part) => layout.pid(part) !== undefined).map((part) => [part, perMessage(part)]));
    }
    console.log(
      `\nSockets: ${result.clients} socket.io clients on ${result.instances} instances with Redis (loopback), pairs across the instances, ` +
        `${ROUNDS} rounds of one message per client spread over ${ROUND_SPREAD_MS} ms; latency from the send to the arrival on the other instance.`,
    );
    console.table([
      { measure: 'messages sent', value: result.messages, verdict: '' },
      { measure: 'delivery p50 (ms)', value: result.latencyMs.p50, verdict: '' },
      { measure: 'delivery p95 (ms)', value: result.latencyMs.p95, verdict: result.latencyMs.p95 <= 100 ? 'ok' : 'OVER' },
      { measure: 'delivery p99 (ms)', value: result.latencyMs.p99, verdict: '' },
      { measure: 'delivery max (ms)', value: result.latencyMs.max, verdict: '' },
      { measure: 'refused', value: result.refused, verdict: result.refused === 0 ? 'ok' : 'REFUSED' },
      { measure: 'lost', value: result.lost, verdict: result.lost === 0 ? 'ok' : 'LOST' },
      { measure: 'duplicated', value: result.duplicated, verdict: result.duplicated === 0 ? 'ok' : 'DOUBLED' },
      { measure: 'to someone else', value: result.misdelivered, verdict: result.misdelivered === 0 ? 'ok' : 'WRONG' },
      ...Object.entries(result.cpuMsPerMessage ?? {}).map(([part, ms]) => ({ measure: `CPU ms per message, ${part}`, value: ms, verdict: '' })),
    ]);
    return result;
  } finally {
    // A failed sign-in can leave gaps in the list, and a client may have no socket yet, hence the
    // optional steps.
    for (const c of clients) c?.socket?.disconnect();
    await layout.stop();
  }
}

// Runs only when started as a script, so importing the helpers starts no benchmark. The exit code
// is 1 only when the run throws; a skipped run, or one with lost messages, ends with 0.
if (process.argv[1]?.endsWith('bench/sockets.ts')) {
  measureSockets().then(
    () => process.exit(0),
    (err: unknown) => {
      console.error(err);
      process.exit(1);
    },
  );
}
