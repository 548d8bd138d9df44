/**
 * `auth`: the session. Restores it from storage at start, signs in and out,
 * holds the signed-in user's record and the readiness result screens wait on.
 */
import type { UserRecord } from '@zuno/contract';
import type { EnvConfig } from '@/env/types';
import type { Logger } from '@/core/Logger';
import type { AppBus, HttpFailure } from '@/core/events';
import { deferred, type Deferred } from '@/core/deferred';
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
  /**
   * The user's record the page itself asked for at start, for the first load with that token only;
   * undefined when it has none or its answer was no record (the load then asks as always).
   */
  firstUser?: (token: string) => Promise<UserRecord | undefined> | undefined;
}

const TAG = '[auth.service]';

export class AuthService implements Auth {
  private ready: Deferred<boolean> = deferred<boolean>();
  private user: UserRecord | undefined;
  private token: string | undefined;
  /** Bumped by every sign-out, so a record that arrives afterwards is not taken. */
  private session = 0;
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

  async refreshToken(): Promise<void> {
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
      this.user = user ?? {};
      this.deps.logger.debug(TAG, 'user init');
      this.deps.bus.emit('userready', this.user);
      this.ready.resolve(true);
      return this.user;
    } catch (failure) {
      if (session !== this.session) return undefined;
      if (failureStatus(failure) === 403) this.ready.reject(failure);
      else this.ready.resolve(false);
      return undefined;
    }
  }
}
