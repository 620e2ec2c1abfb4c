import { readInt } from '../../../lib/json-readers';
import { parseOrderedJson, stringifyOrderedJson } from '../../../lib/ordered-json';
import { requireObject, StoredRecordError } from '../../../lib/stored-json';
import { REPORT_YEARS } from '../../../lib/stored-keys';
import { debugLog } from '../../../platform/log';
import {
  type PreferenceReader,
  PreferenceTypeError,
  type PreferenceWriter,
} from '../../../platform/preferences';
import type { Damaged } from '../../shared-record';
import { ReadingReportYearData } from './reading-report-year-data';

const YEARS_KEY = REPORT_YEARS.key;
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

/**
 * All years of the reading report as one JSON object under one key, read and written in map
 * order (the order of the comics breaks ties). A year or a comic that cannot be read is left
 * out with a log line and the rest is kept; the whole text is named damaged, so that it is kept
 * aside under "reading_report_years_v1_unreadable" before anything writes over it.
 */
export const ReadingReportStorage = {
  key: YEARS_KEY,

  readYears(values: PreferenceReader, damaged: Damaged): Map<number, ReadingReportYearData> {
    const skipped: string[] = [];
    let text: string | null;
    let years: Map<number, ReadingReportYearData>;
    try {
      text = values.getString(YEARS_KEY);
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
      // The text itself, not its stored form: what a reader of the copy can make sense of.
      damaged(YEARS_KEY, text);
    }
    return years;
  },

  writeYears(values: PreferenceWriter, reports: ReadonlyMap<number, ReadingReportYearData>): void {
    const years = new Map([...reports].map(([year, data]) => [String(year), data.toJson()]));
    values.setString(YEARS_KEY, stringifyOrderedJson(years));
  },
};
