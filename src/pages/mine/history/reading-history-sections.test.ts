import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecentlyViewedItem } from '../../../services/records/history/recently-viewed-item';
import {
  _groupItemsByDate,
  historyChapterNumber,
  historyTitle,
  visibleHistory,
} from './reading-history-sections';

function entry(
  seriesId: string,
  viewedAt: Date,
  fields: Partial<RecentlyViewedItem> = {},
): RecentlyViewedItem {
  return new RecentlyViewedItem({
    seriesId,
    title: seriesId,
    summary: '',
    thumbnailUrl: '',
    viewedAt,
    restricted: false,
    ...fields,
  });
}

function sections(items: RecentlyViewedItem[], now: Date): [string, string[]][] {
  return _groupItemsByDate(
    visibleHistory(items, () => true),
    now,
  ).map((section) => [section.label, section.entries.map((item) => item.seriesId)]);
}

describe('the reading history in a zone with daylight saving time', () => {
  let zone: string | undefined;
  beforeAll(() => {
    zone = process.env.TZ;
    process.env.TZ = 'America/New_York';
  });
  afterAll(() => {
    if (zone === undefined) delete process.env.TZ;
    else process.env.TZ = zone;
  });

  it('groups by local calendar date, newest first, later dates with the older ones', () => {
    const now = new Date(2025, 5, 12, 15, 0);
    const items = [
      entry('two days ago', new Date(2025, 5, 10, 12, 0)),
      entry('00:05 today', new Date(2025, 5, 12, 0, 5)),
      entry('23:55 yesterday', new Date(2025, 5, 11, 23, 55)),
      entry('future', new Date(2025, 5, 13, 9, 0)),
      entry('noon today', new Date(2025, 5, 12, 12, 0)),
      entry('00:00 yesterday', new Date(2025, 5, 11, 0, 0)),
    ];
    expect(sections(items, now)).toEqual([
      ['今天', ['noon today', '00:05 today']],
      ['昨天', ['23:55 yesterday', '00:00 yesterday']],
      ['更早', ['future', 'two days ago']],
    ]);
  });

  type Moment = [number, number, number, number, number];
  const at = ([year, month, day, hour, minute]: Moment) => new Date(year, month, day, hour, minute);
  // Moments, not dates: they must be read in the zone set above, after the table is built.
  it.each<[string, Moment, Moment, Moment]>([
    // The day before the spring change lasts 23 hours: midnight minus 24 hours lands at 23:00
    // two days back.
    ['after the clocks went forward', [2025, 2, 10, 0, 30], [2025, 2, 9, 0, 10], [2025, 2, 8, 23, 30]],
    // The day of the autumn change lasts 25 hours: midnight minus 24 hours is 01:00 of it.
    ['after the clocks went back', [2025, 10, 3, 8, 0], [2025, 10, 2, 0, 30], [2025, 10, 1, 23, 30]],
  ])('finds yesterday %s', (_name, now, yesterday, before) => {
    expect(at([2025, 2, 10, 0, 0]).getTime() - at([2025, 2, 9, 0, 0]).getTime()).toBe(23 * 3_600_000);
    expect(sections([entry('yesterday', at(yesterday)), entry('before', at(before))], at(now))).toEqual([
      ['昨天', ['yesterday']],
      ['更早', ['before']],
    ]);
  });

  it('leaves out sections without entries and keeps equal times in history order', () => {
    const now = new Date(2025, 5, 12, 15, 0);
    const same = new Date(2025, 5, 1, 8, 0);
    expect(sections([entry('a', same), entry('b', same)], now)).toEqual([['更早', ['a', 'b']]]);
    expect(sections([], now)).toEqual([]);
  });
});

describe('history cards', () => {
  it('hides what teen mode refuses', () => {
    const items = [entry('a', new Date()), entry('r', new Date(), { restricted: true })];
    expect(visibleHistory(items, (restricted) => !restricted).map((item) => item.seriesId)).toEqual(['a']);
  });

  it.each([
    ['its own chapter', 7, 3, 7],
    ['the stored progress', undefined, 3, 3],
    ['the first chapter', undefined, undefined, 1],
  ])('names %s', (_name, own, stored, shown) => {
    const item = entry('a', new Date(), own === undefined ? {} : { currentChapterNumber: own });
    expect(historyChapterNumber(item, (seriesId) => (seriesId === 'a' ? stored : undefined))).toBe(shown);
  });

  it('calls a comic without a title "未命名漫画"', () => {
    expect(historyTitle(entry('a', new Date(), { title: '' }))).toBe('未命名漫画');
    expect(historyTitle(entry('a', new Date(), { title: '星河' }))).toBe('星河');
  });
});
