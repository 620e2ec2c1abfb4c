import * as OpenCC from 'opencc-js/t2cn';
import { pinyin } from 'pinyin-pro';

/** What a comic can be found by. */
export interface SearchableFields {
  readonly title: string;
  readonly author: string;
  readonly tags: readonly string[];
  readonly description: string;
}

/** A comic's fields in the form queries are compared with, computed once per comic. */
export interface SearchKey {
  readonly title: string;
  readonly titlePinyin: string;
  readonly titleInitials: string;
  readonly author: string;
  /** Every tag, one per line: a query holds no line break, so it never matches across two tags. */
  readonly tags: string;
  readonly description: string;
}

/** Which fields a query looks at: a prefix such as "作者:" narrows it to one. */
export type SearchField = 'any' | 'author' | 'tag';

export interface SearchQuery {
  readonly field: SearchField;
  /** The query's text, normalized like the fields. */
  readonly text: string;
  /** The text as plain pinyin letters (tones and blanks dropped), when it is pinyin at all. */
  readonly pinyin: string | undefined;
}

export type SearchQueryProblem = 'empty' | 'tooLong' | 'controlCharacters' | 'emptyField';

export type ParsedSearchQuery =
  | { readonly ok: true; readonly query: SearchQuery }
  | { readonly ok: false; readonly problem: SearchQueryProblem };

/** Longer than any title; a query past it is refused, not searched. */
export const MAX_SEARCH_QUERY_LENGTH = 100;

/**
 * The tiers results are ranked by, best first; the title's three share one field and are told
 * apart by `titleRank`.
 */
export const SearchRank = {
  exactTitle: 0,
  titlePrefix: 1,
  titleSubstring: 2,
  titlePinyin: 3,
  author: 4,
  tags: 5,
  description: 6,
} as const;

export type SearchTier = 'title' | 'titlePinyin' | 'author' | 'tags' | 'description';

const TIER_RANKS: Readonly<Record<Exclude<SearchTier, 'title'>, number>> = {
  titlePinyin: SearchRank.titlePinyin,
  author: SearchRank.author,
  tags: SearchRank.tags,
  description: SearchRank.description,
};

/** Every tier, best first. */
export const SEARCH_TIERS: readonly SearchTier[] = ['title', 'titlePinyin', 'author', 'tags', 'description'];

const TIERS: Readonly<Record<SearchField, readonly SearchTier[]>> = {
  any: SEARCH_TIERS,
  author: ['author'],
  tag: ['tags'],
};

const FIELD_PREFIXES: readonly (readonly [string, SearchField])[] = [
  ['作者:', 'author'],
  ['author:', 'author'],
  ['标签:', 'tag'],
  ['tag:', 'tag'],
];

const toSimplified = OpenCC.Converter({ from: 'tw', to: 'cn' });

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it finds
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/u;
const BLANKS = /\s+/gu;
const MARKS = /\p{M}/gu;
const TONE_NUMBER = /(?<=[a-z])[1-5]/g;
const PINYIN = /^[a-z]+$/;
const NON_PINYIN = /[^a-z0-9]/g;

/**
 * Text as it is compared: compatibility forms folded (full-width letters and digits become
 * half-width), Latin in lower case, Traditional characters as Simplified, no blanks.
 */
export function normalizeSearchText(text: string): string {
  return toSimplified(text.normalize('NFKC').toLowerCase()).replace(BLANKS, '');
}

/** Normalized text as bare pinyin letters, when it is written in pinyin: "shān hǎi", "shan1hai3" → "shanhai". */
function pinyinForm(normalized: string): string | undefined {
  const letters = normalized
    .normalize('NFD')
    .replace(/u\u0308/g, 'v')
    .replace(MARKS, '')
    .replace(TONE_NUMBER, '');
  return PINYIN.test(letters) ? letters : undefined;
}

function pinyinOf(title: string, pattern: 'pinyin' | 'first'): string {
  return pinyin(title, { pattern, toneType: 'none', type: 'array', v: true })
    .join('')
    .toLowerCase()
    .replace(NON_PINYIN, '');
}

export function searchKeyOf(fields: SearchableFields): SearchKey {
  const title = normalizeSearchText(fields.title);
  return {
    title,
    titlePinyin: pinyinOf(title, 'pinyin'),
    titleInitials: pinyinOf(title, 'first'),
    author: normalizeSearchText(fields.author),
    tags: fields.tags.map(normalizeSearchText).join('\n'),
    description: normalizeSearchText(fields.description),
  };
}

/** A query as typed, checked and normalized; a field prefix ("作者:", "tag:", full-width colon too) narrows it. */
export function parseSearchQuery(raw: string): ParsedSearchQuery {
  if (raw.length > MAX_SEARCH_QUERY_LENGTH) return { ok: false, problem: 'tooLong' };
  if (CONTROL.test(raw)) return { ok: false, problem: 'controlCharacters' };
  const normalized = normalizeSearchText(raw);
  if (normalized === '') return { ok: false, problem: 'empty' };
  const prefix = FIELD_PREFIXES.find(([word]) => normalized.startsWith(word));
  const field = prefix?.[1] ?? 'any';
  const text = prefix ? normalized.slice(prefix[0].length) : normalized;
  if (text === '') return { ok: false, problem: 'emptyField' };
  return { ok: true, query: { field, text, pinyin: field === 'any' ? pinyinForm(text) : undefined } };
}

/** The tiers a query is looked for in, best first. */
export function tiersOf(query: SearchQuery): readonly SearchTier[] {
  return query.pinyin === undefined
    ? TIERS[query.field].filter((tier) => tier !== 'titlePinyin')
    : TIERS[query.field];
}

/** What a tier's field is searched for: the pinyin tier its letters, every other the text. */
export function tierNeedle(tier: SearchTier, query: SearchQuery): string {
  return tier === 'titlePinyin' ? (query.pinyin ?? query.text) : query.text;
}

/** Where a comic matches a query within one tier, or undefined. */
export function tierRank(tier: SearchTier, key: SearchKey, query: SearchQuery): number | undefined {
  switch (tier) {
    case 'title':
      if (key.title === query.text) return SearchRank.exactTitle;
      if (key.title.startsWith(query.text)) return SearchRank.titlePrefix;
      return key.title.includes(query.text) ? SearchRank.titleSubstring : undefined;
    case 'titlePinyin': {
      const letters = query.pinyin;
      if (letters === undefined) return undefined;
      return key.titlePinyin.includes(letters) || key.titleInitials.includes(letters)
        ? TIER_RANKS.titlePinyin
        : undefined;
    }
    default:
      return key[tier].includes(query.text) ? TIER_RANKS[tier] : undefined;
  }
}

/** A comic's rank for a query: its best tier, or undefined when it does not match. */
export function searchRank(key: SearchKey, query: SearchQuery): number | undefined {
  for (const tier of tiersOf(query)) {
    const rank = tierRank(tier, key, query);
    if (rank !== undefined) return rank;
  }
  return undefined;
}

/** What a tier searches of a comic's key: the text its gram index is built from. */
export function tierHaystack(tier: SearchTier, key: SearchKey): string {
  return tier === 'titlePinyin' ? `${key.titlePinyin}\n${key.titleInitials}` : key[tier];
}

/** The entries matching a query, best tier first, ties in the order given. */
export function rankedMatches<T>(
  entries: readonly T[],
  keyOf: (entry: T) => SearchKey,
  query: SearchQuery,
): T[] {
  const tiers: T[][] = Object.values(SearchRank).map(() => []);
  for (const entry of entries) {
    const rank = searchRank(keyOf(entry), query);
    if (rank !== undefined) tiers[rank]!.push(entry);
  }
  return tiers.flat();
}
