import type { Catalog, CatalogChapter, CatalogSeries } from '../library/catalog';
import { shelvesOf } from './catalog-shelves';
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
const FEED_PAGE_SIZE = 50;

/** The time of a feed that lists nothing. */
const NEVER = new Date(0).toISOString();

export type FeedKind = 'navigation' | 'acquisition';

/** What names a feed: its id and title, its kind, its address and the feed above it. */
interface FeedHead {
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
    link('search', opdsPaths.searchDescription, OPDS_TYPES.openSearch),
    link('search', opdsPaths.searchTemplate, 'application/atom+xml'),
    paged && pagingLinks(head, paged),
    entries,
  );
}

/** Who made the series and what it is about, when the library says. */
function seriesFacts(series: CatalogSeries): XmlElement[] {
  return [
    ...(series.author === '' ? [] : [element('author', {}, element('name', {}, series.author))]),
    ...series.tags.map((tag) => element('category', { term: tag, label: tag })),
  ];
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
    seriesFacts(series),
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
    seriesFacts(series),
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

export function catalogFeed(catalog: Catalog): XmlElement {
  const updated = newest(catalog.allSeries);
  const count = catalog.allSeries.length;
  const tagCount = shelvesOf(catalog).tags.size;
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
      ...(tagCount === 0
        ? []
        : [shelfEntry('urn:pictolume:tags', '按标签浏览', `共 ${tagCount} 个标签`, opdsPaths.tags, updated)]),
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
    shelvesOf(catalog).recent,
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

const TAGS_HEAD: FeedHead = {
  id: 'urn:pictolume:tags',
  title: '按标签浏览',
  kind: 'navigation',
  address: opdsPaths.tags,
  up: opdsPaths.catalog,
};

/** The library's tags, each leading to its series. */
export function tagsFeed(catalog: Catalog, page: number): XmlElement {
  const paged = pageOf([...shelvesOf(catalog).tags], page);
  return feed(
    TAGS_HEAD,
    newest(catalog.allSeries),
    paged,
    paged.items.map(([tag, series]) =>
      shelfEntry(
        `urn:pictolume:tag:${encodeURIComponent(tag)}`,
        tag,
        `共 ${series.length} 部`,
        opdsPaths.tag(tag),
        newest(series),
      ),
    ),
  );
}

/** The series of one tag; undefined when no series has it. */
export function tagFeed(catalog: Catalog, tag: string, page: number): XmlElement | undefined {
  const series = shelvesOf(catalog).tags.get(tag);
  if (!series) return undefined;
  return seriesListFeed(
    {
      id: `urn:pictolume:tag:${encodeURIComponent(tag)}`,
      title: `标签：${tag}`,
      kind: 'navigation',
      address: opdsPaths.tag(tag),
      up: opdsPaths.tags,
    },
    series,
    page,
  );
}

/** A query repeated in a feed's title is cut to this many characters. */
const SHOWN_QUERY = 40;

/** The series matching a reading app's query, best first, from the index built with the catalog. */
export function searchFeed(catalog: Catalog, query: string, page: number): XmlElement {
  const shown = Array.from(query.trim()).slice(0, SHOWN_QUERY).join('');
  return seriesListFeed(
    {
      id: `urn:pictolume:search:${encodeURIComponent(query)}`,
      title: `搜索：${shown}`,
      kind: 'navigation',
      address: opdsPaths.search(query),
      up: opdsPaths.catalog,
    },
    catalog.searchIndex.search(query),
    page,
  );
}
