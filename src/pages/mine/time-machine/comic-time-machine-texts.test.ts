/*
 * Pins the exact wording of the time machine texts, with table rows placed on both sides of each
 * branch. The functions depend only on their arguments, except for the date text, which also
 * depends on the local time zone; one test sets that zone and the hook below puts it back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  _formatViewedAt,
  _intervalStat,
  _memorySubtitle,
  _memoryTitle,
  _pastSelfSentence,
  _progressStat,
  _readingOverview,
} from './comic-time-machine-texts';

const originalZone = process.env.TZ;

afterEach(() => {
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('memory texts', () => {
  // Yesterday has a title of its own but no interval text of its own, so day 1 reads 1 天.
  it.each([
    [0, '来自今天的阅读记忆', '今天'],
    [1, '来自昨天的阅读记忆', '1 天'],
    [2, '来自 2 天前的阅读记忆', '2 天'],
    [99_999, '来自 99999 天前的阅读记忆', '99999 天'],
  ])('%i days ago: %s, interval %s', (days, title, interval) => {
    expect([_memoryTitle(days), _intervalStat(days)]).toEqual([title, interval]);
  });

  // The rows cover a chapter equal to, past and short of the total, then a missing and a zero
  // total, neither of which may count as finished.
  it.each([
    [12, 12, '那时你读完了这部漫画，回来重温一下。'],
    [12, 14, '那时你读完了这部漫画，回来重温一下。'],
    [12, 11, '那时你读到第 11 话，故事还在等你。'],
    [undefined, 3, '那时你读到第 3 话，故事还在等你。'],
    [0, 3, '那时你读到第 3 话，故事还在等你。'],
  ])('subtitle with total %s at chapter %i', (total, chapter, text) => {
    expect(_memorySubtitle(total, chapter)).toBe(text);
  });

  // A percentage of 0 is still printed, whereas a total of 0 is left out like a missing one.
  it.each([
    [12, 50, '共 12 话 · 已读 50%'],
    [12, undefined, '共 12 话'],
    [undefined, 0, '已读 0%'],
    [0, undefined, '最近阅读记录'],
    [undefined, undefined, '最近阅读记录'],
  ])('overview with total %s and percent %s', (total, percent, text) => {
    expect(_readingOverview(total, percent)).toBe(text);
  });

  it.each([
    [undefined, '--'],
    [0, '0%'],
    [100, '100%'],
  ])('progress stat of %s is %s', (percent, text) => {
    expect(_progressStat(percent)).toBe(text);
  });

  it('writes the viewed-at time locally, month and day unpadded', () => {
    // Shanghai is eight hours ahead of UTC, so 01:05Z reads 09:05, and 15:59Z on 31 December reads
    // 23:59, a minute before the year changes.
    process.env.TZ = 'Asia/Shanghai';
    expect(_formatViewedAt(new Date('2025-03-07T01:05:00Z'))).toBe('2025年3月7日 · 09:05');
    expect(_formatViewedAt(new Date('2025-12-31T15:59:00Z'))).toBe('2025年12月31日 · 23:59');
  });
});

describe('_pastSelfSentence', () => {
  // Index 5 is one past the last sentence and wraps round to sentence 0.
  it.each([
    [0, '那时你把《星河》读到了第 7 话，这段故事还记得吗？'],
    [1, '上次离开《星河》时，书页停在第 7 话。现在要接着往下看吗？'],
    [2, '第 7 话是你与《星河》上次告别的位置，这次继续出发吧。'],
    [3, '时光机找到了《星河》的第 7 话，这段阅读记忆还在原处。'],
    [4, '你曾沿着《星河》读到第 7 话，后面的故事仍等着被打开。'],
    [5, '那时你把《星河》读到了第 7 话，这段故事还记得吗？'],
  ])('sentence %i', (index, sentence) => {
    expect(_pastSelfSentence(index, '星河', 7)).toBe(sentence);
  });

  // The replacement wording appears without the 《》 marks.
  it('names an untitled comic 这部漫画', () => {
    expect(_pastSelfSentence(3, '', 2)).toBe('时光机找到了这部漫画的第 2 话，这段阅读记忆还在原处。');
  });
});
