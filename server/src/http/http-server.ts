import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerLog } from '../options';
import { registerCors, VARY_BY_ORIGIN } from './cors';
import { HostCheck } from './host-check';
import { parseRequestTarget } from './request-target';
import { sendError } from './respond';
import { dropStalledReaders } from './stalled-readers';

/** A local server answers in milliseconds; a client that takes seconds is stuck or hostile. */
export const TIMEOUTS = {
  headersMs: 10_000,
  requestMs: 15_000,
  stalledReaderMs: 15_000,
  keepAliveMs: 5_000,
} as const;

const ALLOWED_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** An entity ready in memory, answered with 200 and the headers its route would send. */
export interface EarlyReply {
  readonly contentType: string;
  readonly etag: string;
  readonly cacheControl: string;
  readonly body: Buffer;
}

/** The reply to a plain GET of these path segments when it is ready in memory; undefined leaves the request to the routes. */
export type EarlyReplies = (segments: readonly string[]) => EarlyReply | undefined;

export interface HttpServerOptions {
  readonly host: string;
  readonly log: ServerLog;
  /** Origins whose pages may call the server; read per request, as the own origin is known only once listening. */
  readonly allowedOrigins: () => ReadonlySet<string>;
  /**
   * Answered before Fastify's routing, hooks and reply building, which cost a picture already in
   * memory more than sending it does. Only requests the hooks would pass unchanged get here.
   */
  readonly earlyReplies?: EarlyReplies;
}

/**
 * The Node server under Fastify, with the time-outs, which answers what `earlyReplies` has ready:
 * same-origin GETs without a validator from an allowed host. Cross-origin requests still go through
 * the CORS rule, conditional ones get their 304 from the routes, everything else is Fastify's.
 */
function serverWithEarlyReplies(hosts: HostCheck, earlyReplies: EarlyReplies | undefined) {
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
        headersTimeout: TIMEOUTS.headersMs,
        requestTimeout: TIMEOUTS.requestMs,
        connectionsCheckingInterval: 1_000,
      },
      (request, response) => {
        if (!answerEarly(request, response)) handler(request, response);
      },
    );
    server.keepAliveTimeout = TIMEOUTS.keepAliveMs;
    // Clients that stop reading are dropped by our own check instead of a socket time-out.
    server.setTimeout(0);
    return server;
  };
}

/** The Fastify instance with what every route shares: host and method checks, CORS, compression, errors. */
export async function createHttpServer(options: HttpServerOptions): Promise<FastifyInstance> {
  const hosts = new HostCheck(options.host);
  const app = Fastify({
    serverFactory: serverWithEarlyReplies(hosts, options.earlyReplies),
    logger: {
      level: 'error',
      redact: ['req.headers["x-api-key"]'],
      stream: { write: (line: string) => options.log(`[server] ${line.trimEnd()}`) },
    },
    // No request binding on log lines: a child logger per request costs a hot page more than it tells.
    childLoggerFactory: (logger) => logger,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: (_error, _request, reply) => sendError(reply, 400, '请求地址无效'),
  });

  const stopDropping = dropStalledReaders(app.server, TIMEOUTS.stalledReaderMs);
  app.addHook('onClose', (_instance, done) => {
    stopDropping();
    done();
  });

  // Callback hooks: every request passes here, and a promise per hook costs a cached page dearly.
  app.addHook('onRequest', (request, reply, done) => {
    if (!hosts.allows(request.headers.host)) return sendError(reply, 403, '主机名不被允许');
    if (!ALLOWED_METHODS.has(request.method)) {
      reply.header('Allow', 'GET, HEAD, OPTIONS');
      return sendError(reply, 405, '不支持的请求方法');
    }
    if (request.method === 'OPTIONS') reply.header('Allow', 'GET, HEAD, OPTIONS');
    const target = parseRequestTarget(request.url);
    if (!target) return sendError(reply, 400, '请求地址无效');
    if (!target.plainSegments) {
      return target.segments[0] === 'api'
        ? sendError(reply, 404, '接口不存在')
        : reply.code(404).type('text/plain; charset=utf-8').send('Not found');
    }
    done();
  });

  await registerCors(app, options.allowedOrigins);
  await app.register(compress, {
    global: true,
    threshold: 512,
    encodings: ['br', 'gzip'],
    globalDecompression: false,
    brotliOptions: { params: { [zlib.BROTLI_PARAM_QUALITY]: 4 } },
    zlibOptions: { level: 5 },
  });

  // OPTIONS that CORS did not answer (no preflight, or an origin not allowed) still learn the methods.
  app.setNotFoundHandler((request, reply) => {
    if (request.method === 'OPTIONS') return reply.code(204).header('Content-Length', '0').send();
    return request.url.startsWith('/api/')
      ? sendError(reply, 404, '接口不存在')
      : reply.code(404).type('text/plain; charset=utf-8').send('Not found');
  });

  app.setErrorHandler((error, _request, reply) => {
    if (reply.sent || reply.raw.headersSent) {
      reply.raw.destroy();
      return;
    }
    options.log(`[server] request failed: ${error instanceof Error ? error.message : String(error)}`);
    return sendError(reply, 500, '服务器内部错误');
  });
  return app;
}
