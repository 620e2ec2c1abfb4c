import { locate } from '../../lib/locator';
import { DioRequest } from '../dio-request';

/** Cover URLs of series. */
export class SeriesApi {
  static get instance(): SeriesApi {
    return locate(SeriesApi, () => new SeriesApi());
  }

  resolveOstrelUrl(urlOrPath: string): string {
    return DioRequest.instance.resolveOstrelUrl(urlOrPath);
  }

  getChannelSeriesThumbnailUrl(channel: string, seriesId: string): string {
    return DioRequest.instance.getChannelSeriesThumbnailUrl(channel, seriesId);
  }
}
