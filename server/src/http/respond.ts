import type { OutgoingHttpHeaders } from 'node:http';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import zlib from 'node:zlib';
import type { Exchange } from './exchange';

export type ContentEncoding = 'br' | 'gzip';

const MIN_COMPRESSED_BYTES = 512;

/** The encoding to compress with, from the client's Accept-Encoding (q=0 means refused). */
function negotiateEncoding(acceptEncoding: string | undefined): ContentEncoding | undefined {
  const accepted = new Set<string>();
  for (const entry of (acceptEncoding ?? '').split(',')) {
    const [name = '', ...params] = entry.trim().toLowerCase().split(';');
    const refused = params.some((param) => /^\s*q\s*=\s*0(\.0*)?\s*$/.test(param));
    if (name !== '' && !refused) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip')) return 'gzip';
  return undefined;
}

function compressor(encoding: ContentEncoding): Transform {
  return encoding === 'br' ? zlib.createBrotliCompress() : zlib.createGzip();
}

function compressSync(body: Buffer, encoding: ContentEncoding): Buffer {
  return encoding === 'br'
    ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
    : zlib.gzipSync(body);
}

export interface BufferReply {
  readonly status: number;
  readonly contentType: string;
  readonly body: Buffer;
  readonly cacheControl: string;
  readonly compress?: boolean;
  readonly headers?: OutgoingHttpHeaders;
}

export function sendBuffer(exchange: Exchange, reply: BufferReply): void {
  const { res } = exchange;
  const encoding =
    reply.compress && reply.body.length >= MIN_COMPRESSED_BYTES
      ? negotiateEncoding(exchange.req.headers['accept-encoding'])
      : undefined;
  const body = encoding ? compressSync(reply.body, encoding) : reply.body;
  res.writeHead(reply.status, {
    ...reply.headers,
    'Content-Type': reply.contentType,
    'Content-Length': body.length,
    'Cache-Control': reply.cacheControl,
    ...(reply.compress ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(exchange.head ? undefined : body);
}

export function sendJson(exchange: Exchange, status: number, value: unknown): void {
  sendBuffer(exchange, {
    status,
    contentType: 'application/json; charset=utf-8',
    body: Buffer.from(JSON.stringify(value)),
    cacheControl: 'no-cache',
    compress: true,
  });
}

/** Error replies share one envelope the app reads its message from. */
export function sendError(exchange: Exchange, status: number, msg: string): void {
  sendJson(exchange, status, { code: status, msg });
}

/** True when the client's If-None-Match already names this entity tag. */
export function isNotModified(exchange: Exchange, etag: string): boolean {
  const header = exchange.req.headers['if-none-match'];
  if (header === undefined) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return header.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

export function sendNotModified(exchange: Exchange, etag: string, cacheControl: string): void {
  exchange.res.writeHead(304, { ETag: etag, 'Cache-Control': cacheControl });
  exchange.res.end();
}

export interface StreamReply {
  readonly contentType: string;
  readonly etag: string;
  readonly cacheControl: string;
  readonly size: number;
  readonly body: Readable;
  /** Compress on the fly when the client accepts it (text files only). */
  readonly compress?: boolean;
}

export async function sendStream(exchange: Exchange, reply: StreamReply): Promise<void> {
  const { res } = exchange;
  const encoding =
    reply.compress && reply.size >= MIN_COMPRESSED_BYTES
      ? negotiateEncoding(exchange.req.headers['accept-encoding'])
      : undefined;
  res.writeHead(200, {
    'Content-Type': reply.contentType,
    ETag: reply.etag,
    'Cache-Control': reply.cacheControl,
    ...(reply.compress ? { Vary: 'Accept-Encoding' } : {}),
    ...(encoding ? { 'Content-Encoding': encoding } : { 'Content-Length': reply.size }),
  });
  if (exchange.head) {
    reply.body.destroy();
    res.end();
    return;
  }
  if (encoding) await pipeline(reply.body, compressor(encoding), res);
  else await pipeline(reply.body, res);
}
