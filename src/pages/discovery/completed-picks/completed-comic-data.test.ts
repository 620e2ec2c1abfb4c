/*
 * Checks how chapter counts turn into length styles, how comics are grouped by them, and which
 * score text a card gets. Items are built through the real JSON parsing, so malformed scores take
 * the same path as server data. The URL resolver is a plain prefix, as no case here looks at
 * covers.
 */
import { describe, expect, it } from 'vitest';
import { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { CompletedComicData, lengthGroups, lengthStyleOf } from './completed-comic-data';

const resolve = (url: string) => `https://c.example${url}`;
const comic = (fields: Record<string, unknown>) =>
  CompletedComicData.fromSeries(CarouselSeriesItem.fromJson(fields), resolve);

describe('completed picks by length', () => {
  it.each([
    [0, 'short'],
    [-3, 'short'],
    [1, 'short'],
    [24, 'short'],
    [25, 'medium'],
    [39, 'medium'],
    [40, 'long'],
    [400, 'long'],
  ])('%i chapters read as %s', (count, style) => {
    expect(lengthStyleOf(count)).toBe(style);
  });

  it('groups in page order, keeps list order within a group and leaves empty groups out', () => {
    // Counts 3 and 24 are short while 40, 60 and 41 are long, so no medium group appears. The long
    // group stays c0, c2, c4 because the list order is kept and not sorted by count.
    const comics = [40, 3, 60, 24, 41].map((bookCount, i) => comic({ seriesId: `c${i}`, bookCount }));
    const groups = lengthGroups(comics);
    expect(groups.map((group) => [group.title, group.subtitle, group.columns])).toEqual([
      ['短篇 · 24 话以内', '适合一晚读完', 4],
      ['长篇 · 沉浸阅读', '40 话以上', 3],
    ]);
    expect(groups.map((group) => group.comics.map((data) => data.item.seriesId))).toEqual([
      ['c1', 'c3'],
      ['c0', 'c2', 'c4'],
    ]);
    expect(lengthGroups([comic({ bookCount: 30 })]).map((group) => group.title)).toEqual(['中篇 · 25–39 话']);
    expect(lengthGroups([])).toEqual([]);
  });

  it('shows the server score with one decimal, else a fallback fixed by the id or the blank id’s title', () => {
    expect(comic({ seriesId: 'a', score: 8.66 }).scoreText).toBe('8.7');
    const fallback = comic({ seriesId: 'a', score: 0 }).scoreText;
    expect(['8.6', '8.8', '8.9', '9.0', '9.1', '9.2', '9.3', '9.4']).toContain(fallback);
    expect(comic({ seriesId: 'a', score: 'abc' }).scoreText).toBe(fallback);
    // A blank id makes the title the hash key, so title 'a' must pick the same fallback as id 'a'
    // above.
    expect(comic({ seriesId: '', title: 'a', score: -1 }).scoreText).toBe(fallback);
  });
});
