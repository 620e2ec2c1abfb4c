import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  parseSearchQuery,
  rankedMatches,
  type SearchableFields,
  searchKeyOf,
} from '../../src/lib/search-text';
import { buildSearchIndex } from '../src/search/search-index';

const PIECES = ['山', '海', '剑', '歌', '劍', '星', '河', '少年', 'A', 'b', 'ｃ', ' ', '侠'];
const text = fc.array(fc.constantFrom(...PIECES), { maxLength: 6 }).map((parts) => parts.join(''));
const fields = fc.record({
  title: text,
  author: text,
  tags: fc.array(text, { maxLength: 3 }),
  description: text,
});
const queryText = fc.oneof(
  text,
  fc.constantFrom(
    'shan',
    'shanhai',
    'sh',
    'hj',
    'xing he',
    'Shān',
    '作者:山',
    'tag:海',
    '标签:劍',
    'a',
    'AB',
  ),
);

describe('the search index', () => {
  it('finds what the matching rules find, in the same order, looking only at its own lists', () => {
    fc.assert(
      fc.property(fc.array(fields, { maxLength: 30 }), queryText, (series, raw) => {
        const parsed = parseSearchQuery(raw);
        const expected = parsed.ok ? rankedMatches(series, searchKeyOf, parsed.query) : [];
        expect(buildSearchIndex(series).search(raw)).toEqual(expected);
      }),
      { numRuns: 300 },
    );
  });

  it('answers one query after another without one leaking into the next', () => {
    const series: SearchableFields[] = [
      { title: '山海剑歌', author: '林夕照', tags: ['武侠'], description: '' },
      { title: '星河旅人', author: '', tags: ['山'], description: '' },
    ];
    const index = buildSearchIndex(series);
    expect(index.search('山').map((entry) => entry.title)).toEqual(['山海剑歌', '星河旅人']);
    expect(index.search('shjg').map((entry) => entry.title)).toEqual(['山海剑歌']);
    expect(index.search('山').map((entry) => entry.title)).toEqual(['山海剑歌', '星河旅人']);
    expect(index.search('作者:')).toEqual([]);
    expect(index.size).toBe(2);
  });
});
