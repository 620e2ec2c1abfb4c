import { EVERY_LISTING, keptListSeries } from '../../api/services/last-listed-series';
import { SeriesApi } from '../../api/services/series-api';
import { BookshelfController } from '../../services/records/bookshelf/bookshelf-controller';
import { RecentlyViewedController } from '../../services/records/history/recently-viewed-controller';
import { mergeKeptComics } from './offline-search';
import {
  type SearchResultItem,
  searchResultFromBookshelf,
  searchResultFromHistory,
  searchResultFromSeries,
} from './search-result-item';

async function keptListComics(): Promise<SearchResultItem[]> {
  const lists = await Promise.all(EVERY_LISTING.map(keptListSeries));
  const series = SeriesApi.to();
  return lists.flat().map((item) => searchResultFromSeries(item, (url) => series.resolveOstrelUrl(url)));
}

/** What the device has of the comics seen: the kept lists, then the bookshelf, then the history. */
export async function keptComics(): Promise<readonly SearchResultItem[]> {
  const bookshelf = BookshelfController.to();
  const history = RecentlyViewedController.to();
  const [lists] = await Promise.all([keptListComics(), bookshelf.loadBookshelf(), history.loadHistory()]);
  return mergeKeptComics([
    lists,
    bookshelf.items.value.map(searchResultFromBookshelf),
    history.items.value.map(searchResultFromHistory),
  ]);
}
