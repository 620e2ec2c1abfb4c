import { debugLog } from '../../../platform/log';
import { PreferenceTypeError, preferences } from '../../../platform/preferences';
import { readInt } from '../../../utils/json-readers';
import { decodeStoredObject, requireObject, StoredRecordError } from '../../../utils/stored-json';
import { ReadingReportYearData } from './reading-report-year-data';

const YEARS_KEY = 'reading_report_years_v1';
const TAG = '[ReadingReport]';

function decodeYears(text: string): Map<number, ReadingReportYearData> {
  const years = new Map<number, ReadingReportYearData>();
  for (const [key, value] of Object.entries(decodeStoredObject(text))) {
    const data = ReadingReportYearData.fromJson(requireObject(value, `year "${key}"`));
    const year = readInt(key);
    if (year !== 0) years.set(year, data);
  }
  return years;
}

/**
 * All years of the reading report as one JSON object under one key. Damaged data reads as no
 * years at all; a store that cannot be reached is an error, so the caller can try again
 * instead of taking the years for lost.
 */
export const ReadingReportStorage = {
  async loadReports(): Promise<Map<number, ReadingReportYearData>> {
    try {
      return decodeYears((await preferences().getString(YEARS_KEY)) ?? '{}');
    } catch (error) {
      if (!(error instanceof StoredRecordError || error instanceof PreferenceTypeError)) throw error;
      debugLog(`${TAG} unreadable "${YEARS_KEY}" ignored`);
      return new Map();
    }
  },

  async saveReports(reports: ReadonlyMap<number, ReadingReportYearData>): Promise<void> {
    const years = Object.fromEntries([...reports].map(([year, data]) => [String(year), data.toJson()]));
    await preferences().setString(YEARS_KEY, JSON.stringify(years));
  },
};
