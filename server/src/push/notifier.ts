import type { Server } from 'socket.io';
import type { ServerEventName, ServerEvents } from '@zuno/contract';
import { userRoom, type Notifier } from '../realtime/notifier';
import type { PushChannel, PushChannels } from './channels';
import { PushRefused, RegistrationGone, type PushMessage, type PushSender } from './sender';
import { metrics } from '../ops/metrics';

type Log = { error(obj: object, msg: string): void; info?(obj: object, msg: string): void };

const preview = (text: string) => (text.length > 100 ? `${text.slice(0, 99)}…` : text);

/** The pushes' own words, in the receiver's language (the record's `locale`; English when it has none). */
const TEXTS = {
  en: {
    gif: 'GIF',
    sticker: 'sent you a sticker',
    match: (name: string) => `It's a match: ${name}`,
    request: (name: string) => `${name} wants to connect`,
  },
  hu: {
    gif: 'GIF',
    sticker: 'matricát küldött',
    match: (name: string) => `Egymásra találtatok: ${name}`,
    request: (name: string) => `${name} kapcsolatba lépne veled`,
  },
};
const textsFor = (locale: string | undefined) => TEXTS[locale?.startsWith('hu') ? 'hu' : 'en'];

/** The push for an event, for the three kinds a phone announces while the app is closed. */
export function pushFor<E extends ServerEventName>(event: E, payload: ServerEvents[E], locale?: string): PushMessage | undefined {
  const texts = textsFor(locale);
  switch (event) {
    case 'message': {
      const p = payload as ServerEvents['message'];
      const body = p.notificationData.message.body;
      // GIF and sticker tokens are not text to read
      const message = preview(body.replace(/:g:[A-Za-z0-9]{0,64}:g:/g, texts.gif).replace(/::sticker-\d{1,2}::/g, texts.sticker));
      return { title: p.notificationData.from.name || 'ZUNO', message, notificationType: 'message', group: p.group };
    }
    case 'match': {
      const p = payload as ServerEvents['match'];
      return { title: 'ZUNO', message: texts.match(p.notificationData.user.name), notificationType: 'match', group: p.group };
    }
    case 'request': {
      const p = payload as ServerEvents['request'];
      return { title: 'ZUNO', message: texts.request(p.notificationData.from.displayName ?? '').trim(), notificationType: 'request', group: p.group };
    }
    default:
      return undefined;
  }
}

const PUSH_EVENTS = new Set<string>(['message', 'match', 'request']);
/** Pushes on their way at once; the rest wait their turn. */
export const PUSHES_AT_ONCE = 16;
/** Pushes waiting beyond this many are dropped (and logged): a stuck push service must not fill the memory. */
export const PUSHES_WAITING = 5000;

/** Fire-and-forget work, a bounded number at a time. */
export class PushQueue {
  private running = 0;
  private readonly waiting: (() => Promise<void>)[] = [];

  constructor(
    private readonly atOnce = PUSHES_AT_ONCE,
    private readonly limit = PUSHES_WAITING,
    private readonly onDrop: () => void = () => undefined,
  ) {}

  add(job: () => Promise<void>): void {
    if (this.running < this.atOnce) return this.run(job);
    if (this.waiting.length >= this.limit) return this.onDrop();
    this.waiting.push(job);
  }

  /** Jobs running or waiting (tests). */
  get size(): number {
    return this.running + this.waiting.length;
  }

  private run(job: () => Promise<void>): void {
    this.running++;
    void job()
      .catch(() => undefined)
      .finally(() => {
        this.running--;
        const next = this.waiting.shift();
        if (next) this.run(next);
      });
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

  private readonly queue: PushQueue;

  constructor(
    private readonly inner: Notifier,
    private readonly channels: PushChannels,
    private readonly sender: PushSender,
    /** The receiver's language (the user record's `locale`). */
    private readonly localeOf: (userId: string) => Promise<string | undefined> = async () => undefined,
    private log?: Log,
  ) {
    this.queue = new PushQueue(PUSHES_AT_ONCE, PUSHES_WAITING, () => this.log?.error({}, 'push dropped: too many waiting'));
  }

  /** The server's log, once it exists. */
  useLog(log: Log): void {
    this.log = log;
  }

  attach(io: Server, clustered = false): void {
    this.io = io;
    this.clustered = clustered;
  }

  notify<E extends ServerEventName>(userId: string, event: E, payload: ServerEvents[E]): void {
    this.inner.notify(userId, event, payload);
    if (!PUSH_EVENTS.has(event)) return;
    if (!this.clustered) {
      if (!this.online(userId)) this.send(userId, event, payload);
      return;
    }
    this.io
      ?.in(userRoom(userId))
      .fetchSockets()
      .then(
        (sockets) => sockets.length === 0 && this.send(userId, event, payload),
        // Redis away: nobody can tell whether a socket is open elsewhere, and a push too many beats one missed
        () => this.send(userId, event, payload),
      )
      .catch((err: unknown) => this.log?.error({ err: String(err) }, 'push failed'));
  }

  /** Never awaited by the request that caused it: a slow or failing push service delays nothing. */
  private send<E extends ServerEventName>(userId: string, event: E, payload: ServerEvents[E]): void {
    Promise.all([this.channels.active(userId), this.localeOf(userId).catch(() => undefined)]).then(
      ([channels, locale]) => {
        const push = pushFor(event, payload, locale);
        if (!push) return;
        for (const channel of channels) this.queue.add(() => this.deliver(channel, push));
      },
      (err: unknown) => this.log?.error({ err: String(err) }, 'push channels could not be read'),
    );
  }

  /** One push to one device. A registration its push service no longer knows loses its channel; failures are logged without it. */
  private async deliver(channel: PushChannel, push: PushMessage): Promise<void> {
    try {
      await this.sender.send(channel, push);
      metrics.pushed('sent');
    } catch (err) {
      metrics.pushed('failed');
      if (err instanceof RegistrationGone) {
        await this.channels.remove(channel).then(
          () => this.log?.info?.({ type: channel.type, uuid: channel.uuid, status: err.status }, 'push channel gone, removed'),
          (e: unknown) => this.log?.error({ err: String(e) }, 'push channel could not be removed'),
        );
        return;
      }
      this.log?.error({ type: channel.type, uuid: channel.uuid, err: describe(err) }, 'push failed');
    }
  }

  private online(userId: string): boolean {
    return (this.io?.sockets.adapter.rooms.get(userRoom(userId))?.size ?? 0) > 0;
  }
}

/** A failure without its message: only our own refusals' messages are known to carry no registration or endpoint. */
function describe(err: unknown): string {
  if (err instanceof PushRefused) return err.message;
  if (!(err instanceof Error)) return 'unknown';
  const code = (err.cause as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' ? `${err.name} ${code}` : err.name;
}
