import { createHmac, timingSafeEqual } from 'node:crypto';
import type { MediaKey } from '@zuno/contract';

// Media addresses are loaded by image and video elements, which cannot send a header. Instead of the session
// token they carry a signature for that one address and that one viewer, with an expiry: `v` (the viewer),
// `e` (the expiry, seconds) and `s` (an HMAC of the address). The HMAC's key is the viewer's media key for that
// expiry, itself an HMAC of viewer and expiry under a key derived from the server's signing key: the app is given
// its viewer's key and signs the addresses it builds, and the server derives the same key to check them.
// Expiries come in steps, so the same address repeats for a while and the browser's cache keeps working.

/** The addresses the server signs in what it answers: pictures, videos and profile pictures. */
const MEDIA_ADDRESS = /^api\/(?:picture\/[0-9a-f]{24}(?:\/small)?|video\/[0-9a-f]{24}\.mp4|user\/[^/?#]+\/picture\/profile(?:\?type=small)?)$/;

/** An address stays the same for this long… */
export const SIGNATURE_STEP_SECONDS = 3600;
/** …and is good for one more step after that. */
const STEPS_VALID = 2;
/** Characters of the base64url HMAC an address carries. */
const SIGNATURE_LENGTH = 32;

const PARAMS = ['v', 'e', 's'] as const;

export class MediaSignatures {
  private readonly key: Buffer;

  constructor(
    serverKey: string,
    private readonly now: () => number = Date.now,
  ) {
    // a key of its own, so a media signature is never anything else's
    this.key = createHmac('sha256', serverKey).update('zuno media addresses').digest();
  }

  private viewerKey(viewerId: string, expires: number): Buffer {
    return createHmac('sha256', this.key).update(`${viewerId}\n${expires}`).digest();
  }

  private mac(address: string, viewerId: string, expires: number): string {
    return createHmac('sha256', this.viewerKey(viewerId, expires)).update(address).digest('base64url').slice(0, SIGNATURE_LENGTH);
  }

  private expiry(): number {
    const step = Math.floor(this.now() / 1000 / SIGNATURE_STEP_SECONDS);
    return (step + STEPS_VALID) * SIGNATURE_STEP_SECONDS;
  }

  /** The key `viewerId`'s app signs its media addresses with, good until `expires`; the same all through a step. */
  keyFor(viewerId: string): MediaKey {
    const expires = this.expiry();
    return { viewer: viewerId, expires, key: this.viewerKey(viewerId, expires).toString('base64url') };
  }

  /** `address` (relative, as in records) signed for `viewerId`. */
  sign(address: string, viewerId: string): string {
    const expires = this.expiry();
    const q = `v=${encodeURIComponent(viewerId)}&e=${expires}&s=${this.mac(address, viewerId, expires)}`;
    return `${address}${address.includes('?') ? '&' : '?'}${q}`;
  }

  /**
   * The viewer a request's address was signed for, when the signature is good and not expired; undefined
   * otherwise. `url` is the request's address as it came (path and query).
   */
  viewer(url: string): string | undefined {
    // the query is everything after the first '?', as the router reads it: a second '?' must not hide a parameter
    const relative = url.replace(/^\/+/, '');
    const at = relative.indexOf('?');
    const path = at < 0 ? relative : relative.slice(0, at);
    const query = at < 0 ? '' : relative.slice(at + 1);
    const params = new URLSearchParams(query);
    const viewerId = params.get('v');
    const expires = Number(params.get('e'));
    const given = params.get('s');
    if (!viewerId || !given || !Number.isSafeInteger(expires) || expires * 1000 <= this.now()) return undefined;
    // the address as it was signed: the path and whatever else its query held, in order
    const rest = query
      .split('&')
      .filter((pair) => pair !== '' && !PARAMS.includes(decodeURIComponent(pair.split('=')[0]) as (typeof PARAMS)[number]))
      .join('&');
    const address = rest ? `${path}?${rest}` : path;
    const wanted = Buffer.from(this.mac(address, viewerId, expires));
    const got = Buffer.from(given);
    return got.length === wanted.length && timingSafeEqual(got, wanted) ? viewerId : undefined;
  }

  /** Every media address in `value` (a record, a list, an event's payload) signed for `viewerId`; a copy where one is. */
  signAll<T>(value: T, viewerId: string): T {
    return this.walk(value, viewerId, 0) as T;
  }

  private walk(value: unknown, viewerId: string, depth: number): unknown {
    if (typeof value === 'string') return MEDIA_ADDRESS.test(value) ? this.sign(value, viewerId) : value;
    if (depth > 12 || value === null || typeof value !== 'object') return value;
    if (Array.isArray(value)) {
      let out: unknown[] | undefined;
      value.forEach((item, i) => {
        const signed = this.walk(item, viewerId, depth + 1);
        if (signed !== item) (out ??= [...value])[i] = signed;
      });
      return out ?? value;
    }
    // plain records only (not dates, buffers or streams)
    if (Object.getPrototypeOf(value) !== Object.prototype && Object.getPrototypeOf(value) !== null) return value;
    let out: Record<string, unknown> | undefined;
    for (const [k, item] of Object.entries(value)) {
      const signed = this.walk(item, viewerId, depth + 1);
      if (signed !== item) (out ??= { ...(value as Record<string, unknown>) })[k] = signed;
    }
    return out ?? value;
  }
}
