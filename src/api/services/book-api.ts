import { type JsonMap, toMap } from '../../lib/json-readers';
import { locate } from '../../lib/locator';
import { contentApiHeaders } from '../content-credentials';
import { contentPath, DioRequest } from '../dio-request';

/** Chapters of a series and their page images. */
export class BookApi {
  static to(): BookApi {
    return locate(BookApi, () => new BookApi());
  }

  /** All chapters in one request; the server is not paged through. */
  async getChannelChapterList(channel: string, seriesId: string): Promise<JsonMap> {
    const body = await DioRequest.to().getOstrel(
      contentPath`/api/v1/${channel}/series/${seriesId}/books`,
      { headers: contentApiHeaders() },
      { pageSize: 1000 },
    );
    return toMap(body);
  }

  /** Pages are numbered from 1. */
  getChannelBookPageImageUrl(channel: string, chapterId: string, pageNumber: number): string {
    return DioRequest.to().getChannelBookPageImageUrl(channel, chapterId, pageNumber);
  }
}
