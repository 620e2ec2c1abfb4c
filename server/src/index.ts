import type { AddressInfo } from 'node:net';
import { detectCjkFont } from './demo/cjk-font';
import { demoLibrary } from './demo/demo-catalog';
import { FolderLibrary } from './folder/folder-library';
import { originOf, ownOrigins } from './http/cors';
import { createHttpServer } from './http/http-server';
import { sendError, sendNotFound } from './http/respond';
import { Catalog, type LibraryContent } from './library/catalog';
import { HotImages } from './library/hot-images';
import { ImageCache } from './library/image-cache';
import { LiveCatalog } from './library/live-catalog';
import { Thumbnails } from './library/thumbnails';
import { ObjectLibrary } from './objects/object-library';
import { clientFromEnvironment, ObjectStore } from './objects/object-store';
import { OpdsCatalog } from './opds/opds-catalog';
import { PageStream } from './opds/page-stream';
import { type ResolvedOptions, resolveOptions, type ServerOptions } from './options';
import { CertificateDownload } from './routes/certificate-download';
import { ConfigApi } from './routes/config-api';
import { ContentApi } from './routes/content-api';
import { ImageReplies } from './routes/image-replies';
import { LegalPages } from './routes/legal-pages';
import { StaticApp } from './routes/static-app';
import type { PairingCodes } from './sync/pairing-codes';
import { SYNC_API_PREFIX } from './sync/sync-api';
import { openSync, type SyncService } from './sync/sync-service';
import { type CertificateFacts, certificateFacts, dnsNames } from './tls/certificate';

export type { ServerLog } from './log-line';
export type { ChapterShape, ServerOptions } from './options';
export type { DatabaseSetting } from './sync/database/open-database';
export type { IssuedCode } from './sync/pairing-codes';
export type { CertificateFacts, TlsCredentials } from './tls/certificate';

export interface RunningServer {
  /** Origin the server answers on, without a trailing slash. */
  readonly url: string;
  readonly port: number;
  /** Which library it serves, in a few words ("demo library: 80 series"). */
  readonly library: string;
  /** The certificate it serves with, over HTTPS. */
  readonly certificate?: CertificateFacts;
  /** The pairing codes of sync, when the server keeps sync records. */
  readonly pairingCodes?: PairingCodes;
  close(): Promise<void>;
}

/** A library listed again every so often; a refresh that fails keeps the catalog there was. */
async function refreshed(
  load: () => Promise<LibraryContent>,
  options: ResolvedOptions,
): Promise<LiveCatalog> {
  const live = new LiveCatalog(new Catalog(await load()));
  live.start({
    everyMs: options.libraryRefreshSeconds * 1000,
    load,
    onError: (error) =>
      options.log(
        `[server] library not refreshed, serving the last listing: ${error instanceof Error ? error.message : String(error)}`,
      ),
  });
  return live;
}

/** The library's catalog; a bucket's and a folder's are listed again every so often, the demo's is fixed. */
async function loadCatalog(options: ResolvedOptions, cache: ImageCache): Promise<LiveCatalog> {
  if (options.objectLibrary !== undefined) {
    const library = new ObjectLibrary(
      new ObjectStore(clientFromEnvironment(), options.objectLibrary.bucket),
      options.objectLibrary,
      cache,
      options.log,
    );
    return refreshed(() => library.load(), options);
  }
  if (options.libraryDir !== undefined) {
    const library = new FolderLibrary(options.libraryDir, cache, options.log);
    return refreshed(() => library.load(), options);
  }
  return new LiveCatalog(new Catalog(demoLibrary(cache, await detectCjkFont())));
}

/** Starts the content, configuration and app server; resolves once it is listening. */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const resolved = resolveOptions(options);
  const certificate = resolved.tls && certificateFacts(resolved.tls.cert);
  const cache = new ImageCache(resolved.cacheDir, {
    log: resolved.log,
    ...(resolved.drawingSlots ? { slots: resolved.drawingSlots } : {}),
  });
  if (resolved.removeLeftovers) await cache.removeLeftovers();
  const catalog = await loadCatalog(resolved, cache);
  const sync: SyncService | undefined =
    resolved.database && (await openSync(resolved.database, resolved.now));
  const legal = await LegalPages.load();
  let allowedOrigins: ReadonlySet<string> = new Set(resolved.allowOrigin);
  const hotImages = new HotImages();
  const thumbnails = new Thumbnails(cache);
  const content = new ContentApi({
    catalog,
    apiKey: resolved.apiKey,
    chapterShape: resolved.chapterShape,
    hotImages,
    thumbnails,
    log: resolved.log,
  });
  const certificateNames = certificate ? dnsNames(certificate.names) : [];
  const http = await createHttpServer({
    host: resolved.host,
    log: resolved.log,
    allowedOrigins: () => allowedOrigins,
    earlyReplies: (segments) => content.hotPageReply(segments),
    writablePrefixes: sync ? [`${SYNC_API_PREFIX}/`] : [],
    ...(resolved.tls ? { tls: resolved.tls, certificateNames } : {}),
  });
  const { app } = http;
  content.register(app);
  if (resolved.opds) {
    new OpdsCatalog({
      catalog,
      credentials: resolved.opds,
      images: new ImageReplies(hotImages, resolved.log, 'private, max-age=86400'),
      thumbnails,
      pages: new PageStream(cache),
      log: resolved.log,
    }).register(app);
  }
  new ConfigApi(resolved.configDir, resolved.log).register(app);
  if (sync) await sync.api.register(app);
  if (resolved.tls && certificate?.selfSigned) new CertificateDownload(resolved.tls.cert).register(app);
  app.get('/api/*', (_request, reply) => sendError(reply, 404, '接口不存在'));
  // Not the app's: a reading app asking a server without the catalog is told so, not given the app's page.
  app.get('/opds/*', (_request, reply) => sendNotFound(reply, false));
  const staticApp = new StaticApp(resolved.appDir);
  await app.register(async (scope) => {
    await staticApp.register(scope);
    legal.register(scope, (reply, segments) => staticApp.send(reply, segments));
  });
  await app.listen({ port: resolved.port, host: resolved.host });
  const { port } = app.server.address() as AddressInfo;
  const scheme = resolved.tls ? 'https' : 'http';
  allowedOrigins = new Set([
    ...ownOrigins(resolved.host, port, scheme, certificateNames),
    ...resolved.allowOrigin,
  ]);
  return {
    url: originOf(resolved.host, port, scheme),
    port,
    library: `${catalog.current.name} library: ${catalog.current.seriesCount} series`,
    ...(certificate ? { certificate } : {}),
    ...(sync ? { pairingCodes: sync.codes } : {}),
    close: async () => {
      catalog.stop();
      await http.close();
      await sync?.close();
    },
  };
}
