import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { JsonMap } from './lib/json-readers';
import { MAX_CHAPTERS } from './lib/record-limits';
import { decodeStoredObject } from './lib/stored-json';
import { BookshelfItem } from './services/records/bookshelf/bookshelf-item';
import { ReadingChapterEvent } from './services/records/history/reading-chapter-event';
import { RecentlyViewedItem } from './services/records/history/recently-viewed-item';

/** Any text a record may hold: line breaks, blanks at either end, any script. */
const text = fc.string({ unit: 'grapheme', maxLength: 40 });
const count = fc.integer({ min: 0, max: MAX_CHAPTERS });
const optionalCount = fc.option(count, { nil: undefined });
/** Whole hours away from daylight-saving changes, whose local times repeat an hour. */
const recordTime = fc
  .date({ min: new Date(2000, 0, 1), max: new Date(2199, 11, 31), noInvalidDate: true })
  .filter((date) => date.getTimezoneOffset() === new Date(date.getTime() + 3_600_000).getTimezoneOffset());

const bookshelfItems = fc
  .record({ seriesId: text, title: text, thumbnailUrl: text, totalChapters: count, restricted: fc.boolean() })
  .map((fields) => new BookshelfItem(fields));
const historyItems = fc
  .record({
    seriesId: text,
    title: text,
    summary: text,
    thumbnailUrl: text,
    viewedAt: recordTime,
    restricted: fc.boolean(),
    currentChapterNumber: optionalCount,
    totalChapters: optionalCount,
    progressPercent: fc.option(fc.integer({ min: 0, max: 100 }), { nil: undefined }),
  })
  .map((fields) => new RecentlyViewedItem(fields));
const chapterEvents = fc
  .record({ seriesId: text, chapterNumber: count, readAt: recordTime })
  .map((fields) => new ReadingChapterEvent(fields));

/** What is written reads back as the same record, and is written again as the same text. */
function readsBack<T extends { toJson(): JsonMap }>(
  records: fc.Arbitrary<T>,
  fromJson: (json: JsonMap) => T,
): void {
  fc.assert(
    fc.property(records, (record) => {
      const stored = JSON.stringify(record.toJson());
      const back = fromJson(decodeStoredObject(stored));
      expect(back).toEqual(record);
      expect(JSON.stringify(back.toJson())).toBe(stored);
    }),
  );
}

describe('a stored record', () => {
  it.each([
    ['a bookshelf item', () => readsBack(bookshelfItems, BookshelfItem.fromJson)],
    ['a history entry', () => readsBack(historyItems, RecentlyViewedItem.fromJson)],
    ['a chapter-read event', () => readsBack(chapterEvents, ReadingChapterEvent.fromJson)],
  ])('%s reads back exactly as written', (_record, check) => check());
});
