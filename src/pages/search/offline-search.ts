import { rankedMatches, type SearchKey, type SearchQuery, searchKeyOf } from '../../lib/search-text';
import type { SearchResultItem } from './search-result-item';

interface KeptEntry {
  readonly item: SearchResultItem;
  readonly key: SearchKey;
}

/** Every comic once, the first source that has it deciding, in the sources' order. */
export function mergeKeptComics(sources: readonly (readonly SearchResultItem[])[]): SearchResultItem[] {
  const seen = new Set<string>();
  const merged: SearchResultItem[] = [];
  for (const item of sources.flat()) {
    if (item.seriesId === '' || seen.has(item.seriesId)) continue;
    seen.add(item.seriesId);
    merged.push(item);
  }
  return merged;
}

/**
 * A search over what the device already has, with the server's own matching rules. The comics
 * are read and made searchable once, on first need, so each query only compares.
 */
export class OfflineSearch {
  private entries: Promise<readonly KeptEntry[]> | null = null;

  constructor(private readonly keptComics: () => Promise<readonly SearchResultItem[]>) {}

  private prepare(): Promise<readonly KeptEntry[]> {
    this.entries ??= this.keptComics().then((items) =>
      items.map((item) => ({ item, key: searchKeyOf(item) })),
    );
    return this.entries;
  }

  async search(query: SearchQuery): Promise<SearchResultItem[]> {
    return rankedMatches(await this.prepare(), (entry) => entry.key, query).map((entry) => entry.item);
  }
}
