import type { ComicChapterItem } from '../../api/models/comic-chapter-models';
import { inRange, type PageRange } from './reader-controls';
import type { ScreenBand } from './vertical-list-geometry';

/** The vertical list keeps pictures loaded this many screens above and below the viewport. */
export const VERTICAL_LOAD_BAND: ScreenBand = { screensAbove: 0.5, screensBelow: 1.5 };
/** What the vertical list keeps loaded at a chapter's start, before it has been measured. */
export const INITIAL_VERTICAL_LOAD_RANGE: PageRange = { first: 0, last: 2 };
/** Pages before the end of a chapter from which the next chapter's first pages are fetched. */
const NEXT_CHAPTER_LEAD = 3;
const NEXT_CHAPTER_PREFETCH = 2;

/** Where the reader is, as far as loading pictures goes. */
export interface PreloadPosition {
  readonly chapters: readonly ComicChapterItem[];
  readonly chapterIndex: number;
  readonly currentPage: number;
  /** The current chapter's page count as rendered. */
  readonly pageCount: number;
  readonly verticalFlip: boolean;
  /** The pages of the vertical list's load band. */
  readonly verticalLoadRange: PageRange;
}

/** One page's picture: page numbers start at 1. */
export interface PagePicture {
  readonly chapter: ComicChapterItem;
  readonly pageNumber: number;
}

/** Whether the page view keeps page `index`'s picture: the current page and its neighbours. */
export function isPageViewPageLoaded(position: PreloadPosition, index: number): boolean {
  return index >= position.currentPage - 1 && index <= position.currentPage + 2;
}

/** Whether the vertical list keeps page `index`'s picture: the pages of its load band. */
export function isVerticalPageLoaded(position: PreloadPosition, index: number): boolean {
  return index === position.currentPage || inRange(position.verticalLoadRange, index);
}

/**
 * The pictures the reader wants, in the order it will need them: the page on screen, the next
 * page, the one after, the previous one; in the vertical list then the rest of its load band;
 * near a chapter's end, the next chapter's first pages.
 */
export function picturesWanted(position: PreloadPosition): PagePicture[] {
  const { chapters, chapterIndex, currentPage, pageCount } = position;
  const chapter = chapters[chapterIndex];
  if (!chapter || pageCount < 1) return [];
  const pages = [currentPage, currentPage + 1, currentPage + 2, currentPage - 1];
  if (position.verticalFlip) {
    const { first, last } = position.verticalLoadRange;
    for (let index = currentPage + 3; index <= last; index += 1) pages.push(index);
    for (let index = currentPage - 2; index >= first; index -= 1) pages.push(index);
  }
  const pictures = pages
    .filter((index) => index >= 0 && index < pageCount)
    .map((index) => ({ chapter, pageNumber: index + 1 }));
  const next = chapters[chapterIndex + 1];
  if (!next || currentPage < pageCount - NEXT_CHAPTER_LEAD) return pictures;
  const nextCount = Math.min(next.media.pagesCount, NEXT_CHAPTER_PREFETCH);
  for (let page = 1; page <= nextCount; page += 1) pictures.push({ chapter: next, pageNumber: page });
  return pictures;
}
