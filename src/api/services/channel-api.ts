import { isPlainMap, type JsonMap, toMap } from '../../lib/json-readers';
import { locate } from '../../lib/locator';
import { connectivity } from '../../platform/connectivity';
import { debugLog } from '../../platform/log';
import { contentApiHeaders } from '../content-credentials';
import { contentPath, DioRequest } from '../dio-request';
import { ChannelListArchive } from './channel-list-archive';

/**
 * A server may send more series than were asked for; no screen shows more than one page, and
 * thousands of cards would freeze the one that tried.
 */
function keepOnePage(reply: JsonMap, pageSize: number): JsonMap {
  const data = reply.data;
  if (!isPlainMap(data) || !Array.isArray(data.list) || data.list.length <= pageSize) return reply;
  return { ...reply, data: { ...data, list: data.list.slice(0, pageSize) } };
}

/** Lists a channel's series; every list screen loads through it. */
export class ChannelApi {
  static to(): ChannelApi {
    return locate(ChannelApi, () => new ChannelApi());
  }

  /**
   * Online, the server's answer or its failure. Offline, a list that cannot be loaded is the last
   * one that was, when there is one, so an installed app still shows its shelves.
   */
  async getCategoryByChannel(channel: string, pageSize: number): Promise<JsonMap> {
    let reply: JsonMap;
    try {
      reply = await this.getTessarySeriesChannel(channel, pageSize);
    } catch (error) {
      if (connectivity().isOnline) throw error;
      const archived = await ChannelListArchive.load(channel, pageSize);
      if (archived === null) throw error;
      debugLog(`[ChannelApi] offline: ${channel} shows its last loaded list`);
      return keepOnePage(archived, pageSize);
    }
    void ChannelListArchive.save(channel, pageSize, reply);
    return reply;
  }

  /** The first page of the channel; no screen asks for a later one. */
  async getTessarySeriesChannel(channel: string, pageSize: number): Promise<JsonMap> {
    const body = await DioRequest.to().getOstrel(
      contentPath`/api/v1/${channel}/series`,
      { headers: contentApiHeaders() },
      { restricted: false, page: 1, pageSize },
    );
    return keepOnePage(toMap(body), pageSize);
  }
}
