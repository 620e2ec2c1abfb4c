/**
 * Local date-times of the personal records: written in ISO-8601 extended local form without a
 * zone, read back from any ISO-8601 text, and grouped by local calendar day.
 */

const MILLISECONDS_PER_DAY = 24 * 60 * 60 * 1000;

const ISO_DATE_TIME =
  /^([+-]\d{6}|\d{4})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Built through `setUTCFullYear`, which, unlike `Date.UTC`, keeps the years 0 to 99 as given. */
function utcDate(year: number, monthIndex: number, day: number): Date {
  const date = new Date(0);
  date.setUTCFullYear(year, monthIndex, day);
  return date;
}

function daysInMonth(year: number, month: number): number {
  return utcDate(year, month, 0).getUTCDate();
}

/**
 * "2025-03-01T14:05:09.123": milliseconds always. A `Date` carries no microseconds, so the
 * optional microsecond digits of the form never apply to what this app writes.
 */
export function formatLocalDateTime(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

/**
 * Any ISO-8601 date or date-time, with or without a zone (none means local time); digits below
 * the millisecond are dropped. Null when the text is not such a value.
 */
export function parseLocalDateTime(text: string): Date | null {
  const match = ISO_DATE_TIME.exec(text.trim());
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zone] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const millisecond = Number((fractionText ?? '').slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    return local;
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - zoneOffsetMinutes(zone) * 60_000);
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const digits = zone.slice(1).replace(':', '');
  const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || 0);
  return zone.startsWith('-') ? -minutes : minutes;
}

/** The local calendar date as "2025-03-07" (the year is not padded). */
export function localDateKey(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * A serial number of the local calendar day: consecutive days differ by exactly 1, also
 * across daylight-saving changes, where a local day lasts 23 or 25 hours.
 */
export function localDayNumber(date: Date): number {
  return utcDate(date.getFullYear(), date.getMonth(), date.getDate()).getTime() / MILLISECONDS_PER_DAY;
}

/** Elapsed time between two instants in whole days, rounded toward zero. */
export function elapsedWholeDays(from: Date, to: Date): number {
  return Math.trunc((to.getTime() - from.getTime()) / MILLISECONDS_PER_DAY);
}
