import { describe, expect, it } from 'vitest';
import { ReadingReportYearData } from '../../../services/records/reading-report/reading-report-year-data';
import {
  _channelLabel,
  _formatNumber,
  _formatReadingDuration,
  _formatReadingHour,
  _genreDataFor,
} from './reading-report-texts';

function yearWithChannels(counts: Record<string, number>): ReadingReportYearData {
  return new ReadingReportYearData({
    ...ReadingReportYearData.empty(2025),
    channelReadCounts: new Map(Object.entries(counts)),
  });
}

describe('report formatting', () => {
  it.each([
    [0, '0 分钟'],
    [59, '0 分钟'],
    [600, '10 分钟'],
    [3599, '59 分钟'],
    [3600, '1 小时'],
    [7199, '1 小时'],
    [1_000_000_000, '277777 小时'],
    [-30, '0 分钟'],
  ])('reading time of %i seconds shows %s', (seconds, text) => {
    expect(_formatReadingDuration(seconds)).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [12_345, '12,345'],
    [1_234_567, '1,234,567'],
    [Number.MAX_SAFE_INTEGER, '9,007,199,254,740,991'],
  ])('chapter total %i shows %s', (n, text) => {
    expect(_formatNumber(n)).toBe(text);
  });

  it.each([
    [undefined, '--:--'],
    [0, '00:00'],
    [9, '09:00'],
    [21, '21:00'],
  ])('favourite hour %s shows %s', (hour, text) => {
    expect(_formatReadingHour(hour)).toBe(text);
  });

  it.each([
    ['pictolume-tuijian', '精选'],
    ['pictolume-jxmh', '精选'],
    ['pictolume-zuixin', '热门'],
    ['pictolume-rmlz', '热门'],
    ['pictolume-lianzai', '新作'],
    ['pictolume-xzsd', '新作'],
    ['pictolume-wanjie', '完结'],
    ['pictolume-wjjz', '完结'],
    ['', '其他'],
    ['constructor', '其他'],
  ])('channel %j is labelled %s', (channel, label) => {
    expect(_channelLabel(channel)).toBe(label);
  });
});

describe('_genreDataFor', () => {
  it('shows the three largest of all counted channels, bars relative to the top one', () => {
    const year = yearWithChannels({
      'pictolume-tuijian': 6,
      'pictolume-lianzai': 3,
      'pictolume-wanjie': 1,
      'pictolume-zuixin': 2,
    });
    expect(_genreDataFor(year)).toEqual([
      { label: '精选', percent: 50, ratio: 1, colour: 'purple' },
      { label: '新作', percent: 25, ratio: 0.5, colour: 'green' },
      { label: '热门', percent: 17, ratio: 2 / 6, colour: 'rose' },
    ]);
  });

  it('keeps first-counted order among equal counts, rounds halves up and repeats a shared label', () => {
    const year = yearWithChannels({
      'pictolume-rmlz': 1,
      'pictolume-zuixin': 1,
      'pictolume-wanjie': 0,
      'x-unknown': -4,
      'pictolume-xzsd': 6,
    });
    expect(_genreDataFor(year).map(({ label, percent }) => [label, percent])).toEqual([
      ['新作', 75],
      ['热门', 13],
      ['热门', 13],
    ]);
  });

  it('has no rows when no channel was counted', () => {
    expect(_genreDataFor(ReadingReportYearData.empty(2025))).toEqual([]);
    expect(_genreDataFor(yearWithChannels({ 'pictolume-tuijian': 0 }))).toEqual([]);
  });
});
