/**
 * A stand-in for socket.io-client's `io()`: sockets that record what the app
 * does with them and let a test play the server. Nothing touches the network.
 */
import type { RawManager, RawSocket, SocketFactory, SocketOptions } from './NotificationSocket';

type Listener = (...args: any[]) => void;

class Listeners {
  private map = new Map<string, Listener[]>();
  on(event: string, fn: Listener): void {
    this.map.set(event, [...(this.map.get(event) ?? []), fn]);
  }
  off(event: string, fn?: Listener): void {
    if (!fn) this.map.delete(event);
    else this.map.set(event, (this.map.get(event) ?? []).filter((f) => f !== fn));
  }
  clear(): void {
    this.map.clear();
  }
  fire(event: string, args: unknown[]): void {
    for (const fn of [...(this.map.get(event) ?? [])]) fn(...args);
  }
  count(event?: string): number {
    if (event) return this.map.get(event)?.length ?? 0;
    return [...this.map.values()].reduce((n, l) => n + l.length, 0);
  }
}

export class FakeManager implements RawManager {
  readonly listeners = new Listeners();
  on(event: string, fn: Listener): this {
    this.listeners.on(event, fn);
    return this;
  }
  off(event: string, fn?: Listener): this {
    this.listeners.off(event, fn);
    return this;
  }
  /** The link came back by itself. */
  reconnect(): void {
    this.listeners.fire('reconnect', [1]);
  }
}

export class FakeSocket implements RawSocket {
  readonly io = new FakeManager();
  readonly listeners = new Listeners();
  /** What the app did, in order: "emit <event>", "ack <event>", "removeAllListeners", "disconnect". */
  readonly log: string[] = [];
  readonly sent: { event: string; args: unknown[] }[] = [];
  open = true;
  /** socket.io-client's `active`: false once the server closed or refused the connection. */
  active = true;

  constructor(
    readonly uri: string,
    readonly options: SocketOptions,
  ) {}

  on(event: string, fn: Listener): this {
    this.listeners.on(event, fn);
    return this;
  }
  off(event: string, fn?: Listener): this {
    this.listeners.off(event, fn);
    return this;
  }
  emit(event: string, ...args: unknown[]): this {
    this.log.push(`emit ${event}`);
    this.sent.push({ event, args });
    return this;
  }
  removeAllListeners(): this {
    this.log.push('removeAllListeners');
    this.listeners.clear();
    return this;
  }
  disconnect(): this {
    this.log.push('disconnect');
    this.open = false;
    this.active = false;
    // As the real client does: a closing socket announces it to whoever still listens.
    this.listeners.fire('disconnect', ['io client disconnect']);
    return this;
  }

  /** The server sends an event; returns the acknowledgement's arguments, if one was asked for and sent. */
  serverEmit(event: string, payload: unknown, options: { ack?: boolean } = {}): { acked: boolean; args?: unknown[] } {
    const answer: { acked: boolean; args?: unknown[] } = { acked: false };
    const args: unknown[] = [payload];
    if (options.ack)
      args.push((...ackArgs: unknown[]) => {
        this.log.push(`ack ${event}`);
        Object.assign(answer, { acked: true, args: ackArgs });
      });
    this.listeners.fire(event, args);
    return answer;
  }
  /** The link dropped; the client reconnects by itself. */
  drop(): void {
    this.listeners.fire('disconnect', ['transport close']);
  }
  /** The server closed the connection (an expired token, a shutdown): the client does not come back by itself. */
  serverClose(): void {
    this.active = false;
    this.listeners.fire('disconnect', ['io server disconnect']);
  }
  /** The server refused the handshake with this message; the client gives up. */
  refuse(message: string): void {
    this.active = false;
    this.listeners.fire('connect_error', [new Error(message)]);
  }
  /** The link could not be made (no network, server down); the client keeps trying. */
  linkError(): void {
    this.listeners.fire('connect_error', [new Error('websocket error')]);
  }
}

export function fakeIo(): { io: SocketFactory; sockets: FakeSocket[] } {
  const sockets: FakeSocket[] = [];
  const io: SocketFactory = (uri, options) => {
    const socket = new FakeSocket(uri, options);
    sockets.push(socket);
    return socket;
  };
  return { io, sockets };
}
