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
  /** Fails with `RegistrationGone` when the push service no longer knows the channel. */
  send(channel: PushChannel, push: PushMessage): Promise<void>;
}

/** The push service says this registration is gone for good: the channel can go too. */
export class RegistrationGone extends Error {
  constructor(readonly status: number) {
    super(`registration gone (${status})`);
  }
}

/** A push service's refusal, described without the registration it was for. */
export class PushRefused extends Error {
  constructor(
    readonly status: number,
    readonly reason = '',
  ) {
    super(`push service answered ${status}${reason ? ` ${reason}` : ''}`);
  }
}

/** No push service configured: nothing leaves the server. */
export class NoPushSender implements PushSender {
  async send(): Promise<void> {}
}

/** Each channel kind to the sender of its push service; a kind without one gets nothing. */
export class ChannelSender implements PushSender {
  constructor(
    private readonly phones: PushSender,
    private readonly browsers: PushSender,
  ) {}

  send(channel: PushChannel, push: PushMessage): Promise<void> {
    return (channel.type === 'webpush' ? this.browsers : this.phones).send(channel, push);
  }
}
