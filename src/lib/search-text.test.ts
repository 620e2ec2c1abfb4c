import { describe, expect, it } from 'vitest';
import {
  MAX_SEARCH_QUERY_LENGTH,
  normalizeSearchText,
  parseSearchQuery,
  rankedMatches,
  type SearchableFields,
  type SearchQuery,
  SearchRank,
  searchKeyOf,
  searchRank,
} from './search-text';

function comic(title: string, more: Partial<SearchableFields> = {}): SearchableFields {
  return { title, author: '', tags: [], description: '', ...more };
}

function query(text: string): SearchQuery {
  const parsed = parseSearchQuery(text);
  if (!parsed.ok) throw new Error(`not a query: ${parsed.problem}`);
  return parsed.query;
}

const SHANHAI = comic('山海剑歌', {
  author: '林夕照',
  tags: ['武侠', '热血'],
  description: '少年仗剑走天涯',
});

describe('matching one comic', () => {
  it.each([
    ['山海剑歌', SearchRank.exactTitle],
    ['山', SearchRank.titlePrefix],
    ['剑', SearchRank.titleSubstring],
    ['山海劍歌', SearchRank.exactTitle],
    ['shanhai', SearchRank.titlePinyin],
    ['shan hai', SearchRank.titlePinyin],
    ['Shān Hǎi', SearchRank.titlePinyin],
    ['shan1 hai3', SearchRank.titlePinyin],
    ['SHJG', SearchRank.titlePinyin],
    ['shjg', SearchRank.titlePinyin],
    ['jiange', SearchRank.titlePinyin],
    ['林', SearchRank.author],
    ['作者:林夕', SearchRank.author],
    ['作者：林夕', SearchRank.author],
    ['AUTHOR:林', SearchRank.author],
    ['热血', SearchRank.tags],
    ['标签:武侠', SearchRank.tags],
    ['標籤:武俠', SearchRank.tags],
    ['tag:侠', SearchRank.tags],
    ['天涯', SearchRank.description],
  ])('%s ranks %i', (text, rank) => {
    expect(searchRank(searchKeyOf(SHANHAI), query(text))).toBe(rank);
  });

  it.each(['海山', 'shanhaix', 'sjhg', '作者:山海', 'tag:少年', '标签:武侠热血'])(
    '%s does not match',
    (text) => {
      expect(searchRank(searchKeyOf(SHANHAI), query(text))).toBeUndefined();
    },
  );

  it.each([
    ['ＯＮＥ　ＰＩＥＣＥ', 'One Piece'],
    ['one piece', 'ONE PIECE'],
    ['１２３', '123'],
    ['頭髮', '头发'],
  ])('%s is the same text as %s', (left, right) => {
    expect(normalizeSearchText(left)).toBe(normalizeSearchText(right));
    expect(searchRank(searchKeyOf(comic(right)), query(left))).toBe(SearchRank.exactTitle);
  });
});

describe('queries that are not searched', () => {
  it.each([
    ['', 'empty'],
    ['   \u3000', 'empty'],
    ['x'.repeat(1000), 'tooLong'],
    ['x'.repeat(MAX_SEARCH_QUERY_LENGTH + 1), 'tooLong'],
    ['山\u0000海', 'controlCharacters'],
    ['山\n海', 'controlCharacters'],
    ['\u001b[31m', 'controlCharacters'],
    ['作者:', 'emptyField'],
    ['tag：  ', 'emptyField'],
  ])('%j is refused as %s', (text, problem) => {
    expect(parseSearchQuery(text)).toEqual({ ok: false, problem });
  });

  it('takes a query of the longest length', () => {
    expect(parseSearchQuery('山'.repeat(MAX_SEARCH_QUERY_LENGTH)).ok).toBe(true);
  });
});

describe('ranking a list', () => {
  it('orders by tier, ties in the order given', () => {
    const list = [
      comic('星河旅人', { description: '山上的旅人' }),
      comic('青山少年'),
      comic('山海', { author: '山田' }),
      comic('雾港', { tags: ['山'] }),
      comic('山'),
      comic('白鹭', { author: '山本' }),
      comic('山海剑歌'),
    ];
    const titles = rankedMatches(list, searchKeyOf, query('山')).map((entry) => entry.title);
    expect(titles).toEqual(['山', '山海', '山海剑歌', '青山少年', '白鹭', '雾港', '星河旅人']);
  });

  it('puts a pinyin match after every title match', () => {
    const list = [comic('山海剑歌'), comic('Shanhai Diary')];
    expect(rankedMatches(list, searchKeyOf, query('shanhai')).map((entry) => entry.title)).toEqual([
      'Shanhai Diary',
      '山海剑歌',
    ]);
  });
});
