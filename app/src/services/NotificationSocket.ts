/**
 * `NotificationSocket`: one Socket.IO connection per session token, WebSocket
 * only, at the backend's own address. It knows nothing of what the events
 * mean; `NotificationService` is its only client.
 *
 * The session token travels in the handshake's `auth`, inside the WebSocket,
 * never in its address; the options are never logged.
 */
import type { UserRecord } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import { deferred, type Deferred } from '@/core/deferred';
import { cachedLoader, RECONNECT_BACKOFF } from '@/core/retry';

type Listener = (...args: any[]) => void;

/** The part of the protocol client's manager the handle uses. */
export interface RawManager {
  on(event: string, fn: Listener): unknown;
  off(event: string, fn?: Listener): unknown;
}

/** The part of a socket.io-client `Socket` the handle uses. */
export interface RawSocket {
  on(event: string, fn: Listener): unknown;
  off(event: string, fn?: Listener): unknown;
  emit(event: string, ...args: unknown[]): unknown;
  removeAllListeners(): unknown;
  disconnect(): unknown;
  /**
   * Whether the client still comes back by itself: false once the server closed the connection or refused
   * its handshake, and after `disconnect`.
   */
  readonly active?: boolean;
  /** The manager: it reports the link's own reconnections. */
  readonly io: RawManager;
}

export interface SocketOptions {
  transports: string[];
  auth: { token: string };
  reconnectionDelay: number;
  reconnectionDelayMax: number;
  randomizationFactor: number;
}

/**
 * The link's own reconnection, with the app's back-off. (The client's defaults wait a second or more before
 * the first retry; every message of that second would be late.)
 */
export const RECONNECTION = {
  reconnectionDelay: RECONNECT_BACKOFF.min,
  reconnectionDelayMax: RECONNECT_BACKOFF.max,
  randomizationFactor: RECONNECT_BACKOFF.jitter,
} as const;

/** `io()` of socket.io-client, injected so tests never touch the network. */
export type SocketFactory = (uri: string, options: SocketOptions) => RawSocket;

export interface NotificationSocketDeps {
  io: SocketFactory;
  apiUrl: string;
  logger: Logger;
}

const TAG = '[notification-socket]';

// Reported by the manager, not by the socket.
const MANAGER_EVENTS = new Set(['reconnect', 'reconnect_attempt', 'reconnect_error', 'reconnect_failed']);

/**
 * The server's address for the protocol client. Only the origin: a path on the
 * URL would be taken as a namespace, and the server listens on the default one.
 */
export function socketAddress(apiUrl: string): string {
  try {
    return new URL(apiUrl).origin;
  } catch {
    return apiUrl;
  }
}

export class NotificationSocketHandle {
  /** True once the server has greeted; false again after `disconnect`. A dropped link alone leaves it. */
  connected = false;
  /** The payload of the last "connected" greeting. */
  user: UserRecord | null = null;
  private userResult: Deferred<UserRecord> = deferred<UserRecord>();
  /** Per event: the caller's handler and the listener registered for it. */
  private listeners = new Map<string, Map<Listener, Listener>>();

  constructor(
    readonly socket: RawSocket,
    private logger: Logger,
  ) {
    // Straight on the connection: no acknowledgement for the greeting.
    socket.on('connected', (user: UserRecord) => {
      this.user = user;
      this.connected = true;
      this.userResult.resolve(user);
    });
  }

  /** The handler gets the event's one payload; an asked-for acknowledgement follows it, empty. */
  on(event: string, handler: (payload?: any) => void): void {
    const listener: Listener = (...args: unknown[]) => {
      // The arguments are shared by every listener of the event: read, never change them.
      const last = args[args.length - 1];
      const ack = typeof last === 'function' ? (last as () => void) : undefined;
      const payload = ack && args.length === 1 ? undefined : args[0];
      try {
        handler(payload);
      } catch (error) {
        // A failed handler is not acknowledged.
        this.logger.error(TAG, `handler of "${event}" failed`, error);
        return;
      }
      ack?.();
    };
    let byHandler = this.listeners.get(event);
    if (!byHandler) this.listeners.set(event, (byHandler = new Map()));
    // The same handler twice is one subscription.
    const previous = byHandler.get(handler);
    if (previous) this.target(event).off(event, previous);
    byHandler.set(handler, listener);
    this.target(event).on(event, listener);
  }

  /** Removes one handler, or every handler of the event. */
  off(event: string, handler?: (payload?: any) => void): void {
    const byHandler = this.listeners.get(event);
    if (!byHandler) return;
    for (const [h, listener] of [...byHandler]) {
      if (handler && h !== handler) continue;
      this.target(event).off(event, listener);
      byHandler.delete(h);
    }
  }

  /** Every handler of every event, the greeting's too. */
  removeAllListeners(): void {
    for (const event of [...this.listeners.keys()]) this.off(event);
    this.socket.removeAllListeners();
  }

  /** Sends one payload and always asks for an acknowledgement. */
  emit(event: string, payload: unknown, callback?: (...args: unknown[]) => void): void {
    this.socket.emit(event, payload, (...args: unknown[]) => callback?.(...args));
  }

  isConnected(): boolean {
    return this.connected;
  }

  /** Whether the client reconnects by itself; false after a server's close or refusal, and after `disconnect`. */
  get active(): boolean {
    return this.socket.active !== false;
  }

  /** Resolves with the user of the first greeting. */
  getUser(): Promise<UserRecord> {
    return this.userResult.promise;
  }

  disconnect(): void {
    this.socket.disconnect();
    this.connected = false;
  }

  private target(event: string): RawSocket | RawManager {
    return MANAGER_EVENTS.has(event) ? this.socket.io : this.socket;
  }
}

export class NotificationSocket {
  /** At most one handle, so one connection, per token. */
  private cache = new Map<string, NotificationSocketHandle>();

  constructor(private deps: NotificationSocketDeps) {}

  getInstance(token: string): NotificationSocketHandle {
    let handle = this.cache.get(token);
    if (handle) return handle;
    const socket = this.deps.io(socketAddress(this.deps.apiUrl), { transports: ['websocket'], auth: { token }, ...RECONNECTION });
    handle = new NotificationSocketHandle(socket, this.deps.logger);
    this.cache.set(token, handle);
    this.deps.logger.debug(TAG, 'connecting');
    return handle;
  }

  /** Handlers go first, so closing never reaches them as "disconnect". */
  disconnectAll(): void {
    for (const handle of this.cache.values()) {
      handle.removeAllListeners();
      handle.disconnect();
    }
    this.cache.clear();
  }

  /** Open connections (for diagnostics and tests). */
  get size(): number {
    return this.cache.size;
  }
}

/**
 * The socket client is only needed once signed in, so it is loaded then,
 * outside the landing screen's scripts (and, on the home screen, after the first
 * card). One `NotificationSocket` per loader.
 */
export function notificationSocketLoader(apiUrl: string, logger: Logger): () => Promise<NotificationSocket> {
  // A failed download is asked for again by the next connection.
  return cachedLoader(() =>
    import('./socketClient').then((client) => new NotificationSocket({ io: client.io as unknown as SocketFactory, apiUrl, logger })),
  );
}
