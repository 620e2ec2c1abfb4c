/*
 * Builds cover URLs by passing each call to DioRequest, looked up anew every time, so a changed
 * base URL applies from the next call on.
 */
import { locate } from '../../lib/locator';
import { DioRequest } from '../dio-request';

/** Cover URLs of series. */
export class SeriesApi {
  static to(): SeriesApi {
    return locate(SeriesApi, () => new SeriesApi());
  }

  resolveOstrelUrl(urlOrPath: string): string {
    return DioRequest.to().resolveOstrelUrl(urlOrPath);
  }

  getChannelSeriesThumbnailUrl(channel: string, seriesId: string): string {
    return DioRequest.to().getChannelSeriesThumbnailUrl(channel, seriesId);
  }
}
