import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { Server as TlsServer } from 'node:tls';
import { type HostCheck, hostNameOf } from './host-check';

/** Every TLS connection opens with a handshake record; an HTTP request opens with a method name. */
const TLS_HANDSHAKE_RECORD = 0x16;

export interface RedirectTimeouts {
  readonly headersMs: number;
  readonly requestMs: number;
}

function refuse(response: ServerResponse, status: 400 | 403): void {
  const body = JSON.stringify({ code: status, msg: status === 403 ? '主机名不被允许' : '请求地址无效' });
  response
    .writeHead(status, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
      'cache-control': 'no-cache',
      connection: 'close',
    })
    .end(body);
}

/** The same address over HTTPS on the port the client reached; undefined when the request names no path. */
function httpsAddress(host: string, target: string): string | undefined {
  const name = hostNameOf(host);
  if (name === undefined || !target.startsWith('/') || target.startsWith('//')) return undefined;
  // A Host without a port reached the default port of plain HTTP, which the redirect keeps.
  const port = host.trim().slice(name.length) || ':80';
  return `https://${name}${port}${target}`;
}

function redirect(hosts: HostCheck, request: IncomingMessage, response: ServerResponse): void {
  const { host } = request.headers;
  if (host === undefined || !hosts.allowsRequest(request.headers)) {
    refuse(response, 403);
    return;
  }
  const location = httpsAddress(host, request.url ?? '/');
  if (location === undefined) {
    refuse(response, 400);
    return;
  }
  response
    .writeHead(308, {
      location,
      // Not kept by the browser: the same port may serve plain HTTP on another start.
      'cache-control': 'no-store',
      'content-length': 0,
      connection: 'close',
    })
    .end();
}

/**
 * Answers a plain-HTTP request on the TLS port with a redirect to its `https://` address, where
 * the TLS server alone would hang up without a word. The first byte tells the two apart; it is
 * put back before the connection is handed on.
 */
export function redirectPlainHttp(server: TlsServer, hosts: HostCheck, timeouts: RedirectTimeouts): void {
  const plain = createServer((request, response) => redirect(hosts, request, response));
  plain.timeout = timeouts.requestMs;
  const tlsListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    // Until its first byte the connection is no one's: silence and errors end it here.
    const drop = () => socket.destroy();
    socket.on('error', drop);
    socket.on('timeout', drop);
    socket.setTimeout(timeouts.headersMs);
    socket.once('data', (first: Buffer) => {
      socket.off('error', drop);
      socket.off('timeout', drop);
      socket.setTimeout(0);
      socket.pause();
      socket.unshift(first);
      if (first[0] === TLS_HANDSHAKE_RECORD)
        for (const listener of tlsListeners) listener.call(server, socket);
      else plain.emit('connection', socket);
      process.nextTick(() => socket.resume());
    });
  });
}
