import { constants as zlib } from 'node:zlib';
import compress from '@fastify/compress';
import Fastify, { type FastifyInstance } from 'fastify';
import type { ServerLog } from '../log-line';
import type { TlsCredentials } from '../tls/certificate';
import { trackConnections } from './connections';
import { registerCors } from './cors';
import { type EarlyReplies, serverWithEarlyReplies } from './early-replies';
import { HostCheck } from './host-check';
import { parseRequestTarget } from './request-target';
import { sendError, sendNotFound } from './respond';
import { dropStalledReaders } from './stalled-readers';

/** A local server answers in milliseconds; a client that takes seconds is stuck or hostile. */
export const TIMEOUTS = {
  headersMs: 10_000,
  requestMs: 15_000,
  stalledReaderMs: 15_000,
  keepAliveMs: 5_000,
} as const;

const ALLOWED_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const WRITE_METHODS = new Set([...ALLOWED_METHODS, 'POST', 'DELETE']);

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
  /** HTTPS with HTTP/2 (and HTTP/1.1 for clients without it) when given. */
  readonly tls?: TlsCredentials;
  /** Host names the certificate is for, accepted in the Host header as the configured host is. */
  readonly certificateNames?: readonly string[];
  /** Path prefixes whose routes also take POST and DELETE; everything else is read-only. */
  readonly writablePrefixes?: readonly string[];
}

export interface HttpServer {
  readonly app: FastifyInstance;
  /** Stops listening and ends every connection, idle or not. */
  close(): Promise<void>;
}

/** A request the file sender refused (a range past the end, a failed precondition): the client's fault, not ours. */
function clientRefusal(error: unknown): { status: number; contentRange: string | undefined } | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const status: unknown = Reflect.get(error, 'statusCode');
  if (typeof status !== 'number' || status < 400 || status > 499) return undefined;
  const headers: unknown = Reflect.get(error, 'headers');
  const contentRange =
    typeof headers === 'object' && headers !== null ? Reflect.get(headers, 'Content-Range') : undefined;
  return { status, contentRange: typeof contentRange === 'string' ? contentRange : undefined };
}

/** The Fastify instance with what every route shares: host and method checks, CORS, compression, errors. */
export async function createHttpServer(options: HttpServerOptions): Promise<HttpServer> {
  const hosts = new HostCheck(options.host, options.certificateNames);
  const writablePrefixes = options.writablePrefixes ?? [];
  const app = Fastify({
    serverFactory: serverWithEarlyReplies(hosts, options.earlyReplies, TIMEOUTS, options.tls),
    logger: {
      level: 'error',
      redact: ['req.headers["x-api-key"]', 'req.headers.authorization'],
      stream: { write: (line: string) => options.log(`[server] ${line.trimEnd()}`) },
    },
    // No request binding on log lines: a child logger per request costs a hot page more than it tells.
    childLoggerFactory: (logger) => logger,
    bodyLimit: 64 * 1024,
    routerOptions: { ignoreTrailingSlash: true },
    frameworkErrors: (_error, _request, reply) => sendError(reply, 400, '请求地址无效'),
  });

  const stopDropping = dropStalledReaders(app.server, TIMEOUTS.stalledReaderMs);
  const endConnections = trackConnections(app.server);
  app.addHook('onClose', (_instance, done) => {
    stopDropping();
    done();
  });

  // Callback hooks: every request passes here, and a promise per hook costs a cached page dearly.
  app.addHook('onRequest', (request, reply, done) => {
    if (!hosts.allowsRequest(request.headers)) return sendError(reply, 403, '主机名不被允许');
    const writable = writablePrefixes.some((prefix) => request.url.startsWith(prefix));
    const allow = writable ? 'GET, HEAD, POST, DELETE, OPTIONS' : 'GET, HEAD, OPTIONS';
    if (!(writable ? WRITE_METHODS : ALLOWED_METHODS).has(request.method)) {
      reply.header('Allow', allow);
      return sendError(reply, 405, '不支持的请求方法');
    }
    if (request.method === 'OPTIONS') reply.header('Allow', allow);
    const target = parseRequestTarget(request.url);
    if (!target) return sendError(reply, 400, '请求地址无效');
    if (!target.plainSegments) return sendNotFound(reply, target.segments[0] === 'api');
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
    return sendNotFound(reply, request.url.startsWith('/api/'));
  });

  app.setErrorHandler((error, _request, reply) => {
    if (reply.sent || reply.raw.headersSent) {
      reply.raw.destroy();
      return;
    }
    const refusal = clientRefusal(error);
    if (refusal) {
      if (refusal.contentRange !== undefined) reply.header('Content-Range', refusal.contentRange);
      return sendError(reply, refusal.status, refusal.status === 416 ? '请求的范围无效' : '请求无效');
    }
    options.log(`[server] request failed: ${error instanceof Error ? error.message : String(error)}`);
    return sendError(reply, 500, '服务器内部错误');
  });
  return {
    app,
    close: async () => {
      endConnections();
      await app.close();
    },
  };
}
