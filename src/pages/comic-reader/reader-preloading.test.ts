import { describe, expect, it } from 'vitest';
import { ComicChapterItem } from '../../api/models/comic-chapter-models';
import { type PreloadPosition, picturesToPrefetch } from './reader-preloading';

const CHAPTERS = [1, 2].map((number) =>
  ComicChapterItem.fromJson({ id: `c${number}`, number, media: { pagesCount: 6 }, channel: 'ch' }),
);

function at(currentPage: number, change: Partial<PreloadPosition> = {}): PreloadPosition {
  return {
    chapters: CHAPTERS,
    chapterIndex: 0,
    currentPage,
    pageCount: 6,
    verticalFlip: false,
    currentPictureSettled: true,
    ...change,
  };
}

describe('picturesToPrefetch', () => {
  it.each([
    ['the page view at the start: the next two pages', at(0), ['c1/2', 'c1/3']],
    ['the page view in the middle: two ahead, one behind', at(2), ['c1/4', 'c1/5', 'c1/2']],
    ['near the end: the next chapter starts too', at(4), ['c1/6', 'c1/4', 'c2/1', 'c2/2']],
    [
      'the vertical list: only the next chapter near the end',
      at(3, { verticalFlip: true }),
      ['c2/1', 'c2/2'],
    ],
    ['the last chapter: nothing beyond it', at(5, { chapterIndex: 1 }), ['c2/5']],
    ['before the first picture settled: nothing', at(4, { currentPictureSettled: false }), []],
  ])('%s', (_name, position, expected) => {
    const pictures = picturesToPrefetch(position).map(
      ({ chapter, pageNumber }) => `${chapter.id}/${pageNumber}`,
    );
    expect(pictures).toEqual(expected);
  });
});
