/**
 * The browser build's push, as the services see it. The implementation (`WebPush`) is handed in by
 * the browser build's entry only, so the device build carries none of its service-worker code.
 */
import type { UserRecord } from '@zuno/contract';
import { Emitter } from '@/core/Emitter';
import type { Logger } from '@/core/Logger';
import type { PushNotificationPayload, PushRegistration } from './devices';
import type { ChannelResource, ChannelState } from './Push';

export interface BrowserPushEvents {
  notification: [payload: PushNotificationPayload];
  [name: string]: unknown[];
}

export interface BrowserPushDeps {
  /** The page's window. */
  win: Window & typeof globalThis;
  auth: { getUser(): UserRecord | undefined };
  NotificationChannel: ChannelResource;
  /** The server's VAPID public key, or null when it sends no web push. */
  publicKey(): Promise<string | null>;
  logger: Logger;
}

export interface BrowserPush extends Pick<Emitter<BrowserPushEvents>, 'on'> {
  supported(): boolean;
  getState(): Promise<ChannelState>;
  init(): Promise<PushRegistration>;
  register(registration: PushRegistration): Promise<void>;
  unregister(): Promise<void>;
  unsubscribe(): Promise<void>;
}

/** No browser push (the device build, and graphs built without one): never supported, never tapped. */
export class NoBrowserPush extends Emitter<BrowserPushEvents> implements BrowserPush {
  supported(): boolean {
    return false;
  }
  async getState(): Promise<ChannelState> {
    return null;
  }
  async init(): Promise<PushRegistration> {
    throw new Error('push is not supported here');
  }
  async register(): Promise<void> {
    throw new Error('push is not supported here');
  }
  async unregister(): Promise<void> {}
  async unsubscribe(): Promise<void> {}
}
