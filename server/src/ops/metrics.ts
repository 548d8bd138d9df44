import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Server } from 'socket.io';

/**
 * The process's figures for Prometheus, in one registry: other modules count into it through `metrics`.
 * Several servers in one process (tests) add up.
 */
const registry = new Registry();
// process, heap, GC and event-loop delay (nodejs_eventloop_lag_*) figures
collectDefaultMetrics({ register: registry });

const socketSources = new Set<() => number>();
const conversionSources = new Set<() => { waiting: number; running: number }>();
const sum = <T>(sources: Set<() => T>, pick: (value: T) => number) => [...sources].reduce((total, source) => total + pick(source()), 0);

const requests = new Counter({ name: 'zuno_http_requests_total', help: 'HTTP requests answered, by route pattern and status', labelNames: ['method', 'route', 'status'], registers: [registry] });
const durations = new Histogram({
  name: 'zuno_http_request_duration_seconds',
  help: 'Time to answer HTTP requests, by route pattern and status',
  labelNames: ['method', 'route', 'status'],
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});
new Gauge({
  name: 'zuno_sockets_open',
  help: 'Real-time sockets open on this instance',
  registers: [registry],
  collect() {
    this.set(sum(socketSources, (n) => n));
  },
});
const socketEvents = new Counter({ name: 'zuno_socket_events_sent_total', help: 'Events sent to sockets, by event (one per socket reached)', labelNames: ['event'], registers: [registry] });
const messages = new Counter({ name: 'zuno_messages_stored_total', help: 'Chat messages stored (repeated sends not counted)', registers: [registry] });
const deckQueries = new Histogram({
  name: 'zuno_deck_query_seconds',
  help: 'Time to find a deck page (search and rows)',
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers: [registry],
});
new Gauge({
  name: 'zuno_video_conversions',
  help: 'Video conversions waiting and running',
  labelNames: ['state'],
  registers: [registry],
  collect() {
    this.set({ state: 'waiting' }, sum(conversionSources, (c) => c.waiting));
    this.set({ state: 'running' }, sum(conversionSources, (c) => c.running));
  },
});
const pushes = new Counter({ name: 'zuno_pushes_total', help: 'Pushes handed to the push service, by result', labelNames: ['result'], registers: [registry] });
const refusals = new Counter({ name: 'zuno_rate_limit_refusals_total', help: 'Requests and socket messages refused by a rate limit, by limit', labelNames: ['limit'], registers: [registry] });
const shed = new Counter({ name: 'zuno_load_shed_total', help: 'Requests and sockets refused under pressure', registers: [registry] });

export const metrics = {
  messageStored: () => messages.inc(),
  pushed: (result: 'sent' | 'failed') => pushes.inc({ result }),
  rateLimited: (limit: string) => refusals.inc({ limit }),
  shed: () => shed.inc(),
  /** Starts timing a deck query; call what it answers when the page is found. */
  deckQuery: (): (() => void) => deckQueries.startTimer(),
  /** Counts a conversion pool's jobs while the server runs; answers the function that stops. */
  conversions(source: () => { waiting: number; running: number }): () => void {
    conversionSources.add(source);
    return () => conversionSources.delete(source);
  },
};

/** The server's request and socket figures, and `GET /metrics` (the operator addresses only). */
export function registerMetrics(app: FastifyInstance, io: Server, guard: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>): void {
  const sockets = () => io.engine.clientsCount;
  socketSources.add(sockets);
  app.addHook('onClose', async () => {
    socketSources.delete(sockets);
  });
  io.on('connection', (socket) => socket.onAnyOutgoing((event: string) => socketEvents.inc({ event })));

  app.addHook('onResponse', async (request, reply) => {
    // the pattern, never the address itself: ids would make a series of every person
    const labels = { method: request.method, route: request.routeOptions.url ?? '(no route)', status: String(reply.statusCode) };
    requests.inc(labels);
    durations.observe(labels, reply.elapsedTime / 1000);
  });
  app.get('/metrics', { logLevel: 'warn', onRequest: guard }, async (_request, reply) =>
    reply.header('Cache-Control', 'no-store').type(registry.contentType).send(await registry.metrics()),
  );
}
