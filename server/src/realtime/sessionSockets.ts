import type { Server } from 'socket.io';
import type { Sessions } from '../api/sessions';
import { sessionRoom, userRoom } from './notifier';

/**
 * When sessions end (sign-out, deletion, a ban), the sockets opened with their tokens close, on whichever
 * instance holds them: a sign-out closes its session's room, the end of all of a user's sessions the user's room.
 */
export function closeEndedSessionSockets(io: Server, sessions: Sessions): () => void {
  return sessions.onEnded((userId, sessionId) => {
    io.in(sessionId ? sessionRoom(sessionId) : userRoom(userId)).disconnectSockets(true);
  });
}
