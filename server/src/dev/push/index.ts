import type { ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { PushChannel } from '../../push/channels';
import type { PushMessage, PushSender } from '../../push/sender';

/** Pushes kept for a phone that is not listening right now, as a push service keeps them. */
const KEPT_PER_DEVICE = 20;
const REGISTRATION_ID = /^[A-Za-z0-9._:-]{1,200}$/;

/**
 * The platform's push service, played locally for development and tests: the simulated phone listens
 * at /dev/push/events with its registration id (a server-sent event stream) and gets each push there.
 */
export class DevPush implements PushSender {
  private readonly listeners = new Map<string, Set<ServerResponse>>();
  private readonly kept = new Map<string, PushMessage[]>();
  /** Every push sent, newest last (for tests). */
  readonly sent: { registrationId: string; type: string; push: PushMessage }[] = [];

  async send(channel: PushChannel, push: PushMessage): Promise<void> {
    this.sent.push({ registrationId: channel.registrationId, type: channel.type, push });
    const open = this.listeners.get(channel.registrationId);
    if (open && open.size > 0) {
      for (const res of open) res.write(`data: ${JSON.stringify(push)}\n\n`);
      return;
    }
    const list = this.kept.get(channel.registrationId) ?? [];
    list.push(push);
    this.kept.set(channel.registrationId, list.slice(-KEPT_PER_DEVICE));
  }

  routes(app: FastifyInstance): void {
    app.get<{ Querystring: { registrationId?: string } }>('/events', (request, reply) => {
      const id = request.query.registrationId;
      if (typeof id !== 'string' || !REGISTRATION_ID.test(id)) {
        return reply.code(400).send({ message: 'registrationId is missing or malformed' });
      }
      reply.hijack();
      const res = reply.raw;
      res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-cache', Connection: 'keep-alive' });
      res.write(': local push stand-in\n\n');
      for (const push of this.kept.get(id) ?? []) res.write(`data: ${JSON.stringify(push)}\n\n`);
      this.kept.delete(id);
      const set = this.listeners.get(id) ?? new Set<ServerResponse>();
      set.add(res);
      this.listeners.set(id, set);
      const ping = setInterval(() => res.write(': ping\n\n'), 15_000);
      request.raw.on('close', () => {
        clearInterval(ping);
        set.delete(res);
      });
    });
  }

  close(): void {
    for (const set of this.listeners.values()) for (const res of set) res.end();
    this.listeners.clear();
  }
}
