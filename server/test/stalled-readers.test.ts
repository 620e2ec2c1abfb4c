import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { dropStalledReaders } from '../src/http/stalled-readers';

const IDLE_MS = 200;
const BIG = Buffer.alloc(32 * 1024 * 1024);

let server: Server | undefined;
let stop: (() => void) | undefined;

afterEach(async () => {
  stop?.();
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
});

async function listen(handler: Parameters<typeof createServer>[1]): Promise<number> {
  server = createServer(handler);
  stop = dropStalledReaders(server, IDLE_MS, 20);
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

describe('stalled readers', () => {
  it('drops a client that stops reading a reply, and keeps one waiting for a slow reply', async () => {
    const port = await listen((request, response) => {
      if (request.url === '/big') response.end(BIG);
      else setTimeout(() => response.end('drawn at last'), IDLE_MS * 3);
    });
    // The paused client would see the end only once it read again, so the server's side is watched.
    const dropped = new Promise<void>((resolve) =>
      server!.once('connection', (socket: Socket) => socket.once('close', () => resolve())),
    );
    const stalled = connect(port, '127.0.0.1');
    stalled.write('GET /big HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
    stalled.pause();

    const patient = await fetch(`http://127.0.0.1:${port}/slow`);
    expect(await patient.text()).toBe('drawn at last');
    await dropped;
    let received = 0;
    stalled.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    stalled.resume();
    await new Promise((resolve) => stalled.once('close', resolve));
    expect(received).toBeLessThan(BIG.length);
  });
});
