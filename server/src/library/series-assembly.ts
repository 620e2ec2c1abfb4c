import { createHash } from 'node:crypto';
import type { ComicInfo } from '../archive/comic-info';
import type { CatalogChapter, CatalogSeries } from './catalog';
import { numberChapters } from './chapter-numbers';
import type { ImageAsset } from './image-asset';
import { readBody } from './image-asset';
import type { ImageCache } from './image-cache';
import type { SeriesManifest } from './series-manifest';
import { cacheKeyOf, drawCover } from './thumbnails';

const COVER_WIDTH = 600;

/** The names a series' own cover may have, beside its chapters. */
export const COVER_NAMES = new Set(['cover.jpg', 'cover.jpeg', 'cover.png', 'cover.webp']);

/** An id from a place in the library: the same across restarts, and telling nothing of the name. */
export function opaqueId(kind: string, relative: string): string {
  // The first 8 bytes written out alone: a slice of the whole digest's text would keep all of it.
  return createHash('sha256').update(`${kind}:${relative}`).digest().toString('hex', 0, 8);
}

/** What a chapter's folder or archive holds. */
export interface ChapterFiles {
  readonly pages: readonly ImageAsset[];
  /** What the chapter's archive says of itself and its series, when it says anything. */
  readonly info?: ComicInfo | undefined;
}

/** What a chapter is made of before it is numbered. */
export interface ChapterContent extends ChapterFiles {
  /** Its place in the library ("series/chapter"), which its id is made from. */
  readonly where: string;
  readonly title: string;
}

export interface SeriesParts {
  /** The series' folder or prefix name. */
  readonly slug: string;
  readonly libraryId: string;
  readonly manifest: SeriesManifest;
  readonly chapters: readonly ChapterContent[];
  /** The series' own cover picture; the first page otherwise. */
  readonly coverSource: ImageAsset | undefined;
  readonly modified: Date;
}

/** A cover resized once from its source picture, kept in the cache. */
function cover(cache: ImageCache, source: ImageAsset): ImageAsset {
  const key = cacheKeyOf(source);
  return cache.derived(
    ['thumbnails', `${key}.webp`],
    `"thumb-${key}"`,
    'image/webp',
    async () => readBody(await source.open()),
    (body) => drawCover(body, COVER_WIDTH),
  );
}

/** The first thing a chapter's archive says of a field, in reading order. */
function firstSaid<T>(
  chapters: readonly ChapterContent[],
  field: (info: ComicInfo) => T | undefined,
): T | undefined {
  for (const chapter of chapters) {
    const value = chapter.info && field(chapter.info);
    if (value !== undefined) return value;
  }
  return undefined;
}

function infoTags(info: ComicInfo): readonly string[] | undefined {
  const tags = [...new Set([...info.genres, ...info.tags])];
  return tags.length > 0 ? tags : undefined;
}

/**
 * The catalog's record of a series from its parts, chapters numbered by their archive's `Number`
 * or their names; `series.json` says first, then the chapters' `ComicInfo.xml`. None without chapters.
 */
export function assembleSeries(parts: SeriesParts, cache: ImageCache): CatalogSeries | undefined {
  const { manifest } = parts;
  const chapters: CatalogChapter[] = numberChapters(
    parts.chapters,
    (content) => content.info?.number ?? content.title,
  ).map(({ chapter, number }) => ({
    id: opaqueId('chapter', chapter.where),
    number,
    title: chapter.title,
    pages: chapter.pages,
  }));
  const firstPage = parts.chapters[0]?.pages[0];
  const coverSource = parts.coverSource ?? firstPage;
  if (coverSource === undefined) return undefined;
  const modified = parts.modified.toISOString();
  return {
    id: opaqueId('series', parts.slug),
    title: manifest.title ?? firstSaid(parts.chapters, (info) => info.series) ?? parts.slug,
    description: manifest.description ?? firstSaid(parts.chapters, (info) => info.summary) ?? '',
    author: manifest.author ?? firstSaid(parts.chapters, (info) => info.writer) ?? '',
    tags: manifest.tags ?? firstSaid(parts.chapters, infoTags) ?? [],
    status: manifest.status ?? '',
    restricted: manifest.restricted,
    score: manifest.score,
    createdAt: modified,
    updatedAt: modified,
    slug: parts.slug,
    libraryId: parts.libraryId,
    cover: cover(cache, coverSource),
    coverSource,
    chapters,
  };
}
