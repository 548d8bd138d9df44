/** The two ways to reach Facebook: the web SDK (`fb`) and the phone's plugin (`fbDevice`). */
import type { EnvConfig } from '@/env/types';
import { deferred } from '@/core/deferred';
import type { FacebookLoginAnswer, Platform } from '../contracts';
import { FacebookError } from './errors';

export interface FacebookConnector {
  init?(): void;
  login(permissions?: string[], rerequest?: boolean): Promise<FacebookLoginAnswer>;
  logout(): Promise<unknown>;
  getToken(): Promise<string | undefined>;
  getLoginStatus(): Promise<FacebookLoginAnswer>;
  api<T = unknown>(path: string): Promise<T>;
}

/** What the app uses of Facebook's web SDK (`window.FB`). */
export interface FacebookWebSdk {
  init(options: Record<string, unknown>): void;
  login(callback: (answer: FacebookLoginAnswer) => void, options?: Record<string, unknown>): void;
  logout(callback: (answer: unknown) => void): void;
  getLoginStatus(callback: (answer: FacebookLoginAnswer) => void): void;
  getAccessToken(): string | null | undefined;
  api(path: string, callback: (answer: any) => void): void;
}

/** The Cordova Facebook plugin (`window.facebookConnectPlugin`, cordova-plugin-facebook-connect). */
export interface FacebookConnectPlugin {
  login(permissions: string[], success: (answer: FacebookLoginAnswer) => void, failure: (error: unknown) => void): void;
  logout(success: (answer: unknown) => void, failure: (error: unknown) => void): void;
  getLoginStatus(force: boolean, success: (answer: FacebookLoginAnswer) => void, failure: (error: unknown) => void): void;
  getAccessToken(success: (token: string) => void, failure: (error: unknown) => void): void;
  api(path: string, permissions: string[], httpMethod: string, success: (answer: any) => void, failure: (error: unknown) => void): void;
}

/** The phone plugins' error code for a sign-in the user cancelled. */
export const FACEBOOK_CANCELLED = '4201';
/** How long the plugin may take to answer a call that waits for no person; its SDK may never load. */
export const FACEBOOK_PLUGIN_TIMEOUT_MS = 15_000;

/**
 * The plugin's failure as the app reads it. The browser platform reports a cancelled or dismissed
 * sign-in without a code (nothing, or "No response"); that is the phones' 4201.
 */
function loginFailure(reason: unknown): FacebookError {
  const noReason = reason === undefined || reason === null || reason === '' || reason === 'No response';
  return new FacebookError(noReason ? { errorCode: FACEBOOK_CANCELLED, errorMessage: 'User cancelled' } : reason);
}

export const GRAPH_VERSION = 'v2.4';

export const FACEBOOK_SDK_ID = 'facebook-jssdk';

/** The load of each SDK script this page was given, so later callers wait on the same one. */
const sdkLoads = new WeakMap<Element, Promise<void>>();

/**
 * Puts the web SDK on the page once, asynchronously; settles when it has loaded. A script that
 * failed to load (no network) is taken off the page again, so the next call that needs the SDK
 * tries afresh instead of waiting on a dead one.
 */
export function loadFacebookSdk(doc: Document, src: string): Promise<void> {
  if (!src) return Promise.reject(new FacebookError('No address for the Facebook SDK'));
  const present = doc.getElementById(FACEBOOK_SDK_ID);
  if (present) return sdkLoads.get(present) ?? Promise.resolve();
  const script = doc.createElement('script');
  script.id = FACEBOOK_SDK_ID;
  script.async = true;
  const loaded = new Promise<void>((resolve, reject) => {
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener(
      'error',
      () => {
        script.remove();
        reject(new FacebookError('The Facebook SDK could not be loaded'));
      },
      { once: true },
    );
  });
  loaded.catch(() => undefined);
  sdkLoads.set(script, loaded);
  script.src = src;
  const first = doc.getElementsByTagName('script')[0];
  if (first?.parentNode) first.parentNode.insertBefore(script, first);
  else (doc.head ?? doc.body).appendChild(script);
  return loaded;
}

/** Browser build. Everything waits until `init` has run and the first login status came back. */
export function fb(env: EnvConfig, platform: Platform): FacebookConnector {
  const ready = deferred<FacebookWebSdk>();
  let started = false;
  const sdk = async () => {
    // The SDK may not be on the page yet (a signed-in start leaves it out until needed), or its
    // load may have failed for want of network: then this call fails, and the next one loads it.
    const doc = platform.win.document as Document | undefined;
    if (doc && !started) {
      await loadFacebookSdk(doc, env.facebook.sdkUrl);
      connector.init?.();
    }
    return ready.promise;
  };

  const connector: FacebookConnector = {
    init() {
      const FB = platform.win.FB as FacebookWebSdk | undefined;
      if (started || !FB) return;
      started = true;
      FB.init({ appId: env.facebook.appId, status: true, cookie: true, xfbml: true, version: GRAPH_VERSION });
      FB.getLoginStatus(() => ready.resolve(FB));
    },
    async login(permissions, rerequest) {
      const FB = await sdk();
      const options: Record<string, unknown> = { scope: (permissions ?? []).join(',') };
      if (rerequest === true) options.auth_type = 'rerequest';
      return new Promise((resolve, reject) =>
        FB.login((answer) => {
          if (answer?.authResponse) resolve(answer);
          else reject(new FacebookError('Facebook login failed', answer));
        }, options),
      );
    },
    async logout() {
      const FB = await sdk();
      return new Promise((resolve) => FB.logout(resolve));
    },
    async getToken() {
      const FB = await sdk();
      return FB.getAccessToken() || undefined;
    },
    async getLoginStatus() {
      const FB = await sdk();
      return new Promise((resolve) => FB.getLoginStatus(resolve));
    },
    async api<T>(path: string) {
      const FB = await sdk();
      return new Promise<T>((resolve, reject) =>
        FB.api(path, (answer) => {
          if (answer && answer.error) reject(answer.error);
          else resolve(answer as T);
        }),
      );
    },
  };
  return connector;
}

/**
 * Device build. Everything waits for device-ready. No call that waits for no person (status, token,
 * Graph, and the SDK's load before a sign-in) waits on the plugin for longer than `timeoutMs`; the
 * sign-in itself waits as long as the person takes in Facebook's app or page. Graph requests are sent
 * one "generation" at a time: a new one waits until the last one sent has finished.
 */
export function fbDevice(platform: Platform, timeoutMs = FACEBOOK_PLUGIN_TIMEOUT_MS): FacebookConnector {
  const plugin = async (): Promise<FacebookConnectPlugin> => {
    await platform.deviceReady;
    const p = platform.win.facebookConnectPlugin as FacebookConnectPlugin | undefined;
    if (!p) throw new FacebookError('The Facebook plugin is missing');
    return p;
  };
  const call = <T>(name: string, run: (p: FacebookConnectPlugin, ok: (v: T) => void, fail: (e: unknown) => void) => void) =>
    plugin().then(
      (p) =>
        new Promise<T>((resolve, reject) => {
          const timer = setTimeout(() => reject(new FacebookError(`The Facebook plugin did not answer ${name}`)), timeoutMs);
          const settle = <A>(fn: (a: A) => void) => (a: A) => {
            clearTimeout(timer);
            fn(a);
          };
          try {
            run(p, settle(resolve), settle(reject));
          } catch (error) {
            settle(reject)(error);
          }
        }),
    );

  let lastSent: Promise<unknown> | undefined;
  let signingIn: Promise<FacebookLoginAnswer> | undefined;

  const signIn = async (permissions: string[]): Promise<FacebookLoginAnswer> => {
    // the status answers once the plugin's SDK is there; one that never loads fails here, in time
    await call<FacebookLoginAnswer>('getLoginStatus', (p, ok, fail) => p.getLoginStatus(false, ok, fail));
    const p = await plugin();
    return new Promise<FacebookLoginAnswer>((resolve, reject) => {
      try {
        p.login(permissions, resolve, (error) => reject(loginFailure(error)));
      } catch (error) {
        reject(error);
      }
    });
  };

  return {
    login(permissions) {
      // The plugins answer only the latest login call: a tap while one is open joins it, so its
      // answer, however late, still signs the person in.
      if (signingIn) return signingIn;
      const attempt = signIn(permissions ?? []);
      signingIn = attempt;
      const done = () => {
        if (signingIn === attempt) signingIn = undefined;
      };
      attempt.then(done, done);
      return attempt;
    },
    logout: () => call('logout', (p, ok, fail) => p.logout(ok, fail)),
    getToken: () => call<string>('getAccessToken', (p, ok, fail) => p.getAccessToken(ok, fail)).then((t) => t || undefined),
    getLoginStatus: () => call<FacebookLoginAnswer>('getLoginStatus', (p, ok, fail) => p.getLoginStatus(false, ok, fail)),
    api<T>(path: string) {
      const previous = lastSent;
      const turn = previous ? previous.then(noop, noop) : Promise.resolve();
      return turn.then(() => {
        // the phones' plugins hand some Graph errors to the success callback
        const request = call<T>('api', (p, ok, fail) =>
          p.api(path, [], 'GET', (answer) => (answer && typeof answer === 'object' && 'error' in answer ? fail(answer.error) : ok(answer)), fail),
        );
        lastSent = request;
        return request;
      });
    },
  };
}

function noop(): void {}
