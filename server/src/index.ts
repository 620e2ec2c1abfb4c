import type { AddressInfo } from 'node:net';
import { detectCjkFont } from './demo/cjk-font';
import { demoLibrary } from './demo/demo-catalog';
import { loadFolderLibrary } from './folder/folder-library';
import { originOf, ownOrigins } from './http/cors';
import { createHttpServer } from './http/http-server';
import { sendError } from './http/respond';
import { Catalog, type LibraryContent } from './library/catalog';
import { HotImages } from './library/hot-images';
import { ImageCache } from './library/image-cache';
import { Thumbnails } from './library/thumbnails';
import { type ResolvedOptions, resolveOptions, type ServerOptions } from './options';
import { ConfigApi } from './routes/config-api';
import { ContentApi } from './routes/content-api';
import { LegalPages } from './routes/legal-pages';
import { StaticApp } from './routes/static-app';

export type { ServerLog } from './log-line';
export type { ChapterShape, ServerOptions } from './options';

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

/** Starts the content, configuration and app server; resolves once it is listening. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const resolved = resolveOptions(options);
  const cache = new ImageCache(resolved.cacheDir, { log: resolved.log });
  await cache.removeLeftovers();
  const catalog = new Catalog(await loadLibrary(resolved, cache));
  const legal = await LegalPages.load();
  let allowedOrigins: ReadonlySet<string> = new Set(resolved.allowOrigin);
  const content = new ContentApi({
    catalog,
    apiKey: resolved.apiKey,
    chapterShape: resolved.chapterShape,
    hotImages: new HotImages(),
    thumbnails: new Thumbnails(cache),
    log: resolved.log,
  });
  const app = await createHttpServer({
    host: resolved.host,
    log: resolved.log,
    allowedOrigins: () => allowedOrigins,
    earlyReplies: (segments) => content.hotPageReply(segments),
  });
  content.register(app);
  new ConfigApi(resolved.configDir, resolved.log).register(app);
  app.get('/api/*', (_request, reply) => sendError(reply, 404, '接口不存在'));
  const staticApp = new StaticApp(resolved.appDir);
  await app.register(async (scope) => {
    await staticApp.register(scope);
    legal.register(scope, (reply, segments) => staticApp.send(reply, segments));
  });
  await app.listen({ port: resolved.port, host: resolved.host });
  const { port } = app.server.address() as AddressInfo;
  allowedOrigins = new Set([...ownOrigins(resolved.host, port), ...resolved.allowOrigin]);
  resolved.log(`[server] ${catalog.name} library: ${catalog.seriesCount} series`);
  return {
    url: originOf(resolved.host, port),
    port,
    close: async () => {
      app.server.closeAllConnections();
      await app.close();
    },
  };
}
