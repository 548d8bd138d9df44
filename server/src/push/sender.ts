import type { PushChannel } from './channels';

/** One push notification as the phone's push plugin hands it to the app. */
export interface PushMessage {
  title: string;
  message: string;
  /** "message", "match" or "request": what a tap opens. */
  notificationType: string;
  [key: string]: unknown;
}

/** Delivers pushes to the platform's push service. */
export interface PushSender {
  send(channel: PushChannel, push: PushMessage): Promise<void>;
}

/** No push service configured: nothing leaves the server. */
export class NoPushSender implements PushSender {
  async send(): Promise<void> {}
}
