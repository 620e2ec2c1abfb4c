import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createSecureServer, type Http2ServerRequest, Http2ServerResponse } from 'node:http2';
import type { TlsCredentials } from '../tls/certificate';
import { VARY_BY_ORIGIN } from './cors';
import type { HostCheck } from './host-check';
import { redirectPlainHttp } from './plain-http-redirect';
import { parseRequestTarget } from './request-target';

/** An entity ready in memory, answered with 200 and the headers its route would send. */
export interface EarlyReply {
  readonly contentType: string;
  readonly etag: string;
  readonly cacheControl: string;
  readonly body: Buffer;
}

/** The reply to a plain GET of these path segments when it is ready in memory; undefined leaves the request to the routes. */
export type EarlyReplies = (segments: readonly string[]) => EarlyReply | undefined;

export interface ServerTimeouts {
  readonly headersMs: number;
  readonly requestMs: number;
  readonly keepAliveMs: number;
}

type AnyRequest = IncomingMessage | Http2ServerRequest;
type AnyResponse = ServerResponse | Http2ServerResponse;

/**
 * The Node server under Fastify, with its time-outs, which answers what `earlyReplies` has ready:
 * same-origin GETs without a validator from an allowed host. Cross-origin requests still go through
 * the CORS rule, conditional ones get their 304 from the routes, everything else is Fastify's.
 * With `tls` it speaks HTTP/2 and, to clients that do not, HTTP/1.1.
 */
export function serverWithEarlyReplies(
  hosts: HostCheck,
  earlyReplies: EarlyReplies | undefined,
  timeouts: ServerTimeouts,
  tls?: TlsCredentials,
) {
  const answerEarly = (request: AnyRequest, response: AnyResponse): boolean => {
    if (earlyReplies === undefined || request.method !== 'GET') return false;
    const { headers } = request;
    if (headers.origin !== undefined || headers['if-none-match'] !== undefined) return false;
    if (!hosts.allowsRequest(headers)) return false;
    // A query asks for something else than the plain page (a drawn width): the routes answer it.
    if (request.url?.includes('?')) return false;
    const target = parseRequestTarget(request.url);
    const reply = target?.plainSegments ? earlyReplies(target.segments) : undefined;
    if (!reply) return false;
    // A literal in the routes' header order: spreading objects costs more than the rest of the answer.
    const replyHeaders = {
      vary: VARY_BY_ORIGIN,
      'content-type': reply.contentType,
      etag: reply.etag,
      'cache-control': reply.cacheControl,
      'content-length': reply.body.length,
    };
    if (response instanceof Http2ServerResponse) response.writeHead(200, replyHeaders).end(reply.body);
    else response.writeHead(200, replyHeaders).end(reply.body);
    return true;
  };
  return (handler: (request: IncomingMessage, response: ServerResponse) => void): Server => {
    if (tls) return secureServer(tls, hosts, timeouts, answerEarly, handler);
    const server = createServer(
      {
        headersTimeout: timeouts.headersMs,
        requestTimeout: timeouts.requestMs,
        connectionsCheckingInterval: 1_000,
      },
      (request, response) => {
        if (!answerEarly(request, response)) handler(request, response);
      },
    );
    server.keepAliveTimeout = timeouts.keepAliveMs;
    // Clients that stop reading are dropped by our own check instead of a socket time-out.
    server.setTimeout(0);
    return server;
  };
}

function secureServer(
  tls: TlsCredentials,
  hosts: HostCheck,
  timeouts: ServerTimeouts,
  answerEarly: (request: AnyRequest, response: AnyResponse) => boolean,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Server {
  const server = createSecureServer(
    { cert: tls.cert, key: tls.key, allowHTTP1: true, handshakeTimeout: timeouts.headersMs },
    (request, response) => {
      // Fastify reads the compatibility API of an HTTP/2 stream as it reads an HTTP/1.1 exchange.
      if (!answerEarly(request, response))
        handler(request as unknown as IncomingMessage, response as unknown as ServerResponse);
    },
  );
  // Clients on HTTP/1.1 are served by the HTTP/1 machinery under this server, which reads its time-outs from it.
  Object.assign(server, {
    headersTimeout: timeouts.headersMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
  });
  redirectPlainHttp(server, hosts, timeouts);
  // A session (one browser's connection) with nothing in flight is closed, as an idle keep-alive socket is.
  server.on('session', (session) => {
    session.setTimeout(timeouts.requestMs, () => session.close());
  });
  // Fastify listens on, closes and tracks connections of the server through the API both servers share.
  return server as unknown as Server;
}
