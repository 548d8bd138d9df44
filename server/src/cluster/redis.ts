import { Redis, type RedisOptions } from 'ioredis';
import { checkRedisUrl, redactedRedisUrl } from './redisUrl';

export { checkRedisUrl, redactedRedisUrl };

type Log = { warn(msg: string): void; info(msg: string): void };

function passwordOf(url: string): string {
  try {
    return decodeURIComponent(new URL(url).password);
  } catch {
    return '';
  }
}

/**
 * Redis between server instances: `command` for counts and locks, `pub`/`sub` for the socket adapter.
 * Commands fail at once while Redis is away (no offline queue), so a request that needs it is answered 503
 * instead of waiting; every client reconnects by itself.
 */
export class RedisLink {
  readonly command: Redis;
  readonly pub: Redis;
  readonly sub: Redis;
  private readonly clients: Redis[];
  private down = false;
  /** The latest connection error: "Connection is closed" alone does not say why. */
  private lastError: Error | undefined;

  private constructor(url: string, log?: Log) {
    const options: RedisOptions = {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      connectTimeout: 5000,
      retryStrategy: (times) => Math.min(times * 200, 2000),
    };
    this.command = new Redis(url, { ...options, connectionName: 'zuno-command' });
    this.pub = guardPublish(new Redis(url, { ...options, connectionName: 'zuno-pub' }));
    // the subscriber queues its subscriptions until connected and renews them after a reconnect
    this.sub = new Redis(url, { ...options, enableOfflineQueue: true, connectionName: 'zuno-sub' });
    this.clients = [this.command, this.pub, this.sub];
    const where = redactedRedisUrl(url);
    for (const client of this.clients) {
      // an error event without a listener would be printed on every retry
      client.on('error', (err: Error) => (this.lastError = err));
    }
    this.command.on('close', () => {
      if (this.down) return;
      this.down = true;
      log?.warn(`Redis at ${where} went away; requests that need it answer 503 until it is back`);
    });
    this.command.on('ready', () => {
      if (!this.down) return;
      this.down = false;
      log?.info(`Redis at ${where} is back`);
    });
  }

  /** Connects all three clients; one clear line (without the password) when Redis cannot be reached. */
  static async connect(url: string, log?: Log): Promise<RedisLink> {
    const link = new RedisLink(checkRedisUrl(url), log);
    try {
      await Promise.all(link.clients.map((c) => c.connect()));
      await link.command.ping();
    } catch (err) {
      link.disconnect();
      const cause = link.lastError ?? err;
      let reason = (cause instanceof Error ? cause.message : String(cause)).replace(url, redactedRedisUrl(url)).split('\n')[0];
      const password = passwordOf(url);
      if (password) reason = reason.split(password).join('***');
      throw new Error(`Redis at ${redactedRedisUrl(url)} cannot be reached (${reason}); check REDIS_URL`);
    }
    return link;
  }

  get ready(): boolean {
    return this.command.status === 'ready';
  }

  disconnect(): void {
    for (const client of this.clients) client.disconnect(false);
  }

  async close(): Promise<void> {
    await Promise.all(this.clients.map((c) => (c.status === 'ready' ? c.quit().catch(() => c.disconnect()) : c.disconnect())));
  }
}

/**
 * The socket adapter publishes without waiting for the answer; while Redis is away that promise fails, and
 * an unhandled failure would end the process. A lost publish only loses a live event, which the app catches up
 * on after its reconnect.
 */
function guardPublish(client: Redis): Redis {
  const publish = client.publish.bind(client) as (channel: string | Buffer, message: string | Buffer) => Promise<number>;
  (client as unknown as { publish: typeof publish }).publish = (channel, message) => publish(channel, message).catch(() => 0);
  return client;
}
