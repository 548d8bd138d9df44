/**
 * Push in the browser build: the browser's push subscription (Push API, through the service worker
 * of the offline shell) recorded as a channel of kind "webpush", like a phone's registration.
 * Offers what the settings switch uses from `Push`, and re-emits a tapped notification in the shape
 * `DevicePush` gives it, so the chat opens the same way.
 */
import type { PushChannelType } from '@zuno/contract';
import { Emitter } from '@/core/Emitter';
import type { BrowserPush, BrowserPushDeps, BrowserPushEvents } from './browserPush';
import { channelState, type ChannelState } from './Push';
import type { PushRegistration } from './devices';

/** What the service worker posts to the app's window when its notification is tapped. */
export const PUSH_TAP_MESSAGE = 'zuno-push-tap';
export const WEB_PUSH_TYPE: PushChannelType = 'webpush';

const TAG = '[web-push.service]:';

const fromBase64url = (text: string): Uint8Array<ArrayBuffer> => {
  const b64 = text.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
};

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array<ArrayBuffer>) => !!a && a.byteLength === b.length && new Uint8Array(a).every((v, i) => v === b[i]);

export class WebPush extends Emitter<BrowserPushEvents> implements BrowserPush {
  constructor(private deps: BrowserPushDeps) {
    super();
    const sw = this.supported() ? deps.win.navigator.serviceWorker : undefined;
    sw?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; notificationType?: unknown } | null;
      if (data?.type !== PUSH_TAP_MESSAGE) return;
      const notificationType = typeof data.notificationType === 'string' ? data.notificationType : '';
      // a tap, as a phone's plugin reports one: not in the foreground
      this.emit('notification', { additionalData: { notificationType, foreground: false } });
    });
  }

  /** The browser can show pushes: a service worker, the Push API and notifications, on a secure page. */
  supported(): boolean {
    const win = this.deps.win;
    return !!win.isSecureContext && 'serviceWorker' in win.navigator && 'PushManager' in win && 'Notification' in win;
  }

  /** This browser's channel state from the signed-in user's record; null without a subscription. */
  async getState(): Promise<ChannelState> {
    const subscription = await this.subscription().catch(() => null);
    if (!subscription) return null;
    return channelState(this.deps.auth.getUser()?.notificationChannels, await this.uuid(subscription));
  }

  /** Asks for permission (this is the switch's tap) and subscribes with the server's key. */
  async init(): Promise<PushRegistration> {
    const { win, logger } = this.deps;
    if (!this.supported()) throw new Error('push is not supported by this browser');
    const permission = await win.Notification.requestPermission();
    if (permission !== 'granted') throw new Error(`push permission ${permission}`);
    const key = await this.deps.publicKey();
    if (!key) throw new Error('the server sends no web push');
    const registration = await this.registration();
    const applicationServerKey = fromBase64url(key);
    let subscription = await registration.pushManager.getSubscription();
    // subscribed with a key the server no longer has: its pushes could never be signed
    if (subscription && !sameBytes(subscription.options.applicationServerKey, applicationServerKey)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey });
    logger.debug(`${TAG} subscribed`);
    return { registrationId: JSON.stringify(subscription.toJSON()) };
  }

  /** Records the subscription as this browser's channel. */
  async register(registration: PushRegistration): Promise<void> {
    const registrationId = registration?.registrationId ?? '';
    const endpoint = (JSON.parse(registrationId) as { endpoint?: string }).endpoint ?? '';
    await this.deps.NotificationChannel.save({ registrationId, type: WEB_PUSH_TYPE, uuid: await this.uuidOf(endpoint) });
    this.deps.logger.debug(`${TAG} Push notification registered`);
  }

  /** Push off for this browser: the subscription ends and the channel becomes false. */
  async unregister(): Promise<void> {
    const subscription = await this.subscription();
    if (!subscription) return;
    const uuid = await this.uuid(subscription);
    await subscription.unsubscribe();
    await this.deps.NotificationChannel.delete({ uuid });
  }

  /**
   * Sign-out: the subscription ends, so the next person here is not sent the last one's pushes
   * (the push service then reports it gone and the server drops the channel).
   */
  async unsubscribe(): Promise<void> {
    await (await this.subscription().catch(() => null))?.unsubscribe();
  }

  private async registration(): Promise<ServiceWorkerRegistration> {
    const sw = this.deps.win.navigator.serviceWorker;
    // no worker at all (a development server without the offline shell): nothing to wait for
    if (!(await sw.getRegistration())) throw new Error('no service worker');
    return sw.ready;
  }

  private async subscription(): Promise<PushSubscription | null> {
    if (!this.supported()) return null;
    const registration = await this.deps.win.navigator.serviceWorker.getRegistration();
    return (await registration?.pushManager.getSubscription()) ?? null;
  }

  private uuid(subscription: PushSubscription): Promise<string> {
    return this.uuidOf(subscription.endpoint);
  }

  /** The browser's device id: a digest of its push endpoint, the same for every person signed in here. */
  private async uuidOf(endpoint: string): Promise<string> {
    const digest = await this.deps.win.crypto.subtle.digest('SHA-256', new TextEncoder().encode(endpoint));
    return `web-${Array.from(new Uint8Array(digest).slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('')}`;
  }
}

/** The browser build's push (main.ts takes it through the `@web-push` alias). */
export function createWebPush(deps: BrowserPushDeps): BrowserPush {
  return new WebPush(deps);
}
