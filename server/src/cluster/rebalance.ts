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

  const round = async () => {
    const mine = io.engine.clientsCount;
    const now = Date.now();
    await redis.command.hset(KEY, id, JSON.stringify({ sockets: mine, at: now }));
    const all = await redis.command.hgetall(KEY);
    let total = 0;
    let alive = 0;
    for (const [other, text] of Object.entries(all)) {
      const entry = JSON.parse(text) as { sockets: number; at: number };
      // an instance that stopped telling (crashed) is not waited for
      if (now - entry.at > interval * 3) {
        await redis.command.hdel(KEY, other);
        continue;
      }
      total += entry.sockets;
      alive++;
    }
    if (alive < 2 || now < nudgingUntil) return;
    const fair = total / alive;
    const excess = Math.floor(mine - fair);
    if (excess < MIN_EXCESS || mine <= fair * (1 + TOLERANCE)) return;
    // a socket reconnecting through the proxy may well land here again: the next rounds take care of those
    const chosen = [...io.sockets.sockets.values()].sort(() => Math.random() - 0.5).slice(0, excess);
    nudgingUntil = now + spread;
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
    for (const nudge of nudges) clearTimeout(nudge);
    nudges.clear();
    await running;
    await redis.command.hdel(KEY, id).catch(() => undefined);
  };
}
