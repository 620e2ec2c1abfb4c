/**
 * The app's stores in a real browser, driven by `bench/stores.bench.ts` through `window.storesBench`.
 * Each figure runs on the shipped web preference store (IndexedDB).
 */
import { createStore, set as idbSet } from 'idb-keyval';
import { localDateKey } from '../../src/lib/local-date-time';
import { resetLocator } from '../../src/lib/locator';
import { installPreferences, preferences, TypedPreferences } from '../../src/platform/preferences';
import type { RawStore } from '../../src/platform/raw-store';
import { webRawStore } from '../../src/platform/web-raw-store';
import { ComicReadingController } from '../../src/services/records/comic-reading/comic-reading-controller';
import { ComicReadingStorage } from '../../src/services/records/comic-reading/comic-reading-storage';
import { ReadingChapterEvent } from '../../src/services/records/history/reading-chapter-event';
import { RecentlyViewedController } from '../../src/services/records/history/recently-viewed-controller';
import { RecentlyViewedItem } from '../../src/services/records/history/recently-viewed-item';
import { RecentlyViewedStorage } from '../../src/services/records/history/recently-viewed-storage';
import { ReadingReportComicData } from '../../src/services/records/reading-report/reading-report-comic-data';
import { ReadingReportController } from '../../src/services/records/reading-report/reading-report-controller';
import { ReadingReportStorage } from '../../src/services/records/reading-report/reading-report-storage';
import { ReadingReportYearData } from '../../src/services/records/reading-report/reading-report-year-data';

const HISTORY_ENTRIES = 10_000;
const TITLE = '山海剑歌之星河万里长歌行';
const SUMMARY = '少年踏上寻找失落星图的旅程，在群山与星海之间结识伙伴，揭开王朝千年的秘密。';

/** Characters written through the raw store, so the floor can put the same amount. */
let written = 0;

function countingStore(inner: RawStore): RawStore {
  return {
    get: (key) => inner.get(key),
    set: (key, value) => {
      written += value.length;
      return inner.set(key, value);
    },
    remove: (key) => inner.remove(key),
  };
}

installPreferences(new TypedPreferences(countingStore(webRawStore())));

/** The years written as the report's controller writes them. */
function saveYears(years: ReadonlyMap<number, ReadingReportYearData>): Promise<void> {
  return preferences().update([ReadingReportStorage.key], (values) =>
    ReadingReportStorage.writeYears(values, years),
  );
}

/**
 * A heavy reader's year, about 1.1 million characters stored: a chapter every 12 minutes from
 * 8:00 to 22:00 on every day, over 1,500 comics with long titles and cover URLs.
 */
function heavyYear(year: number): ReadingReportYearData {
  const activeDateKeys = new Set<string>();
  const readEventKeys = new Set<string>();
  const readHourCounts = new Map<number, number>();
  const comics = new Map<string, ReadingReportComicData>();
  let read = 0;
  for (let day = 0; day < 365; day += 1) {
    for (let slot = 0; slot < 70; slot += 1) {
      const at = new Date(year, 0, 1 + day, 8, slot * 12);
      const series = (read * 7919) % 1500;
      const seriesId = String(100_000 + series);
      const chapter = 1 + (read % 300);
      const dateKey = localDateKey(at);
      activeDateKeys.add(dateKey);
      readEventKeys.add(`${dateKey}|${seriesId}|${chapter}`);
      readHourCounts.set(at.getHours(), (readHourCounts.get(at.getHours()) ?? 0) + 1);
      const existing = comics.get(seriesId);
      comics.set(
        seriesId,
        new ReadingReportComicData({
          seriesId,
          title: `${TITLE}${series}`,
          thumbnailUrl: `https://covers.example.com/series/${seriesId}/cover-600x900.jpg`,
          restricted: series % 9 === 0,
          channel: 'pictolume-lianzai',
          readChapterCount: (existing?.readChapterCount ?? 0) + 1,
          latestChapterNumber: Math.max(existing?.latestChapterNumber ?? 0, chapter),
          totalChapters: 300,
          lastReadAt: at,
        }),
      );
      read += 1;
    }
  }
  return new ReadingReportYearData({
    year,
    totalReadingSeconds: 365 * 14 * 3600,
    activeDateKeys,
    readEventKeys,
    readHourCounts,
    channelReadCounts: new Map([['pictolume-lianzai', read]]),
    comics,
  });
}

function historyItem(index: number, viewedAt: Date): RecentlyViewedItem {
  return new RecentlyViewedItem({
    seriesId: String(200_000 + index),
    title: `${TITLE}${index}`,
    summary: SUMMARY,
    thumbnailUrl: `https://covers.example.com/series/${200_000 + index}/cover-600x900.jpg`,
    viewedAt,
    restricted: index % 9 === 0,
    currentChapterNumber: 1 + (index % 120),
    totalChapters: 120,
    progressPercent: Math.round(((1 + (index % 120)) * 100) / 120),
  });
}

const years = new Map<number, ReadingReportYearData>();

function yearsUpTo(count: number): Map<number, ReadingReportYearData> {
  const thisYear = new Date().getFullYear();
  for (let year = thisYear - count + 1; year <= thisYear; year += 1) {
    if (!years.has(year)) years.set(year, heavyYear(year));
  }
  return new Map([...years].filter(([year]) => year > thisYear - count).sort(([a], [b]) => a - b));
}

const floorStore = createStore('pictolume-bench-floor', 'floor');

/** A bare IndexedDB put of `characters` characters of text. */
async function floorPut(characters: number): Promise<number> {
  const text = 'x'.repeat(characters);
  const started = performance.now();
  await idbSet('floor', text, floorStore);
  return performance.now() - started;
}

let chapter = 1;

const storesBench = {
  /** Saves `count` heavy years in one write; whether it saved, and whether localStorage could have. */
  async saveHeavyYears(count: number) {
    const reports = yearsUpTo(count);
    written = 0;
    let saved = true;
    try {
      await saveYears(reports);
    } catch {
      saved = false;
    }
    const characters = written;
    const readBack = saved
      ? (
          await preferences().readTogether([ReadingReportStorage.key], (values) =>
            ReadingReportStorage.readYears(values, () => undefined),
          )
        ).size
      : 0;
    let localStorageSaves = true;
    try {
      localStorage.setItem('pictolume-bench-probe', 'x'.repeat(characters));
    } catch {
      localStorageSaves = false;
    }
    localStorage.removeItem('pictolume-bench-probe');
    return { saved, readBack, characters, localStorageSaves };
  },

  /** Stores 10,000 history entries with an event each, the reading progress of each and a heavy year. */
  async seedHeavyReader() {
    const now = Date.now();
    const items: RecentlyViewedItem[] = [];
    const events: ReadingChapterEvent[] = [];
    const chapterIds = new Map<string, string>();
    const chapterNumbers = new Map<string, number>();
    for (let index = 0; index < HISTORY_ENTRIES; index += 1) {
      const seriesId = String(200_000 + index);
      const at = new Date(now - index * 60_000);
      items.push(historyItem(index, at));
      events.push(new ReadingChapterEvent({ seriesId, chapterNumber: 1 + (index % 120), readAt: at }));
      chapterIds.set(seriesId, `chapter-${seriesId}-${1 + (index % 120)}`);
      chapterNumbers.set(seriesId, 1 + (index % 120));
    }
    await preferences().update(RecentlyViewedStorage.keys, (values) =>
      RecentlyViewedStorage.writeLists(values, { items, events }),
    );
    await preferences().update(ComicReadingStorage.progressKeys, (values) =>
      ComicReadingStorage.writeProgress(values, { ids: chapterIds, numbers: chapterNumbers }),
    );
    await saveYears(yearsUpTo(1));
    resetLocator();
    const history = RecentlyViewedController.to();
    const reading = ComicReadingController.to();
    const report = ReadingReportController.to();
    await Promise.all([history.loadHistory(), reading.pendingLoad, report.loadReports()]);
    return { items: history.items.value.length, events: history.chapterEvents.value.length };
  },

  /**
   * One chapter switch in the reader: the reading progress, the history entry with its event and
   * the yearly report, all written. The time of those writes and of a bare put of as many characters.
   */
  async chapterSwitch() {
    chapter += 1;
    const seriesId = String(200_000 + (chapter % HISTORY_ENTRIES));
    written = 0;
    const started = performance.now();
    await Promise.all([
      ComicReadingController.to().updateReadingProgress(seriesId, { id: `c${chapter}`, number: chapter }),
      RecentlyViewedController.to().updateReadingProgress(seriesId, chapter, 120),
      ReadingReportController.to().recordChapterRead(
        'pictolume-lianzai',
        chapter,
        false,
        seriesId,
        '/cover.jpg',
        TITLE,
        120,
      ),
    ]);
    const switchMs = performance.now() - started;
    const characters = written;
    return { switchMs, floorMs: await floorPut(characters), characters };
  },
};

Object.assign(window, { storesBench });
document.title = 'ready';
