import { popularSerialsListing } from '../../../api/channels';
import type { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { isFinishedStatus } from '../../../api/models/series-status';
import type { DiscoveryCollaborators } from '../shared/discovery-collaborators';
import { DiscoveryPageState } from '../shared/discovery-page-state';
import { summaryFor } from '../shared/discovery-series';
import {
  _splitRankings,
  NO_RANKINGS,
  type PopularRankings,
  type PopularSerialData,
  type RankingPeriod,
} from './popular-serial-data';

const SUMMARY_FALLBACK = '这部作品的故事仍在展开，更多精彩内容等待阅读。';
export const EMPTY_RANKING_TEXT = '暂无榜单内容';

/** The day, week and month rankings cut from one channel. */
export class PopularSerialsPageState extends DiscoveryPageState<PopularRankings> {
  selectedPeriod: RankingPeriod = 0;

  constructor(deps: DiscoveryCollaborators) {
    super(
      deps,
      { listing: popularSerialsListing, cut: 30, failureText: '热门连载加载失败，请稍后重试' },
      NO_RANKINGS,
    );
  }

  protected buildRecords(items: readonly CarouselSeriesItem[]): PopularRankings {
    return _splitRankings(items, this.deps.resolveUrl);
  }

  get hasRecords(): boolean {
    return this.records.some((list) => list.length > 0);
  }

  /** With any ranking loaded the tabs stay, so an empty period never hides the way back. */
  protected emptyText(): string | null {
    return this.hasRecords ? null : EMPTY_RANKING_TEXT;
  }

  get selectedList(): readonly PopularSerialData[] {
    return this.records[this.selectedPeriod];
  }

  _selectPeriod(period: RankingPeriod): void {
    if (period === this.selectedPeriod) return;
    this.setState(() => {
      this.selectedPeriod = period;
    });
  }

  _summaryFor(item: CarouselSeriesItem): string {
    return summaryFor(item, SUMMARY_FALLBACK);
  }

  _openComic(data: PopularSerialData): Promise<void> {
    return this._openSeries({
      item: data.item,
      summary: this._summaryFor(data.item),
      isCompleted: isFinishedStatus(data.item.status),
    });
  }
}
