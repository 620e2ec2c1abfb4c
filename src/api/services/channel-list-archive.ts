import type { JsonMap } from '../../lib/json-readers';
import { decodeStoredObject } from '../../lib/stored-json';
import { preferences } from '../../platform/preferences';
import { logRecordFailure } from '../../platform/record-failure';

function archiveKey(channel: string, pageSize: number): string {
  return `offline_channel_list_${channel}_${pageSize}`;
}

/**
 * The last reply of each channel list, kept so a list can still be shown without a network.
 * Losing it costs nothing but that, so every failure here is only logged.
 */
export const ChannelListArchive = {
  async save(channel: string, pageSize: number, reply: JsonMap): Promise<void> {
    try {
      await preferences().setString(archiveKey(channel, pageSize), JSON.stringify(reply));
    } catch (error) {
      logRecordFailure('[ChannelListArchive]', 'save', error);
    }
  },

  async load(channel: string, pageSize: number): Promise<JsonMap | null> {
    try {
      const text = await preferences().getString(archiveKey(channel, pageSize));
      return text === null ? null : decodeStoredObject(text);
    } catch (error) {
      logRecordFailure('[ChannelListArchive]', 'load', error);
      return null;
    }
  },
};
