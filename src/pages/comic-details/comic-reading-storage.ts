import { isPlainMap, readInt } from '../../lib/json-readers';
import { debugLog } from '../../platform/log';
import { PreferenceTypeError, preferences } from '../../platform/preferences';

const CHAPTER_IDS_KEY = 'comic_reading_chapter_ids';
const CHAPTER_NUMBERS_KEY = 'comic_reading_chapter_numbers';
const VERTICAL_FLIP_KEY = 'comic_reading_vertical_flip';
const TAP_FLIP_KEY = 'comic_reading_tap_flip';
const AUTO_PAGE_KEY = 'comic_reading_auto_page';
const TOTAL_SECONDS_KEY = 'comic_reading_total_seconds';

/** A stored value of the wrong type reads as absent, so it cannot stop the other values loading. */
async function readOrAbsent<T>(key: string, read: (key: string) => Promise<T | null>): Promise<T | null> {
  try {
    return await read(key);
  } catch (error) {
    if (!(error instanceof PreferenceTypeError)) throw error;
    debugLog(`[ReadingProgress] unreadable "${key}" ignored`);
    return null;
  }
}

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return isPlainMap(value) ? value : null;
  } catch {
    return null;
  }
}

async function loadObject(key: string): Promise<Record<string, unknown>> {
  const text = await readOrAbsent(key, (name) => preferences().getString(name));
  if (text === null) return {};
  const object = decodeObject(text);
  if (object === null) debugLog(`[ReadingProgress] unreadable "${key}" ignored`);
  return object ?? {};
}

function saveMap(key: string, map: ReadonlyMap<string, string | number>): Promise<void> {
  return preferences().setString(key, JSON.stringify(Object.fromEntries(map)));
}

async function loadBool(key: string, absent: boolean): Promise<boolean> {
  return (await readOrAbsent(key, (name) => preferences().getBool(name))) ?? absent;
}

/** The last chapter read per series, the three reader settings and the total reading time. */
export const ComicReadingStorage = {
  /** Series id → chapter id; a number or boolean id is taken as its text, other values are dropped. */
  async loadChapterIds(): Promise<Map<string, string>> {
    const ids = new Map<string, string>();
    for (const [seriesId, value] of Object.entries(await loadObject(CHAPTER_IDS_KEY))) {
      if (typeof value === 'string') ids.set(seriesId, value);
      else if (typeof value === 'number' || typeof value === 'boolean') ids.set(seriesId, String(value));
    }
    return ids;
  },

  saveChapterIds(ids: ReadonlyMap<string, string>): Promise<void> {
    return saveMap(CHAPTER_IDS_KEY, ids);
  },

  /** Series id → chapter number; a text is parsed as a decimal integer, anything unreadable is 0. */
  async loadChapterNumbers(): Promise<Map<string, number>> {
    const entries = Object.entries(await loadObject(CHAPTER_NUMBERS_KEY));
    return new Map(entries.map(([seriesId, value]) => [seriesId, readInt(value)]));
  },

  saveChapterNumbers(numbers: ReadonlyMap<string, number>): Promise<void> {
    return saveMap(CHAPTER_NUMBERS_KEY, numbers);
  },

  loadVerticalFlipEnabled(): Promise<boolean> {
    return loadBool(VERTICAL_FLIP_KEY, true);
  },

  saveVerticalFlipEnabled(enabled: boolean): Promise<void> {
    return preferences().setBool(VERTICAL_FLIP_KEY, enabled);
  },

  loadTapFlipEnabled(): Promise<boolean> {
    return loadBool(TAP_FLIP_KEY, false);
  },

  saveTapFlipEnabled(enabled: boolean): Promise<void> {
    return preferences().setBool(TAP_FLIP_KEY, enabled);
  },

  loadAutoPageEnabled(): Promise<boolean> {
    return loadBool(AUTO_PAGE_KEY, false);
  },

  saveAutoPageEnabled(enabled: boolean): Promise<void> {
    return preferences().setBool(AUTO_PAGE_KEY, enabled);
  },

  async loadTotalReadingSeconds(): Promise<number> {
    return (await readOrAbsent(TOTAL_SECONDS_KEY, (name) => preferences().getInt(name))) ?? 0;
  },

  saveTotalReadingSeconds(seconds: number): Promise<void> {
    return preferences().setInt(TOTAL_SECONDS_KEY, seconds);
  },
};
