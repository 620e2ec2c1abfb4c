import { type JsonMap, readInt } from '../../../lib/json-readers';
import { readEntries } from '../../../lib/json-readers-off-start';
import { localDateKey, localDayNumber, parseLocalDateTime } from '../../../lib/local-date-time';
import { stringifyOrderedJson } from '../../../lib/ordered-json';
import { record } from '../../../lib/record';
import { countOrZero, hourOrNone, MAX_READS, MAX_YEAR_SECONDS } from '../../../lib/record-limits';
import { requireObject, StoredRecordError } from '../../../lib/stored-json';
import { ReadingReportComicData } from './reading-report-comic-data';

export interface ReadingReportYearFields {
  readonly year: number;
  readonly totalReadingSeconds: number;
  /** Local dates with at least one chapter read ("2025-03-07"), in the order first seen. */
  readonly activeDateKeys: ReadonlySet<string>;
  /** One "2025-03-07|812|3" key per day, comic and chapter read. */
  readonly readEventKeys: ReadonlySet<string>;
  readonly readHourCounts: ReadonlyMap<number, number>;
  readonly channelReadCounts: ReadonlyMap<string, number>;
  readonly comics: ReadonlyMap<string, ReadingReportComicData>;
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : stringifyOrderedJson(value);
}

function readTextSet(value: unknown): Set<string> {
  return new Set(Array.isArray(value) ? value.map(textForm) : []);
}

function increment<K>(counts: Map<K, number>, key: K): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/**
 * Hour → reads of the stored hour counts. A key that is not a number is hour 0, as it always
 * was; an hour outside the day (25) is damage and is left out.
 */
function readHourCounts(value: unknown): Map<number, number> {
  const counts = new Map<number, number>();
  for (const [key, count] of readEntries(value)) {
    const hour = hourOrNone(readInt(key));
    if (hour !== undefined) counts.set(hour, countOrZero(readInt(count), MAX_READS));
  }
  return counts;
}

/** One calendar year of reading; every change returns a new value. */
export class ReadingReportYearData extends record<ReadingReportYearFields>() {
  static empty(year: number): ReadingReportYearData {
    return new ReadingReportYearData({
      year,
      totalReadingSeconds: 0,
      activeDateKeys: new Set(),
      readEventKeys: new Set(),
      readHourCounts: new Map(),
      channelReadCounts: new Map(),
      comics: new Map(),
    });
  }

  /**
   * Lenient on counts and shapes. A comic that is not an object, or has a wrong-typed text or
   * boolean, is left out and reported to `skip` with the reason; the other comics are kept, in
   * the order of `json.comics` (a `Map` from the order-keeping reader keeps its text's order).
   */
  static fromJson(
    json: JsonMap,
    skip: (seriesId: string, reason: string) => void = () => {},
  ): ReadingReportYearData {
    const comics = new Map<string, ReadingReportComicData>();
    for (const [seriesId, comic] of readEntries(json.comics)) {
      try {
        comics.set(seriesId, ReadingReportComicData.fromJson(requireObject(comic, 'the comic')));
      } catch (error) {
        if (!(error instanceof StoredRecordError)) throw error;
        skip(seriesId, error.message);
      }
    }
    return new ReadingReportYearData({
      year: readInt(json.year),
      totalReadingSeconds: countOrZero(readInt(json.total_reading_seconds), MAX_YEAR_SECONDS),
      activeDateKeys: readTextSet(json.active_date_keys),
      readEventKeys: readTextSet(json.read_event_keys),
      readHourCounts: readHourCounts(json.read_hour_counts),
      channelReadCounts: new Map(
        readEntries(json.channel_read_counts).map(([channel, count]) => [
          channel,
          countOrZero(readInt(count), MAX_READS),
        ]),
      ),
      comics,
    });
  }

  /** The comics are a `Map`, written in their order by `stringifyOrderedJson`. */
  toJson(): JsonMap {
    return {
      year: this.year,
      total_reading_seconds: this.totalReadingSeconds,
      active_date_keys: [...this.activeDateKeys],
      read_event_keys: [...this.readEventKeys],
      read_hour_counts: Object.fromEntries(
        [...this.readHourCounts].map(([hour, count]) => [String(hour), count]),
      ),
      channel_read_counts: new Map(this.channelReadCounts),
      comics: new Map([...this.comics].map(([seriesId, comic]) => [seriesId, comic.toJson()])),
    };
  }

  /** This year with one chapter read at `readAt` (local time); a repeat on the same day counts once. */
  addChapterRead(
    channel: string,
    chapterNumber: number,
    readAt: Date,
    restricted: boolean,
    seriesId: string,
    thumbnailUrl: string,
    title: string,
    totalChapters: number,
  ): ReadingReportYearData {
    const dateKey = localDateKey(readAt);
    const chapter = Math.max(1, chapterNumber);
    const eventKey = `${dateKey}|${seriesId}|${chapter}`;
    const isNew = !this.readEventKeys.has(eventKey);
    const activeDateKeys = new Set(this.activeDateKeys).add(dateKey);
    const readEventKeys = new Set(this.readEventKeys);
    const readHourCounts = new Map(this.readHourCounts);
    const channelReadCounts = new Map(this.channelReadCounts);
    if (isNew) {
      readEventKeys.add(eventKey);
      increment(readHourCounts, readAt.getHours());
      if (channel !== '') increment(channelReadCounts, channel);
    }
    const existing = this.comics.get(seriesId);
    const comic = new ReadingReportComicData({
      seriesId,
      title: title || existing?.title || '',
      thumbnailUrl: thumbnailUrl || existing?.thumbnailUrl || '',
      restricted,
      channel: channel || existing?.channel || '',
      readChapterCount: (existing?.readChapterCount ?? 0) + (isNew ? 1 : 0),
      latestChapterNumber: Math.max(existing?.latestChapterNumber ?? 0, chapter),
      totalChapters: Math.max(existing?.totalChapters ?? 0, totalChapters),
      lastReadAt: readAt,
    });
    return new ReadingReportYearData({
      ...this,
      activeDateKeys,
      readEventKeys,
      readHourCounts,
      channelReadCounts,
      comics: new Map(this.comics).set(seriesId, comic),
    });
  }

  /** Reading time alone does not make a day active. */
  addReadingDuration(seconds: number): ReadingReportYearData {
    if (seconds < 1) return this;
    return new ReadingReportYearData({ ...this, totalReadingSeconds: this.totalReadingSeconds + seconds });
  }

  /** All reads, restricted comics included. */
  get totalChapterReads(): number {
    let total = 0;
    for (const comic of this.comics.values()) total += comic.readChapterCount;
    return total;
  }

  get completedComicCount(): number {
    let completed = 0;
    for (const comic of this.comics.values()) {
      if (comic.totalChapters >= 1 && comic.latestChapterNumber >= comic.totalChapters) completed += 1;
    }
    return completed;
  }

  get activeDayCount(): number {
    return this.activeDateKeys.size;
  }

  /**
   * The longest run of consecutive active days. Days are counted on the calendar, so a local
   * day of 23 hours at a daylight-saving change does not break the run.
   */
  get longestReadingStreak(): number {
    const days: number[] = [];
    for (const key of this.activeDateKeys) {
      const date = parseLocalDateTime(key);
      if (date) days.push(localDayNumber(date));
    }
    if (days.length === 0) return 0;
    days.sort((a, b) => a - b);
    let run = 1;
    let best = 1;
    for (let index = 1; index < days.length; index += 1) {
      const gap = days[index]! - days[index - 1]!;
      if (gap === 1) {
        run += 1;
        best = Math.max(best, run);
      } else if (gap > 1) {
        run = 1;
      }
    }
    return best;
  }

  /** The hour with the most reads, the earliest among equals; undefined without reads. */
  get mostCommonReadingHour(): number | undefined {
    let bestHour: number | undefined;
    let bestCount = 0;
    for (const [hour, count] of this.readHourCounts) {
      if (bestHour === undefined || count > bestCount || (count === bestCount && hour < bestHour)) {
        bestHour = hour;
        bestCount = count;
      }
    }
    return bestHour;
  }

  /** The comic of the year among those `filter` lets through: most reads, then most recently read. */
  mostReadComic(filter: (comic: ReadingReportComicData) => boolean): ReadingReportComicData | undefined {
    let best: ReadingReportComicData | undefined;
    for (const comic of this.comics.values()) {
      if (!filter(comic)) continue;
      if (
        best === undefined ||
        comic.readChapterCount > best.readChapterCount ||
        (comic.readChapterCount === best.readChapterCount &&
          comic.lastReadAt.getTime() > best.lastReadAt.getTime())
      ) {
        best = comic;
      }
    }
    return best;
  }
}
