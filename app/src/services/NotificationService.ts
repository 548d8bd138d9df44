/**
 * `NotificationService`: the socket's only client. It keeps one connection
 * open for the signed-in user while the app is in the foreground and
 * re-emits every server event on itself, so subscribers stay subscribed for
 * the whole run and never see connections come and go.
 */
import { Emitter } from '@/core/Emitter';
import type { Clock, TimerHandle } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import { Backoff, RETRY_BACKOFF, type BackoffOptions } from '@/core/retry';
import type { AppBus } from '@/core/events';
import type { Auth, PlatformEvents } from './contracts';
import type { NotificationSocketHandle } from './NotificationSocket';

export interface NotificationEvents {
  videoconverted: [payload?: unknown];
  /** Real time is lost (a dropped link, a refused handshake, the client's code not loaded); once per loss. */
  disconnect: [];
  /** A server greets again after a loss. */
  reconnect: [];
  message: [payload: unknown];
  match: [payload: unknown];
  block: [payload: unknown];
  request: [payload: unknown];
  'near-by': [payload: unknown];
  'near-by-unset': [payload: unknown];
  notification: [payload?: unknown];
  dismiss: [];
  /** The server's greeting, with the user's record: after every connection, the socket's own reconnections too. */
  connected: [payload?: unknown];
  [name: string]: unknown[];
}

/** Server events, each re-emitted with its one payload unchanged. */
export const SERVER_EVENTS = [
  'message',
  'block',
  'videoconverted',
  'match',
  'notification',
  'near-by',
  'near-by-unset',
  'request',
] as const;

/** What the service needs of `NotificationSocket`. */
export interface SocketHub {
  getInstance(token: string): NotificationSocketHandle;
  disconnectAll(): void;
}

export interface NotificationServiceDeps {
  bus: AppBus;
  auth: Pick<Auth, 'getToken' | 'isLoggedIn' | 'refreshToken'>;
  /** The socket service; loaded on the first connection. */
  loadSocket: () => Promise<SocketHub>;
  /** The platform's "pause" and "resume". */
  platformEvents: Pick<Emitter<PlatformEvents>, 'on'>;
  Notification: { setSeen(): Promise<unknown> };
  logger: Logger;
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /** The browser's "online": a connection waiting to be tried again is tried at once. */
  onOnline?: (fn: () => void) => () => void;
  backoff?: BackoffOptions;
}

const TAG = '[notification-service]';

/** The handshake refusals that are not about the token: the server cannot check it just now. */
const UNAVAILABLE = /^ZUNO is currently unavailable/;
const EXPIRED = 'jwt expired';
const BANNED = /banned/i;

/** Why the server refused a handshake (the middleware's error message). */
function refusalOf(error: unknown): string {
  const message = error instanceof Error ? error.message : (error as { message?: unknown } | undefined)?.message;
  return typeof message === 'string' ? message : '';
}

export class NotificationService extends Emitter<NotificationEvents> {
  private socket: NotificationSocketHandle | undefined;
  /** The token the socket was opened (or is being opened) with. */
  private token: string | undefined;
  private hub: SocketHub | undefined;
  /** Bumped by every close and every new connection, so what a previous one started changes nothing. */
  private epoch = 0;
  /** Set from the first loss of the connection until the next greeting. */
  private lost = false;
  private backoff!: Backoff;
  private retryTimer: TimerHandle | undefined;
  private offOnline: (() => void) | undefined;

  private deps!: NotificationServiceDeps;

  /** Without deps it is the emitter alone (a screen's test feeds it events by hand). */
  constructor(deps?: NotificationServiceDeps) {
    super();
    if (deps) this.wire(deps);
  }

  private wire(deps: NotificationServiceDeps): void {
    this.deps = deps;
    this.backoff = new Backoff(deps.backoff ?? RETRY_BACKOFF);
    deps.bus.on('login', () => this.connect());
    deps.bus.on('logout', () => {
      this.close();
      this.lost = false;
      this.backoff.reset();
    });
    deps.platformEvents.on('pause', () => {
      deps.logger.debug(TAG, 'pause disconnect all');
      this.close();
    });
    deps.platformEvents.on('resume', () => {
      deps.logger.debug(TAG, 'resume reinit');
      this.start();
    });
    this.start();
  }

  /** Marks every notification seen, then announces "dismiss". */
  async dismiss(): Promise<void> {
    this.deps.logger.debug(TAG, 'dismiss');
    await this.deps.Notification.setSeen();
    this.emit('dismiss');
  }

  /** Whether a connection is open (or opening, or waiting to be tried again). */
  get isOpen(): boolean {
    return this.token !== undefined;
  }

  /** True while real time is lost: from the first failure ("disconnect") until a server greets again ("reconnect"). */
  get down(): boolean {
    return this.lost;
  }

  private start(): void {
    const epoch = this.epoch;
    this.deps.auth.isLoggedIn().then(
      (signedIn) => {
        // Gone to the background or signed out meanwhile: stay closed.
        if (signedIn && epoch === this.epoch) this.connect();
      },
      () => undefined,
    );
  }

  private connect(): void {
    const token = this.deps.auth.getToken();
    if (!token || token === this.token) return;
    // Another session's connection closes first.
    if (this.token !== undefined) this.close();
    this.open(token);
  }

  private open(token: string): void {
    this.token = token;
    const epoch = this.epoch;
    this.deps.loadSocket().then(
      (hub) => {
        this.hub = hub;
        if (epoch !== this.epoch) return;
        this.socket = this.subscribe(hub.getInstance(token), epoch);
      },
      (error) => {
        if (epoch !== this.epoch) return;
        this.deps.logger.error(TAG, 'the socket client could not be loaded', error);
        this.lose();
        this.retry();
      },
    );
  }

  private subscribe(handle: NotificationSocketHandle, epoch: number): NotificationSocketHandle {
    for (const name of SERVER_EVENTS) handle.on(name, (payload: unknown) => this.emit(name, payload));
    // Only a greeting says the server listens for us: the link's own reconnection may still be refused.
    handle.on('connected', (user: unknown) => {
      this.backoff.reset();
      if (this.lost) {
        this.lost = false;
        this.emit('reconnect');
      }
      this.emit('connected', user);
    });
    handle.on('disconnect', () => {
      this.lose();
      // Closed by the server (an expired token, a restart): the client does not come back by itself.
      if (!handle.active && epoch === this.epoch) this.retry();
    });
    handle.on('connect_error', (error: unknown) => {
      this.lose();
      // A link that could not be made is tried again by the client; a refused handshake is not.
      if (!handle.active && epoch === this.epoch) this.refused(error);
    });
    return handle;
  }

  /** The server answered the handshake with a refusal. */
  private refused(error: unknown): void {
    const reason = refusalOf(error);
    if (UNAVAILABLE.test(reason)) {
      this.deps.logger.debug(TAG, 'service unavailable, trying again');
      this.retry();
    } else if (reason === EXPIRED) {
      this.renew();
    } else {
      // A bad or ended token (signed out elsewhere, banned, deleted): the sign-in path.
      this.deps.logger.debug(TAG, 'token refused:', reason);
      this.close();
      this.deps.bus.emit('unauthorized', { status: BANNED.test(reason) ? 403 : 401, data: { message: reason } });
    }
  }

  /** The token expired: renewed as after a 401, unless a request has renewed it already; then a new connection. */
  private renew(): void {
    const epoch = this.epoch;
    const current = this.deps.auth.getToken();
    if (current && current !== this.token) {
      this.retry();
      return;
    }
    this.deps.logger.debug(TAG, 'token expired');
    this.deps.auth.refreshToken().then(
      () => {
        if (epoch === this.epoch) this.retry();
      },
      (error: unknown) => {
        if (epoch !== this.epoch) return;
        this.deps.logger.error(TAG, 'the token could not be renewed', error);
        this.retry();
      },
    );
  }

  /** Announces the loss once, however many failures follow. */
  private lose(): void {
    if (this.lost) return;
    this.lost = true;
    this.emit('disconnect');
  }

  /** A new connection after a jittered wait, or as soon as the network is back; with the token held then. */
  private retry(): void {
    if (this.retryTimer !== undefined) return;
    const epoch = this.epoch;
    const fire = () => {
      this.cancelRetry();
      if (epoch !== this.epoch) return;
      const token = this.deps.auth.getToken();
      this.drop();
      if (token) this.open(token);
      else this.token = undefined;
    };
    this.retryTimer = this.deps.clock.setTimeout(fire, this.backoff.next());
    this.offOnline = this.deps.onOnline?.(fire);
  }

  private cancelRetry(): void {
    this.deps.clock.clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.offOnline?.();
    this.offOnline = undefined;
  }

  /** Lets the current connection go, quietly. */
  private drop(): void {
    this.epoch++;
    this.hub?.disconnectAll();
    this.socket = undefined;
  }

  private close(): void {
    this.cancelRetry();
    this.drop();
    this.token = undefined;
  }
}
