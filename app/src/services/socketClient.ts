// The protocol client in a chunk of its own, loaded once the first screen is drawn.
export { io } from 'socket.io-client';
