import {
  type ChannelListing,
  completedPicksListing,
  featuredComicsListing,
  homeChannelListings,
  newReleasesListing,
  popularSerialsListing,
  recommendationChannelListings,
} from '../channels';
import { CarouselResponse, type CarouselSeriesItem } from '../models/carousel-models';
import { ChannelListArchive } from './channel-list-archive';

/** Every channel listing of every screen, so what one of them kept can be found again; the home tabs first. */
export const EVERY_LISTING: readonly ChannelListing[] = [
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
  for (const listing of listings) {
    const entry = (await keptListSeries(listing)).find((item) => item.seriesId === seriesId);
    if (entry) return entry;
  }
  return undefined;
}

/** The series a screen's list showed when it was last loaded; none when nothing readable is kept. */
export async function keptListSeries({
  channel,
  pageSize,
}: ChannelListing): Promise<readonly CarouselSeriesItem[]> {
  const reply = await ChannelListArchive.load(channel, pageSize);
  if (reply === null) return [];
  try {
    return CarouselResponse.fromJson(reply).data.list;
  } catch {
    return [];
  }
}
