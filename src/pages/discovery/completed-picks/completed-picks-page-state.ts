/*
 * Holds the state of the completed picks page on top of the shared discovery page state. The base
 * class receives the listing and its texts, and the hooks here turn series into records and supply
 * the empty text. The groups are derived from those records, and opening a comic hands its series
 * to the shared open method.
 */
import { completedPicksListing } from '../../../api/channels';
import type { CarouselSeriesItem } from '../../../api/models/carousel-models';
import type { DiscoveryCollaborators } from '../shared/discovery-collaborators';
import { DiscoveryPageState } from '../shared/discovery-page-state';
import { summaryFor } from '../shared/discovery-series';
import { CompletedComicData, type LengthGroup, lengthGroups } from './completed-comic-data';

const SUMMARY_FALLBACK = '完整故事已经落幕，从第一话开始重温这段旅程。';

/** Finished comics of one channel, grouped by length. */
export class CompletedPicksPageState extends DiscoveryPageState<readonly CompletedComicData[]> {
  constructor(deps: DiscoveryCollaborators) {
    super(deps, { listing: completedPicksListing, cut: 11, failureText: '完结佳作加载失败，请稍后重试' }, []);
  }

  protected buildRecords(items: readonly CarouselSeriesItem[]): readonly CompletedComicData[] {
    return items.map((item) => CompletedComicData.fromSeries(item, this.deps.resolveUrl));
  }

  get hasRecords(): boolean {
    return this.records.length > 0;
  }

  protected emptyText(): string | null {
    return this.hasRecords ? null : '暂无完结佳作';
  }

  get groups(): LengthGroup[] {
    // Computed afresh on each read, so it follows the current records without a cache to reset.
    return lengthGroups(this.records);
  }

  _summaryFor(item: CarouselSeriesItem): string {
    return summaryFor(item, SUMMARY_FALLBACK);
  }

  _openComic(data: CompletedComicData): Promise<void> {
    // Passes true whatever status the series carries, since being on this page is what marks it as
    // finished.
    return this._openSeries({ item: data.item, summary: this._summaryFor(data.item), isCompleted: true });
  }
}
