import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Exchange } from '../http/exchange';
import { isNotModified, sendBuffer, sendNotModified, sendStream } from '../http/respond';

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
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.map',
  '.txt',
  '.svg',
]);

/** Vite names these by content hash, so they never change under the same name. */
const IMMUTABLE_FOLDER = 'assets';

const NOT_BUILT_PAGE = Buffer.from(
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=device-width, initial-scale=1"><title>Pictolume</title></head>' +
    '<body style="font-family:sans-serif;padding:24px;line-height:1.6">' +
    '<h1 style="font-size:20px">应用尚未构建</h1><p>请先运行 <code>npm run build</code>，然后重新启动服务器。</p>' +
    '</body></html>',
);

interface FoundFile {
  readonly file: string;
  readonly size: number;
  readonly mtimeMs: number;
}

/** The built app: its files, and index.html for every other route so the app's own router decides. */
export class StaticApp {
  constructor(private readonly appDir: string) {}

  async handle(exchange: Exchange): Promise<void> {
    const { segments, plainSegments } = exchange.target;
    if (!plainSegments) return this.notFound(exchange);
    const requested = segments.length === 0 ? undefined : await this.find(segments);
    if (requested) return this.sendFile(exchange, requested, segments[0] === IMMUTABLE_FOLDER);
    const last = segments[segments.length - 1] ?? '';
    if (last.includes('.')) return this.notFound(exchange);
    const index = await this.find(['index.html']);
    if (!index) {
      sendBuffer(exchange, {
        status: 503,
        contentType: 'text/html; charset=utf-8',
        body: NOT_BUILT_PAGE,
        cacheControl: 'no-store',
      });
      return;
    }
    return this.sendFile(exchange, index, false);
  }

  /** A regular file inside the app folder, symbolic links resolved and held to the folder too. */
  private async find(segments: readonly string[]): Promise<FoundFile | undefined> {
    try {
      const root = await realpath(this.appDir);
      const file = await realpath(path.join(root, ...segments));
      if (!file.startsWith(root + path.sep)) return undefined;
      const info = await stat(file);
      return info.isFile() ? { file, size: info.size, mtimeMs: info.mtimeMs } : undefined;
    } catch {
      return undefined;
    }
  }

  private async sendFile(exchange: Exchange, found: FoundFile, immutable: boolean): Promise<void> {
    const extension = path.extname(found.file).toLowerCase();
    const etag = `"${found.size.toString(16)}-${Math.trunc(found.mtimeMs).toString(16)}"`;
    const cacheControl = immutable ? 'public, max-age=31536000, immutable' : 'no-cache';
    if (isNotModified(exchange, etag)) return sendNotModified(exchange, etag, cacheControl);
    await sendStream(exchange, {
      contentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
      etag,
      cacheControl,
      size: found.size,
      body: createReadStream(found.file),
      compress: COMPRESSIBLE.has(extension),
    });
  }

  private notFound(exchange: Exchange): void {
    sendBuffer(exchange, {
      status: 404,
      contentType: 'text/plain; charset=utf-8',
      body: Buffer.from('Not found'),
      cacheControl: 'no-cache',
    });
  }
}
