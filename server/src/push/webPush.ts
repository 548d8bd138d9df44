import { ECDH } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import webPush from 'web-push';
import type { PushChannel } from './channels';
import { DEFAULT_PUSH_TIMEOUT_MS } from './fcm';
import { PushRefused, RegistrationGone, type PushMessage, type PushSender } from './sender';
import type { VapidKeys } from './settings';

/** A browser's push subscription, as its `toJSON()` gives it; stored as the channel's registration id. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** A push kept by the push service for a browser that is offline, at most this long. */
const TTL_SECONDS = 24 * 60 * 60;

const key = (text: unknown, bytes: number) =>
  typeof text === 'string' && /^[A-Za-z0-9_-]+={0,2}$/.test(text) && Buffer.from(text, 'base64url').length === bytes;

// The server posts to an address a person gave it: never to this machine or a private network behind it.
const INTERNAL = new BlockList();
for (const [net, bits] of [['0.0.0.0', 8], ['10.0.0.0', 8], ['100.64.0.0', 10], ['127.0.0.0', 8], ['169.254.0.0', 16], ['172.16.0.0', 12], ['192.168.0.0', 16], ['198.18.0.0', 15], ['224.0.0.0', 3]] as const) {
  INTERNAL.addSubnet(net, bits, 'ipv4');
}
for (const [net, bits] of [['::', 127], ['fc00::', 7], ['fe80::', 10], ['ff00::', 8]] as const) INTERNAL.addSubnet(net, bits, 'ipv6');

function internalAddress(address: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return INTERNAL.check(mapped[1], 'ipv4');
  const family = isIP(address);
  return family === 4 ? INTERNAL.check(address, 'ipv4') : family === 6 ? INTERNAL.check(address, 'ipv6') : false;
}

function internalHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '').toLowerCase();
  return host === 'localhost' || host.endsWith('.localhost') || internalAddress(host);
}

export type Resolver = (hostname: string) => Promise<string[]>;

const systemResolver: Resolver = async (hostname) => (await lookup(hostname, { all: true })).map((a) => a.address);

/** Whether any address the host resolves to is internal (a name can point anywhere). */
async function resolvesInternal(hostname: string, resolve: Resolver): Promise<boolean> {
  const host = hostname.replace(/^\[|\]$/g, '');
  if (isIP(host)) return internalAddress(host);
  try {
    return (await resolve(host)).some(internalAddress);
  } catch {
    // a name that does not resolve fails at the post itself
    return false;
  }
}

/** Whether the browser's key is a point on P-256: one that is not could never have a push encrypted for it. */
function onCurve(text: string): boolean {
  try {
    ECDH.convertKey(Buffer.from(text, 'base64url'), 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/**
 * The subscription in a web push channel's registration id, or undefined when it is not one. The server
 * posts to its endpoint, so only https push services are taken (and plain http ones on this machine's
 * development stand-ins), never an address with credentials in it, nor one on this machine or a private network.
 */
export function parseSubscription(text: string, allowHttp = false): WebPushSubscription | undefined {
  let value: { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  try {
    value = JSON.parse(text) as typeof value;
  } catch {
    return undefined;
  }
  if (!value || typeof value !== 'object' || typeof value.endpoint !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(value.endpoint);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return undefined;
  if (url.username || url.password) return undefined;
  // the development stand-ins' push services run on this machine
  if (!allowHttp && internalHost(url.hostname)) return undefined;
  // p256dh: an uncompressed P-256 point; auth: 16 random bytes
  if (!key(value.keys?.p256dh, 65) || !key(value.keys?.auth, 16) || !onCurve(value.keys!.p256dh as string)) return undefined;
  return { endpoint: url.href, keys: { p256dh: value.keys!.p256dh as string, auth: value.keys!.auth as string } };
}

/** What the service worker shows, and what a tap on it opens. */
export function webPushPayload(push: PushMessage): string {
  return JSON.stringify({ ...push, body: push.message });
}

/**
 * Pushes to browsers through the Web Push protocol: the payload encrypted for the subscription
 * (aes128gcm) and signed with the VAPID key by the `web-push` library, posted by us so the time limit
 * and the answer are handled like FCM's.
 */
export class WebPushSender implements PushSender {
  constructor(
    private readonly vapid: VapidKeys,
    private readonly allowHttp = false,
    private readonly timeoutMs = DEFAULT_PUSH_TIMEOUT_MS,
    private readonly resolve: Resolver = systemResolver,
  ) {}

  async send(channel: PushChannel, push: PushMessage): Promise<void> {
    const subscription = parseSubscription(channel.registrationId, this.allowHttp);
    // saved channels were checked; one that no longer parses can never be reached
    if (!subscription) throw new RegistrationGone(0);
    if (!this.allowHttp && (await resolvesInternal(new URL(subscription.endpoint).hostname, this.resolve))) throw new RegistrationGone(0);
    const details = webPush.generateRequestDetails(subscription, webPushPayload(push), {
      vapidDetails: this.vapid,
      TTL: TTL_SECONDS,
      urgency: 'high',
      contentEncoding: 'aes128gcm',
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(details.headers)) {
      // fetch sets the length itself
      if (name.toLowerCase() !== 'content-length') headers[name] = String(value);
    }
    const res = await fetch(details.endpoint, {
      method: 'POST',
      headers,
      body: details.body ? new Uint8Array(details.body) : undefined,
      redirect: 'manual',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    await res.body?.cancel();
    if (res.ok) return;
    if (res.status === 404 || res.status === 410) throw new RegistrationGone(res.status);
    throw new PushRefused(res.status);
  }
}
