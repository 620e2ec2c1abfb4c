/*
 * Checks which batch of new series a day shows, how its date reads, and how a series becomes a
 * display record. Dates are built from local parts, because the batch follows the local calendar
 * day and not UTC.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { _batchFor, _usesFirstBatch, dateSummary, NewReleaseData, nextCalendarDay } from './new-release-data';

const resolve = (url: string) => `https://c.example${url}`;
const series = (fields: Record<string, unknown>) => CarouselSeriesItem.fromJson(fields);
const zoneAtStart = process.env.TZ;

afterEach(() => {
  process.env.TZ = zoneAtStart;
});

describe('new release records', () => {
  // Only the day number counts, not the hour: 20807 is odd from midnight to 23:59:59. For day −1
  // the JavaScript remainder is −1, which is not 0, so it is odd too.
  it.each([
    ['1970-01-01, day 0', new Date(1970, 0, 1, 0, 0), true],
    ['1970-01-02', new Date(1970, 0, 2, 23, 59), false],
    ['1969-12-31, day −1', new Date(1969, 11, 31, 12), false],
    ['2026-12-20, day 20807, at midnight', new Date(2026, 11, 20, 0, 0), false],
    ['2026-12-20 late in the evening', new Date(2026, 11, 20, 23, 59, 59), false],
    ['2026-12-21, day 20808', new Date(2026, 11, 21, 0, 1), true],
  ])('%s uses the first batch: %s', (_, date, first) => {
    expect(_usesFirstBatch(date)).toBe(first);
  });

  it('counts local calendar days across clock changes, and tomorrow is the next calendar day', () => {
    // Node applies a change of TZ to the dates used after it, so this has to come before the first
    // date of the test.
    process.env.TZ = 'Europe/Berlin';
    // 2026-03-29 has 23 hours, 2026-10-25 has 25.
    const parities = [28, 29, 30].map((day) => _usesFirstBatch(new Date(2026, 2, day, 0, 30)));
    // 30 March begins only 23 hours after 29 March, yet the three days must still alternate.
    expect(parities).toEqual([parities[0], !parities[0], parities[0]]);
    const longDay = new Date(2026, 9, 25, 0, 30);
    // Shows why adding 24 hours is not enough: 00:30 summer time plus 24 hours is 23:30 winter
    // time on the same 25 October.
    expect(new Date(longDay.getTime() + 86_400_000).getDate()).toBe(25);
    expect(nextCalendarDay(longDay).getDate()).toBe(26);
    expect(_usesFirstBatch(nextCalendarDay(longDay))).toBe(!_usesFirstBatch(longDay));
    // Day 32 of December rolls over to 1 January of the next year.
    expect(nextCalendarDay(new Date(2026, 11, 31, 23, 0)).getFullYear()).toBe(2027);
  });

  // Even days take indexes 0 to 3 and odd days 4 to 8, so with four items or fewer an odd day is
  // empty.
  it.each([
    [9, [1, 2, 3, 4], [5, 6, 7, 8, 9]],
    [6, [1, 2, 3, 4], [5, 6]],
    [4, [1, 2, 3, 4], []],
    [2, [1, 2], []],
    [0, [], []],
  ])('of %i items, even days take %j and odd days %j', (n, even, odd) => {
    const items = Array.from({ length: n }, (_, i) => i + 1);
    expect(_batchFor(items, new Date(2026, 11, 21))).toEqual(even);
    expect(_batchFor(items, new Date(2026, 11, 20))).toEqual(odd);
  });

  it('labels the date with month, day and weekday without leading zeros', () => {
    expect(dateSummary(new Date(2026, 11, 20))).toBe('12月20日 · 周日');
    expect(dateSummary(new Date(2027, 0, 4))).toBe('1月4日 · 周一');
  });

  it('takes the badge from the position and the copy from the id, or the title when the id is empty', () => {
    const item = series({ seriesId: 'n1', title: '新作', description: '', bookCount: 7 });
    const first = NewReleaseData.fromSeries(item, 0, resolve);
    expect(first.badge).toBe('刚刚上架');
    // There are five badges, so position 5 wraps round to the first and position 3 takes the
    // fourth.
    expect(NewReleaseData.fromSeries(item, 5, resolve).badge).toBe('刚刚上架');
    expect(NewReleaseData.fromSeries(item, 3, resolve).badge).toBe('今日推荐');
    // Position 7 changes the badge but none of the hashed copy, because the hash is taken from the
    // series alone.
    expect(NewReleaseData.fromSeries(item, 7, resolve)).toMatchObject({
      genre: first.genre,
      description: first.description,
      tags: first.tags,
    });
    expect(first.tags[0]).toBe(first.genre);
    expect(first.tags[2]).toBe('新作');
    expect(first.chapterCount).toBe(7);

    const noDescription = NewReleaseData.fromSeries(
      series({ seriesId: 'n1', description: '暂无简介' }),
      0,
      resolve,
    );
    // The placeholder '暂无简介' counts as no description and leads to the same fallback as an empty
    // one.
    expect(noDescription.description).toBe(first.description);
    const own = NewReleaseData.fromSeries(
      series({ seriesId: 'n1', description: '  自己的简介 ' }),
      0,
      resolve,
    );
    expect(own.description).toBe('自己的简介');

    // The title equals the id used above, so both hash the same text and must give the same copy.
    const byTitle = NewReleaseData.fromSeries(series({ seriesId: '', title: 'n1' }), 0, resolve);
    expect(byTitle).toMatchObject({ genre: first.genre, description: first.description, tags: first.tags });
  });
});
