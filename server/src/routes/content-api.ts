import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseSearchQuery, type SearchQueryProblem } from '../../../src/lib/search-text';
import { apiKeyMatches } from '../http/api-key';
import type { EarlyReply } from '../http/early-replies';
import { sendError, sendJson } from '../http/respond';
import type { CatalogChapter, CatalogSeries } from '../library/catalog';
import type { HotImages } from '../library/hot-images';
import type { ImageAsset } from '../library/image-asset';
import type { CatalogSource } from '../library/live-catalog';
import { nearestThumbnailWidth, type Thumbnails } from '../library/thumbnails';
import type { ServerLog } from '../log-line';
import type { ChapterShape } from '../options';
import { IMAGE_ROUTE, ImageReplies } from './image-replies';

export interface ContentApiDeps {
  readonly catalog: CatalogSource;
  readonly apiKey: string;
  readonly chapterShape: ChapterShape;
  readonly hotImages: HotImages;
  readonly thumbnails: Thumbnails;
  readonly log: ServerLog;
}

const MAX_PAGE_SIZE = 1000;
const DEFAULT_SERIES_PAGE_SIZE = 20;
const IMAGE_CACHE_CONTROL = 'public, max-age=86400';
const PAGE_NUMBER = /^[1-9]\d{0,5}$/;
const WIDTH = /^\s*\d{1,6}\s*$/;
const NO_CHANNEL = '频道不存在';

/** What a query that cannot be searched is told; the query itself is never repeated or logged. */
const QUERY_PROBLEMS: Readonly<Record<SearchQueryProblem, string>> = {
  empty: '请输入搜索内容',
  tooLong: '搜索内容过长',
  controlCharacters: '搜索内容含有无效字符',
  emptyField: '请在“作者:”或“标签:”后输入搜索内容',
};

function positiveInt(value: string | undefined, fallback: number): number {
  if (value === undefined || !/^\s*\d+\s*$/.test(value)) return fallback;
  const parsed = Number.parseInt(value, 10);
  return parsed >= 1 ? parsed : fallback;
}

type Query = Readonly<Record<string, string | undefined>>;

interface Paging {
  readonly page: number;
  readonly pageSize: number;
}

function paging(query: Query, defaultPageSize: number): Paging {
  return {
    page: positiveInt(query.page, 1),
    pageSize: Math.min(positiveInt(query.pageSize, defaultPageSize), MAX_PAGE_SIZE),
  };
}

function pageOf<T>(items: readonly T[], { page, pageSize }: Paging): readonly T[] {
  return items.slice((page - 1) * pageSize, page * pageSize);
}

function thumbnailPath(channel: string, series: CatalogSeries): string {
  return `/api/v1/${encodeURIComponent(channel)}/series/${encodeURIComponent(series.id)}/thumbnail`;
}

function seriesJson(channel: string, series: CatalogSeries) {
  return {
    bookCount: series.chapters.length,
    createdAt: series.createdAt,
    description: series.description,
    libraryId: series.libraryId,
    seriesId: series.id,
    slug: series.slug,
    status: series.status,
    thumbnailUrl: thumbnailPath(channel, series),
    title: series.title,
    updatedAt: series.updatedAt,
    restricted: series.restricted,
    score: series.score,
    author: series.author,
    tags: series.tags,
  };
}

function bookJson(channel: string, series: CatalogSeries, chapter: CatalogChapter) {
  return {
    bookId: chapter.id,
    bookTitle: chapter.title,
    bookNo: chapter.number,
    pageCount: chapter.pages.length,
    parseStatus: 'success',
    seriesId: series.id,
    seriesTitle: series.title,
    seriesStatus: series.status,
    channel,
  };
}

function pagedChapterJson(channel: string, series: CatalogSeries, chapter: CatalogChapter) {
  return {
    id: chapter.id,
    name: chapter.title,
    number: chapter.number,
    media: { pagesCount: chapter.pages.length, status: 'READY' },
    metadata: { number: String(chapter.number), title: chapter.title },
    seriesId: series.id,
    seriesTitle: series.title,
    seriesStatus: series.status,
    channel,
  };
}

/** `restricted=false` leaves restricted series out; absent or any other value lists them all. */
function includesRestricted(query: Query): boolean {
  const value = query.restricted;
  return value === undefined || !['false', '0'].includes(value.trim().toLowerCase());
}

interface ChannelParams {
  readonly channel: string;
}

interface ItemParams extends ChannelParams {
  readonly id: string;
}

interface PageParams extends ItemParams {
  readonly page: string;
}

type Request<Params> = FastifyRequest<{ Params: Params; Querystring: Query }>;

/** Why a page URL names no page; each is a 404 with its own message. */
interface MissingPage {
  readonly missing: string;
}

/** The parameters of a page-image path, "/api/v1/:channel/books/:id/pages/:page", as the route reads them. */
function pageParams(segments: readonly string[]): PageParams | undefined {
  if (segments.length !== 7) return undefined;
  const [api, version, channel, books, id, pages, page] = segments;
  if (api !== 'api' || version !== 'v1' || books !== 'books' || pages !== 'pages') return undefined;
  return { channel: channel!, id: id!, page: page! };
}

/** The content API under `/api/v1`: series and chapter lists, covers and page images. */
export class ContentApi {
  private readonly images: ImageReplies;

  constructor(private readonly deps: ContentApiDeps) {
    this.images = new ImageReplies(deps.hotImages, deps.log, IMAGE_CACHE_CONTROL);
  }

  register(app: FastifyInstance): void {
    app.get('/api/v1/:channel/books/:id/pages/:page', IMAGE_ROUTE, (request: Request<PageParams>, reply) =>
      this.sendPage(request, reply),
    );
    app.register(async (keyed) => {
      keyed.addHook('onRequest', async (request, reply) => {
        if (!apiKeyMatches(this.deps.apiKey, request.headers['x-api-key']))
          return sendError(reply, 401, 'API Key 无效或缺失');
      });
      keyed.get('/api/v1/:channel/series', (request: Request<ChannelParams>, reply) =>
        this.sendSeriesList(request, reply),
      );
      keyed.get('/api/v1/:channel/series/:id/thumbnail', IMAGE_ROUTE, (request: Request<ItemParams>, reply) =>
        this.sendThumbnail(request, reply),
      );
      keyed.get('/api/v1/:channel/series/:id/books', (request: Request<ItemParams>, reply) =>
        this.sendChapters(request, reply),
      );
      keyed.get('/api/v1/search', (request: Request<unknown>, reply) => this.sendSearch(request, reply));
      keyed.get('/api/v1/*', (_request, reply) => sendError(reply, 404, '接口不存在'));
    });
  }

  /**
   * The reply to a page whose image is in memory, sent before routing: the same bytes and headers
   * the route would send. Anything else (not a page, no such page, not in memory) is the route's.
   */
  hotPageReply(segments: readonly string[]): EarlyReply | undefined {
    const params = pageParams(segments);
    const page = params && this.findPage(params);
    if (page === undefined || 'missing' in page) return undefined;
    const kept = this.deps.hotImages.kept(page);
    return (
      kept && {
        contentType: page.contentType,
        etag: page.etag,
        cacheControl: IMAGE_CACHE_CONTROL,
        body: kept,
      }
    );
  }

  private findPage({ channel, id, page }: PageParams): ImageAsset | MissingPage {
    if (!this.deps.catalog.current.hasChannel(channel)) return { missing: NO_CHANNEL };
    const entry = this.deps.catalog.current.chapter(channel, id);
    if (!entry) return { missing: '章节不存在' };
    const asset = PAGE_NUMBER.test(page) ? entry.chapter.pages[Number(page) - 1] : undefined;
    return asset ?? { missing: '页面不存在' };
  }

  private knownChannel(reply: FastifyReply, channel: string): boolean {
    if (this.deps.catalog.current.hasChannel(channel)) return true;
    sendError(reply, 404, NO_CHANNEL);
    return false;
  }

  private findSeries(reply: FastifyReply, { channel, id }: ItemParams): CatalogSeries | undefined {
    if (!this.knownChannel(reply, channel)) return undefined;
    const series = this.deps.catalog.current.series(channel, id);
    if (!series) sendError(reply, 404, '漫画不存在');
    return series;
  }

  private sendSeriesList(request: Request<ChannelParams>, reply: FastifyReply) {
    const { channel } = request.params;
    if (!this.knownChannel(reply, channel)) return reply;
    const { query } = request;
    const listed = this.deps.catalog.current.list(channel);
    const visible = includesRestricted(query) ? listed : listed.filter((series) => !series.restricted);
    const list = pageOf(visible, paging(query, DEFAULT_SERIES_PAGE_SIZE)).map((series) =>
      seriesJson(channel, series),
    );
    return sendJson(request, reply, 200, { code: 200, data: { list, total: visible.length }, message: 'ok' });
  }

  /** A search over the whole library, answered in the list shape; each series carries the first channel that lists it. */
  private sendSearch(request: Request<unknown>, reply: FastifyReply) {
    const { query } = request;
    const parsed = typeof query.q === 'string' ? parseSearchQuery(query.q) : undefined;
    if (!parsed?.ok) return sendError(reply, 400, QUERY_PROBLEMS[parsed?.problem ?? 'empty']);
    const catalog = this.deps.catalog.current;
    const found = catalog.searchIndex.search(query.q!);
    const visible = includesRestricted(query) ? found : found.filter((series) => !series.restricted);
    const list = pageOf(visible, paging(query, DEFAULT_SERIES_PAGE_SIZE)).map((series) =>
      seriesJson(catalog.channelOf(series.id)!, series),
    );
    return sendJson(request, reply, 200, { code: 200, data: { list, total: visible.length }, message: 'ok' });
  }

  /** `?w=N` asks for the cover at one of the fixed widths; without it, the full cover. */
  private sendThumbnail(request: Request<ItemParams>, reply: FastifyReply) {
    const series = this.findSeries(reply, request.params);
    if (!series) return reply;
    const width = request.query.w;
    const cover =
      width !== undefined && WIDTH.test(width)
        ? this.deps.thumbnails.of(series.coverSource, nearestThumbnailWidth(Number(width)))
        : series.cover;
    return this.images.send(request, reply, cover);
  }

  private sendChapters(request: Request<ItemParams>, reply: FastifyReply) {
    const series = this.findSeries(reply, request.params);
    if (!series) return reply;
    const { channel } = request.params;
    const pages = paging(request.query, MAX_PAGE_SIZE);
    const chapters = pageOf(series.chapters, pages);
    if (this.deps.chapterShape === 'paged') {
      return sendJson(request, reply, 200, {
        content: chapters.map((chapter) => pagedChapterJson(channel, series, chapter)),
        totalPages: Math.max(1, Math.ceil(series.chapters.length / pages.pageSize)),
        totalElements: series.chapters.length,
        number: pages.page - 1,
        size: pages.pageSize,
      });
    }
    const list = chapters.map((chapter) => bookJson(channel, series, chapter));
    return sendJson(request, reply, 200, {
      code: 200,
      data: { list, total: series.chapters.length },
      message: 'ok',
    });
  }

  /** `?w=N` asks for the page at one of the fixed widths, in its own shape; without it, the page itself. */
  private sendPage(request: Request<PageParams>, reply: FastifyReply) {
    const page = this.findPage(request.params);
    if ('missing' in page) return sendError(reply, 404, page.missing);
    const width = request.query.w;
    const sized =
      width !== undefined && WIDTH.test(width)
        ? this.deps.thumbnails.ofPage(page, nearestThumbnailWidth(Number(width)))
        : page;
    return this.images.send(request, reply, sized);
  }
}
