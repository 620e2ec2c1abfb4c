import { describe, expect, it } from 'vitest';
import { Catalog, type CatalogSeries } from '../src/library/catalog';
import type { ImageAsset } from '../src/library/image-asset';
import { allSeriesFeed, catalogFeed, recentFeed, seriesFeed, tagsFeed } from '../src/opds/opds-feeds';
import { escapeXml, xmlDocument } from '../src/opds/xml';
import { readFeed } from './opds-reader';

/** Feeds only name pictures; none is opened here. */
const PICTURE: ImageAsset = {
  key: 'picture',
  etag: '"1"',
  contentType: 'image/webp',
  open: () => Promise.reject(new Error('not opened in feeds')),
};

function series(index: number, updatedAt: string, chapterCount = 1): CatalogSeries {
  return {
    id: `s${index}`,
    title: `第${index}部`,
    description: '',
    author: '',
    tags: [],
    status: '',
    restricted: false,
    score: 0,
    createdAt: updatedAt,
    updatedAt,
    slug: `s${index}`,
    libraryId: 'local',
    cover: PICTURE,
    coverSource: PICTURE,
    chapters: Array.from({ length: chapterCount }, (_, chapter) => ({
      id: `s${index}c${chapter + 1}`,
      number: chapter + 1,
      title: `第${chapter + 1}话`,
      pages: [PICTURE],
    })),
  };
}

function catalogOf(all: readonly CatalogSeries[]): Catalog {
  return new Catalog({ name: 'test', series: all, channels: new Map() });
}

const link = (feed: ReturnType<typeof readFeed>, rel: string) =>
  feed.links.find((found) => found.rel === rel)?.href;

describe('OPDS feeds', () => {
  const library = catalogOf(
    Array.from({ length: 120 }, (_, index) => series(index + 1, '2026-01-01T00:00:00.000Z')),
  );

  it.each([
    [1, 50, undefined, '/opds/v1.2/series?page=2', '第1部'],
    [2, 50, '/opds/v1.2/series', '/opds/v1.2/series?page=3', '第51部'],
    [3, 20, '/opds/v1.2/series?page=2', undefined, '第101部'],
    [4, 0, '/opds/v1.2/series?page=3', undefined, undefined],
  ])('page %i of 120 series holds %i, after %s and before %s', (page, count, previous, next, first) => {
    const feed = readFeed(xmlDocument(allSeriesFeed(library, page)));
    expect(feed.entries).toHaveLength(count);
    expect(feed.entries[0]?.title).toBe(first);
    expect(link(feed, 'previous')).toBe(previous);
    expect(link(feed, 'next')).toBe(next);
    expect([link(feed, 'first'), link(feed, 'last')]).toEqual([
      '/opds/v1.2/series',
      '/opds/v1.2/series?page=3',
    ]);
    expect(feed.totalResults).toBe('120');
  });

  it('offers no tag shelf in a library without tags, and an empty list of tags if asked', () => {
    const root = readFeed(xmlDocument(catalogFeed(library)));
    expect(root.entries.map((entry) => entry.title)).toEqual(['最近更新', '全部漫画']);
    expect(readFeed(xmlDocument(tagsFeed(library, 1))).entries).toEqual([]);
  });

  it('lists the recently updated newest first, series of the same time in the library order', () => {
    const recent = catalogOf([
      series(1, '2026-01-01T00:00:00.000Z'),
      series(2, '2026-03-01T00:00:00.000Z'),
      series(3, '2026-01-01T00:00:00.000Z'),
      series(4, '2026-02-01T00:00:00.000Z'),
    ]);
    const feed = readFeed(xmlDocument(recentFeed(recent, 1)));
    expect(feed.entries.map((entry) => entry.title)).toEqual(['第2部', '第4部', '第1部', '第3部']);
    expect(feed.updated).toBe('2026-03-01T00:00:00.000Z');
  });

  it('pages a long series too, its chapters first to last', () => {
    const long = series(1, '2026-01-01T00:00:00.000Z', 75);
    const second = readFeed(xmlDocument(seriesFeed(long, 2)));
    expect(second.entries.map((entry) => entry.title)).toEqual(
      Array.from({ length: 25 }, (_, index) => `第${index + 51}话`),
    );
    expect(link(second, 'up')).toBe('/opds/v1.2/series');
  });

  it.each([
    ['a & b', 'a &amp; b'],
    ['<tag attr="1">', '&lt;tag attr=&quot;1&quot;&gt;'],
    ["it's", 'it&apos;s'],
    ['bell\u0007 nul\u0000 esc\u001b', 'bell nul esc'],
    ['line\nbreak\ttab', 'line\nbreak\ttab'],
    ['lone \ud800 half', 'lone  half'],
    ['pair 😀', 'pair 😀'],
    ['\ufffe\uffff', ''],
  ])('writes %j as %j', (text, written) => {
    expect(escapeXml(text)).toBe(written);
  });
});
