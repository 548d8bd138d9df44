/*
 * Runs WebPush against a hand-made window with a fake service worker, push manager and permission
 * prompt, but real WebCrypto, so device ids are true digests. The fake browser holds at most one
 * current subscription, which subscribe sets, unsubscribe clears and getSubscription reads. Tests
 * call WebPush as the settings switch would, then look at that subscription and at the calls to
 * the mocked backend channel. Messages from the worker are played by calling the listeners that
 * WebPush added when it was constructed.
 */
import { webcrypto } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { Logger } from '@/core/Logger';
import { NoBrowserPush } from './browserPush';
import { PUSH_TAP_MESSAGE, WebPush } from './WebPush';

/**
 * Kept as base64url text, the form publicKey() hands over; WebPush decodes it to bytes before it
 * subscribes or compares.
 */
const SERVER_KEY = Buffer.alloc(65, 7).toString('base64url');
/**
 * As long as the server key, so telling them apart takes the comparison of the bytes and not just
 * of the lengths.
 */
const OTHER_KEY = Buffer.alloc(65, 9);

/** A browser with a service worker and the Push API; the subscription the push service would make. */
function browser(options: { permission?: NotificationPermission; subscribedWith?: Uint8Array; worker?: boolean; push?: boolean } = {}) {
  const listeners: ((e: MessageEvent) => void)[] = [];
  let subscription: PushSubscription | null = null;
  // The endpoint is the same for every subscription, so separate fake browsers arrive at the same
  // device id. The key is copied to get an ArrayBuffer of exactly its size: a Node Buffer can sit
  // in a larger shared one, and the byte lengths would then differ.
  const makeSubscription = (key: Uint8Array) =>
    ({
      endpoint: 'https://push.example.com/s/1',
      options: { applicationServerKey: new Uint8Array(key).buffer },
      toJSON: () => ({ endpoint: 'https://push.example.com/s/1', keys: { p256dh: 'p', auth: 'a' } }),
      unsubscribe: vi.fn(async () => {
        subscription = null;
        return true;
      }),
    }) as unknown as PushSubscription;
  if (options.subscribedWith) subscription = makeSubscription(options.subscribedWith);
  const pushManager = {
    getSubscription: vi.fn(async () => subscription),
    subscribe: vi.fn(async (o: PushSubscriptionOptionsInit) => (subscription = makeSubscription(o.applicationServerKey as Uint8Array))),
  };
  const registration = { pushManager };
  const requestPermission = vi.fn(async () => options.permission ?? 'granted');
  // Without push the PushManager key is left out altogether, because supported() tests with "in"
  // and would accept a key whose value is undefined.
  const win = {
    isSecureContext: true,
    crypto: webcrypto,
    navigator: {
      serviceWorker: {
        getRegistration: vi.fn(async () => (options.worker === false ? undefined : registration)),
        ready: Promise.resolve(registration),
        addEventListener: (_: string, fn: (e: MessageEvent) => void) => listeners.push(fn),
      },
    },
    Notification: { requestPermission },
    ...(options.push === false ? {} : { PushManager: class {} }),
  } as unknown as Window & typeof globalThis;
  const tap = (data: unknown) => listeners.forEach((fn) => fn({ data } as MessageEvent));
  return { win, pushManager, requestPermission, tap, current: () => subscription };
}

/**
 * The default browser is built anew on each call, so no subscription carries over between setups.
 * A publicKey of null is a server without web push; undefined would bring back the default key.
 */
function setup(b = browser(), channels: Record<string, string | boolean> = {}, publicKey: string | null = SERVER_KEY) {
  const NotificationChannel = { save: vi.fn(async () => ({})), delete: vi.fn(async () => ({})) };
  const webPush = new WebPush({
    win: b.win,
    auth: { getUser: () => ({ notificationChannels: channels }) },
    NotificationChannel,
    publicKey: vi.fn(async () => publicKey),
    logger: new Logger(false),
  });
  return { webPush, NotificationChannel, ...b };
}

describe('WebPush', () => {
  it('asks for permission only when switched on, subscribes with the server\'s key and records a webpush channel', async () => {
    const { webPush, requestPermission, pushManager, NotificationChannel } = setup();
    // Reading the state must not prompt: with no subscription it is null before any record is
    // looked at.
    expect(await webPush.getState()).toBeNull();
    expect(requestPermission).not.toHaveBeenCalled();

    const registration = await webPush.init();
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(Buffer.from(pushManager.subscribe.mock.calls[0][0].applicationServerKey as Uint8Array).toString('base64url')).toBe(SERVER_KEY);
    expect(pushManager.subscribe.mock.calls[0][0].userVisibleOnly).toBe(true);
    await webPush.register(registration);
    // The id is "web-" and the first 16 bytes of the endpoint's SHA-256 digest, two hex digits
    // each, which makes 32. The whole subscription travels as JSON text in registrationId.
    expect(NotificationChannel.save).toHaveBeenCalledWith({
      registrationId: JSON.stringify({ endpoint: 'https://push.example.com/s/1', keys: { p256dh: 'p', auth: 'a' } }),
      type: 'webpush',
      uuid: expect.stringMatching(/^web-[0-9a-f]{32}$/),
    });
  });

  it('shows the channel state of this browser\'s subscription, the same id for every person', async () => {
    const first = setup(browser({ subscribedWith: Buffer.from(SERVER_KEY, 'base64url') }));
    await first.webPush.register(await first.webPush.init());
    // The id is taken from what the first browser saved, so the second can be given a record under
    // it without the digest being spelled out here.
    const uuid = (first.NotificationChannel.save.mock.calls[0] as unknown as [{ uuid: string }])[0].uuid;
    const again = setup(browser({ subscribedWith: Buffer.from(SERVER_KEY, 'base64url') }), { [uuid]: 'subscription' });
    expect(await again.webPush.getState()).toBe('subscription');
    // A channel that was switched off reads as false, distinct from the null of a browser without
    // a subscription.
    expect(await setup(browser({ subscribedWith: Buffer.from(SERVER_KEY, 'base64url') }), { [uuid]: false }).webPush.getState()).toBe(false);
  });

  it('reuses a subscription made with the same key, and replaces one made with another', async () => {
    const same = setup(browser({ subscribedWith: Buffer.from(SERVER_KEY, 'base64url') }));
    await same.webPush.init();
    expect(same.pushManager.subscribe).not.toHaveBeenCalled();

    const other = setup(browser({ subscribedWith: OTHER_KEY }));
    // Held from before init, because the fake's current subscription is a new object afterwards.
    const old = other.current()!;
    await other.webPush.init();
    expect(old.unsubscribe).toHaveBeenCalled();
    expect(other.pushManager.subscribe).toHaveBeenCalledTimes(1);
  });

  // Each row builds its own browser and breaks one condition; the message pattern proves that init
  // stopped at that condition and not at another.
  it.each([
    ['a refused permission', browser({ permission: 'denied' }), SERVER_KEY, /permission denied/],
    ['a server without web push', browser(), null, /no web push/],
    ['no service worker', browser({ worker: false }), SERVER_KEY, /no service worker/],
    ['a browser without the Push API', browser({ push: false }), SERVER_KEY, /not supported/],
  ])('fails on %s, and subscribes nothing', async (_label, b, key, message) => {
    const { webPush, pushManager } = setup(b, {}, key);
    await expect(webPush.init()).rejects.toThrow(message);
    expect(pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('switching off ends the subscription and turns the channel off; sign-out only ends the subscription', async () => {
    const { webPush, NotificationChannel, current } = setup(browser({ subscribedWith: Buffer.from(SERVER_KEY, 'base64url') }));
    // Taken first, since switching off clears the fake's current subscription.
    const subscription = current()!;
    await webPush.unregister();
    expect(subscription.unsubscribe).toHaveBeenCalled();
    // The id derives from the subscription's endpoint, so unregister works it out before ending
    // the subscription and can still name the channel here.
    expect(NotificationChannel.delete).toHaveBeenCalledWith({ uuid: expect.stringMatching(/^web-/) });

    const signedOut = setup(browser({ subscribedWith: Buffer.from(SERVER_KEY, 'base64url') }));
    await signedOut.webPush.unsubscribe();
    expect(signedOut.current()).toBeNull();
    expect(signedOut.NotificationChannel.delete).not.toHaveBeenCalled();
  });

  it('re-emits the worker\'s tap as a tapped notification, and ignores other messages', () => {
    const { webPush, tap } = setup();
    const seen = vi.fn();
    webPush.on('notification', seen);
    tap({ type: 'something-else' });
    // Message data can be null, and the listener has to pass over it without throwing.
    tap(null);
    tap({ type: PUSH_TAP_MESSAGE, notificationType: 'request' });
    // Comparing the full list of calls also proves that the two earlier messages emitted nothing.
    expect(seen.mock.calls).toEqual([[{ additionalData: { notificationType: 'request', foreground: false } }]]);
  });

  it('without it (the device build), the switch has nothing to turn on', async () => {
    const none = new NoBrowserPush();
    expect(none.supported()).toBe(false);
    expect(await none.getState()).toBeNull();
    await expect(none.init()).rejects.toThrow();
  });
});
