import type { CarouselSeriesItem } from '../../../api/models/carousel-models';
import type { OpenerContext } from '../../../utils/comic-opener';
import type { DiscoveryCollaborators } from './discovery-collaborators';

export interface DiscoveryComic {
  readonly channel: string;
  readonly item: CarouselSeriesItem;
  readonly summary: string;
  /** The page's own reading of whether the comic has ended. */
  readonly isCompleted: boolean;
}

/** Hands the series to the one comic opener, which refuses it or opens its details page. */
export function openDiscoveryComic(
  context: OpenerContext,
  deps: Pick<DiscoveryCollaborators, 'resolveUrl' | 'openComic'>,
  { channel, item, summary, isCompleted }: DiscoveryComic,
): Promise<void> {
  return deps.openComic(
    context,
    {
      channel,
      title: item.title,
      summary,
      thumbnailUrl: deps.resolveUrl(item.thumbnailUrl),
      status: item.status,
      chapterCount: item.bookCount,
      restricted: item.restricted,
      isCompleted,
    },
    item.seriesId,
  );
}
