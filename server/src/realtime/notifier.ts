import type { Server } from 'socket.io';
import type { ServerEventName, ServerEvents } from '@zuno/contract';

/** Every socket of a user is in that user's room, so an event reaches all of their devices. */
export const userRoom = (userId: string) => `user:${userId}`;

/** The sockets opened with one session's tokens, so ending that session closes exactly them. */
export const sessionRoom = (sessionId: string) => `session:${sessionId}`;

/** Sends one real-time event, with exactly one payload, to a user's sockets. */
export interface Notifier {
  notify<E extends ServerEventName>(userId: string, event: E, payload: ServerEvents[E]): void;
}

/** The notifier the routes hold; the socket server is attached once it exists (and never in inject-only tests' way). */
export class RoomNotifier implements Notifier {
  private io: Server | undefined;

  attach(io: Server): void {
    this.io = io;
  }

  notify<E extends ServerEventName>(userId: string, event: E, payload: ServerEvents[E]): void {
    this.io?.to(userRoom(userId)).emit(event, payload);
  }
}
