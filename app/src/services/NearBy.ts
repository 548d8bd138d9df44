/**
 * `NearBy`: the people discoverable near the user, for the nearby screen.
 * Looking (`refresh`) reports the position, which also makes the user
 * discoverable for a while; the backend decides who is shown and for how
 * long. Between looks the socket's "near-by" and "near-by-unset" keep the
 * list current, whether the screen is open or not. The list outlives the
 * screen but not the signed-in user: sign-out clears it.
 * The composition root wraps it in reactive() and starts the wrapped instance;
 * no #private fields.
 */
import type { UserRecord } from '@zuno/contract';
import type { AppBus } from '@/core/events';
import type { Logger } from '@/core/Logger';
import type { PositionRecord } from './Geolocation';

const TAG = '[near-by.service]';

export interface NearByApi {
  User: {
    nearBy(body: { latitude: number; longitude: number }): Promise<UserRecord[]>;
    request(body: { _id: string }): Promise<unknown>;
    block(body: { _id: string }): Promise<unknown>;
  };
}

/** What the list needs of `NotificationService`. */
export interface NearByNotificationSource {
  on(name: 'near-by' | 'near-by-unset', fn: (payload?: unknown) => void): () => void;
}

export interface NearByDeps {
  api: NearByApi;
  Geolocation: { getPosition(): Promise<PositionRecord> };
  NotificationService: NearByNotificationSource;
  bus: Pick<AppBus, 'on'>;
  logger: Logger;
}

/** A person the list can hold: one with an id and no contact request between the two. */
function listable(person: unknown): person is UserRecord & { _id: string } {
  if (!person || typeof person !== 'object') return false;
  const { _id, request } = person as UserRecord;
  return typeof _id === 'string' && _id !== '' && typeof request !== 'string';
}

export class NearBy {
  /** In the order received. */
  users: UserRecord[] = [];
  /** Person id → true while a request to them is on its way. */
  sending: Record<string, true> = {};

  /** Counts sign-outs: an answer for the previous user is dropped. */
  private session = 0;
  // Frozen, so a reactive wrapper leaves the collaborators unwrapped.
  private readonly deps: Readonly<NearByDeps>;

  private started = false;

  constructor(deps: NearByDeps) {
    this.deps = Object.freeze({ ...deps });
  }

  /** Subscribes to the socket's changes and to sign-out. Call it on the reactive instance, so the handlers change what screens read. */
  start(): void {
    if (this.started) return;
    this.started = true;
    const { NotificationService, bus, logger } = this.deps;
    NotificationService.on('near-by', (person) => {
      logger.debug(`${TAG} new near by user`);
      if (!listable(person) || this.users.some((u) => u._id === person._id)) return;
      this.users = [...this.users, person];
    });
    NotificationService.on('near-by-unset', (id) => {
      logger.debug(`${TAG} remove near by user`);
      if (typeof id !== 'string' || id === '') return;
      this.users = this.users.filter((u) => u._id !== id);
    });
    bus.on('logout', () => this.forget());
  }

  /** Reports the position and replaces the list with who is around. Fails when there is no position or the backend refuses; the list stays. */
  async refresh(): Promise<UserRecord[]> {
    const session = this.session;
    const { coords } = await this.deps.Geolocation.getPosition();
    const answer = await this.deps.api.User.nearBy({ latitude: coords.latitude, longitude: coords.longitude });
    if (session !== this.session) return this.users;
    this.users = (Array.isArray(answer) ? answer : []).filter(listable);
    this.deps.logger.debug(`${TAG} near by users`, this.users.length);
    return this.users;
  }

  /** Sends the person a contact request; once the backend has it, they leave the list. */
  async sendRequest(id: string): Promise<void> {
    if (!id || this.sending[id]) return;
    this.sending[id] = true;
    try {
      await this.deps.api.User.request({ _id: id });
      this.remove(id);
    } finally {
      delete this.sending[id];
    }
  }

  /** Blocks the person, who leaves the list. */
  async block(id: string): Promise<void> {
    if (!id) return;
    await this.deps.api.User.block({ _id: id });
    this.remove(id);
  }

  /** Signed out: the next person on this phone must not see who the previous one saw. */
  forget(): void {
    this.session++;
    this.users = [];
    this.sending = {};
  }

  private remove(id: string): void {
    this.users = this.users.filter((u) => u._id !== id);
  }
}
