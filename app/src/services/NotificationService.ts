/**
 * `NotificationService`: the socket's only client. It keeps one connection
 * open for the signed-in user while the app is in the foreground and
 * re-emits every server event on itself, so subscribers stay subscribed for
 * the whole run and never see connections come and go.
 */
import { Emitter } from '@/core/Emitter';
import type { Logger } from '@/core/Logger';
import type { AppBus } from '@/core/events';
import type { Auth, PlatformEvents } from './contracts';
import type { NotificationSocketHandle } from './NotificationSocket';

export interface NotificationEvents {
  videoconverted: [payload?: unknown];
  disconnect: [];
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
  auth: Pick<Auth, 'getToken' | 'isLoggedIn'>;
  /** The socket service; loaded on the first connection. */
  loadSocket: () => Promise<SocketHub>;
  /** The platform's "pause" and "resume". */
  platformEvents: Pick<Emitter<PlatformEvents>, 'on'>;
  Notification: { setSeen(): Promise<unknown> };
  logger: Logger;
}

const TAG = '[notification-service]';

export class NotificationService extends Emitter<NotificationEvents> {
  private socket: NotificationSocketHandle | undefined;
  /** The token the socket was opened (or is being opened) with. */
  private token: string | undefined;
  private hub: SocketHub | undefined;
  /** Bumped by every close, so a connection still loading is not opened afterwards. */
  private epoch = 0;

  private deps!: NotificationServiceDeps;

  /** Without deps it is the emitter alone (a screen's test feeds it events by hand). */
  constructor(deps?: NotificationServiceDeps) {
    super();
    if (deps) this.wire(deps);
  }

  private wire(deps: NotificationServiceDeps): void {
    this.deps = deps;
    deps.bus.on('login', () => this.connect());
    deps.bus.on('logout', () => this.close());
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

  /** Whether a connection is open (or opening). */
  get isOpen(): boolean {
    return this.token !== undefined;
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
    this.token = token;
    const epoch = this.epoch;
    this.deps.loadSocket().then(
      (hub) => {
        this.hub = hub;
        if (epoch !== this.epoch) return;
        this.socket = this.subscribe(hub.getInstance(token));
      },
      (error) => {
        this.deps.logger.error(TAG, 'the socket client could not be loaded', error);
        if (epoch === this.epoch) this.token = undefined;
      },
    );
  }

  private subscribe(handle: NotificationSocketHandle): NotificationSocketHandle {
    for (const name of SERVER_EVENTS) handle.on(name, (payload: unknown) => this.emit(name, payload));
    handle.on('disconnect', () => this.emit('disconnect'));
    handle.on('reconnect', () => this.emit('reconnect'));
    handle.on('connected', (user: unknown) => this.emit('connected', user));
    return handle;
  }

  private close(): void {
    this.epoch++;
    this.hub?.disconnectAll();
    this.socket = undefined;
    this.token = undefined;
  }
}
