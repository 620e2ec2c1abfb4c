import {
  completedPicksListing,
  featuredComicsListing,
  homeChannelListings,
  newReleasesListing,
  popularSerialsListing,
  recommendationChannelListings,
} from '../channels';
import { CarouselResponse, type CarouselSeriesItem } from '../models/carousel-models';
import { ChannelListArchive } from './channel-list-archive';

/** Every channel listing of every screen, so what one of them kept can be found again. */
const EVERY_LISTING = [
  ...homeChannelListings,
  ...recommendationChannelListings,
  featuredComicsListing,
  popularSerialsListing,
  newReleasesListing,
  completedPicksListing,
];

/** The series as a kept list showed it last, looked for in `channel`'s lists first. */
export async function lastListedSeries(
  seriesId: string,
  channel: string | undefined,
): Promise<CarouselSeriesItem | undefined> {
  const listings = [...EVERY_LISTING].sort(
    (a, b) => Number(b.channel === channel) - Number(a.channel === channel),
  );
  for (const { channel: listed, pageSize } of listings) {
    const reply = await ChannelListArchive.load(listed, pageSize);
    if (reply === null) continue;
    let list: readonly CarouselSeriesItem[];
    try {
      list = CarouselResponse.fromJson(reply).data.list;
    } catch {
      continue;
    }
    const entry = list.find((item) => item.seriesId === seriesId);
    if (entry) return entry;
  }
  return undefined;
}
