import type { JsonMap } from '../../../lib/json-readers';
import { formatLocalDateTime } from '../../../lib/local-date-time';
import { record } from '../../../lib/record';
import { countOrNone } from '../../../lib/record-limits';
import { storedBool, storedDateTime, storedOptionalInt, storedText } from '../../../lib/stored-json';

export interface RecentlyViewedItemFields {
  readonly seriesId: string;
  readonly title: string;
  readonly summary: string;
  readonly thumbnailUrl: string;
  readonly viewedAt: Date;
  readonly restricted: boolean;
  readonly currentChapterNumber?: number | undefined;
  readonly totalChapters?: number | undefined;
  readonly progressPercent?: number | undefined;
}

/**
 * Chapter ÷ total × 100, clamped to 0…100 and rounded half away from zero; 0 without a total.
 * Multiplying first keeps an exact half exact (29 of 200 is 14.5, not 14.499…).
 */
export function readingProgressPercent(chapterNumber: number, totalChapters: number): number {
  if (totalChapters < 1) return 0;
  const percent = Math.min(100, Math.max(0, (chapterNumber * 100) / totalChapters));
  return Math.round(percent);
}

/** One comic in the reading history. */
export class RecentlyViewedItem extends record<RecentlyViewedItemFields>() {
  /** Throws `StoredRecordError` when a key holds a value of the wrong type. */
  static fromJson(json: JsonMap): RecentlyViewedItem {
    return new RecentlyViewedItem({
      seriesId: storedText(json, 'series_id'),
      title: storedText(json, 'title'),
      summary: storedText(json, 'summary'),
      thumbnailUrl: storedText(json, 'thumbnail_url'),
      viewedAt: storedDateTime(json, 'viewed_at', () => new Date()),
      restricted: storedBool(json, 'restricted'),
      // 0 is what the reader records for a chapter without a number; below it is damage.
      currentChapterNumber: countOrNone(storedOptionalInt(json, 'current_chapter_number')),
      totalChapters: countOrNone(storedOptionalInt(json, 'total_chapters')),
      progressPercent: countOrNone(storedOptionalInt(json, 'progress_percent'), 100),
    });
  }

  toJson(): JsonMap {
    return {
      series_id: this.seriesId,
      title: this.title,
      summary: this.summary,
      thumbnail_url: this.thumbnailUrl,
      viewed_at: formatLocalDateTime(this.viewedAt),
      restricted: this.restricted,
      current_chapter_number: this.currentChapterNumber ?? null,
      total_chapters: this.totalChapters ?? null,
      progress_percent: this.progressPercent ?? null,
    };
  }

  /** This entry after the reader moved to `chapterNumber` at `viewedAt`. */
  withProgress(chapterNumber: number, totalChapters: number, viewedAt: Date): RecentlyViewedItem {
    return new RecentlyViewedItem({
      ...this,
      viewedAt,
      currentChapterNumber: chapterNumber,
      totalChapters,
      progressPercent:
        totalChapters < 1
          ? (this.progressPercent ?? 0)
          : readingProgressPercent(chapterNumber, totalChapters),
    });
  }
}
