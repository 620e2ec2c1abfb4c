import { type CarouselSeriesItem, descriptionOr } from '../../api/models/carousel-models';
import { mentionsFinish } from '../../api/models/series-status';
import type { ComicPreviewData } from '../../utils/comic-preview-data';

/** One card of the home grid. */
export interface HomeComicItem {
  readonly seriesId: string;
  readonly channel: string;
  readonly title: string;
  /** The server's own, which may be empty or its "no description" text. */
  readonly description: string;
  readonly thumbnailUrl: string;
  readonly status: string;
  readonly bookCount: number;
  readonly updatedAt: string;
  readonly restricted: boolean;
}

/** The generated introductions are needed once a card is opened, not to show the grid. */
const generatedIntros = () => import('../comic-details/detail-mock-data/comic-detail-mock-data');

/** Loads what opening a card needs ahead, while the grid is looked at. */
export function loadPreviewTexts(): void {
  generatedIntros().catch(() => undefined);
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
    description: series.description,
    thumbnailUrl: resolveUrl(series.thumbnailUrl),
    status: series.status,
    bookCount: series.bookCount,
    updatedAt: series.updatedAt,
    restricted: series.restricted,
  };
}

/** The card's preview: the server's description, or the generated introduction when it has none worth showing. */
export async function toPreviewData(item: HomeComicItem): Promise<ComicPreviewData> {
  const { ComicDetailMockData } = await generatedIntros();
  return {
    channel: item.channel,
    title: item.title,
    summary: descriptionOr(item.description, () => ComicDetailMockData.introForSeries(item.seriesId)),
    thumbnailUrl: item.thumbnailUrl,
    status: item.status,
    chapterCount: item.bookCount,
    restricted: item.restricted,
    isCompleted: mentionsFinish(item.status),
  };
}
