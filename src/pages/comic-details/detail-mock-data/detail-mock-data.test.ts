/*
 * Pins the generated texts and figures of a series by expected value. Two ids are followed through
 * each generator, then the edge ids: empty, blank, padded, long and non-ASCII. A sweep of 2000 ids
 * guards the ranges of the figures, and two tables fix how counts turn into the short form with
 * one decimal. A change in the hash or in the order of a text pool shows up here as a changed row.
 */
import { describe, expect, it } from 'vitest';
import {
  _favoriteCountText,
  _ratingCountText,
  _scoreNumberText,
  _scoreText,
  _updateFrequency,
  ComicDetailCopy,
  ComicDetailMockData,
  ComicSummaryFallback,
  HomeRandomCopy,
  ratingCountTextFor,
  tenThousandsText,
} from './index';

const intro = {
  5: '节奏明快不拖沓，关键桥段总能留下继续追更的理由。',
  14: '人物成长线清楚，情绪落点稳定，读完会想继续看下一话。',
  15: '画风和叙事配合得很舒服，故事氛围轻松但不空。',
};
const continuation = {
  1: '故事并不急于把所有设定一次性抛出，而是通过角色遭遇逐步展开世界规则。这样的节奏让读者能先进入人物，再理解他们所处的困境和必须承担的选择。',
  3: '整体叙事强调连续追读的吸引力，每一段转折都尽量服务于人物成长。它不是单纯靠强设定取胜，而是在关系变化和情绪积累中逐渐扩大故事格局。',
};
const fallback = {
  0: '当命运突然改写，主角被迫踏进一个规则残酷的新世界。每一次抉择都像踩在刀尖上，越往前走，越能看见人性与欲望交锋时最锋利的一面。',
  4: '这里没有单纯的强弱对撞，更多的是信念和立场的碰撞。角色各自背负着不同过去，在冲突中一点点显露出真实又复杂的样子。',
};
/**
 * The keys are positions in RECOMMENDATION_LINES, so inserting a line before position 3 makes
 * these rows fail.
 */
const recommendation = {
  0: '世界观铺陈扎实，后续反转很有期待感。',
  1: '人物关系张力十足，适合一口气追下去。',
  3: '画面表现很有记忆点，氛围感拉得很满。',
};

describe('generated copy of a series', () => {
  // The ids are fixed samples whose rows belong together: "12345" must give 4.5 万 favourites and
  // 9.7分 on each run, since the page would otherwise show new figures at every visit.
  it.each([
    {
      id: '12345',
      intro: intro[5],
      tags: ['反转', '成长', '爽快'],
      continuation: continuation[1],
      fallback: fallback[0],
      recommendation: recommendation[3],
      updateDay: '每周三',
      favorites: '4.5 万',
      ratings: '1.0 万',
      score: '9.7分',
    },
    {
      id: '1',
      intro: intro[15],
      tags: ['温暖', '反转', '成长'],
      continuation: continuation[3],
      fallback: fallback[4],
      recommendation: recommendation[1],
      updateDay: '每周六',
      favorites: '9.8 万',
      ratings: '1.6 万',
      score: '9.4分',
    },
  ])('series $id', (row) => {
    expect(ComicDetailMockData.introForSeries(row.id)).toBe(row.intro);
    expect(ComicDetailMockData.tagsForSeries(row.id)).toEqual(row.tags);
    expect(ComicDetailCopy._pick(row.id)).toBe(row.continuation);
    expect(ComicSummaryFallback.bySeriesId(row.id)).toBe(row.fallback);
    expect(HomeRandomCopy._match(row.id)).toBe(row.recommendation);
    expect(_updateFrequency(row.id)).toBe(row.updateDay);
    expect(_favoriteCountText(row.id)).toBe(row.favorites);
    expect(_ratingCountText(row.id)).toBe(row.ratings);
    expect(_scoreText(row.id)).toBe(row.score);
    // The bare number must agree with the labelled score: "9.7分" without its suffix is "9.7".
    expect(_scoreNumberText(row.id)).toBe(row.score.replace('分', ''));
  });

  it('gives an empty id the rows of its hash', () => {
    expect(ComicSummaryFallback.bySeriesId('')).toBe(fallback[0]);
    // Three spaces trim to the empty id here, so both ids land on the same row.
    expect(ComicSummaryFallback.bySeriesId('   ')).toBe(fallback[0]);
    expect(HomeRandomCopy._match('')).toBe(recommendation[0]);
    expect(ComicDetailMockData.introForSeries('')).toBe(intro[14]);
  });

  it('trims the id only for the fallback summary', () => {
    expect(ComicSummaryFallback.bySeriesId(' 12345 ')).toBe(ComicSummaryFallback.bySeriesId('12345'));
    expect(ComicDetailMockData.introForSeries(' 12345')).not.toBe(
      ComicDetailMockData.introForSeries('12345'),
    );
    expect(ComicDetailMockData.tagsForSeries('12345 ')).not.toEqual(
      ComicDetailMockData.tagsForSeries('12345'),
    );
    // The other generators take the id as given, so one trailing space is enough to select another
    // text.
    expect(ComicDetailCopy._pick('1 ')).not.toBe(ComicDetailCopy._pick('1'));
    expect(HomeRandomCopy._match('1 ')).not.toBe(HomeRandomCopy._match('1'));
  });

  it('appends the continuation after a blank line and keeps the summary as given', () => {
    expect(ComicDetailCopy.enrichSummary('12345', ' 自己的简介 ')).toBe(` 自己的简介 \n\n${continuation[1]}`);
  });

  // The ids include one beginning with an emoji, which takes two UTF-16 units, and a single space
  // that is not trimmed away.
  it.each(['', '12345', 'a-much-longer-series-identifier', '😀漫画', ' '])(
    'tags of %j are three distinct pool tags, the same on every call',
    (id) => {
      const tags = ComicDetailMockData.tagsForSeries(id);
      expect(tags).toHaveLength(3);
      // A Set drops repeats, so a size of 3 proves that no tag was drawn twice.
      expect(new Set(tags).size).toBe(3);
      expect(ComicDetailMockData.tagsForSeries(id)).toEqual(tags);
    },
  );

  it('keeps every figure within its range', () => {
    for (let i = 0; i < 2000; i += 1) {
      const id = `series-${i}`;
      // parseFloat stops at the space, so "4.5 万" is compared as 4.5.
      const favorites = Number.parseFloat(_favoriteCountText(id));
      expect(favorites).toBeGreaterThanOrEqual(1.8);
      expect(favorites).toBeLessThanOrEqual(10);
      const score = Number.parseFloat(_scoreNumberText(id));
      expect(score).toBeGreaterThanOrEqual(8.6);
      expect(score).toBeLessThanOrEqual(9.8);
      // Accepts plain counts from 1200 to 9999, or 1.0 to 2.9 followed by 万.
      expect(_ratingCountText(id)).toMatch(/^(1[2-9]\d\d|[2-9]\d{3}|[12]\.\d 万)$/);
    }
  });
});

// Rating counts switch to 万 at exactly 10000, while 9999 stays plain. Halves round up: 12500 is
// 1.25 and shows 1.3, and 10095 is 1.0095 and shows 1.0.
describe('one-decimal counts', () => {
  it.each([
    [10000, '1.0 万'],
    [9999, '9999'],
    [1200, '1200'],
    [12500, '1.3 万'],
    [20000, '2.0 万'],
  ])('a rating count of %i shows %s', (count, expected) => {
    expect(ratingCountTextFor(count)).toBe(expected);
  });

  it.each([
    [22500, '2.3 万'],
    [18000, '1.8 万'],
    [100000, '10.0 万'],
    [45032, '4.5 万'],
    [10095, '1.0 万'],
  ])('a favourite count of %i shows %s', (count, expected) => {
    expect(tenThousandsText(count)).toBe(expected);
  });
});
