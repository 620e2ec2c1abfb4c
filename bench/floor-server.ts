import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FloorReply {
  readonly body: Buffer;
  readonly headers: Readonly<Record<string, string>>;
}

export interface FloorServer {
  readonly url: string;
  close(): Promise<void>;
}

/** The least any Node server can do: the same bytes and headers, from memory, for every request. */
export async function startFloorServer(reply: FloorReply): Promise<FloorServer> {
  const headers = { ...reply.headers, 'Content-Length': String(reply.body.length) };
  const server = createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(reply.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
