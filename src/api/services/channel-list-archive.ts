/*
 * Saves and loads channel list replies through one ReplyArchive, under a key made of channel and
 * page size, so a list saved for 24 series is not found when 9 are asked for.
 */
import type { JsonMap } from '../../lib/json-readers';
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
};
