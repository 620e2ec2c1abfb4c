/*
 * Checks the texts and the layout split that the featured comics page derives from a series.
 * Status, score and description each prefer usable server data and otherwise fall back to a value
 * picked by a stable hash. The last table fixes how a list is divided into one hero, two theme
 * items and the editor items.
 */
import { describe, expect, it } from 'vitest';
import { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { stableHash } from '../../../lib/stable-hash';
import {
  _descriptionFor,
  _scoreFor,
  _stableFallbackIndex,
  _statusFor,
  featuredSplit,
} from './featured-comics-copy';

/**
 * The fields are spread last, so a case can override the default id 'f1'.
 */
const series = (fields: Record<string, unknown>) =>
  CarouselSeriesItem.fromJson({ seriesId: 'f1', ...fields });
const THEME_WORDS = ['世界观', '人物', '治愈', '氛围', '科幻', '新作', '推理', '悬疑', '成长', '冒险'];
/**
 * The word is worked out from the hash, not written down, so the order and the number of the words
 * above matter.
 */
const themeWord = THEME_WORDS[stableHash('f1') % 10];

describe('featured comics copy', () => {
  // Case and outer spaces are ignored. The count is used only for a blank status: with 12
  // chapters, blank reads '12 话', while the unknown 'draft' gets the theme word.
  it.each([
    [{ status: ' Ongoing ' }, themeWord],
    [{ status: 'ACTIVE' }, themeWord],
    [{ status: '连载中' }, themeWord],
    [{ status: 'completed' }, '已完结'],
    [{ status: ' Finished' }, '已完结'],
    [{ status: '已完结' }, '已完结'],
    [{ status: 'hiatus' }, '暂缓更新'],
    [{ status: 'Paused ' }, '暂缓更新'],
    [{ status: '暂停更新' }, '暂缓更新'],
    [{ status: '', bookCount: 0 }, '漫画'],
    [{ status: '   ', bookCount: -2 }, '漫画'],
    [{ status: '', bookCount: 12 }, '12 话'],
    [{ status: 'draft', bookCount: 12 }, themeWord],
  ])('status of %j reads %s', (fields, text) => {
    expect(_statusFor(series(fields))).toBe(text);
  });

  it('falls back to the title for every generated value when the id is blank', () => {
    const byId = series({ seriesId: 'f1', title: 'x', score: 0, description: '' });
    // The id holds only spaces, so the title 'f1' becomes the key and must give the same values as
    // the id 'f1'. The placeholder description counts as missing, just like an empty one.
    const byTitle = series({ seriesId: '  ', title: 'f1', score: 0, description: '暂无简介' });
    expect(_stableFallbackIndex(byTitle, 10)).toBe(_stableFallbackIndex(byId, 10));
    expect(_descriptionFor(byTitle)).toBe(_descriptionFor(byId));
    expect(_scoreFor(byTitle)).toBe(_scoreFor(byId));
    expect(_statusFor(series({ seriesId: '', title: 'f1', status: 'ongoing' }))).toBe(themeWord);
  });

  it('keeps the server’s own description and score when they are usable', () => {
    expect(_descriptionFor(series({ description: ' 一段旅程 ' }))).toBe('一段旅程');
    expect(_scoreFor(series({ score: 8.66 }))).toBe('8.7');
    // The pattern accepts 8.6, 8.8, 8.9 and 9.0 to 9.6, so an 8.7 here would mean the invalid
    // score was not replaced by a fallback.
    expect(_scoreFor(series({ score: 'NaN' }))).toMatch(/^(8\.[689]|9\.[0-6])$/);
  });

  // The hero is filled first, then the theme, then the editors up to 16. That uses 19 series at
  // most, so 20 and 24 give the same split.
  it.each([
    [0, false, 0, 0],
    [1, true, 0, 0],
    [2, true, 1, 0],
    [3, true, 2, 0],
    [4, true, 2, 1],
    [20, true, 2, 16],
    [24, true, 2, 16],
  ])('%i series split into hero %s, %i theme and %i editor items', (n, hero, theme, editors) => {
    const items = Array.from({ length: n }, (_, i) => series({ seriesId: `f${i + 1}` }));
    const split = featuredSplit(items);
    expect(split.hero !== undefined).toBe(hero);
    expect(split.theme).toHaveLength(theme);
    expect(split.editors).toHaveLength(editors);
    // Items 0 to 2 go to hero and theme, so the editors are f4 to f19, in list order.
    if (n >= 20)
      expect(split.editors.map((item) => item.seriesId)).toEqual(items.slice(3, 19).map((i) => i.seriesId));
  });
});
