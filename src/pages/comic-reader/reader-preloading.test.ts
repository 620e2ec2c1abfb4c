/*
 * Checks which pictures picturesWanted asks for and in what order, since the order is the loading
 * priority. Each table row gives a position and the expected list.
 */
import { describe, expect, it } from 'vitest';
import { ComicChapterItem } from '../../api/models/comic-chapter-models';
import { type PreloadPosition, picturesWanted } from './reader-preloading';

const CHAPTERS = [1, 2].map((number) =>
  ComicChapterItem.fromJson({ id: `c${number}`, number, media: { pagesCount: 9 }, channel: 'ch' }),
);

/**
 * `change` is spread last, so a row overrides only what it names; the load range has no effect
 * while `verticalFlip` is false.
 */
function at(currentPage: number, change: Partial<PreloadPosition> = {}): PreloadPosition {
  return {
    chapters: CHAPTERS,
    chapterIndex: 0,
    currentPage,
    pageCount: 9,
    verticalFlip: false,
    verticalLoadRange: { first: 0, last: 2 },
    ...change,
  };
}

describe('picturesWanted', () => {
  // With 9 pages the next chapter joins from index 6 on (9 - 3): index 4 adds none, index 7 adds
  // two.
  it.each([
    ['the page view at the start: the page, then the next two', at(0), ['c1/1', 'c1/2', 'c1/3']],
    ['the page view in the middle: two ahead, then one behind', at(4), ['c1/5', 'c1/6', 'c1/7', 'c1/4']],
    [
      "near the end: the next chapter's first pages come last",
      at(7),
      ['c1/8', 'c1/9', 'c1/7', 'c2/1', 'c2/2'],
    ],
    [
      'the vertical list: the rest of the band after the previous page, nearest first',
      at(4, { verticalFlip: true, verticalLoadRange: { first: 1, last: 8 } }),
      ['c1/5', 'c1/6', 'c1/7', 'c1/4', 'c1/8', 'c1/9', 'c1/3', 'c1/2'],
    ],
    ['the last chapter: nothing beyond it', at(8, { chapterIndex: 1 }), ['c2/9', 'c2/8']],
    ['a chapter without pages: nothing', at(0, { pageCount: 0 }), []],
  ])('%s', (_name, position, expected) => {
    // Index 4 becomes c1/5, as page numbers start at 1.
    const pictures = picturesWanted(position).map(({ chapter, pageNumber }) => `${chapter.id}/${pageNumber}`);
    expect(pictures).toEqual(expected);
  });
});
