import type { JsonMap } from '../../lib/json-readers';
import { everyChannelListing } from '../channels';
import { CarouselResponse, type CarouselSeriesItem } from '../models/carousel-models';
import { ReplyArchive } from './reply-archive';

const archive = new ReplyArchive('[ChannelListArchive]');

function archiveKey(channel: string, pageSize: number): string {
  return `offline_channel_list_${channel}_${pageSize}`;
}

/** The last reply of each channel list. */
export const ChannelListArchive = {
  save(channel: string, pageSize: number, reply: JsonMap): Promise<void> {
    return archive.save(archiveKey(channel, pageSize), reply);
  },

  load(channel: string, pageSize: number): Promise<JsonMap | null> {
    return archive.load(archiveKey(channel, pageSize));
  },

  /** The series as a kept list showed it last, looked for in `channel`'s lists first. */
  async lastListed(seriesId: string, channel?: string): Promise<CarouselSeriesItem | undefined> {
    const listings = [...everyChannelListing].sort(
      (a, b) => Number(b.channel === channel) - Number(a.channel === channel),
    );
    for (const { channel: listed, pageSize } of listings) {
      const reply = await archive.load(archiveKey(listed, pageSize));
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
  },
};
