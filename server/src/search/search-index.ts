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
  /** The series a query matched, in the order found, and the rank of each: reused, so a query allocates only its answer. */
  private readonly hits: Int32Array;
  private readonly hitRanks: Uint8Array;

  constructor(private readonly series: readonly T[]) {
    this.keys = series.map(searchKeyOf);
    this.ranked = new Uint32Array(series.length);
    this.hits = new Int32Array(series.length);
    this.hitRanks = new Uint8Array(series.length);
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
    const perRank = new Array<number>(RANK_COUNT).fill(0);
    let count = 0;
    for (const tier of tiersOf(query)) {
      const { ids, exact } = this.grams.get(tier)!.candidates(tierNeedle(tier, query));
      for (const id of ids) {
        if (this.ranked[id] === this.queryNumber) continue;
        // One character found by the grams is in the field; only the title's rank needs a look.
        const rank = exact && tier !== 'title' ? SearchRank[tier] : tierRank(tier, this.keys[id]!, query);
        if (rank === undefined) continue;
        this.ranked[id] = this.queryNumber;
        this.hits[count] = id;
        this.hitRanks[count] = rank;
        count += 1;
        perRank[rank]! += 1;
      }
    }
    // Each rank is found by one tier's pass in library order, so a stable sort by rank keeps ties in that order.
    const next = perRank.map((_, rank) => perRank.slice(0, rank).reduce((sum, size) => sum + size, 0));
    const answer = new Array<T>(count);
    for (let at = 0; at < count; at += 1) {
      const rank = this.hitRanks[at]!;
      answer[next[rank]!] = this.series[this.hits[at]!]!;
      next[rank]! += 1;
    }
    return answer;
  }
}

/** The index of `series`, in library order: what ties are broken by. */
export function buildSearchIndex<T extends SearchableFields>(series: readonly T[]): SearchIndex<T> {
  return new BuiltSearchIndex(series);
}
