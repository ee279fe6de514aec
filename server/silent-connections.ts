import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Closes a connection that has not completed a request's headers `ms` after it opened. Node's own headers limit
 * only starts at the first byte, so a client that connects and sends nothing would hold its socket indefinitely.
 */
export function closeSilentConnections(server: Server, ms: number): void {
  const waiting = new WeakMap<Socket, NodeJS.Timeout>();
  server.on('connection', (socket: Socket) => {
    const timer = setTimeout(() => socket.destroy(), ms);
    waiting.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  server.on('request', (request: { socket: Socket }) => clearTimeout(waiting.get(request.socket)));
}
