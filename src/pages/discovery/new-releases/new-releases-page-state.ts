import { newReleasesListing } from '../../../api/channels';
import type { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { isFinishedStatus } from '../../../api/models/series-status';
import type { DiscoveryCollaborators } from '../shared/discovery-collaborators';
import { DiscoveryPageState } from '../shared/discovery-page-state';
import { _batchFor, dateSummary, NewReleaseData, nextCalendarDay } from './new-release-data';

/** Today's arrivals and tomorrow's announcement, from one channel of up to nine series. */
export class NewReleasesPageState extends DiscoveryPageState<readonly NewReleaseData[]> {
  constructor(deps: DiscoveryCollaborators) {
    super(deps, { listing: newReleasesListing, cut: 9, failureText: '新作速递加载失败，请稍后重试' }, []);
  }

  protected buildRecords(items: readonly CarouselSeriesItem[]): readonly NewReleaseData[] {
    return items.map((item, position) => NewReleaseData.fromSeries(item, position, this.deps.resolveUrl));
  }

  get hasRecords(): boolean {
    return this.records.length > 0;
  }

  protected emptyText(): string | null {
    if (!this.hasRecords) return '暂无新作内容';
    return this.today.length === 0 ? '今日暂无新作' : null;
  }

  get dateSummary(): string {
    return dateSummary(this.deps.now());
  }

  get today(): readonly NewReleaseData[] {
    return _batchFor(this.records, this.deps.now());
  }

  get tomorrow(): readonly NewReleaseData[] {
    return _batchFor(this.records, nextCalendarDay(this.deps.now()));
  }

  _openComic(data: NewReleaseData): Promise<void> {
    return this._openSeries({
      item: data.item,
      summary: data.description,
      isCompleted: isFinishedStatus(data.item.status),
    });
  }
}
