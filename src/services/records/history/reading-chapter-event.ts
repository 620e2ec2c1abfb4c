import type { JsonMap } from '../../../lib/json-readers';
import { formatLocalDateTime } from '../../../lib/local-date-time';
import { record } from '../../../lib/record';
import { countOrZero } from '../../../lib/record-limits';
import { storedDateTime, storedOptionalInt, storedText } from '../../../lib/stored-json';

export interface ReadingChapterEventFields {
  readonly seriesId: string;
  readonly chapterNumber: number;
  readonly readAt: Date;
}

/** One chapter reached in the reader. */
export class ReadingChapterEvent extends record<ReadingChapterEventFields>() {
  /** Throws `StoredRecordError` when a key holds a value of the wrong type. */
  static fromJson(json: JsonMap): ReadingChapterEvent {
    return new ReadingChapterEvent({
      seriesId: storedText(json, 'series_id'),
      chapterNumber: countOrZero(storedOptionalInt(json, 'chapter_number') ?? 0),
      readAt: storedDateTime(json, 'read_at', () => new Date()),
    });
  }

  toJson(): JsonMap {
    return {
      series_id: this.seriesId,
      chapter_number: this.chapterNumber,
      read_at: formatLocalDateTime(this.readAt),
    };
  }
}
