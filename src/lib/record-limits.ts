/**
 * What a stored personal record can sensibly hold. Values outside are damage or tampering, and
 * are read as unknown instead of being shown ("第 -7 话", "25:00").
 */

/** More chapters than any comic has, and more reads of one than a year allows. */
export const MAX_CHAPTERS = 99_999;
/** More reads than a year of anyone's reading holds, for the counts of the yearly report. */
export const MAX_READS = 9_999_999;
/** Seconds in a leap year: the most reading one year can hold. */
export const MAX_YEAR_SECONDS = 366 * 24 * 60 * 60;
/** Years in which a record of this app can have been made or can be read back. */
export const FIRST_RECORD_YEAR = 2000;
export const LAST_RECORD_YEAR = 2199;

/** A chapter number from 1 to `MAX_CHAPTERS`, else undefined. */
export function chapterNumberOrNone(value: number | undefined): number | undefined {
  return value !== undefined && value >= 1 && value <= MAX_CHAPTERS ? value : undefined;
}

/** A chapter number from 1 to `MAX_CHAPTERS`, else 0 (no chapter). */
export function chapterNumberOrZero(value: number): number {
  return chapterNumberOrNone(value) ?? 0;
}

/** A count from 0 to `max`, else undefined. */
export function countOrNone(value: number | undefined, max = MAX_CHAPTERS): number | undefined {
  return value !== undefined && value >= 0 && value <= max ? value : undefined;
}

/** A count from 0 to `max`, else 0. */
export function countOrZero(value: number, max = MAX_CHAPTERS): number {
  return countOrNone(value, max) ?? 0;
}

/** An hour of the day, 0 to 23, else undefined. */
export function hourOrNone(value: number): number | undefined {
  return Number.isInteger(value) && value >= 0 && value <= 23 ? value : undefined;
}

/** A date in the years a record can come from, else undefined. */
export function recordDateOrNone(date: Date | undefined): Date | undefined {
  if (date === undefined || Number.isNaN(date.getTime())) return undefined;
  const year = date.getFullYear();
  return year >= FIRST_RECORD_YEAR && year <= LAST_RECORD_YEAR ? date : undefined;
}
