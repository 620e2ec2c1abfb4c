import type { CarouselSeriesItem } from './carousel/carousel-models';

/** One card of the home grid. */
export interface HomeComicItem {
  readonly seriesId: string;
  readonly channel: string;
  readonly title: string;
  readonly thumbnailUrl: string;
  readonly restricted: boolean;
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
    thumbnailUrl: resolveUrl(series.thumbnailUrl),
    restricted: series.restricted,
  };
}
