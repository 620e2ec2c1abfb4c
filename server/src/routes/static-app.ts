import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isReadableByteRange } from '../http/byte-ranges';
import { parseRequestTarget } from '../http/request-target';

/** Vite names these by content hash, so they never change under the same name. */
const IMMUTABLE_FOLDER = 'assets';

/** Our own types where they differ from the generic table (scripts as text/javascript, with a charset). */
const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
};

const PRECOMPRESSED = /\.(br|gz)$/;

const NOT_BUILT_PAGE = Buffer.from(
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Pictolume</title></head>' +
    '<body style="font-family:sans-serif;padding:24px;line-height:1.6">' +
    '<h1 style="font-size:20px">应用尚未构建</h1><p>请先运行 <code>npm run build</code>，然后重新启动服务器。</p>' +
    '</body></html>',
);

/**
 * The built app: its files (the brotli or gzip file beside one when the client accepts it), and
 * index.html for every other route so the app's own router decides.
 */
export class StaticApp {
  /** Our type for each reply, set again once the plugin has named a precompressed file's type its own way. */
  private readonly types = new WeakMap<FastifyReply, string>();

  constructor(private readonly appDir: string) {}

  /** Registers the app's routes in `scope`, which should hold only routes that answer with app files. */
  async register(scope: FastifyInstance): Promise<void> {
    await scope.register(fastifyStatic, {
      root: this.appDir,
      serve: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const served = file.replace(PRECOMPRESSED, '');
        const relative = path.relative(this.appDir, served);
        reply.header(
          'Cache-Control',
          relative.startsWith(IMMUTABLE_FOLDER + path.sep)
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
        const type = CONTENT_TYPES[path.extname(served).toLowerCase()];
        if (type) this.types.set(reply, type);
      },
    });
    // The file sender refuses a Range it cannot read as unsatisfiable; HTTP says to ignore it.
    scope.addHook('onRequest', (request, _reply, done) => {
      const { range } = request.raw.headers;
      if (range !== undefined && !isReadableByteRange(range)) delete request.raw.headers.range;
      done();
    });
    scope.addHook('onSend', async (_request, reply) => {
      const type = this.types.get(reply);
      if (type) reply.header('Content-Type', type);
    });
    scope.get('/*', (request, reply) => this.send(reply, parseRequestTarget(request.url)?.segments ?? []));
  }

  /** Answers a GET the other routes left; `segments` are already checked to be plain names. */
  async send(reply: FastifyReply, segments: readonly string[]): Promise<FastifyReply> {
    const requested = segments.length === 0 ? undefined : await this.find(segments);
    if (requested) return reply.sendFile(requested);
    const last = segments[segments.length - 1] ?? '';
    if (last.includes('.')) return this.notFound(reply);
    const index = await this.find(['index.html']);
    if (!index) {
      return reply
        .code(503)
        .type('text/html; charset=utf-8')
        .header('Cache-Control', 'no-store')
        .send(NOT_BUILT_PAGE);
    }
    return reply.sendFile(index);
  }

  /** A regular file inside the app folder, as a path under it; links are resolved and held to the folder too. */
  private async find(segments: readonly string[]): Promise<string | undefined> {
    try {
      const root = await realpath(this.appDir);
      const file = await realpath(path.join(root, ...segments));
      if (!file.startsWith(root + path.sep)) return undefined;
      const info = await stat(file);
      return info.isFile() ? `/${path.relative(root, file).split(path.sep).join('/')}` : undefined;
    } catch {
      return undefined;
    }
  }

  private notFound(reply: FastifyReply): FastifyReply {
    return reply
      .code(404)
      .type('text/plain; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send('Not found');
  }
}
