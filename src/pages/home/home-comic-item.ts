import { type CarouselSeriesItem, descriptionOr } from '../../api/models/carousel-models';
import type { ComicPreviewData } from '../../utils/comic-preview-data';
import { ComicDetailMockData } from '../comic-details/detail-mock-data';

/** One card of the home grid. */
export interface HomeComicItem {
  readonly seriesId: string;
  readonly channel: string;
  readonly title: string;
  readonly summary: string;
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly bookCount: number;
  readonly updatedAt: string;
  readonly restricted: boolean;
}

/** The server's description, or the generated introduction when it has none worth showing. */
export function _summaryFor(series: CarouselSeriesItem): string {
  return descriptionOr(series.description, () => ComicDetailMockData.introForSeries(series.seriesId));
}

export function homeComicItemFromSeries(
  series: CarouselSeriesItem,
  channel: string,
  resolveUrl: (urlOrPath: string) => string,
): HomeComicItem {
  return {
    seriesId: series.seriesId,
    channel,
    title: series.title,
    summary: _summaryFor(series),
    thumbnailUrl: resolveUrl(series.thumbnailUrl),
    status: series.status,
    bookCount: series.bookCount,
    updatedAt: series.updatedAt,
    restricted: series.restricted,
  };
}

export function toPreviewData(item: HomeComicItem): ComicPreviewData {
  return {
    channel: item.channel,
    title: item.title,
    summary: item.summary,
    thumbnailUrl: item.thumbnailUrl,
    status: item.status,
    chapterCount: item.bookCount,
    restricted: item.restricted,
    isCompleted: item.status.includes('完'),
  };
}
