import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { detectCjkFont } from './demo/cjk-font';
import { demoLibrary } from './demo/demo-catalog';
import { loadFolderLibrary } from './folder/folder-library';
import { answerPreflight, applyCors } from './http/cors';
import type { Exchange } from './http/exchange';
import { parseRequestTarget } from './http/request-target';
import { sendError } from './http/respond';
import { Catalog, type LibraryContent } from './library/catalog';
import { ImageCache } from './library/image-cache';
import { type ResolvedOptions, resolveOptions, type ServerOptions } from './options';
import { ConfigApi } from './routes/config-api';
import { ContentApi } from './routes/content-api';
import { LegalPages } from './routes/legal-pages';
import { StaticApp } from './routes/static-app';

export type { ChapterShape, ServerLog, ServerOptions } from './options';

export interface RunningServer {
  /** Origin the server answers on, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

async function loadLibrary(options: ResolvedOptions, cache: ImageCache): Promise<LibraryContent> {
  if (options.libraryDir !== undefined) return loadFolderLibrary(options.libraryDir, cache, options.log);
  return demoLibrary(cache, await detectCjkFont());
}

function originOf(host: string, port: number): string {
  return `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
}

type Routes = (exchange: Exchange) => Promise<void>;

function routes(options: ResolvedOptions, catalog: Catalog, legal: LegalPages): Routes {
  const content = new ContentApi({
    catalog,
    apiKey: options.apiKey,
    chapterShape: options.chapterShape,
    log: options.log,
  });
  const config = new ConfigApi(options.configDir, options.log);
  const app = new StaticApp(options.appDir);
  return async (exchange) => {
    const [first, second, ...rest] = exchange.target.segments;
    if (first === 'api') {
      if (second === 'v1') return content.handle(exchange, rest);
      if (second === 'get-json-file' && rest.length === 0) return config.handle(exchange);
      return sendError(exchange, 404, '接口不存在');
    }
    if (first === 'angpictolume' && rest.length === 0 && legal.send(exchange, second ?? '')) return;
    return app.handle(exchange);
  };
}

function dispatcher(options: ResolvedOptions, handle: Routes) {
  return async (req: IncomingMessage, res: ServerResponse) => {
    applyCors(res);
    if (req.method === 'OPTIONS') return answerPreflight(res);
    const target = parseRequestTarget(req.url);
    const exchange: Exchange = {
      req,
      res,
      head: req.method === 'HEAD',
      target: target ?? { segments: [], query: new URLSearchParams(), plainSegments: false },
    };
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD, OPTIONS');
      return sendError(exchange, 405, '不支持的请求方法');
    }
    if (!target) return sendError(exchange, 400, '请求地址无效');
    try {
      await handle(exchange);
    } catch (error) {
      if (res.headersSent) {
        res.destroy();
        return;
      }
      options.log(`[server] request failed: ${error instanceof Error ? error.message : String(error)}`);
      sendError(exchange, 500, '服务器内部错误');
    }
  };
}

/** Starts the content, configuration and app server; resolves once it is listening. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const resolved = resolveOptions(options);
  const cache = new ImageCache(resolved.cacheDir);
  const catalog = new Catalog(await loadLibrary(resolved, cache));
  const legal = await LegalPages.load();
  const server = createServer(dispatcher(resolved, routes(resolved, catalog, legal)));
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(resolved.port, resolved.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  resolved.log(`[server] ${catalog.name} library: ${catalog.seriesCount} series`);
  return {
    url: originOf(resolved.host, port),
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
