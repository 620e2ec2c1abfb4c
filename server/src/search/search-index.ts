import {
  parseSearchQuery,
  SEARCH_TIERS,
  type SearchableFields,
  type SearchKey,
  type SearchQuery,
  SearchRank,
  type SearchTier,
  searchKeyOf,
  tierHaystack,
  tierNeedle,
  tierRank,
  tiersOf,
} from '../../../src/lib/search-text';
import { GramIndex } from './gram-index';

/** A library's series made searchable once, when its catalog is built; a query reads only this. */
export interface SearchIndex<T> {
  /** How many series it holds. */
  readonly size: number;
  /**
   * The series matching `query`, best first (exact title, title prefix, title substring, title
   * pinyin, author, tag, description), ties in library order; none for a query that is not one.
   */
  search(query: string): readonly T[];
}

const RANK_COUNT = Object.keys(SearchRank).length;

class BuiltSearchIndex<T extends SearchableFields> implements SearchIndex<T> {
  private readonly keys: readonly SearchKey[];
  private readonly grams = new Map<SearchTier, GramIndex>();
  /** Which query ranked each series last, so one query visits a series once without clearing anything. */
  private readonly ranked: Uint32Array;
  private queryNumber = 0;

  constructor(private readonly series: readonly T[]) {
    this.keys = series.map(searchKeyOf);
    this.ranked = new Uint32Array(series.length);
    for (const tier of SEARCH_TIERS) {
      const grams = new GramIndex();
      this.keys.forEach((key, id) => {
        grams.add(id, tierHaystack(tier, key));
      });
      this.grams.set(tier, grams);
    }
  }

  get size(): number {
    return this.series.length;
  }

  search(raw: string): readonly T[] {
    const parsed = parseSearchQuery(raw);
    return parsed.ok ? this.find(parsed.query) : [];
  }

  private find(query: SearchQuery): T[] {
    this.queryNumber = (this.queryNumber + 1) >>> 0 || 1;
    if (this.queryNumber === 1) this.ranked.fill(0);
    const byRank: T[][] = Array.from({ length: RANK_COUNT }, () => []);
    for (const tier of tiersOf(query)) {
      const { ids, exact } = this.grams.get(tier)!.candidates(tierNeedle(tier, query));
      for (const id of ids) {
        if (this.ranked[id] === this.queryNumber) continue;
        // One character found by the grams is in the field; only the title's rank needs a look.
        const rank = exact && tier !== 'title' ? SearchRank[tier] : tierRank(tier, this.keys[id]!, query);
        if (rank === undefined) continue;
        this.ranked[id] = this.queryNumber;
        byRank[rank]!.push(this.series[id]!);
      }
    }
    return byRank.flat();
  }
}

/** The index of `series`, in library order: what ties are broken by. */
export function buildSearchIndex<T extends SearchableFields>(series: readonly T[]): SearchIndex<T> {
  return new BuiltSearchIndex(series);
}
