import { describe, expect, it } from 'vitest';
import { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { scoreTextOr, seriesHashKey, summaryFor, uniqueKeys } from './discovery-series';

const series = (fields: Record<string, unknown>) => CarouselSeriesItem.fromJson(fields);

describe('discovery series helpers', () => {
  it.each([
    ['  一段故事  ', '一段故事'],
    ['', '兜底'],
    ['   ', '兜底'],
    ['暂无简介', '兜底'],
    [' 暂无简介 ', '兜底'],
    ['暂无简介。', '暂无简介。'],
  ])('summary of description %j is %j', (description, summary) => {
    expect(summaryFor(series({ description }), '兜底')).toBe(summary);
    expect(summaryFor(series({ description }), () => '兜底')).toBe(summary);
  });

  it.each([
    [{ seriesId: 'abc', title: 'T' }, 'abc'],
    [{ seriesId: '', title: 'T' }, 'T'],
    [{ seriesId: '  ', title: 'T' }, 'T'],
    [{ seriesId: 42, title: 'T' }, 'T'],
    [{ title: '' }, ''],
  ])('hash key of %j is %j', (fields, key) => {
    expect(seriesHashKey(series(fields))).toBe(key);
  });

  it.each([
    [8.66, '8.7'],
    [9, '9.0'],
    [0.04, '0.0'],
    [0, '兜底'],
    [-3, '兜底'],
    [Number.NaN, '兜底'],
  ])('score %s reads %j', (score, text) => {
    expect(scoreTextOr(score, '兜底')).toBe(text);
  });

  it('gives every row a distinct key, even for repeated ids and ids that look like keys', () => {
    const ids = ['a', 'a', '1:a', '', '', 'a'];
    const keys = uniqueKeys(ids);
    expect(new Set(keys).size).toBe(ids.length);
    expect(uniqueKeys(ids)).toEqual(keys);
  });
});
