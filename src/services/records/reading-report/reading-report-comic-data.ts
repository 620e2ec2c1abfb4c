import { type JsonMap, readInt } from '../../../lib/json-readers';
import { formatLocalDateTime } from '../../../lib/local-date-time';
import { record } from '../../../lib/record';
import { countOrZero } from '../../../lib/record-limits';
import { storedBool, storedDateTime, storedText } from '../../../lib/stored-json';

export interface ReadingReportComicFields {
  readonly seriesId: string;
  readonly title: string;
  readonly thumbnailUrl: string;
  readonly restricted: boolean;
  /** The content channel it was read through, such as "pictolume-lianzai"; may be empty. */
  readonly channel: string;
  /** Distinct (day, chapter) reads within the year. */
  readonly readChapterCount: number;
  readonly latestChapterNumber: number;
  /** The highest chapter count seen. */
  readonly totalChapters: number;
  readonly lastReadAt: Date;
}

/** One comic within one year of the reading report. */
export class ReadingReportComicData extends record<ReadingReportComicFields>() {
  /**
   * Counts are read leniently; a text or boolean key of the wrong type throws
   * `StoredRecordError`. A missing or unparsable date is the epoch.
   */
  static fromJson(json: JsonMap): ReadingReportComicData {
    return new ReadingReportComicData({
      seriesId: storedText(json, 'series_id'),
      title: storedText(json, 'title'),
      thumbnailUrl: storedText(json, 'thumbnail_url'),
      restricted: storedBool(json, 'restricted'),
      channel: storedText(json, 'channel'),
      readChapterCount: countOrZero(readInt(json.read_chapter_count)),
      latestChapterNumber: countOrZero(readInt(json.latest_chapter_number)),
      totalChapters: countOrZero(readInt(json.total_chapters)),
      lastReadAt: storedDateTime(json, 'last_read_at', () => new Date(0)),
    });
  }

  toJson(): JsonMap {
    return {
      series_id: this.seriesId,
      title: this.title,
      thumbnail_url: this.thumbnailUrl,
      restricted: this.restricted,
      channel: this.channel,
      read_chapter_count: this.readChapterCount,
      latest_chapter_number: this.latestChapterNumber,
      total_chapters: this.totalChapters,
      last_read_at: formatLocalDateTime(this.lastReadAt),
    };
  }
}
