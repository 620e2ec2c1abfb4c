import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { VARY_BY_ORIGIN } from './cors';
import type { HostCheck } from './host-check';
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

/**
 * The Node server under Fastify, with its time-outs, which answers what `earlyReplies` has ready:
 * same-origin GETs without a validator from an allowed host. Cross-origin requests still go through
 * the CORS rule, conditional ones get their 304 from the routes, everything else is Fastify's.
 */
export function serverWithEarlyReplies(
  hosts: HostCheck,
  earlyReplies: EarlyReplies | undefined,
  timeouts: ServerTimeouts,
) {
  const answerEarly = (request: IncomingMessage, response: ServerResponse): boolean => {
    if (earlyReplies === undefined || request.method !== 'GET') return false;
    const { headers } = request;
    if (headers.origin !== undefined || headers['if-none-match'] !== undefined) return false;
    if (!hosts.allows(headers.host)) return false;
    const target = parseRequestTarget(request.url);
    const reply = target?.plainSegments ? earlyReplies(target.segments) : undefined;
    if (!reply) return false;
    // A literal in the routes' header order: spreading objects costs more than the rest of the answer.
    response.writeHead(200, {
      vary: VARY_BY_ORIGIN,
      'content-type': reply.contentType,
      etag: reply.etag,
      'cache-control': reply.cacheControl,
      'content-length': reply.body.length,
    });
    response.end(reply.body);
    return true;
  };
  return (handler: (request: IncomingMessage, response: ServerResponse) => void) => {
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
