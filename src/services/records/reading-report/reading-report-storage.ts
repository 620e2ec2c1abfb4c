import { readInt } from '../../../lib/json-readers';
import { parseOrderedJson, stringifyOrderedJson } from '../../../lib/ordered-json';
import { requireObject, StoredRecordError } from '../../../lib/stored-json';
import { STORED_KEYS } from '../../../lib/stored-keys';
import { debugLog } from '../../../platform/log';
import { PreferenceTypeError, preferences } from '../../../platform/preferences';
import { ReadingReportYearData } from './reading-report-year-data';

const YEARS_KEY = STORED_KEYS.reportYears.key;
/** Every stored text of which a part could not be read, oldest first, kept before it is written over. */
const UNREADABLE_KEY = STORED_KEYS.reportYearsUnreadable.key;
const TAG = '[ReadingReport]';

/** The readable years of `text`, in its order; `skip` hears of every part left out. */
function decodeYears(text: string, skip: (line: string) => void): Map<number, ReadingReportYearData> {
  const years = new Map<number, ReadingReportYearData>();
  let root: unknown;
  try {
    root = parseOrderedJson(text);
  } catch {
    skip('not valid JSON');
    return years;
  }
  if (!(root instanceof Map)) {
    skip('not an object');
    return years;
  }
  for (const [key, value] of root as Map<string, unknown>) {
    const year = readInt(key);
    if (year === 0) {
      skip(`year "${key}" is not a year`);
      continue;
    }
    let json: ReturnType<typeof requireObject>;
    try {
      json = requireObject(value, 'the year');
    } catch (error) {
      if (!(error instanceof StoredRecordError)) throw error;
      skip(`year "${key}": ${error.message}`);
      continue;
    }
    years.set(
      year,
      ReadingReportYearData.fromJson(json, (seriesId, reason) =>
        skip(`comic "${seriesId}" of ${key}: ${reason}`),
      ),
    );
  }
  return years;
}

/** Keeps `text` under the unreadable key, once, before anything can write over it. */
async function keepUnreadable(text: string): Promise<void> {
  let kept: string[];
  try {
    kept = (await preferences().getStringList(UNREADABLE_KEY)) ?? [];
  } catch (error) {
    if (!(error instanceof PreferenceTypeError)) throw error;
    // Not a list of texts: what it holds is kept as the first of them.
    kept = [error.storedText];
  }
  if (kept.includes(text)) return;
  await preferences().setStringList(UNREADABLE_KEY, [...kept, text]);
  debugLog(`${TAG} kept the unreadable text of "${YEARS_KEY}" under "${UNREADABLE_KEY}"`);
}

/**
 * All years of the reading report as one JSON object under one key, read and written in map
 * order (the order of the comics breaks ties). A year or a comic that cannot be read is left
 * out with a log line and the rest is kept; the whole text is first copied aside, so the next
 * save never writes over data that could not be read. A store that cannot be reached, or that
 * cannot keep the copy, is an error: the caller tries again instead of saving over it.
 */
export const ReadingReportStorage = {
  key: YEARS_KEY,

  async loadReports(): Promise<Map<number, ReadingReportYearData>> {
    const skipped: string[] = [];
    let text: string | null;
    let years: Map<number, ReadingReportYearData>;
    try {
      text = await preferences().getString(YEARS_KEY);
      if (text === null) return new Map();
      years = decodeYears(text, (line) => skipped.push(line));
    } catch (error) {
      if (!(error instanceof PreferenceTypeError)) throw error;
      text = error.storedText;
      years = new Map();
      skipped.push('is not a text');
    }
    if (skipped.length > 0) {
      for (const line of skipped) debugLog(`${TAG} unreadable "${YEARS_KEY}" ${line}, left out`);
      await keepUnreadable(text);
    }
    return years;
  },

  async saveReports(reports: ReadonlyMap<number, ReadingReportYearData>): Promise<void> {
    const years = new Map([...reports].map(([year, data]) => [String(year), data.toJson()]));
    await preferences().setString(YEARS_KEY, stringifyOrderedJson(years));
  },
};
