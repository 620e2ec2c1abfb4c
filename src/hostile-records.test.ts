import { describe, expect, it } from 'vitest';
import { BookshelfItem } from './services/records/bookshelf/bookshelf-item';
import { RecentlyViewedItem } from './services/records/history/recently-viewed-item';
import { ReadingReportYearData } from './services/records/reading-report/reading-report-year-data';

/** Stored values no use of the app writes: each is held to its sense when read. */
describe('stored values out of their sense', () => {
  const NOW = Date.now();

  it.each([
    ['a negative chapter', { current_chapter_number: -7 }, 'currentChapterNumber', undefined],
    [
      'a chapter no comic has',
      { current_chapter_number: 1_000_000_000_000 },
      'currentChapterNumber',
      undefined,
    ],
    ['a total past every comic', { total_chapters: Number.MAX_SAFE_INTEGER }, 'totalChapters', undefined],
    ['a percent above 100', { progress_percent: 250 }, 'progressPercent', undefined],
    ['a real chapter', { current_chapter_number: 12 }, 'currentChapterNumber', 12],
  ] as const)('a history entry with %s', (_kind, fields, field, expected) => {
    const entry = RecentlyViewedItem.fromJson({ series_id: 's', ...fields });
    expect(entry[field]).toBe(expected);
  });

  it.each(['+275760-09-13T00:00:00.000Z', '9999-01-01T00:00:00.000', '1899-12-31T23:00:00.000'])(
    'reads a history date of %s as the time of reading',
    (viewedAt) => {
      const entry = RecentlyViewedItem.fromJson({ series_id: 's', viewed_at: viewedAt });
      expect(Math.abs(entry.viewedAt.getTime() - NOW)).toBeLessThan(60_000);
    },
  );

  it('reads a bookshelf total past every comic as unknown', () => {
    expect(
      BookshelfItem.fromJson({ series_id: 's', total_chapters: Number.MAX_SAFE_INTEGER }).totalChapters,
    ).toBe(0);
  });

  it('leaves out hours outside the day and counts past a year of reading', () => {
    const year = ReadingReportYearData.fromJson({
      year: 2025,
      total_reading_seconds: 1e15,
      read_hour_counts: { '25': 9, '-1': 4, '9': 2 },
      channel_read_counts: { 'pictolume-lianzai': 1e12 },
      comics: {
        s: {
          series_id: 's',
          read_chapter_count: 1_000_000_000_000,
          latest_chapter_number: 5,
          total_chapters: 8,
          last_read_at: '+275760-09-13T00:00:00.000Z',
        },
      },
    });
    expect(year.mostCommonReadingHour).toBe(9);
    expect([...year.readHourCounts]).toEqual([[9, 2]]);
    expect(year.totalReadingSeconds).toBe(0);
    expect(year.channelReadCounts.get('pictolume-lianzai')).toBe(0);
    const comic = year.comics.get('s')!;
    expect([comic.readChapterCount, comic.latestChapterNumber, comic.totalChapters]).toEqual([0, 5, 8]);
    expect(comic.lastReadAt.getTime()).toBe(0);
  });
});
