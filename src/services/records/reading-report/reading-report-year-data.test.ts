import { afterEach, describe, expect, it } from 'vitest';
import { parseOrderedJson, stringifyOrderedJson } from '../../../lib/ordered-json';
import { requireObject } from '../../../lib/stored-json';
import { ReadingReportComicData } from './reading-report-comic-data';
import { ReadingReportYearData } from './reading-report-year-data';

const originalZone = process.env.TZ;

afterEach(() => {
  // Assigning undefined would set the text "undefined", which Node takes for a zone name.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

interface Read {
  seriesId?: string;
  chapter?: number;
  at?: Date;
  channel?: string;
  restricted?: boolean;
  title?: string;
  thumbnailUrl?: string;
  totalChapters?: number;
}

function read(report: ReadingReportYearData, reads: readonly Read[]): ReadingReportYearData {
  return reads.reduce(
    (year, r) =>
      year.addChapterRead(
        r.channel ?? 'pictolume-lianzai',
        r.chapter ?? 3,
        r.at ?? new Date(2025, 2, 7, 9, 30),
        r.restricted ?? false,
        r.seriesId ?? '812',
        r.thumbnailUrl ?? '',
        r.title ?? '',
        r.totalChapters ?? 12,
      ),
    report,
  );
}

const empty = ReadingReportYearData.empty(2025);

describe('addChapterRead', () => {
  it('counts chapter 3 of comic 812 once per day', () => {
    const sameDay = read(empty, [{}, { at: new Date(2025, 2, 7, 22, 0) }]);
    expect(sameDay.comics.get('812')?.readChapterCount).toBe(1);
    expect([...sameDay.readEventKeys]).toEqual(['2025-03-07|812|3']);
    expect([...sameDay.readHourCounts]).toEqual([[9, 1]]);
    expect([...sameDay.channelReadCounts]).toEqual([['pictolume-lianzai', 1]]);
    expect([...sameDay.activeDateKeys]).toEqual(['2025-03-07']);

    const nextDay = read(sameDay, [{ at: new Date(2025, 2, 8, 21, 0) }]);
    expect(nextDay.comics.get('812')?.readChapterCount).toBe(2);
    expect([...nextDay.readEventKeys]).toEqual(['2025-03-07|812|3', '2025-03-08|812|3']);
    expect(nextDay.totalChapterReads).toBe(2);
    expect(nextDay.activeDayCount).toBe(2);
  });

  it.each([0, -4])('records chapter %i as chapter 1', (chapter) => {
    const report = read(empty, [{ chapter }]);
    expect([...report.readEventKeys]).toEqual(['2025-03-07|812|1']);
    expect(report.comics.get('812')?.latestChapterNumber).toBe(1);
  });

  it('adds no channel count for an empty channel and keeps the comic’s earlier channel', () => {
    const report = read(empty, [{ channel: 'pictolume-wanjie' }, { channel: '', chapter: 4 }]);
    expect([...report.channelReadCounts]).toEqual([['pictolume-wanjie', 1]]);
    expect(report.comics.get('812')?.channel).toBe('pictolume-wanjie');
    expect([...report.readHourCounts]).toEqual([[9, 2]]);
  });

  it('never lowers the chapter figures and always takes the latest flag, date, and non-empty texts', () => {
    const first = new Date(2025, 2, 7, 9);
    const second = new Date(2025, 2, 9, 20);
    const report = read(empty, [
      { chapter: 9, totalChapters: 20, title: '星河', thumbnailUrl: '/a.jpg', restricted: true, at: first },
      { chapter: 2, totalChapters: 5, title: '', thumbnailUrl: '', restricted: false, at: second },
    ]);
    expect(report.comics.get('812')).toEqual(
      new ReadingReportComicData({
        seriesId: '812',
        title: '星河',
        thumbnailUrl: '/a.jpg',
        restricted: false,
        channel: 'pictolume-lianzai',
        readChapterCount: 2,
        latestChapterNumber: 9,
        totalChapters: 20,
        lastReadAt: second,
      }),
    );
  });

  it('returns a new record and leaves the receiver unchanged', () => {
    const before = read(empty, [{}]);
    const json = before.toJson();
    const after = read(before, [{ seriesId: '900', at: new Date(2025, 2, 8, 9) }]);
    expect(before.toJson()).toEqual(json);
    expect([...after.comics.keys()]).toEqual(['812', '900']);
    expect(empty.comics.size).toBe(0);
  });
});

describe('derived statistics', () => {
  it.each([
    ['12 chapters, latest 12', 12, 12, 1],
    ['12 chapters, latest 11', 11, 12, 0],
    ['no chapter count', 5, 0, 0],
  ])('counts a comic with %s as completed: %i', (_name, chapter, totalChapters, completed) => {
    expect(read(empty, [{ chapter, totalChapters }]).completedComicCount).toBe(completed);
  });

  it.each([
    ['five dates with a gap', ['2025-03-01', '2025-03-02', '2025-03-04', '2025-03-05', '2025-03-06'], 3],
    ['the same, out of order', ['2025-03-06', '2025-03-01', '2025-03-05', '2025-03-02', '2025-03-04'], 3],
    ['a single date', ['2025-03-01'], 1],
    ['no dates', [], 0],
    ['only unreadable keys', ['someday', '2025-02-30'], 0],
    ['a month boundary', ['2025-02-27', '2025-02-28', '2025-03-01', 'junk'], 3],
    ['one day written twice', ['2025-03-01', '2025-03-01T10:00', '2025-03-02'], 2],
  ])('gives the longest streak of %s', (_name, keys, streak) => {
    const report = new ReadingReportYearData({ ...empty, activeDateKeys: new Set(keys) });
    expect(report.longestReadingStreak).toBe(streak);
  });

  it('keeps a streak across the 23-hour day of a daylight-saving change', () => {
    process.env.TZ = 'America/New_York';
    const keys = ['2025-03-08', '2025-03-09', '2025-03-10', '2025-03-11'];
    expect(new ReadingReportYearData({ ...empty, activeDateKeys: new Set(keys) }).longestReadingStreak).toBe(
      4,
    );
  });

  it.each([
    [
      'the smallest hour among equal counts',
      [
        [9, 4],
        [21, 4],
        [13, 2],
      ],
      9,
    ],
    [
      'the same when listed later',
      [
        [21, 4],
        [13, 2],
        [9, 4],
      ],
      9,
    ],
    [
      'the highest count',
      [
        [9, 1],
        [23, 5],
      ],
      23,
    ],
    ['none without reads', [], undefined],
  ])('finds the favourite hour: %s', (_name, counts, hour) => {
    const report = new ReadingReportYearData({
      ...empty,
      readHourCounts: new Map(counts as [number, number][]),
    });
    expect(report.mostCommonReadingHour).toBe(hour);
  });

  function comic(
    seriesId: string,
    reads: number,
    lastReadAt: Date,
    restricted = false,
  ): ReadingReportComicData {
    return new ReadingReportComicData({
      seriesId,
      title: '',
      thumbnailUrl: '',
      restricted,
      channel: '',
      readChapterCount: reads,
      latestChapterNumber: 1,
      totalChapters: 1,
      lastReadAt,
    });
  }

  it.each([
    ['the most reads', [comic('a', 3, new Date(2025, 5, 1)), comic('b', 5, new Date(2025, 1, 1))], 'b'],
    [
      'the latest read among equal counts',
      [
        comic('a', 5, new Date(2025, 1, 1)),
        comic('b', 5, new Date(2025, 5, 1)),
        comic('c', 5, new Date(2025, 3, 1)),
      ],
      'b',
    ],
    [
      'the first among complete ties',
      [comic('a', 5, new Date(2025, 1, 1)), comic('b', 5, new Date(2025, 1, 1))],
      'a',
    ],
    [
      'only what the filter lets through',
      [comic('a', 9, new Date(2025, 1, 1), true), comic('b', 1, new Date(0))],
      'b',
    ],
    ['none when the filter lets nothing through', [comic('a', 9, new Date(2025, 1, 1), true)], undefined],
  ])('picks the comic of the year: %s', (_name, comics, expected) => {
    const report = new ReadingReportYearData({
      ...empty,
      comics: new Map(comics.map((c) => [c.seriesId, c])),
    });
    expect(report.mostReadComic((c) => !c.restricted)?.seriesId).toBe(expected);
  });

  it('counts reading time without marking a day active; below one second changes nothing', () => {
    expect(empty.addReadingDuration(0)).toBe(empty);
    expect(empty.addReadingDuration(-3)).toBe(empty);
    const report = empty.addReadingDuration(90).addReadingDuration(30);
    expect(report.totalReadingSeconds).toBe(120);
    expect(report.activeDayCount).toBe(0);
  });
});

describe('year record JSON', () => {
  it('writes its keys in order and reads them back', () => {
    const report = read(empty, [{ title: '星河' }, { seriesId: '900', channel: '' }]).addReadingDuration(75);
    const json = report.toJson();
    expect(Object.keys(json)).toEqual([
      'year',
      'total_reading_seconds',
      'active_date_keys',
      'read_event_keys',
      'read_hour_counts',
      'channel_read_counts',
      'comics',
    ]);
    expect(json.read_hour_counts).toEqual({ '9': 2 });
    expect(Object.keys((json.comics as Map<string, Record<string, unknown>>).get('812')!)).toEqual([
      'series_id',
      'title',
      'thumbnail_url',
      'restricted',
      'channel',
      'read_chapter_count',
      'latest_chapter_number',
      'total_chapters',
      'last_read_at',
    ]);
    const text = stringifyOrderedJson(json);
    expect(text.indexOf('"812"')).toBeLessThan(text.indexOf('"900"'));
    expect(ReadingReportYearData.fromJson(requireObject(parseOrderedJson(text), 'year'))).toEqual(report);
  });

  it('leaves out an unreadable comic, tells why, and keeps the others in their order', () => {
    const skipped: string[] = [];
    const comics = new Map<string, unknown>([
      ['900', { series_id: '900' }],
      ['812', { title: 5 }],
      ['12', { series_id: '12' }],
      ['5', null],
    ]);
    const report = ReadingReportYearData.fromJson({ year: 2025, comics }, (id, reason) =>
      skipped.push(`${id}: ${reason}`),
    );
    expect([...report.comics.keys()]).toEqual(['900', '12']);
    expect(skipped).toEqual(['812: "title" is not a text', '5: the comic is not an object']);
  });

  it('reads counts and shapes leniently', () => {
    const report = ReadingReportYearData.fromJson({
      year: '2025',
      total_reading_seconds: 3.5,
      active_date_keys: ['2025-03-01', 7, null],
      read_event_keys: 'not a list',
      read_hour_counts: { '9': '4', x: 2 },
      channel_read_counts: [1],
      comics: { '812': { read_chapter_count: '5', latest_chapter_number: true, total_chapters: null } },
    });
    expect(report.year).toBe(2025);
    expect(report.totalReadingSeconds).toBe(0);
    expect([...report.activeDateKeys]).toEqual(['2025-03-01', '7', 'null']);
    expect(report.readEventKeys.size).toBe(0);
    expect([...report.readHourCounts]).toEqual([
      [9, 4],
      [0, 2],
    ]);
    expect(report.channelReadCounts.size).toBe(0);
    expect(report.comics.get('812')).toMatchObject({
      seriesId: '',
      readChapterCount: 5,
      latestChapterNumber: 0,
      totalChapters: 0,
      lastReadAt: new Date(0),
    });
  });
});
