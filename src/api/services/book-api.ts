import { type JsonMap, toMap } from '../../lib/json-readers';
import { locate } from '../../lib/locator';
import { contentApiHeaders } from '../content-credentials';
import { contentPath, DioRequest } from '../dio-request';
import { ChapterListArchive } from './chapter-list-archive';
import { lastReplyInsteadOf } from './reply-archive';

/** Lists loaded in this session that may still be kept, once their comic is read or shelved. */
const REMEMBERED_LISTS = 20;

/** Chapters of a series and their page images. */
export class BookApi {
  static to(): BookApi {
    return locate(BookApi, () => new BookApi());
  }

  private readonly loaded = new Map<string, JsonMap>();

  /**
   * All chapters in one request; the server is not paged through. `keep` stores the answer for
   * a visit without a network. When the server cannot be reached, the list stored last stands in.
   */
  async getChannelChapterList(channel: string, seriesId: string, keep = false): Promise<JsonMap> {
    let reply: JsonMap;
    try {
      const body = await DioRequest.to().getOstrel(
        contentPath`/api/v1/${channel}/series/${seriesId}/books`,
        { headers: contentApiHeaders() },
        { pageSize: 1000 },
      );
      reply = toMap(body);
    } catch (error) {
      return lastReplyInsteadOf(
        error,
        () => ChapterListArchive.load(channel, seriesId),
        `[BookApi] offline: the chapters of ${seriesId} come from the last visit`,
      );
    }
    this.remember(channel, seriesId, reply);
    if (keep) void ChapterListArchive.save(channel, seriesId, reply);
    return reply;
  }

  /** Stores the list this session loaded of the comic, now that it is read or on the bookshelf. */
  async keepChapterList(channel: string, seriesId: string): Promise<void> {
    const reply = this.loaded.get(listKey(channel, seriesId));
    if (reply) await ChapterListArchive.save(channel, seriesId, reply);
  }

  private remember(channel: string, seriesId: string, reply: JsonMap): void {
    const key = listKey(channel, seriesId);
    this.loaded.delete(key);
    this.loaded.set(key, reply);
    for (const oldest of this.loaded.keys()) {
      if (this.loaded.size <= REMEMBERED_LISTS) break;
      this.loaded.delete(oldest);
    }
  }

  /** Pages are numbered from 1. */
  getChannelBookPageImageUrl(channel: string, chapterId: string, pageNumber: number): string {
    return DioRequest.to().getChannelBookPageImageUrl(channel, chapterId, pageNumber);
  }
}

function listKey(channel: string, seriesId: string): string {
  return `${channel}\n${seriesId}`;
}
