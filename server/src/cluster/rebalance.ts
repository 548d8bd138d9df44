import { randomUUID } from 'node:crypto';
import type { Server } from 'socket.io';
import type { RedisLink } from './redis';

const KEY = 'zuno:instances';
export const DEFAULT_REBALANCE_INTERVAL_MS = 5000;
export const DEFAULT_REBALANCE_SPREAD_MS = 30_000;
/** An instance holding no more than this much above its share (or this few sockets) is left alone. */
const TOLERANCE = 0.1;
const MIN_EXCESS = 5;

export interface RebalanceOptions {
  /** How often each instance tells its socket count and looks at the others'. */
  intervalMs?: number;
  /** The nudged sockets' reconnects are spread over this long, so they never come as one burst. */
  spreadMs?: number;
}

/**
 * Keeps the sockets spread over the instances after one comes back: every instance writes its count to Redis;
 * one with more than its share asks the excess to reconnect, a few at a time over `spreadMs`. Only the transport
 * closes, so the app reconnects by itself (through the proxy, which sends it where it belongs).
 */
export function rebalanceSockets(io: Server, redis: RedisLink, options: RebalanceOptions = {}): () => Promise<void> {
  const id = randomUUID();
  const interval = options.intervalMs ?? DEFAULT_REBALANCE_INTERVAL_MS;
  const spread = options.spreadMs ?? DEFAULT_REBALANCE_SPREAD_MS;
  const nudges = new Set<NodeJS.Timeout>();
  let nudgingUntil = 0;
  /** The last nudge: how many, and the count before it, to see whether it moved anything. */
  let last: { nudged: number; before: number } | undefined;
  let pause = spread;
  /** When each other instance last wrote, as seen in the round before. */
  let seen = new Map<string, number>();
  /** Rounds in a row this instance held more than its share: a burst of reconnects tips the counts for a moment. */
  let over = 0;

  /** Nudges not yet made are dropped once the counts no longer call for them (or an instance may be gone). */
  const cancel = () => {
    for (const nudge of nudges) clearTimeout(nudge);
    nudges.clear();
    nudgingUntil = 0;
  };

  const round = async () => {
    const mine = io.engine.clientsCount;
    const now = Date.now();
    await redis.command.hset(KEY, id, JSON.stringify({ sockets: mine, at: now }));
    const all = await redis.command.hgetall(KEY);
    let total = 0;
    let alive = 0;
    // an instance that has not written since the round before may have just died: its count is no guide
    let uncertain = false;
    const written = new Map<string, number>();
    for (const [other, text] of Object.entries(all)) {
      const entry = JSON.parse(text) as { sockets: number; at: number };
      // an instance that stopped telling (crashed) is forgotten
      if (now - entry.at > interval * 3) {
        await redis.command.hdel(KEY, other);
        continue;
      }
      written.set(other, entry.at);
      if (other !== id && seen.has(other) && seen.get(other) === entry.at) uncertain = true;
      total += entry.sockets;
      alive++;
    }
    seen = written;
    if (alive < 2 || uncertain) {
      over = 0;
      cancel();
      return;
    }
    const fair = total / alive;
    const excess = Math.floor(mine - fair);
    if (excess < MIN_EXCESS || mine <= fair * (1 + TOLERANCE)) {
      last = undefined;
      pause = spread;
      over = 0;
      cancel();
      return;
    }
    if (now < nudgingUntil || ++over < 2) return;
    // Clients the proxy pins here (a cookie, an address that hashes here) come back: when a nudge moved
    // hardly any, wait longer before the next, rather than make the same clients reconnect over and over.
    if (last && last.before - mine < last.nudged / 4) pause = Math.min(pause * 2, spread * 16);
    else pause = spread;
    // A reconnect lands on any of the instances, so about one in `alive` leaves: ask that many times the excess.
    const chosen = [...io.sockets.sockets.values()].sort(() => Math.random() - 0.5).slice(0, Math.min(mine, excess * alive));
    last = { nudged: chosen.length, before: mine };
    nudgingUntil = now + pause;
    for (const socket of chosen) {
      const timer = setTimeout(() => {
        nudges.delete(timer);
        if (socket.connected) socket.conn.close();
      }, Math.random() * spread);
      timer.unref();
      nudges.add(timer);
    }
  };

  let running: Promise<void> | undefined;
  const timer = setInterval(() => {
    // Redis away: nothing to compare with; the next round tries again
    running ??= round().catch(() => undefined).finally(() => (running = undefined));
  }, interval);
  timer.unref();

  return async () => {
    clearInterval(timer);
    cancel();
    await running;
    await redis.command.hdel(KEY, id).catch(() => undefined);
  };
}
