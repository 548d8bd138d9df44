/** `facebook`: one interface over the web SDK and the phone's plugin. */
import type { EnvConfig } from '@/env/types';
import type { Logger } from '@/core/Logger';
import type { Facebook, FacebookLoginAnswer, FacebookPermission, Platform } from '../contracts';
import { fb, fbDevice, type FacebookConnector } from './connectors';
import { FacebookPermissionError } from './errors';

const TAG = '[facebook.service]';

/**
 * Puts the app's sign-in rules on top of the connector it is given. Only `login` checks for
 * declined permissions; `getNewToken` and `api` sign in through the connector directly, so they
 * never throw `FacebookPermissionError`.
 */
export class FacebookService implements Facebook {
  constructor(
    private env: EnvConfig,
    private connector: FacebookConnector,
    private logger: Logger,
  ) {}

  init(): void {
    this.connector.init?.();
  }

  /** Signs in, then refuses a sign-in that declined a required permission. */
  async login(permissions: string[] = this.env.facebook.scope, rerequest = false): Promise<FacebookLoginAnswer> {
    const answer = await this.connector.login(permissions, rerequest);
    // Has to follow the sign-in, because the list must reflect the answers just given. It travels
    // through `api`, so a failed permissions request also rejects `login`.
    const declined = await this.getDeclinedPermissions();
    const required = this.env.facebook.requiredScopes;
    this.logger.debug(TAG, 'declined permissions', declined);
    this.logger.debug(TAG, 'required permissions', required);
    // With declined ['email', 'user_friends'] and required ['email'], this gives ['email'] and the
    // login throws with both lists. Declining only 'user_friends' gives [] and the answer is
    // returned.
    const requiredMissing = declined.filter((p) => required.includes(p));
    if (requiredMissing.length > 0) throw new FacebookPermissionError(requiredMissing, declined);
    return answer;
  }

  logout(): Promise<unknown> {
    return this.connector.logout();
  }

  getToken(): Promise<string | undefined> {
    return this.connector.getToken();
  }

  async getNewToken(): Promise<string | undefined> {
    const status = await this.connector.getLoginStatus();
    // A missing status counts as not connected, so it also leads to a sign-in before the token is
    // read.
    if (status?.status !== 'connected') await this.connector.login(this.env.facebook.scope);
    return this.getToken();
  }

  async api<T = any>(path: string): Promise<T> {
    try {
      const status = await this.connector.getLoginStatus();
      if (status?.status !== 'connected') await this.connector.login();
      // The `await` keeps a rejected request inside the `try`; a bare `return` would skip the log
      // line.
      return await this.connector.api<T>(path);
    } catch (error) {
      this.logger.debug(`${TAG} API error: `, path, error);
      throw error;
    }
  }

  async getPermissions(): Promise<FacebookPermission[]> {
    const answer = await this.api<{ data?: FacebookPermission[] }>('/me/permissions');
    // An answer without a list reads as no permissions, hence nothing declined.
    return Array.isArray(answer?.data) ? answer.data : [];
  }

  async getDeclinedPermissions(): Promise<string[]> {
    return (await this.getPermissions()).filter((p) => p?.status === 'declined').map((p) => p.permission);
  }

  getLoginStatus(): Promise<FacebookLoginAnswer> {
    return this.connector.getLoginStatus();
  }
}

export function createFacebook(deps: { env: EnvConfig; platform: Platform; logger: Logger }): Facebook {
  // Exactly 'device' selects the plugin connector; every other name gets the web SDK. `init` is
  // left to the caller.
  const connector = deps.env.name === 'device' ? fbDevice(deps.platform) : fb(deps.env, deps.platform);
  return new FacebookService(deps.env, connector, deps.logger);
}
