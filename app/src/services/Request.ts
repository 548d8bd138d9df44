/**
 * `Request`: the contact requests others sent to the signed-in user, and the
 * unseen-request marks behind the dots on the "Requests" tab and the chat
 * button. A request is accepted by sending one back. The composition root
 * wraps it in reactive() and calls `forUser` on the wrapped instance, so every
 * later change goes through the proxy.
 */
import type { ContactRequestRecord, NotificationCounts } from '@zuno/contract';
import type { Logger } from '@/core/Logger';
import type { PlatformEvents } from './contracts';
import { Emitter } from '@/core/Emitter';

const TAG = '[request.service]';
const GROUP_KEY = /^request-.+/;

export interface RequestApi {
  User: {
    getRequests(): Promise<ContactRequestRecord[]>;
    request(body: { _id: string }): Promise<unknown>;
    block(body: { _id: string }): Promise<unknown>;
  };
  NotificationGroup: {
    getCount(): Promise<NotificationCounts>;
    dismiss(body: { group: string }): Promise<unknown>;
  };
}

/** What the requests need of `NotificationService`. */
export interface RequestNotificationSource {
  /** "connected": the server's greeting, after every (re)connection. */
  on(name: 'request' | 'dismiss' | 'connected', fn: (payload?: unknown) => void): () => void;
}

export interface RequestDeps {
  api: RequestApi;
  NotificationService: RequestNotificationSource;
  platformEvents: Pick<Emitter<PlatformEvents>, 'on'>;
  logger: Logger;
}

export class Request {
  /** Newest first for those that came by socket; at most one per sender. */
  requests: ContactRequestRecord[] = [];
  /** "request-<id>" group keys with unseen notifications, each once. */
  notifications: string[] = [];
  hasNewNotification = false;
  /** Sender id → true while accepting that request is on its way. */
  accepting: Record<string, true> = {};

  private started = false;
  /** A list of this user's was held, so a later one can tell what is new. */
  private loaded = false;
  // Frozen, so a reactive wrapper leaves the emitter unwrapped.
  private readonly events = Object.freeze(new Emitter<{ arrived: [record: ContactRequestRecord] }>());
  /** Per list on its way: the senders whose request came by socket meanwhile (the answer may predate them). */
  private readonly arrivedDuring = new Set<Set<string>>();
  /** Whose requests are held; answers for anyone else are dropped. */
  private userId: string | undefined;
  // Frozen, so a reactive wrapper leaves the collaborators unwrapped.
  private readonly deps: Readonly<RequestDeps>;

  constructor(deps: RequestDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /**
   * The signed-in user is (again) known. The first time this subscribes and
   * loads; when someone else has signed in since, the previous person's
   * requests are dropped and the new person's are loaded.
   */
  forUser(userId: string | undefined): void {
    if (!this.started) {
      this.userId = userId;
      this.start();
      return;
    }
    if (userId === this.userId) return;
    this.forget();
    this.userId = userId;
    this.reload();
  }

  /** Signed out: nothing of the previous user stays. */
  forget(): void {
    this.userId = undefined;
    this.loaded = false;
    this.requests = [];
    this.notifications = [];
    this.hasNewNotification = false;
    this.accepting = {};
  }

  /** Replaces the list with the backend's. Fails with the backend's answer; the list stays. */
  async refresh(): Promise<ContactRequestRecord[]> {
    const user = this.userId;
    const arrived = new Set<string>();
    this.arrivedDuring.add(arrived);
    let list: ContactRequestRecord[];
    try {
      list = await this.deps.api.User.getRequests();
    } finally {
      this.arrivedDuring.delete(arrived);
    }
    if (user !== this.userId) return this.requests;
    const seen = new Set<string>();
    const fetched = (Array.isArray(list) ? list : []).filter((r) => {
      const id = senderId(r);
      if (!id || seen.has(id)) return false;
      seen.add(id);
      return true;
    });
    // A request that came by socket while the list was on its way stays, once, even if the answer lacks it.
    const live = this.requests.filter((r) => arrived.has(senderId(r)!) && !seen.has(senderId(r)!));
    this.requests = [...live, ...fetched];
    this.loaded = true;
    return this.requests;
  }

  /** "arrived": a request the socket missed (sent while it was not connected), found by a catch-up; once each. */
  on(name: 'arrived', fn: (record: ContactRequestRecord) => void): () => void {
    return this.events.on(name, fn);
  }

  /** Sends a request to `userId`; accepting theirs. Once confirmed, their request leaves the list. */
  async sendRequest(userId: string): Promise<void> {
    if (!userId || this.accepting[userId]) return;
    this.accepting[userId] = true;
    try {
      await this.deps.api.User.request({ _id: userId });
      this.removeFrom(userId);
    } finally {
      delete this.accepting[userId];
    }
  }

  /** Blocks the sender; their request goes with them. */
  async block(userId: string): Promise<void> {
    if (!userId) return;
    await this.deps.api.User.block({ _id: userId });
    this.removeFrom(userId);
  }

  /**
   * Marks every listed request group seen. Never fails: when a dismissal does,
   * the marks stay (so do the dots) and the next opening of the tab tries again.
   */
  async dismissNotifications(): Promise<void> {
    const keys = [...this.notifications];
    if (!keys.length) return;
    const { api, logger } = this.deps;
    try {
      await Promise.all(keys.map((group) => api.NotificationGroup.dismiss({ group })));
    } catch (error) {
      logger.error(`${TAG} dismissing the request notifications failed`, describe(error));
      return;
    }
    // Keys that arrived meanwhile keep their mark.
    this.notifications = this.notifications.filter((k) => !keys.includes(k));
    if (!this.notifications.length) this.hasNewNotification = false;
  }

  private start(): void {
    this.started = true;
    const { NotificationService, platformEvents, logger } = this.deps;
    NotificationService.on('dismiss', () => {
      this.hasNewNotification = false;
    });
    NotificationService.on('request', (payload) => this.onRequest(payload));
    // Every greeting, the first one too: a request sent before the socket connected (or while it was
    // down) reached no socket of ours, so the list and the marks are fetched again.
    NotificationService.on('connected', () => {
      logger.debug(`${TAG} connected`);
      this.reload(true);
    });
    platformEvents.on('resume', () => {
      logger.debug(`${TAG} resume`);
      this.reload();
    });
    this.reload();
  }

  /** With `announce`, what the new list brings beyond the one held (and what came by socket meanwhile) is told as "arrived". */
  private reload(announce = false): void {
    if (!this.userId) return;
    this.loadMarks();
    const user = this.userId;
    const known = announce && this.loaded ? new Set(this.requests.map(senderId).filter((id): id is string => !!id)) : undefined;
    if (known) this.arrivedDuring.add(known);
    this.refresh().then(
      (list) => {
        if (!known || user !== this.userId) return;
        // Oldest first, so the newest is the one left on screen.
        for (const r of [...list].reverse()) {
          const id = senderId(r);
          if (!id || known.has(id)) continue;
          // Told once, whichever catch-up sees it first.
          for (const other of this.arrivedDuring) other.add(id);
          this.events.emit('arrived', r);
        }
      },
      (error: unknown) => this.deps.logger.error(`${TAG} loading the requests failed`, describe(error)),
    ).finally(() => known && this.arrivedDuring.delete(known));
  }

  private loadMarks(): void {
    const user = this.userId;
    const { api, logger } = this.deps;
    api.NotificationGroup.getCount().then(
      (counts) => {
        if (user !== this.userId) return;
        for (const [key, count] of Object.entries(counts ?? {})) {
          if (count && GROUP_KEY.test(key)) this.mark(key);
        }
        logger.debug(`${TAG} notifications`, this.notifications);
      },
      (error: unknown) => logger.error(`${TAG} loading notification counts failed`, describe(error)),
    );
  }

  private onRequest(payload: unknown): void {
    // Anything malformed is dropped whole: no mark, no row, no throw.
    const event = payload as { group?: unknown; notificationData?: unknown } | null;
    if (!event || typeof event !== 'object') return;
    const { group, notificationData } = event;
    const id = senderId(notificationData);
    if (typeof group !== 'string' || !GROUP_KEY.test(group) || !id) return;
    if (!this.userId) return;

    this.loadMarks();
    if (this.requests.some((r) => senderId(r) === id)) return;
    for (const arrived of this.arrivedDuring) arrived.add(id);
    this.requests = [notificationData as ContactRequestRecord, ...this.requests];
    this.mark(group);
  }

  private mark(key: string): void {
    if (!this.notifications.includes(key)) this.notifications.push(key);
    this.hasNewNotification = true;
  }

  private removeFrom(userId: string): void {
    this.requests = this.requests.filter((r) => senderId(r) !== userId);
  }
}

function senderId(record: unknown): string | undefined {
  const from = (record as { from?: { _id?: unknown } } | null | undefined)?.from;
  const id = from && typeof from === 'object' ? from._id : undefined;
  return typeof id === 'string' && id ? id : undefined;
}

function describe(failure: unknown): unknown {
  if (failure && typeof failure === 'object' && 'status' in failure) {
    const f = failure as { status?: unknown; data?: unknown };
    return { status: f.status, data: f.data };
  }
  return failure instanceof Error ? failure.message : failure;
}
