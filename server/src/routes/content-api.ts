import { apiKeyMatches } from '../http/api-key';
import type { Exchange } from '../http/exchange';
import { isNotModified, sendError, sendJson, sendNotModified, sendStream } from '../http/respond';
import type { Catalog, CatalogChapter, CatalogSeries } from '../library/catalog';
import type { ImageAsset } from '../library/image-asset';
import type { ChapterShape, ServerLog } from '../options';

export interface ContentApiDeps {
  readonly catalog: Catalog;
  readonly apiKey: string;
  readonly chapterShape: ChapterShape;
  readonly log: ServerLog;
}

const MAX_PAGE_SIZE = 1000;
const DEFAULT_SERIES_PAGE_SIZE = 20;
const IMAGE_CACHE_CONTROL = 'public, max-age=86400';
const PAGE_NUMBER = /^[1-9]\d{0,5}$/;

function positiveInt(value: string | null, fallback: number): number {
  if (value === null || !/^\s*\d+\s*$/.test(value)) return fallback;
  const parsed = Number.parseInt(value, 10);
  return parsed >= 1 ? parsed : fallback;
}

interface Paging {
  readonly page: number;
  readonly pageSize: number;
}

function paging(query: URLSearchParams, defaultPageSize: number): Paging {
  return {
    page: positiveInt(query.get('page'), 1),
    pageSize: Math.min(positiveInt(query.get('pageSize'), defaultPageSize), MAX_PAGE_SIZE),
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
    channel,
  };
}

/** `restricted=false` leaves restricted series out; absent or any other value lists them all. */
function includesRestricted(query: URLSearchParams): boolean {
  const value = query.get('restricted');
  return value === null || !['false', '0'].includes(value.trim().toLowerCase());
}

export class ContentApi {
  constructor(private readonly deps: ContentApiDeps) {}

  /** Answers `/api/v1/...`; `rest` is the path after "v1". */
  async handle(exchange: Exchange, rest: readonly string[]): Promise<void> {
    const [channel = '', kind, id, action, pageText, extra] = rest;
    if (kind === 'books' && action === 'pages' && pageText !== undefined && extra === undefined) {
      await this.sendPage(exchange, channel, id ?? '', pageText);
      return;
    }
    if (!apiKeyMatches(this.deps.apiKey, exchange.req.headers['x-api-key'])) {
      sendError(exchange, 401, 'API Key 无效或缺失');
      return;
    }
    if (kind === 'series' && rest.length === 2) return this.sendSeriesList(exchange, channel);
    if (kind === 'series' && rest.length === 4 && action === 'thumbnail') {
      await this.sendThumbnail(exchange, channel, id ?? '');
      return;
    }
    if (kind === 'series' && rest.length === 4 && action === 'books') {
      return this.sendChapters(exchange, channel, id ?? '');
    }
    sendError(exchange, 404, '接口不存在');
  }

  private knownChannel(exchange: Exchange, channel: string): boolean {
    if (this.deps.catalog.hasChannel(channel)) return true;
    sendError(exchange, 404, '频道不存在');
    return false;
  }

  private findSeries(exchange: Exchange, channel: string, seriesId: string): CatalogSeries | undefined {
    if (!this.knownChannel(exchange, channel)) return undefined;
    const series = this.deps.catalog.series(channel, seriesId);
    if (!series) sendError(exchange, 404, '漫画不存在');
    return series;
  }

  private sendSeriesList(exchange: Exchange, channel: string): void {
    if (!this.knownChannel(exchange, channel)) return;
    const { query } = exchange.target;
    const listed = this.deps.catalog.list(channel);
    const visible = includesRestricted(query) ? listed : listed.filter((series) => !series.restricted);
    const list = pageOf(visible, paging(query, DEFAULT_SERIES_PAGE_SIZE)).map((series) =>
      seriesJson(channel, series),
    );
    sendJson(exchange, 200, { code: 200, data: { list, total: visible.length }, message: 'ok' });
  }

  private async sendThumbnail(exchange: Exchange, channel: string, seriesId: string): Promise<void> {
    const series = this.findSeries(exchange, channel, seriesId);
    if (series) await this.sendImage(exchange, series.cover);
  }

  private sendChapters(exchange: Exchange, channel: string, seriesId: string): void {
    const series = this.findSeries(exchange, channel, seriesId);
    if (!series) return;
    const pages = paging(exchange.target.query, MAX_PAGE_SIZE);
    const chapters = pageOf(series.chapters, pages);
    if (this.deps.chapterShape === 'paged') {
      sendJson(exchange, 200, {
        content: chapters.map((chapter) => pagedChapterJson(channel, series, chapter)),
        totalPages: Math.max(1, Math.ceil(series.chapters.length / pages.pageSize)),
        totalElements: series.chapters.length,
        number: pages.page - 1,
        size: pages.pageSize,
      });
      return;
    }
    const list = chapters.map((chapter) => bookJson(channel, series, chapter));
    sendJson(exchange, 200, { code: 200, data: { list, total: series.chapters.length }, message: 'ok' });
  }

  private async sendPage(exchange: Exchange, channel: string, chapterId: string, pageText: string) {
    if (!this.knownChannel(exchange, channel)) return;
    const entry = this.deps.catalog.chapter(channel, chapterId);
    if (!entry) {
      sendError(exchange, 404, '章节不存在');
      return;
    }
    const page = PAGE_NUMBER.test(pageText) ? entry.chapter.pages[Number(pageText) - 1] : undefined;
    if (!page) {
      sendError(exchange, 404, '页面不存在');
      return;
    }
    await this.sendImage(exchange, page);
  }

  private async sendImage(exchange: Exchange, asset: ImageAsset): Promise<void> {
    if (isNotModified(exchange, asset.etag)) {
      sendNotModified(exchange, asset.etag, IMAGE_CACHE_CONTROL);
      return;
    }
    let body: Awaited<ReturnType<ImageAsset['open']>>;
    try {
      body = await asset.open();
    } catch (error) {
      this.deps.log(`[server] image unavailable: ${error instanceof Error ? error.message : String(error)}`);
      sendError(exchange, 500, '图片暂时无法读取');
      return;
    }
    await sendStream(exchange, {
      contentType: asset.contentType,
      etag: asset.etag,
      cacheControl: IMAGE_CACHE_CONTROL,
      size: body.size,
      body: body.stream,
    });
  }
}
