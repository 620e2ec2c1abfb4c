/*
 * Gives the featured page its records, empty text and tap action on top of the shared page state.
 * The loaded series pass through unconverted, and the hero, theme and editor parts are derived
 * from them on each read.
 */
import { featuredComicsListing } from '../../../api/channels';
import type { CarouselSeriesItem } from '../../../api/models/carousel-models';
import type { DiscoveryCollaborators } from '../shared/discovery-collaborators';
import { DiscoveryPageState } from '../shared/discovery-page-state';
import { _descriptionFor, _isFinished, type FeaturedSplit, featuredSplit } from './featured-comics-copy';

/** The editorial issue: the server's series as they are, split into hero, theme and editor's picks. */
export class FeaturedComicsPageState extends DiscoveryPageState<readonly CarouselSeriesItem[]> {
  constructor(deps: DiscoveryCollaborators) {
    super(deps, { listing: featuredComicsListing, failureText: '精选漫画加载失败，请稍后重试' }, []);
  }

  protected buildRecords(items: readonly CarouselSeriesItem[]): readonly CarouselSeriesItem[] {
    return items;
  }

  get hasRecords(): boolean {
    return this.records.length > 0;
  }

  /**
   * Null means there are records to show, so no empty text is needed.
   */
  protected emptyText(): string | null {
    return this.hasRecords ? null : '暂无精选漫画';
  }

  get split(): FeaturedSplit {
    return featuredSplit(this.records);
  }

  coverUrlOf(item: CarouselSeriesItem): string {
    return this.deps.resolveUrl(item.thumbnailUrl);
  }

  /**
   * The summary uses the same helper as the hero and theme sections, so the opened comic starts
   * with the text the reader saw there.
   */
  _openComic(item: CarouselSeriesItem): Promise<void> {
    return this._openSeries({ item, summary: _descriptionFor(item), isCompleted: _isFinished(item.status) });
  }
}
