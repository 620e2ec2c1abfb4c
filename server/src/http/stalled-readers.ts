import type { Server } from 'node:http';
import type { Socket } from 'node:net';

interface Progress {
  written: number;
  since: number;
}

/**
 * Drops connections whose client has stopped reading: bytes wait to be sent and none has left for
 * `idleMs`. A socket idle time-out would do the same, but it is re-armed on every read and write,
 * which costs a cached page a sixth of its speed, and it would also fire while a page is drawn.
 */
export function dropStalledReaders(server: Server, idleMs: number, checkEveryMs = 1000): () => void {
  const sockets = new Map<Socket, Progress>();
  server.on('connection', (socket: Socket) => {
    sockets.set(socket, { written: socket.bytesWritten, since: Date.now() });
    socket.once('close', () => sockets.delete(socket));
  });
  const timer = setInterval(() => {
    const now = Date.now();
    for (const [socket, progress] of sockets) {
      if (socket.writableLength === 0 || socket.bytesWritten !== progress.written) {
        progress.written = socket.bytesWritten;
        progress.since = now;
      } else if (now - progress.since >= idleMs) socket.destroy();
    }
  }, checkEveryMs);
  timer.unref();
  return () => clearInterval(timer);
}
