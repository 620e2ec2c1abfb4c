import type { JsonMap } from '../../../lib/json-readers';
import { countOrZero } from '../../../lib/record-limits';
import { storedBool, storedOptionalInt, storedText } from '../../../lib/stored-json';

/** One saved comic; two items are the same comic exactly when their `seriesId`s are equal. */
export class BookshelfItem {
  constructor(
    readonly seriesId: string,
    readonly title: string,
    readonly thumbnailUrl: string,
    readonly totalChapters: number,
    readonly restricted: boolean,
  ) {}

  /** Throws `StoredRecordError` when a key holds a value of the wrong type. */
  static fromJson(json: JsonMap): BookshelfItem {
    return new BookshelfItem(
      storedText(json, 'series_id'),
      storedText(json, 'title'),
      storedText(json, 'thumbnail_url'),
      countOrZero(storedOptionalInt(json, 'total_chapters') ?? 0),
      storedBool(json, 'restricted'),
    );
  }

  toJson(): JsonMap {
    return {
      series_id: this.seriesId,
      title: this.title,
      thumbnail_url: this.thumbnailUrl,
      total_chapters: this.totalChapters,
      restricted: this.restricted,
    };
  }
}
