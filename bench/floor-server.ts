import {
  Agent,
  createServer,
  request as httpRequest,
  type OutgoingHttpHeaders,
  type Server,
} from 'node:http';
import type { AddressInfo } from 'node:net';

export interface FloorReply {
  readonly body: Buffer;
  readonly headers: Readonly<Record<string, string>>;
}

export interface FloorServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves on a free loopback port; closing drops open connections too, then runs `onClose`. */
async function listenOnLoopback(server: Server, onClose: () => void = () => {}): Promise<FloorServer> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
        onClose();
      }),
  };
}

/** The least any Node server can do: the same bytes and headers, from memory, for every request. */
export async function startFloorServer(reply: FloorReply): Promise<FloorServer> {
  const headers = { ...reply.headers, 'Content-Length': String(reply.body.length) };
  const server = createServer((_request, response) => {
    response.writeHead(200, headers);
    response.end(reply.body);
  });
  return listenOnLoopback(server);
}

/** Requests under this path reach the content server with its key added. */
export const KEYED_PREFIX = '/bench-keyed';

/**
 * A reverse proxy in front of `upstream`, as a CDN edge in front of a content server would be:
 * everything passes through unchanged, except that a request under `KEYED_PREFIX` loses the prefix
 * and gains the API key, so a page can show covers with bare `<img>` tags. App and floor both go
 * through it, so the hop costs them the same.
 */
export async function startKeyedProxy(upstream: string, apiKey: string): Promise<FloorServer> {
  const target = new URL(upstream);
  const agent = new Agent({ keepAlive: true });
  const server = createServer((incoming, outgoing) => {
    const url = incoming.url ?? '/';
    const keyed = url.startsWith(`${KEYED_PREFIX}/`);
    const headers: OutgoingHttpHeaders = { ...incoming.headers, host: target.host };
    if (keyed) headers['x-api-key'] = apiKey;
    const forwarded = httpRequest(
      {
        host: target.hostname,
        port: target.port,
        method: incoming.method,
        path: keyed ? url.slice(KEYED_PREFIX.length) : url,
        headers,
        agent,
      },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    forwarded.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(forwarded);
  });
  return listenOnLoopback(server, () => agent.destroy());
}
