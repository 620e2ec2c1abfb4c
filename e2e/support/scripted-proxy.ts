import { createServer, type IncomingMessage, request, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request the proxy holds until the test lets it through or fails it. */
export interface HeldRequest {
  readonly path: string;
  pass(): void;
  /** Answers 503 without asking the server. */
  fail(): void;
}

export interface ScriptedProxy {
  readonly url: string;
  /** Held requests not yet passed or failed, oldest first. */
  readonly held: readonly HeldRequest[];
  /** Paths of every held request, in the order they arrived. */
  readonly arrived: readonly string[];
  /** Resolves with the held request whose path ends with `suffix`, once it has arrived. */
  waitFor(suffix: string): Promise<HeldRequest>;
  close(): Promise<void>;
}

/**
 * A slow link in front of the companion server, driven by the test: requests whose path
 * `holds` picks wait until the test passes them; the rest go straight through.
 */
export async function startScriptedProxy(
  target: string,
  holds: (path: string) => boolean,
): Promise<ScriptedProxy> {
  const upstream = new URL(target);
  const held: HeldRequest[] = [];
  const arrived: string[] = [];
  const waiters: { suffix: string; resolve: (request: HeldRequest) => void }[] = [];
  const forward = (incoming: IncomingMessage, reply: ServerResponse) => {
    const outgoing = request(
      {
        host: upstream.hostname,
        port: upstream.port,
        method: incoming.method,
        path: incoming.url,
        headers: { ...incoming.headers, host: upstream.host },
      },
      (answer) => {
        reply.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply);
      },
    );
    outgoing.on('error', () => reply.destroy());
    incoming.pipe(outgoing);
  };
  const server = createServer((incoming, reply) => {
    const path = incoming.url ?? '/';
    if (!holds(path)) {
      forward(incoming, reply);
      return;
    }
    const settle = (action: () => void) => () => {
      const index = held.indexOf(entry);
      if (index < 0) return;
      held.splice(index, 1);
      action();
    };
    const entry: HeldRequest = {
      path,
      pass: settle(() => forward(incoming, reply)),
      fail: settle(() => {
        reply.writeHead(503, { 'content-type': 'text/plain', 'cache-control': 'no-store' });
        reply.end('held back');
      }),
    };
    // A request the browser gave up on is no longer held.
    reply.on('close', () => {
      const index = held.indexOf(entry);
      if (index >= 0 && !reply.writableEnded) held.splice(index, 1);
    });
    held.push(entry);
    arrived.push(path);
    for (const waiter of [...waiters]) {
      if (path.endsWith(waiter.suffix)) {
        waiters.splice(waiters.indexOf(waiter), 1);
        waiter.resolve(entry);
      }
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    held,
    arrived,
    waitFor: (suffix) => {
      const waiting = held.find((entry) => entry.path.endsWith(suffix));
      if (waiting) return Promise.resolve(waiting);
      return new Promise((resolve) => waiters.push({ suffix, resolve }));
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const entry of [...held]) entry.fail();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
