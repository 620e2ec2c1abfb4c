import { isPlainMap, type JsonMap, toMap } from '../../lib/json-readers';
import { locate } from '../../lib/locator';
import { contentApiHeaders } from '../content-credentials';
import { contentPath, DioRequest } from '../dio-request';
import { ChannelListArchive } from './channel-list-archive';
import { lastReplyInsteadOf } from './reply-archive';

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
   * The server's answer, or its own failure. When the server cannot be reached, a list that
   * cannot be loaded is the last one that was, when there is one, so the shelves stay filled.
   */
  async getCategoryByChannel(channel: string, pageSize: number, askAtNextStart = false): Promise<JsonMap> {
    let reply: JsonMap;
    try {
      reply = await this.getTessarySeriesChannel(channel, pageSize, askAtNextStart);
    } catch (error) {
      return keepOnePage(
        await lastReplyInsteadOf(
          error,
          () => ChannelListArchive.load(channel, pageSize),
          `[ChannelApi] offline: ${channel} shows its last loaded list`,
        ),
        pageSize,
      );
    }
    void ChannelListArchive.save(channel, pageSize, reply);
    return reply;
  }

  /**
   * The first page of the channel; no screen asks for a later one. With `askAtNextStart` (the
   * list a start shows first), the next start asks for it ahead of the app's script.
   */
  async getTessarySeriesChannel(channel: string, pageSize: number, askAtNextStart = false): Promise<JsonMap> {
    const body = await DioRequest.to().getOstrel(
      contentPath`/api/v1/${channel}/series`,
      { headers: contentApiHeaders(), askAtNextStart },
      { restricted: false, page: 1, pageSize },
    );
    return keepOnePage(toMap(body), pageSize);
  }
}
