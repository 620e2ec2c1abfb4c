import { channelFromUrl } from '../../api/channels';
import type { CarouselSeriesItem } from '../../api/models/carousel-models';
import type { SearchableFields } from '../../lib/search-text';
import type { BookshelfItem } from '../../services/records/bookshelf/bookshelf-item';
import type { RecentlyViewedItem } from '../../services/records/history/recently-viewed-item';
import { type HomeComicItem, homeComicItemFromSeries } from '../home/home-comic-item';

/** One row of the search results: a comic card with what a search finds it by. */
export interface SearchResultItem extends HomeComicItem, SearchableFields {
  readonly author: string;
  readonly tags: readonly string[];
}

/** A series as the server lists it; its channel is the one its cover is listed under. */
export function searchResultFromSeries(
  series: CarouselSeriesItem,
  resolveUrl: (urlOrPath: string) => string,
): SearchResultItem {
  const channel = channelFromUrl(series.thumbnailUrl) ?? '';
  return {
    ...homeComicItemFromSeries(series, channel, resolveUrl),
    author: series.author,
    tags: series.tags,
  };
}

/** What the device knows of a comic it keeps without a list: its title, cover and chapter count. */
function keptComic(
  fields: Pick<
    SearchResultItem,
    'seriesId' | 'title' | 'thumbnailUrl' | 'restricted' | 'description' | 'bookCount'
  >,
): SearchResultItem {
  return {
    ...fields,
    channel: channelFromUrl(fields.thumbnailUrl) ?? '',
    status: '',
    updatedAt: '',
    author: '',
    tags: [],
  };
}

export function searchResultFromBookshelf(item: BookshelfItem): SearchResultItem {
  return keptComic({ ...item, description: '', bookCount: item.totalChapters });
}

export function searchResultFromHistory(item: RecentlyViewedItem): SearchResultItem {
  return keptComic({
    seriesId: item.seriesId,
    title: item.title,
    thumbnailUrl: item.thumbnailUrl,
    restricted: item.restricted,
    description: item.summary,
    bookCount: item.totalChapters ?? 0,
  });
}

/** The genre shown in a row: the first two tags. */
export function genreOf(item: SearchResultItem): string {
  return item.tags.slice(0, 2).join(' / ');
}
