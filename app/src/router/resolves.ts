/**
 * Resolves: records fetched before a screen is entered. The router runs them
 * and keeps the results per state; screens read them with `useResolved(key)`
 * (or `resolves.get(route.matched names, key)`), the deepest state first.
 */
import type { Api } from '@/services/api';
import type { Auth } from '@/services/contracts';
import type { FacebookUser } from '@/services/facebook';

export interface ResolveDeps {
  auth: Pick<Auth, 'isLoggedIn'>;
  api: Pick<Api, 'User'>;
  FacebookUser: Pick<FacebookUser, 'getMe'>;
  /** Loads what signed-in screens need; the layouts wait for it when a user is signed in. */
  loadSignedIn?: () => Promise<unknown>;
}

export type ResolveFn = (deps: ResolveDeps) => Promise<unknown>;

export const isLoggedIn: ResolveFn = async (d) => {
  const signedIn = await d.auth.isLoggedIn();
  if (signedIn && d.loadSignedIn) await d.loadSignedIn();
  return signedIn;
};
export const currentAttributes: ResolveFn = (d) => d.api.User.getAttributes();
export const currentPrivacySettings: ResolveFn = (d) => d.api.User.getPrivacy();
export const currentPictures: ResolveFn = (d) => d.api.User.getPictures();
export const facebookUser: ResolveFn = (d) => d.FacebookUser.getMe();

export class Resolves {
  private byState = new Map<string, Record<string, unknown>>();

  set(state: string, values: Record<string, unknown>): void {
    this.byState.set(state, values);
  }

  forState(state: string): Record<string, unknown> {
    return this.byState.get(state) ?? {};
  }

  /** The value under `key` of the deepest state in `chain` that resolved it. */
  get<T = unknown>(chain: readonly string[], key: string): T | undefined {
    for (let i = chain.length - 1; i >= 0; i--) {
      const values = this.byState.get(chain[i]);
      if (values && key in values) return values[key] as T;
    }
    return undefined;
  }
}

/** Runs every resolve of one state at once; fails with the first failure. */
export async function runResolves(
  resolve: Record<string, ResolveFn> | undefined,
  deps: ResolveDeps,
): Promise<Record<string, unknown>> {
  const entries = Object.entries(resolve ?? {});
  const values = await Promise.all(entries.map(([, fn]) => fn(deps)));
  return Object.fromEntries(entries.map(([key], i) => [key, values[i]]));
}
