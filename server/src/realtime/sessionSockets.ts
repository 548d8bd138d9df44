import type { Server } from 'socket.io';
import type { Sessions } from '../api/sessions';
import { userRoom } from './notifier';

/**
 * When sessions end (sign-out, deletion, a ban), the sockets opened with their tokens close:
 * every socket of that user is checked again against the session table.
 */
export function closeEndedSessionSockets(io: Server, sessions: Sessions): () => void {
  return sessions.onEnded((userId) => {
    for (const id of io.sockets.adapter.rooms.get(userRoom(userId)) ?? []) {
      const socket = io.sockets.sockets.get(id);
      if (!socket) continue;
      const token = socket.handshake.query.token;
      // an ended session closes its socket; so does a check that could not be made (the client connects again)
      sessions.verify(typeof token === 'string' ? token : undefined).catch(() => socket.disconnect(true));
    }
  });
}
