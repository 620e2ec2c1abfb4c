import type { JsonMap } from '../../../lib/json-readers';
import { formatLocalDateTime } from '../../../lib/local-date-time';
import { countOrZero } from '../../../lib/record-limits';
import { storedDateTime, storedOptionalInt, storedText } from '../../../lib/stored-json';

/** One chapter reached in the reader. */
export class ReadingChapterEvent {
  constructor(
    readonly seriesId: string,
    readonly chapterNumber: number,
    readonly readAt: Date,
  ) {}

  /** Throws `StoredRecordError` when a key holds a value of the wrong type. */
  static fromJson(json: JsonMap): ReadingChapterEvent {
    return new ReadingChapterEvent(
      storedText(json, 'series_id'),
      countOrZero(storedOptionalInt(json, 'chapter_number') ?? 0),
      storedDateTime(json, 'read_at', () => new Date()),
    );
  }

  toJson(): JsonMap {
    return {
      series_id: this.seriesId,
      chapter_number: this.chapterNumber,
      read_at: formatLocalDateTime(this.readAt),
    };
  }
}
