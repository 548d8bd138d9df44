/**
 * `auth`: the session. Restores it from storage at start, signs in and out,
 * holds the signed-in user's record and the readiness result screens wait on.
 */
import type { UserRecord } from '@zuno/contract';
import type { EnvConfig } from '@/env/types';
import type { Logger } from '@/core/Logger';
import type { AppBus, HttpFailure } from '@/core/events';
import { deferred, type Deferred } from '@/core/deferred';
import type { Clock, TimerHandle } from '@/core/Clock';
import type { Api } from './api';
import type { Auth, DataStore, Facebook, Platform } from './contracts';
import { STORAGE_KEYS } from './dataStore';
import { failureStatus } from './http';

export interface AuthDeps {
  env: EnvConfig;
  api: Api;
  dataStore: DataStore;
  facebook: Facebook;
  bus: AppBus;
  platform: Platform;
  logger: Logger;
  hideSpinner: () => void;
  /** Set by the composition root once the router exists. */
  goToLanding: () => void;
  /** Subscribes to the network coming back (the browser's "online", a resume); returns the unsubscribe. */
  onNetworkBack?: (fn: () => void) => () => void;
  /** For the retries while the record cannot be reached. */
  clock?: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /**
   * The user's record the page itself asked for at start, for the first load with that token only;
   * undefined when it has none or its answer was no record (the load then asks as always).
   */
  firstUser?: (token: string) => Promise<UserRecord | undefined> | undefined;
}

/** How long to wait between tries for the record while the backend gives no answer. */
export const RECORD_RETRY_MS = 15_000;

/** No answer at all (offline, server out of reach, timed out), as opposed to an answer that refuses. */
function noAnswer(failure: unknown): boolean {
  const status = failureStatus(failure);
  return status === undefined || status === 0;
}

const TAG = '[auth.service]';

export class AuthService implements Auth {
  private ready: Deferred<boolean> = deferred<boolean>();
  private user: UserRecord | undefined;
  private token: string | undefined;
  /** Bumped by every sign-out, so a record that arrives afterwards is not taken. */
  private session = 0;
  private renewing: Promise<void> | undefined;
  /** Set while signed in on a stored token whose record could not be reached yet. */
  private awaitingRecord: { offBack: () => void; timer?: TimerHandle } | undefined;
  private retrying = false;
  private firstUser: AuthDeps['firstUser'];

  constructor(private deps: AuthDeps) {
    this.firstUser = deps.firstUser;
    deps.bus.on('unauthorized', (response) => this.onUnauthorized(response));
  }

  isLoggedIn(): Promise<boolean> {
    return this.ready.promise;
  }

  getUser(): UserRecord | undefined {
    return this.user;
  }

  getToken(): string | undefined {
    return this.token;
  }

  async init(): Promise<UserRecord | false | undefined> {
    this.stopWaiting();
    this.renew();
    const session = this.session;
    let stored: unknown;
    try {
      stored = await this.deps.dataStore.get(STORAGE_KEYS.token);
    } catch (error) {
      this.deps.logger.error(TAG, 'token could not be read', error);
      if (session === this.session) this.ready.resolve(false);
      return undefined;
    }
    if (session !== this.session) return undefined;
    this.token = stored == null || stored === '' ? undefined : String(stored);
    if (!this.token) {
      this.ready.resolve(false);
      return false;
    }
    return this.loadUser(session);
  }

  refreshUser(): Promise<UserRecord | false | undefined> {
    return this.init();
  }

  async login(facebookAccessToken: string): Promise<UserRecord | false | undefined> {
    const answer = await this.deps.api.login(facebookAccessToken);
    await this.storeToken(answer?.token);
    const result = await this.init();
    this.deps.bus.emit('login', this.user);
    return result;
  }

  /** One renewal at a time: requests and the socket that find the token expired together share it. */
  refreshToken(): Promise<void> {
    this.renewing ??= this.renewToken().finally(() => (this.renewing = undefined));
    return this.renewing;
  }

  private async renewToken(): Promise<void> {
    const facebookToken = await this.deps.facebook.getNewToken();
    if (!facebookToken) throw new Error('No Facebook access token');
    const answer = await this.deps.api.login(facebookToken);
    const token = await this.storeToken(answer?.token);
    this.deps.bus.emit('tokenrefresh', token, facebookToken);
  }

  logout(): void {
    // The server ends the session too; that answer is not waited for, and its failure changes nothing here.
    const token = this.token;
    if (token) this.deps.api.logout(token).catch(() => this.deps.logger.debug(TAG, 'server sign-out failed'));
    this.signOut();
    this.deps.logger.debug(TAG, 'logout');
    this.deps.bus.emit('logout');
  }

  private onUnauthorized(_response: HttpFailure): void {
    this.deps.logger.debug(TAG, 'unauthorized event');
    this.signOut();
    if (this.deps.env.name === 'device') this.deps.platform.whenReady(() => this.deps.hideSpinner());
    this.deps.bus.emit('logout');
    this.deps.goToLanding();
  }

  private signOut(): void {
    this.stopWaiting();
    this.deps.dataStore.remove(STORAGE_KEYS.token);
    this.token = undefined;
    this.session++;
    this.renew();
    this.ready.resolve(false);
  }

  /** Rule of renewal: a settled result is replaced by a pending one; a pending one is kept. */
  private renew(): void {
    if (this.ready.settled) this.ready = deferred<boolean>();
    this.user = undefined;
  }

  private async storeToken(token: unknown): Promise<string> {
    // An answer without a token is no sign-in, whatever its status.
    if (typeof token !== 'string' || !token) throw new Error('The sign-in answer carries no session token');
    await this.deps.dataStore.put(STORAGE_KEYS.token, token);
    this.token = token;
    return token;
  }

  private async loadUser(session: number): Promise<UserRecord | undefined> {
    try {
      const early = this.firstUser;
      this.firstUser = undefined;
      const asked = early && this.token ? await early(this.token)?.catch(() => undefined) : undefined;
      const user = asked ?? (await this.deps.api.User.get());
      if (session !== this.session) return undefined;
      this.takeUser(user);
      return this.user;
    } catch (failure) {
      if (session !== this.session) return undefined;
      if (failureStatus(failure) === 403) this.ready.reject(failure);
      else if (noAnswer(failure) && this.token) this.waitForRecord(session);
      else this.ready.resolve(false);
      return undefined;
    }
  }

  private takeUser(user: UserRecord | undefined): void {
    this.user = user ?? {};
    this.deps.logger.debug(TAG, 'user init');
    this.deps.bus.emit('userready', this.user);
    this.ready.resolve(true);
  }

  /**
   * No network is no sign-out: the session stays (signed in, no record yet) and the record is asked
   * for again when the network is back, then announced with "userready" as at any start.
   */
  private waitForRecord(session: number): void {
    this.deps.logger.debug(TAG, 'user record out of reach, kept signed in');
    if (!this.awaitingRecord) {
      const offBack = this.deps.onNetworkBack?.(() => void this.retryRecord(session)) ?? (() => undefined);
      this.awaitingRecord = { offBack };
    }
    const waiting = this.awaitingRecord;
    const { clock } = this.deps;
    if (clock) {
      clock.clearTimeout(waiting.timer);
      waiting.timer = clock.setTimeout(() => void this.retryRecord(session), RECORD_RETRY_MS);
    }
    this.ready.resolve(true);
  }

  private async retryRecord(session: number): Promise<void> {
    if (this.retrying || session !== this.session || !this.awaitingRecord) return;
    this.retrying = true;
    try {
      const user = await this.deps.api.User.get();
      if (session !== this.session || !this.awaitingRecord) return;
      this.stopWaiting();
      this.takeUser(user);
    } catch (failure) {
      if (session !== this.session || !this.awaitingRecord) return;
      // A refusal has signed out through "unauthorized" (a new session); anything else tries again later.
      if (failureStatus(failure) !== 403) this.waitForRecord(session);
    } finally {
      this.retrying = false;
    }
  }

  private stopWaiting(): void {
    const waiting = this.awaitingRecord;
    if (!waiting) return;
    this.awaitingRecord = undefined;
    waiting.offBack();
    this.deps.clock?.clearTimeout(waiting.timer);
  }
}
