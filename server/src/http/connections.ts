import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Every connection the server holds, so closing it ends them too. HTTP/2 servers have no
 * `closeAllConnections`, and their sessions would keep a closing server waiting.
 */
export function trackConnections(server: Server): () => void {
  const sockets = new Set<Socket>();
  server.on('connection', (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  });
  return () => {
    for (const socket of sockets) socket.destroy();
  };
}
