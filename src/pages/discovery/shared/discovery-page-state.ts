import type { ChannelListing } from '../../../api/channels';
import type { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { ScreenState } from '../../../lib/screen-state';
import type { DiscoveryCollaborators } from './discovery-collaborators';
import { loadChannelSeries } from './discovery-series';
import { type DiscoveryComic, openDiscoveryComic } from './open-discovery-comic';

/** How one single-channel page loads: its channel, how many series it keeps and what it says on failure. */
export interface DiscoveryLoadPlan {
  readonly listing: ChannelListing;
  /** At most this many of the kept series; absent keeps them all. */
  readonly cut?: number;
  readonly failureText: string;
}

/** What the page body shows. */
export type DiscoveryDisplay =
  | { readonly kind: 'loading' }
  | { readonly kind: 'message'; readonly text: string }
  | { readonly kind: 'content' };

const LOADING: DiscoveryDisplay = { kind: 'loading' };
const CONTENT: DiscoveryDisplay = { kind: 'content' };

/**
 * A page that lists one channel in its own records. Records shown stay on screen through a refresh
 * that runs or fails; only a page without records shows the spinner or the failure text.
 */
export abstract class DiscoveryPageState<R> extends ScreenState {
  records: R;
  loading = true;
  errorMessage: string | null = null;
  private pending: Promise<void> | null = null;

  protected constructor(
    protected readonly deps: DiscoveryCollaborators,
    private readonly plan: DiscoveryLoadPlan,
    initialRecords: R,
  ) {
    super();
    this.records = initialRecords;
  }

  /** The page's records made from the kept series, in the server's order. */
  protected abstract buildRecords(items: readonly CarouselSeriesItem[]): R;

  abstract get hasRecords(): boolean;

  /** The page's own empty text for the loaded records, or null when there is content to show. */
  protected abstract emptyText(): string | null;

  get channel(): string {
    return this.plan.listing.channel;
  }

  get display(): DiscoveryDisplay {
    if (!this.hasRecords && this.loading) return LOADING;
    if (!this.hasRecords && this.errorMessage !== null) return { kind: 'message', text: this.errorMessage };
    const empty = this.emptyText();
    return empty === null ? CONTENT : { kind: 'message', text: empty };
  }

  override initState(): void {
    void this._loadRecords();
  }

  /** First display, pull-to-refresh and a tap on the state view; a call during a load joins it. */
  _loadRecords(): Promise<void> {
    if (this.pending) return this.pending;
    const load = this.runLoad().finally(() => {
      this.pending = null;
    });
    this.pending = load;
    return load;
  }

  private async runLoad(): Promise<void> {
    if (this.mounted) {
      this.setState(() => {
        this.loading = true;
        this.errorMessage = null;
      });
    }
    const { listing, cut, failureText } = this.plan;
    let records: R;
    try {
      const items = await loadChannelSeries(this.deps, listing);
      records = this.buildRecords(cut === undefined ? items : items.slice(0, cut));
    } catch {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.errorMessage = failureText;
      });
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this.records = records;
      this.loading = false;
    });
  }

  protected _openSeries(comic: Omit<DiscoveryComic, 'channel'>): Promise<void> {
    return openDiscoveryComic(this, this.deps, { channel: this.channel, ...comic });
  }
}
