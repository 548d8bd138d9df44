import type { Server as HttpServer } from 'node:http';
import jwt from 'jsonwebtoken';
import { Server, type Socket } from 'socket.io';
import { authenticate, type ApiContext } from '../api/context';
import { HttpError, UNAVAILABLE_MESSAGE } from '../api/errors';
import type { Messaging } from '../api/messaging';
import { isUnavailable } from '../store/database';
import { GROUP_KEY } from '../store/notifications';
import { sessionRoom, userRoom, type RoomNotifier } from './notifier';

type Ack = (...args: unknown[]) => void;
type Failure = { status: number; message: string };

const asRecord = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

const failure = (err: unknown): Failure =>
  err instanceof HttpError
    ? { status: err.statusCode, message: err.message }
    : isUnavailable(err)
      ? { status: 503, message: UNAVAILABLE_MESSAGE }
      : { status: 500, message: 'Internal server error' };

/**
 * The real-time socket, on the API's own address and port: Socket.IO over WebSocket only, the session token in
 * the handshake's `auth` ("token"), checked with the API's rules. Each connection joins its user's room and is
 * greeted with "connected" and the user's own record. The handshake (which holds the token) is never logged.
 */
/** Where a client event that failed on the server's side is written, with its cause. */
export interface SocketLog {
  error(details: object, message: string): void;
}

export function attachSocket(httpServer: HttpServer, ctx: ApiContext, messaging: Messaging, notifier: RoomNotifier, log?: SocketLog): Server {
  const io = new Server(httpServer, { path: '/socket.io', transports: ['websocket'], serveClient: false });

  io.use((socket, next) => {
    authenticate(ctx, handshakeToken(socket)).then(
      (user) => {
        socket.data.userId = user.id;
        // greeted with the record just read: a reconnect storm pays one user read a socket, not two
        socket.data.greeting = ctx.store.users.toOwnRecord(user);
        next();
      },
      (err: unknown) => next(new Error(err instanceof HttpError ? err.message : isUnavailable(err) ? UNAVAILABLE_MESSAGE : 'invalid token')),
    );
  });

  io.on('connection', (socket) => {
    const userId = socket.data.userId as string;
    closeAtExpiry(socket);
    const sid = sessionOf(socket);
    void socket.join(sid ? [userRoom(userId), sessionRoom(sid)] : userRoom(userId));
    clientEvents(socket, ctx, messaging, userId, log);
    socket.emit('connected', socket.data.greeting);
    socket.data.greeting = undefined;
  });

  notifier.attach(io);
  return io;
}

/**
 * A connection's session token: from the handshake's `auth`, which travels inside the WebSocket and so in no
 * address; a client built before that still sends it in the connection query.
 */
function handshakeToken(socket: Socket): string | undefined {
  const { auth, query } = socket.handshake;
  const token = typeof auth?.token === 'string' ? auth.token : query.token;
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/** The session a socket's token names. */
function sessionOf(socket: Socket): string | undefined {
  const token = handshakeToken(socket);
  const sid = token ? (jwt.decode(token) as jwt.JwtPayload | null)?.sid : undefined;
  return typeof sid === 'string' ? sid : undefined;
}

/** Longest wait a timer allows; a later expiry is checked again when this one fires. */
const MAX_TIMER_MS = 2 ** 31 - 1;

/** A connection lives no longer than its token: it closes the moment the token expires. */
function closeAtExpiry(socket: Socket): void {
  const token = handshakeToken(socket);
  const exp = token ? (jwt.decode(token) as jwt.JwtPayload | null)?.exp : undefined;
  if (typeof exp !== 'number') return;
  let timer: NodeJS.Timeout;
  const wait = () => {
    const left = exp * 1000 - Date.now();
    if (left <= 0) {
      socket.disconnect(true);
      return;
    }
    timer = setTimeout(wait, Math.min(left, MAX_TIMER_MS));
  };
  wait();
  socket.once('disconnect', () => clearTimeout(timer));
}

/**
 * What a client may send. The app itself only listens, but a client can send a message, dismiss one of its own
 * groups or mark everything seen. Acknowledgements are optional and carry one argument: the result, or
 * `{ error: { status, message } }`.
 * Whatever arrives, a bad payload changes nothing and never throws.
 */
function clientEvents(socket: Socket, ctx: ApiContext, messaging: Messaging, userId: string, log?: SocketLog): void {
  const handle = (event: string, run: (payload: Record<string, unknown>) => unknown) => {
    socket.on(event, async (...args: unknown[]) => {
      const ack = typeof args[args.length - 1] === 'function' ? (args.pop() as Ack) : undefined;
      let result: unknown;
      try {
        // an account banned or removed since connecting may do nothing more
        const user = await ctx.store.users.get(userId);
        if (!user || user.banned) throw new HttpError(401, 'User not found');
        // messages sent here count with those sent over HTTP
        if (event === 'message') await ctx.limits?.count('message', { ip: socket.handshake.address, user });
        result = await run(asRecord(args[0]));
      } catch (err) {
        const answer = failure(err);
        // (the error alone: the handshake holds the token)
        if (answer.status >= 500) log?.error({ err, event, userId }, 'socket event failed');
        ack?.({ error: answer });
        return;
      }
      ack?.(result ?? {});
    });
  };

  handle('message', (p) => {
    // an event missing either field is refused whole: a socket event with missing fields changes nothing
    if (typeof p.conversationId !== 'string' || p.conversationId === '') throw new HttpError(400, 'conversationId is missing');
    if (typeof p.message !== 'string') throw new HttpError(400, 'message is missing');
    return messaging.send(userId, p.conversationId, p.message, p.clientId);
  });
  handle('dismiss', (p) => {
    if (typeof p.group !== 'string' || !GROUP_KEY.test(p.group)) throw new HttpError(400, 'Unknown notification group');
    return ctx.store.notifications.dismiss(userId, p.group).then(() => undefined);
  });
  handle('seen', () => ctx.store.notifications.setAllSeen(userId).then(() => undefined));
}
