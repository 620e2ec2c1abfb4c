import type { SearchUnavailable } from '../../api/services/search-api';
import { ScreenState } from '../../lib/screen-state';
import { parseSearchQuery, type SearchQuery } from '../../lib/search-text';
import type { OpenerContext } from '../../utils/comic-opener';
import type { SearchResultItem } from './search-result-item';

/**
 * The pause in typing after which the query is searched: long enough to let a burst of keys
 * through as one query, short enough that results follow a character at once.
 */
export const SEARCH_DEBOUNCE_MS = 80;

/** What the page shows under its field. */
export type SearchPhase = 'recent' | 'loading' | 'results' | 'failed';

export interface SearchPageDeps {
  /** The server's results, best first; fails as the content client does. */
  readonly searchServer: (query: string) => Promise<readonly SearchResultItem[]>;
  /** Why a failure of `searchServer` means there is no server search to be had, if it does. */
  readonly whySearchUnavailable: (error: unknown) => SearchUnavailable | undefined;
  /** Whether the device believes it is offline, so the server is not even asked. */
  readonly isOffline: () => boolean;
  readonly offlineSearch: { search(query: SearchQuery): Promise<readonly SearchResultItem[]> };
  readonly canAccessRestrictedContent: (restricted: boolean) => boolean;
  readonly rememberQuery: (query: string) => Promise<void>;
  readonly openComic: (context: OpenerContext, item: SearchResultItem) => Promise<void>;
}

/**
 * The search page: results as the reader types, after a short pause; a reply to an older query
 * never replaces a newer one's. Where the server offers no search, or cannot be reached, the
 * comics kept on the device are searched with the same rules.
 */
export class SearchPageState extends ScreenState {
  query = '';
  phase: SearchPhase = 'recent';
  results: readonly SearchResultItem[] = [];
  /** The results shown come from the device, not the server. */
  offline = false;
  private serverHasNoSearch = false;
  private timer: ReturnType<typeof setTimeout> | undefined;
  /** The number of the latest search; a reply carrying an older one is dropped. */
  private latest = 0;

  constructor(private readonly deps: SearchPageDeps) {
    super();
  }

  override dispose(): void {
    clearTimeout(this.timer);
  }

  /** The results teen mode lets through, read at each rebuild so a change of mode shows at once. */
  get visibleResults(): readonly SearchResultItem[] {
    return this.results.filter((item) => this.deps.canAccessRestrictedContent(item.restricted));
  }

  _handleInput(text: string): void {
    clearTimeout(this.timer);
    this.setState(() => {
      this.query = text;
      if (text.trim() === '') {
        this.latest += 1;
        this.phase = 'recent';
        this.results = [];
      }
    });
    if (text.trim() !== '') this.timer = setTimeout(() => void this._search(), SEARCH_DEBOUNCE_MS);
  }

  /** Enter: searches at once and keeps the query among the recent ones. */
  _handleSubmit(): void {
    clearTimeout(this.timer);
    if (this.query.trim() === '') return;
    void this.deps.rememberQuery(this.query);
    void this._search();
  }

  _searchRecent(query: string): void {
    this.setState(() => {
      this.query = query;
    });
    this._handleSubmit();
  }

  _retry(): void {
    void this._search();
  }

  async _openResult(item: SearchResultItem): Promise<void> {
    void this.deps.rememberQuery(this.query);
    await this.deps.openComic(this, item);
  }

  async _search(): Promise<void> {
    const text = this.query.trim();
    if (text === '') return;
    const number = ++this.latest;
    const current = () => this.mounted && number === this.latest;
    this.setState(() => {
      this.phase = 'loading';
    });
    const parsed = parseSearchQuery(text);
    let found: readonly SearchResultItem[];
    let offline = this.offline;
    try {
      if (!parsed.ok) found = [];
      else if (this.serverHasNoSearch || this.deps.isOffline()) {
        offline = true;
        found = await this.deps.offlineSearch.search(parsed.query);
      } else {
        try {
          found = await this.deps.searchServer(text);
          offline = false;
        } catch (error) {
          const why = this.deps.whySearchUnavailable(error);
          if (why === undefined || !current()) throw error;
          // A server without search stays without it; one out of reach is asked again next time.
          this.serverHasNoSearch ||= why === 'notOffered';
          offline = true;
          found = await this.deps.offlineSearch.search(parsed.query);
        }
      }
    } catch {
      if (current()) this.setState(() => (this.phase = 'failed'));
      return;
    }
    if (!current()) return;
    this.setState(() => {
      this.results = found;
      this.offline = offline;
      this.phase = 'results';
    });
  }
}
