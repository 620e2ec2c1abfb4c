import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sendTagged } from '../http/respond';
import type { Catalog, CatalogSeries, ChapterEntry } from '../library/catalog';
import type { CatalogSource } from '../library/live-catalog';
import type { Thumbnails } from '../library/thumbnails';
import type { ServerLog } from '../log-line';
import { IMAGE_ROUTE, type ImageReplies } from '../routes/image-replies';
import { BASIC_CHALLENGE, basicLoginMatches, type OpdsCredentials } from './basic-auth';
import { type ChapterArchive, chapterArchive } from './chapter-archive';
import {
  allSeriesFeed,
  catalogFeed,
  type FeedKind,
  recentFeed,
  searchFeed,
  seriesFeed,
  tagFeed,
  tagsFeed,
} from './opds-feeds';
import { OPDS_ROOT, OPDS_TYPES, opdsPaths } from './opds-paths';
import { openSearchDescription } from './open-search';
import { type PageStream, streamTypeOf } from './page-stream';
import { type XmlElement, xmlDocument } from './xml';

export interface OpdsCatalogDeps {
  readonly catalog: CatalogSource;
  readonly credentials: OpdsCredentials;
  /** Sends with a private cache rule: these replies are behind a login. */
  readonly images: ImageReplies;
  readonly thumbnails: Thumbnails;
  readonly pages: PageStream;
  readonly log: ServerLog;
}

/** A query string as parsed: a name given twice arrives as a list. */
type Query = Readonly<Record<string, string | readonly string[] | undefined>>;
type Request<Params = unknown> = FastifyRequest<{ Params: Params; Querystring: Query }>;

interface IdParams {
  readonly id: string;
}

interface PageParams extends IdParams {
  readonly page: string;
}

/** The navigation feeds that list the library a page at a time. */
const PAGED_LISTS: readonly (readonly [string, (catalog: Catalog, page: number) => XmlElement])[] = [
  [opdsPaths.recent, recentFeed],
  [opdsPaths.allSeries, allSeriesFeed],
  [opdsPaths.tags, tagsFeed],
];

/** Page-streaming counts pages from 0. */
const PAGE_INDEX = /^(0|[1-9]\d{0,5})$/;
const LIST_PAGE = /^[1-9]\d{0,5}$/;
const MAX_WIDTH = /^[1-9]\d{0,4}$/;
const THUMBNAIL_WIDTH = 360;

/** One value of a query parameter; one given twice or not at all is none. */
function single(query: Query, name: string): string | undefined {
  const value = query[name];
  return typeof value === 'string' ? value : undefined;
}

function listPage(query: Query): number {
  const page = single(query, 'page');
  return page !== undefined && LIST_PAGE.test(page) ? Number(page) : 1;
}

/** A header value names a file by RFC 5987; the quoted name is plain ASCII, so no title can break the header. */
function attachment(fallback: string, name: string): string {
  const encoded = encodeURIComponent(name).replace(
    /['()*]/g,
    (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${fallback}"; filename*=UTF-8''${encoded}`;
}

function sendPlain(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-cache').type('text/plain; charset=utf-8').send(text);
}

/**
 * The library as an OPDS 1.2 catalog, for reading apps that browse, download and stream comics:
 * navigation feeds of series, an acquisition feed per series, chapters as CBZ downloads and as
 * streamed pages. Reading apps cannot send the content API's key, so every address here asks for
 * the one Basic login instead.
 */
export class OpdsCatalog {
  constructor(private readonly deps: OpdsCatalogDeps) {}

  register(app: FastifyInstance): void {
    app.register(async (scope) => {
      scope.addHook('onRequest', (request, reply, done) => {
        if (basicLoginMatches(this.deps.credentials, request.headers.authorization)) return done();
        reply.header('WWW-Authenticate', BASIC_CHALLENGE);
        sendPlain(reply, 401, '需要登录');
      });
      scope.get(opdsPaths.catalog, (request, reply) =>
        this.sendFeed(request, reply, 'navigation', catalogFeed(this.deps.catalog.current)),
      );
      for (const [address, list] of PAGED_LISTS) {
        scope.get(address, (request: Request, reply) =>
          this.sendFeed(
            request,
            reply,
            'navigation',
            list(this.deps.catalog.current, listPage(request.query)),
          ),
        );
      }
      scope.get(`${OPDS_ROOT}/tag`, (request: Request, reply) => {
        const feed = tagFeed(
          this.deps.catalog.current,
          single(request.query, 'name') ?? '',
          listPage(request.query),
        );
        if (!feed) return sendPlain(reply, 404, '标签不存在');
        return this.sendFeed(request, reply, 'navigation', feed);
      });
      scope.get(opdsPaths.searchDescription, (request, reply) =>
        sendTagged(
          request,
          reply,
          OPDS_TYPES.openSearch,
          xmlDocument(openSearchDescription(`${request.protocol}://${request.host}`)),
        ),
      );
      scope.get(`${OPDS_ROOT}/search`, (request: Request, reply) =>
        this.sendFeed(
          request,
          reply,
          'navigation',
          searchFeed(this.deps.catalog.current, single(request.query, 'q') ?? '', listPage(request.query)),
        ),
      );
      scope.get(`${OPDS_ROOT}/series/:id`, (request: Request<IdParams>, reply) =>
        this.withSeries(request, reply, (series) =>
          this.sendFeed(request, reply, 'acquisition', seriesFeed(series, listPage(request.query))),
        ),
      );
      scope.get(`${OPDS_ROOT}/series/:id/cover`, IMAGE_ROUTE, (request: Request<IdParams>, reply) =>
        this.withSeries(request, reply, (series) => this.deps.images.send(request, reply, series.cover)),
      );
      scope.get(`${OPDS_ROOT}/series/:id/thumbnail`, IMAGE_ROUTE, (request: Request<IdParams>, reply) =>
        this.withSeries(request, reply, (series) =>
          this.deps.images.send(request, reply, this.deps.thumbnails.of(series.coverSource, THUMBNAIL_WIDTH)),
        ),
      );
      scope.get(`${OPDS_ROOT}/books/:id/file`, IMAGE_ROUTE, (request: Request<IdParams>, reply) => {
        const entry = this.deps.catalog.current.chapterWithId(request.params.id);
        if (!entry) return sendPlain(reply, 404, '章节不存在');
        return this.sendArchive(reply, entry);
      });
      scope.get(`${OPDS_ROOT}/books/:id/pages/:page`, IMAGE_ROUTE, (request: Request<PageParams>, reply) =>
        this.sendPage(request, reply),
      );
      scope.get(`${OPDS_ROOT}/*`, (_request, reply) => sendPlain(reply, 404, 'Not found'));
    });
  }

  private withSeries(
    request: Request<IdParams>,
    reply: FastifyReply,
    send: (series: CatalogSeries) => FastifyReply | Promise<FastifyReply>,
  ) {
    const series = this.deps.catalog.current.seriesWithId(request.params.id);
    return series ? send(series) : sendPlain(reply, 404, '漫画不存在');
  }

  private sendFeed(request: FastifyRequest, reply: FastifyReply, kind: FeedKind, feed: XmlElement) {
    return sendTagged(request, reply, OPDS_TYPES[kind], xmlDocument(feed));
  }

  private async sendArchive(reply: FastifyReply, { series, chapter }: ChapterEntry) {
    let archive: ChapterArchive;
    try {
      archive = await chapterArchive(chapter.pages, new Date(series.updatedAt));
    } catch (error) {
      this.deps.log(`[server] chapter not packed: ${error instanceof Error ? error.message : String(error)}`);
      return sendPlain(reply, 500, '章节暂时无法下载');
    }
    reply.headers({
      'Content-Type': OPDS_TYPES.cbz,
      'Content-Disposition': attachment(`${chapter.id}.cbz`, `${series.title} ${chapter.title}.cbz`),
      'Cache-Control': 'private, no-cache',
    });
    if (archive.size >= 0) reply.header('Content-Length', archive.size);
    return reply.send(archive.stream);
  }

  private async sendPage(request: Request<PageParams>, reply: FastifyReply) {
    const entry = this.deps.catalog.current.chapterWithId(request.params.id);
    if (!entry) return sendPlain(reply, 404, '章节不存在');
    const { page } = request.params;
    const asset = PAGE_INDEX.test(page) ? entry.chapter.pages[Number(page)] : undefined;
    if (!asset) return sendPlain(reply, 404, '页面不存在');
    const width = single(request.query, 'maxWidth');
    let picture: typeof asset;
    try {
      picture = await this.deps.pages.picture(
        asset,
        streamTypeOf(entry.chapter),
        width !== undefined && MAX_WIDTH.test(width) ? Number(width) : undefined,
      );
    } catch (error) {
      this.deps.log(`[server] page not drawn: ${error instanceof Error ? error.message : String(error)}`);
      return sendPlain(reply, 500, '图片暂时无法读取');
    }
    return this.deps.images.send(request, reply, picture);
  }
}
