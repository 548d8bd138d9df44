import type { Server } from 'socket.io';
import type { ServerEventName, ServerEvents } from '@zuno/contract';
import { userRoom, type Notifier } from '../realtime/notifier';
import type { PushChannels } from './channels';
import type { PushMessage, PushSender } from './sender';
import { metrics } from '../ops/metrics';

type Log = { error(obj: object, msg: string): void };

const preview = (text: string) => (text.length > 100 ? `${text.slice(0, 99)}…` : text);

/** The push for an event, for the three kinds a phone announces while the app is closed. */
export function pushFor<E extends ServerEventName>(event: E, payload: ServerEvents[E]): PushMessage | undefined {
  switch (event) {
    case 'message': {
      const p = payload as ServerEvents['message'];
      const body = p.notificationData.message.body;
      // GIF and sticker tokens are not text to read
      const message = preview(body.replace(/:g:[A-Za-z0-9]{0,64}:g:/g, 'GIF').replace(/::sticker-\d{1,2}::/g, 'sent you a sticker'));
      return { title: p.notificationData.from.name || 'ZUNO', message, notificationType: 'message', group: p.group };
    }
    case 'match': {
      const p = payload as ServerEvents['match'];
      return { title: 'ZUNO', message: `It's a match: ${p.notificationData.user.name}`, notificationType: 'match', group: p.group };
    }
    case 'request': {
      const p = payload as ServerEvents['request'];
      return { title: 'ZUNO', message: `${p.notificationData.from.displayName ?? ''} wants to connect`.trim(), notificationType: 'request', group: p.group };
    }
    default:
      return undefined;
  }
}

/**
 * Real-time events go to the person's sockets; a person with no socket open (the app closed or in the
 * background) gets messages, matches and requests as a push on each device that has push on.
 */
export class PushingNotifier implements Notifier {
  private io: Server | undefined;
  /** With several instances the user's sockets may be on another one, so every instance is asked. */
  private clustered = false;

  constructor(
    private readonly inner: Notifier,
    private readonly channels: PushChannels,
    private readonly sender: PushSender,
    private readonly log?: Log,
  ) {}

  attach(io: Server, clustered = false): void {
    this.io = io;
    this.clustered = clustered;
  }

  notify<E extends ServerEventName>(userId: string, event: E, payload: ServerEvents[E]): void {
    this.inner.notify(userId, event, payload);
    const push = pushFor(event, payload);
    if (!push) return;
    if (!this.clustered) {
      if (!this.online(userId)) this.send(userId, push);
      return;
    }
    this.io
      ?.in(userRoom(userId))
      .fetchSockets()
      .then(
        (sockets) => sockets.length === 0 && this.send(userId, push),
        // Redis away: nobody can tell whether a socket is open elsewhere, and a push too many beats one missed
        () => this.send(userId, push),
      )
      .catch((err: unknown) => this.log?.error({ err: String(err) }, 'push failed'));
  }

  private send(userId: string, push: PushMessage): void {
    this.channels.active(userId).then(
      (channels) => {
        for (const channel of channels) {
          this.sender.send(channel, push).then(
            () => metrics.pushed('sent'),
            (err: unknown) => {
              metrics.pushed('failed');
              this.log?.error({ err: String(err) }, 'push failed');
            },
          );
        }
      },
      (err: unknown) => this.log?.error({ err: String(err) }, 'push channels could not be read'),
    );
  }

  private online(userId: string): boolean {
    return (this.io?.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0) > 0;
  }
}
