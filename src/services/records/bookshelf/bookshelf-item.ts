import type { JsonMap } from '../../../lib/json-readers';
import { record } from '../../../lib/record';
import { countOrZero } from '../../../lib/record-limits';
import { storedBool, storedOptionalInt, storedText } from '../../../lib/stored-json';

export interface BookshelfItemFields {
  readonly seriesId: string;
  readonly title: string;
  readonly thumbnailUrl: string;
  readonly totalChapters: number;
  readonly restricted: boolean;
}

/** One saved comic; two items are the same comic exactly when their `seriesId`s are equal. */
export class BookshelfItem extends record<BookshelfItemFields>() {
  /** Throws `StoredRecordError` when a key holds a value of the wrong type. */
  static fromJson(json: JsonMap): BookshelfItem {
    return new BookshelfItem({
      seriesId: storedText(json, 'series_id'),
      title: storedText(json, 'title'),
      thumbnailUrl: storedText(json, 'thumbnail_url'),
      totalChapters: countOrZero(storedOptionalInt(json, 'total_chapters') ?? 0),
      restricted: storedBool(json, 'restricted'),
    });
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
