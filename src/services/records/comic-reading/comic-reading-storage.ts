import { isPlainMap, readInt } from '../../../lib/json-readers';
import { chapterNumberOrZero, countOrNone } from '../../../lib/record-limits';
import {
  AUTO_PAGE,
  PROGRESS_CHAPTER_IDS,
  PROGRESS_CHAPTER_NUMBERS,
  PROGRESS_CHAPTER_PAGES,
  TAP_FLIP,
  TOTAL_READING_SECONDS,
  VERTICAL_FLIP,
} from '../../../lib/stored-keys';
import { debugLog } from '../../../platform/log';
import {
  type PreferenceReader,
  PreferenceTypeError,
  type PreferenceWriter,
} from '../../../platform/preferences';

const CHAPTER_IDS_KEY = PROGRESS_CHAPTER_IDS.key;
const CHAPTER_NUMBERS_KEY = PROGRESS_CHAPTER_NUMBERS.key;
const VERTICAL_FLIP_KEY = VERTICAL_FLIP.key;
const TAP_FLIP_KEY = TAP_FLIP.key;
const AUTO_PAGE_KEY = AUTO_PAGE.key;
const TOTAL_SECONDS_KEY = TOTAL_READING_SECONDS.key;
const CHAPTER_PAGES_KEY = PROGRESS_CHAPTER_PAGES.key;

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainMap(value) ? value : null;
  } catch {
    return null;
  }
}

/** The last chapter read per series: two maps that change together. */
export interface ReadingProgressMaps {
  readonly ids: ReadonlyMap<string, string>;
  readonly numbers: ReadonlyMap<string, number>;
}

/** The object stored under `key`, or an empty one; a text that is not an object is `damaged`. */
function readObject(
  values: PreferenceReader,
  key: string,
  damaged: (key: string) => void,
): Record<string, unknown> {
  let text: string | null;
  try {
    text = values.getString(key);
  } catch (error) {
    if (!(error instanceof PreferenceTypeError)) throw error;
    text = null;
  }
  const object = text === null ? null : decodeObject(text);
  if (object !== null) return object;
  if (values.text(key) !== null) {
    debugLog(`[ReadingProgress] unreadable "${key}" ignored`);
    damaged(key);
  }
  return {};
}

function chapterIdsOf(object: Record<string, unknown>): Map<string, string> {
  const ids = new Map<string, string>();
  for (const [seriesId, value] of Object.entries(object)) {
    if (typeof value === 'string') ids.set(seriesId, value);
    else if (typeof value === 'number' || typeof value === 'boolean') ids.set(seriesId, String(value));
  }
  return ids;
}

function chapterNumbersOf(object: Record<string, unknown>): Map<string, number> {
  return new Map(
    Object.entries(object).map(([seriesId, value]) => [seriesId, chapterNumberOrZero(readInt(value))]),
  );
}

/** Where the reader stood in the chapter it was reading last: the page, counted from 0. */
export interface ChapterPlace {
  readonly chapterId: string;
  readonly pageIndex: number;
}

/** Series id → place; an entry that is not an object with a chapter id and a page is dropped. */
function chapterPlacesOf(object: Record<string, unknown>): Map<string, ChapterPlace> {
  const places = new Map<string, ChapterPlace>();
  for (const [seriesId, value] of Object.entries(object)) {
    if (!isPlainMap(value) || typeof value.chapter_id !== 'string') continue;
    const pageIndex = countOrNone(typeof value.page_index === 'number' ? value.page_index : undefined);
    if (pageIndex !== undefined && Number.isInteger(pageIndex)) {
      places.set(seriesId, { chapterId: value.chapter_id, pageIndex });
    }
  }
  return places;
}

/** The last chapter read per series, the three reader settings and the total reading time. */
export const ComicReadingStorage = {
  progressKeys: [CHAPTER_IDS_KEY, CHAPTER_NUMBERS_KEY] as const,
  verticalFlipKey: VERTICAL_FLIP_KEY,
  tapFlipKey: TAP_FLIP_KEY,
  autoPageKey: AUTO_PAGE_KEY,
  totalSecondsKey: TOTAL_SECONDS_KEY,
  chapterPagesKey: CHAPTER_PAGES_KEY,

  readProgress(values: PreferenceReader, damaged: (key: string) => void): ReadingProgressMaps {
    return {
      ids: chapterIdsOf(readObject(values, CHAPTER_IDS_KEY, damaged)),
      numbers: chapterNumbersOf(readObject(values, CHAPTER_NUMBERS_KEY, damaged)),
    };
  },

  writeProgress(values: PreferenceWriter, { ids, numbers }: ReadingProgressMaps): void {
    values.setString(CHAPTER_IDS_KEY, JSON.stringify(Object.fromEntries(ids)));
    values.setString(CHAPTER_NUMBERS_KEY, JSON.stringify(Object.fromEntries(numbers)));
  },

  /** Kept beside the two chapter maps, which keep their form: series id → {"chapter_id", "page_index"}. */
  readChapterPlaces(values: PreferenceReader, damaged: (key: string) => void): Map<string, ChapterPlace> {
    return chapterPlacesOf(readObject(values, CHAPTER_PAGES_KEY, damaged));
  },

  writeChapterPlaces(values: PreferenceWriter, places: ReadonlyMap<string, ChapterPlace>): void {
    const object: Record<string, { chapter_id: string; page_index: number }> = {};
    for (const [seriesId, { chapterId, pageIndex }] of places) {
      object[seriesId] = { chapter_id: chapterId, page_index: pageIndex };
    }
    values.setString(CHAPTER_PAGES_KEY, JSON.stringify(object));
  },

  /** A stored value of the wrong type reads as `absent`. */
  readBool(values: PreferenceReader, key: string, absent: boolean): boolean {
    try {
      return values.getBool(key) ?? absent;
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      debugLog(`[ReadingProgress] unreadable "${key}" ignored`);
      return absent;
    }
  },

  readTotalSeconds(values: PreferenceReader): number {
    try {
      return Math.max(0, values.getInt(TOTAL_SECONDS_KEY) ?? 0);
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      debugLog(`[ReadingProgress] unreadable "${TOTAL_SECONDS_KEY}" ignored`);
      return 0;
    }
  },
};
