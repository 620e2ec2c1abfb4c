/** The content server's channels that the app lists, with the label and page size of each screen. */

export const SeriesChannel = {
  tuijian: 'pictolume-tuijian',
  zuixin: 'pictolume-zuixin',
  lianzai: 'pictolume-lianzai',
  wanjie: 'pictolume-wanjie',
  jxmh: 'pictolume-jxmh',
  rmlz: 'pictolume-rmlz',
  xzsd: 'pictolume-xzsd',
  wjjz: 'pictolume-wjjz',
} as const;

export type SeriesChannelId = (typeof SeriesChannel)[keyof typeof SeriesChannel];

/** One channel as one screen lists it. */
export interface ChannelListing {
  readonly channel: SeriesChannelId;
  readonly label: string;
  readonly pageSize: number;
}

/** The home page's tabs, in tab order. */
export const homeChannelListings: readonly ChannelListing[] = [
  { channel: SeriesChannel.tuijian, label: '推荐', pageSize: 24 },
  { channel: SeriesChannel.zuixin, label: '最新', pageSize: 24 },
  { channel: SeriesChannel.lianzai, label: '连载', pageSize: 24 },
  { channel: SeriesChannel.wanjie, label: '完结', pageSize: 24 },
];

/** The sources merged by the personalised recommendations, in source order. */
export const recommendationChannelListings: readonly ChannelListing[] = [
  { channel: SeriesChannel.tuijian, label: '精选', pageSize: 18 },
  { channel: SeriesChannel.zuixin, label: '热门', pageSize: 18 },
  { channel: SeriesChannel.lianzai, label: '连载', pageSize: 18 },
  { channel: SeriesChannel.wanjie, label: '完结', pageSize: 18 },
];

export const featuredComicsListing: ChannelListing = {
  channel: SeriesChannel.jxmh,
  label: '精选漫画',
  pageSize: 24,
};
export const popularSerialsListing: ChannelListing = {
  channel: SeriesChannel.rmlz,
  label: '热门连载',
  pageSize: 30,
};
export const newReleasesListing: ChannelListing = {
  channel: SeriesChannel.xzsd,
  label: '新作速递',
  pageSize: 9,
};
export const completedPicksListing: ChannelListing = {
  channel: SeriesChannel.wjjz,
  label: '完结佳作',
  pageSize: 11,
};

const CHANNEL_IN_URL = /\/api\/v1\/([^/]+)\/series\//;

/** The channel segment of the first "/api/v1/{channel}/series/" in a URL, if any. */
export function channelFromUrl(url: string): string | undefined {
  return CHANNEL_IN_URL.exec(url)?.[1];
}
