import { type JsonMap, toMap } from '../../utils/json-readers';
import { locate } from '../../utils/locator';
import { contentApiHeaders } from '../content-credentials';
import { contentPath, DioRequest } from '../dio-request';

/** Lists a channel's series; every list screen loads through it. */
export class ChannelApi {
  static get instance(): ChannelApi {
    return locate(ChannelApi, () => new ChannelApi());
  }

  getCategoryByChannel(channel: string, pageSize: number): Promise<JsonMap> {
    return this.getTessarySeriesChannel(channel, pageSize);
  }

  /** The first page of the channel; no screen asks for a later one. */
  async getTessarySeriesChannel(channel: string, pageSize: number): Promise<JsonMap> {
    const body = await DioRequest.instance.getOstrel(
      contentPath`/api/v1/${channel}/series`,
      { headers: contentApiHeaders() },
      { restricted: false, page: 1, pageSize },
    );
    return toMap(body);
  }
}
