import {
  completedPicksListing,
  featuredComicsListing,
  homeChannelListings,
  newReleasesListing,
  popularSerialsListing,
  recommendationChannelListings,
} from '../../api/channels';
import { CarouselResponse } from '../../api/models/carousel-models';
import { ChannelListArchive } from '../../api/services/channel-list-archive';
import { SeriesApi } from '../../api/services/series-api';
import { logRecordFailure } from '../../platform/record-failure';
import { RecentlyViewedController } from '../home/recently-viewed/recently-viewed-controller';
import { BookshelfController } from '../mine/bookshelf/bookshelf-controller';
import { mergeKeptComics } from './offline-search';
import {
  type SearchResultItem,
  searchResultFromBookshelf,
  searchResultFromHistory,
  searchResultFromSeries,
} from './search-result-item';

/** Every list a screen keeps from its last visit, the home tabs first. */
const KEPT_LISTINGS = [
  ...homeChannelListings,
  ...recommendationChannelListings,
  featuredComicsListing,
  popularSerialsListing,
  newReleasesListing,
  completedPicksListing,
];

async function keptListComics(): Promise<SearchResultItem[]> {
  const replies = await Promise.all(
    KEPT_LISTINGS.map(({ channel, pageSize }) => ChannelListArchive.load(channel, pageSize)),
  );
  const series = SeriesApi.to();
  return replies.flatMap((reply) => {
    if (reply === null) return [];
    try {
      return CarouselResponse.fromJson(reply).data.list.map((item) =>
        searchResultFromSeries(item, (url) => series.resolveOstrelUrl(url)),
      );
    } catch (error) {
      logRecordFailure('[Search]', 'load', error);
      return [];
    }
  });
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
