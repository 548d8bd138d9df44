/**
 * `MediaKeys`: the signed-in viewer's media key, with which every picture and video address is signed, so the
 * session token never goes into an address. The server gives the key (good for one to two hours, the same
 * all through an hour, so addresses repeat and stay cached); it is asked for again before it runs out, after a
 * token renewal and for another user, and dropped at sign-out.
 *
 * The composition root hands out its reactive proxy: a screen that draws an address from `sign` is drawn
 * again when the key changes.
 */
import type { MediaKey } from '@zuno/contract';
import type { Clock, TimerHandle } from '@/core/Clock';
import type { Logger } from '@/core/Logger';
import { Backoff, RETRY_BACKOFF } from '@/core/retry';

/** Makes the signing function of one key (base64url). */
export type SignerFactory = (key: string) => (address: string) => string;

export interface MediaKeysDeps {
  /** `GET api/user/me/media-key`, with the session token. */
  fetchKey: () => Promise<MediaKey>;
  /** The HMAC code, loaded with the first key. */
  loadSigner: () => Promise<SignerFactory>;
  clock: Pick<Clock, 'now' | 'setTimeout' | 'clearTimeout'>;
  logger: Logger;
}

/** A key is replaced this long before it runs out, so an address drawn from it still loads (and plays) a while. */
export const RENEW_BEFORE_EXPIRY_MS = 30 * 60_000;

interface CurrentKey {
  viewer: string;
  expires: number;
  sign: (address: string) => string;
}

const TAG = '[media-keys]';

export class MediaKeys {
  /** The key in use; screens read it through `sign`. */
  current: CurrentKey | undefined;

  private fetching: Promise<void> | undefined;
  private timer: TimerHandle | undefined;
  private backoff = new Backoff(RETRY_BACKOFF);
  /** Bumped at sign-out, so a key that arrives afterwards is not taken. */
  private session = 0;

  constructor(private deps: MediaKeysDeps) {}

  /**
   * `address` (relative to the API base, with its own query) signed for the viewer: `v`, `e` and `s` added.
   * Empty while no key is known: nothing is loaded rather than something that is refused.
   */
  sign(address: string): string {
    const key = this.current;
    if (!key) return '';
    // a timer that slept with the phone: renew now, and draw again when the new key comes
    if (this.runningOut(key)) void this.ensure().catch(() => undefined);
    const signature = key.sign(address);
    return `${address}${address.includes('?') ? '&' : '?'}v=${encodeURIComponent(key.viewer)}&e=${key.expires}&s=${signature}`;
  }

  /** A key good for a while yet, for `viewer` when given; asks for one only when there is none such. */
  ensure(viewer?: string): Promise<void> {
    const key = this.current;
    if (key && !this.runningOut(key) && (viewer === undefined || key.viewer === viewer)) return Promise.resolve();
    return this.fetching ?? this.renew();
  }

  /** Asks for the key again (a new token); the answer within the same hour is the same key. */
  renew(): Promise<void> {
    const session = this.session;
    const fetching = Promise.all([this.deps.fetchKey(), this.deps.loadSigner()]).then(
      ([answer, signer]) => {
        if (session !== this.session) return;
        if (!answer || typeof answer.key !== 'string' || typeof answer.viewer !== 'string' || !Number.isFinite(answer.expires)) {
          throw new Error('The media key answer is incomplete');
        }
        const same = this.current && this.current.viewer === answer.viewer && this.current.expires === answer.expires;
        // the same key again changes nothing, so nothing is drawn again
        if (!same) this.current = { viewer: answer.viewer, expires: answer.expires, sign: memoised(signer(answer.key)) };
        this.backoff.reset();
        this.schedule(this.current!.expires * 1000 - RENEW_BEFORE_EXPIRY_MS - this.deps.clock.now());
      },
      (error: unknown) => {
        if (session !== this.session) return;
        this.deps.logger.debug(TAG, 'media key not renewed');
        this.schedule(this.backoff.next());
        throw error;
      },
    );
    const shared = fetching.finally(() => {
      if (this.fetching === shared) this.fetching = undefined;
    });
    this.fetching = shared;
    return shared;
  }

  /** Sign-out: no key, no renewal. */
  clear(): void {
    this.session++;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = undefined;
    this.fetching = undefined;
    this.current = undefined;
    this.backoff.reset();
  }

  private runningOut(key: CurrentKey): boolean {
    return key.expires * 1000 - this.deps.clock.now() <= RENEW_BEFORE_EXPIRY_MS;
  }

  private schedule(ms: number): void {
    this.deps.clock.clearTimeout(this.timer);
    const session = this.session;
    this.timer = this.deps.clock.setTimeout(
      () => {
        this.timer = undefined;
        if (session === this.session) void this.renew().catch(() => undefined);
      },
      Math.max(ms, 1_000),
    );
  }
}

/** Each address is signed once per key: lists draw the same pictures again and again. */
function memoised(sign: (address: string) => string): (address: string) => string {
  const done = new Map<string, string>();
  return (address) => {
    let signature = done.get(address);
    if (signature === undefined) {
      signature = sign(address);
      if (done.size >= 2_000) done.clear();
      done.set(address, signature);
    }
    return signature;
  };
}
