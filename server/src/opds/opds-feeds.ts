import type { Catalog, CatalogChapter, CatalogSeries } from '../library/catalog';
import { OPDS_RELS, OPDS_TYPES, opdsPaths, pageAddress } from './opds-paths';
import { streamTypeOf } from './page-stream';
import { element, type XmlElement } from './xml';

const NAMESPACES = {
  xmlns: 'http://www.w3.org/2005/Atom',
  'xmlns:opds': 'http://opds-spec.org/2010/catalog',
  'xmlns:pse': 'http://vaemendis.net/opds-pse/ns',
  'xmlns:opensearch': 'http://a9.com/-/spec/opensearch/1.1/',
  'xml:lang': 'zh-CN',
} as const;

/** Entries per page of a feed: reading apps follow the `next` link for more. */
export const FEED_PAGE_SIZE = 50;

/** The time of a feed that lists nothing. */
const NEVER = new Date(0).toISOString();

export type FeedKind = 'navigation' | 'acquisition';

/** What names a feed: its id and title, its kind, its address and the feed above it. */
export interface FeedHead {
  readonly id: string;
  readonly title: string;
  readonly kind: FeedKind;
  readonly address: string;
  readonly up?: string;
}

interface Paged<T> {
  readonly items: readonly T[];
  readonly page: number;
  readonly pageCount: number;
  readonly total: number;
}

function pageOf<T>(all: readonly T[], page: number): Paged<T> {
  return {
    items: all.slice((page - 1) * FEED_PAGE_SIZE, page * FEED_PAGE_SIZE),
    page,
    pageCount: Math.max(1, Math.ceil(all.length / FEED_PAGE_SIZE)),
    total: all.length,
  };
}

function link(rel: string, href: string, type: string, extra: XmlElement['attributes'] = {}): XmlElement {
  return element('link', { rel, href, type, ...extra });
}

function newest(series: readonly CatalogSeries[]): string {
  let latest: string = NEVER;
  for (const item of series) if (item.updatedAt > latest) latest = item.updatedAt;
  return latest;
}

function pagingLinks(head: FeedHead, paged: Paged<unknown>): XmlElement[] {
  const type = OPDS_TYPES[head.kind];
  const at = (page: number) => pageAddress(head.address, page);
  return [
    link('first', at(1), type),
    ...(paged.page > 1 ? [link('previous', at(Math.min(paged.page - 1, paged.pageCount)), type)] : []),
    ...(paged.page < paged.pageCount ? [link('next', at(paged.page + 1), type)] : []),
    link('last', at(paged.pageCount), type),
    element('opensearch:totalResults', {}, String(paged.total)),
    element('opensearch:itemsPerPage', {}, String(FEED_PAGE_SIZE)),
    element('opensearch:startIndex', {}, String((paged.page - 1) * FEED_PAGE_SIZE + 1)),
  ];
}

function feed(
  head: FeedHead,
  updated: string,
  paged: Paged<unknown> | undefined,
  entries: readonly XmlElement[],
): XmlElement {
  return element(
    'feed',
    NAMESPACES,
    element('id', {}, head.id),
    element('title', {}, head.title),
    element('updated', {}, updated),
    element('author', {}, element('name', {}, 'Pictolume')),
    link('self', pageAddress(head.address, paged?.page ?? 1), OPDS_TYPES[head.kind]),
    link('start', opdsPaths.catalog, OPDS_TYPES.navigation),
    head.up === undefined ? undefined : link('up', head.up, OPDS_TYPES.navigation),
    paged && pagingLinks(head, paged),
    entries,
  );
}

function coverLinks(series: CatalogSeries): XmlElement[] {
  return [
    link(OPDS_RELS.image, opdsPaths.cover(series.id), series.cover.contentType),
    link(OPDS_RELS.thumbnail, opdsPaths.thumbnail(series.id), 'image/webp'),
  ];
}

/** A series in a navigation feed: it leads to the feed of its chapters. */
function seriesEntry(series: CatalogSeries): XmlElement {
  return element(
    'entry',
    {},
    element('id', {}, `urn:pictolume:series:${series.id}`),
    element('title', {}, series.title),
    element('updated', {}, series.updatedAt),
    element('content', { type: 'text' }, series.description || `共 ${series.chapters.length} 话`),
    link('subsection', opdsPaths.series(series.id), OPDS_TYPES.acquisition),
    coverLinks(series),
  );
}

/** A chapter in its series' acquisition feed: the CBZ to download and the pages to stream. */
function chapterEntry(series: CatalogSeries, chapter: CatalogChapter): XmlElement {
  return element(
    'entry',
    {},
    element('id', {}, `urn:pictolume:chapter:${chapter.id}`),
    element('title', {}, chapter.title),
    element('updated', {}, series.updatedAt),
    element('content', { type: 'text' }, `${series.title} · ${chapter.pages.length} 页`),
    coverLinks(series),
    link(OPDS_RELS.acquisition, opdsPaths.download(chapter.id), OPDS_TYPES.cbz),
    link(OPDS_RELS.pageStream, opdsPaths.pages(chapter.id), streamTypeOf(chapter), {
      'pse:count': chapter.pages.length,
    }),
  );
}

/** A navigation entry that leads to another feed of the catalog. */
function shelfEntry(
  id: string,
  title: string,
  summary: string,
  address: string,
  updated: string,
): XmlElement {
  return element(
    'entry',
    {},
    element('id', {}, id),
    element('title', {}, title),
    element('updated', {}, updated),
    element('content', { type: 'text' }, summary),
    link('subsection', address, OPDS_TYPES.navigation),
  );
}

const byUpdate = new WeakMap<Catalog, readonly CatalogSeries[]>();

/** The library newest first; series updated at the same time keep the library's order. */
function recentlyUpdated(catalog: Catalog): readonly CatalogSeries[] {
  let sorted = byUpdate.get(catalog);
  if (!sorted) {
    sorted = catalog.allSeries.toSorted((left, right) =>
      left.updatedAt === right.updatedAt ? 0 : left.updatedAt > right.updatedAt ? -1 : 1,
    );
    byUpdate.set(catalog, sorted);
  }
  return sorted;
}

export function catalogFeed(catalog: Catalog): XmlElement {
  const updated = newest(catalog.allSeries);
  const count = catalog.allSeries.length;
  return feed(
    {
      id: 'urn:pictolume:catalog',
      title: 'Pictolume 漫画库',
      kind: 'navigation',
      address: opdsPaths.catalog,
    },
    updated,
    undefined,
    [
      shelfEntry('urn:pictolume:recent', '最近更新', '按更新时间排列', opdsPaths.recent, updated),
      shelfEntry('urn:pictolume:series', '全部漫画', `共 ${count} 部`, opdsPaths.allSeries, updated),
    ],
  );
}

/** A navigation feed of series, one page of them. */
function seriesListFeed(head: FeedHead, series: readonly CatalogSeries[], page: number): XmlElement {
  const paged = pageOf(series, page);
  return feed(head, newest(paged.items), paged, paged.items.map(seriesEntry));
}

export function recentFeed(catalog: Catalog, page: number): XmlElement {
  return seriesListFeed(
    {
      id: 'urn:pictolume:recent',
      title: '最近更新',
      kind: 'navigation',
      address: opdsPaths.recent,
      up: opdsPaths.catalog,
    },
    recentlyUpdated(catalog),
    page,
  );
}

export function allSeriesFeed(catalog: Catalog, page: number): XmlElement {
  return seriesListFeed(
    {
      id: 'urn:pictolume:series',
      title: '全部漫画',
      kind: 'navigation',
      address: opdsPaths.allSeries,
      up: opdsPaths.catalog,
    },
    catalog.allSeries,
    page,
  );
}

/** The acquisition feed of one series: its chapters, first chapter first. */
export function seriesFeed(series: CatalogSeries, page: number): XmlElement {
  const paged = pageOf(series.chapters, page);
  return feed(
    {
      id: `urn:pictolume:series:${series.id}`,
      title: series.title,
      kind: 'acquisition',
      address: opdsPaths.series(series.id),
      up: opdsPaths.allSeries,
    },
    series.updatedAt,
    paged,
    paged.items.map((chapter) => chapterEntry(series, chapter)),
  );
}
