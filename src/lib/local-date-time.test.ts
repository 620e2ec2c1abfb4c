import { afterEach, describe, expect, it } from 'vitest';
import {
  elapsedWholeDays,
  formatLocalDateTime,
  localDateKey,
  localDayNumber,
  parseLocalDateTime,
} from './local-date-time';

const originalZone = process.env.TZ;

afterEach(() => {
  // Assigning undefined would set the text "undefined", which Node takes for a zone name.
  if (originalZone === undefined) delete process.env.TZ;
  else process.env.TZ = originalZone;
});

describe('formatLocalDateTime', () => {
  it.each([
    [new Date(2025, 2, 1, 14, 5, 9, 123), '2025-03-01T14:05:09.123'],
    [new Date(2025, 0, 2, 3, 4, 5, 0), '2025-01-02T03:04:05.000'],
    [new Date(2025, 11, 31, 23, 59, 59, 7), '2025-12-31T23:59:59.007'],
  ])('writes %s as %s, milliseconds always', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
  });

  it('writes local time, whatever the zone', () => {
    process.env.TZ = 'Asia/Shanghai';
    expect(formatLocalDateTime(new Date(Date.UTC(2025, 2, 1, 0, 0, 0)))).toBe('2025-03-01T08:00:00.000');
  });

  it('reads back what it writes', () => {
    const date = new Date(2024, 1, 29, 0, 0, 0, 999);
    expect(parseLocalDateTime(formatLocalDateTime(date))?.getTime()).toBe(date.getTime());
  });
});

describe('parseLocalDateTime', () => {
  it.each([
    ['2025-03-01T14:05:09.123', new Date(2025, 2, 1, 14, 5, 9, 123)],
    ['2025-03-01T14:05:09.123456', new Date(2025, 2, 1, 14, 5, 9, 123)],
    ['2025-03-01T14:05:09', new Date(2025, 2, 1, 14, 5, 9)],
    ['2025-03-01 14:05', new Date(2025, 2, 1, 14, 5)],
    ['2025-03-01', new Date(2025, 2, 1)],
    ['20250301T140509', new Date(2025, 2, 1, 14, 5, 9)],
    ['2025-03-01T14:05:09.5', new Date(2025, 2, 1, 14, 5, 9, 500)],
    ['2025-03-01T14:05:09,25', new Date(2025, 2, 1, 14, 5, 9, 250)],
  ])('reads %s as local time', (text, expected) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(expected.getTime());
  });

  it.each([
    ['2025-03-01T14:05:09Z', Date.UTC(2025, 2, 1, 14, 5, 9)],
    ['2025-03-01T14:05:09.123z', Date.UTC(2025, 2, 1, 14, 5, 9, 123)],
    ['2025-03-01T14:05:09+08:00', Date.UTC(2025, 2, 1, 6, 5, 9)],
    ['2025-03-01T14:05:09-0130', Date.UTC(2025, 2, 1, 15, 35, 9)],
    ['2025-03-01T02:00:00+05', Date.UTC(2025, 1, 28, 21, 0, 0)],
  ])('reads %s with its zone', (text, instant) => {
    expect(parseLocalDateTime(text)?.getTime()).toBe(instant);
  });

  it.each([
    '',
    'yesterday',
    '1',
    '2025',
    '2025-13-01',
    '2025-02-29',
    '2025-04-31T10:00',
    '2025-03-01T24:00',
    '2025-03-01T10:60',
    '2025-03-01T10:00:00 +08:00 extra',
    'March 1, 2025',
  ])('refuses %j', (text) => {
    expect(parseLocalDateTime(text)).toBeNull();
  });

  it('accepts 29 February in a leap year only', () => {
    expect(parseLocalDateTime('2024-02-29')).not.toBeNull();
    expect(parseLocalDateTime('1900-02-29')).toBeNull();
  });
});

describe('local days', () => {
  it.each([
    [new Date(2025, 2, 7, 0, 0), '2025-03-07'],
    [new Date(2025, 11, 31, 23, 59), '2025-12-31'],
    [new Date(999, 0, 5), '999-01-05'],
  ])('keys %s as %s', (date, key) => {
    expect(localDateKey(date)).toBe(key);
  });

  it('numbers consecutive days one apart across a daylight-saving change', () => {
    process.env.TZ = 'America/New_York';
    const before = new Date(2025, 2, 9);
    const after = new Date(2025, 2, 10);
    expect(after.getTime() - before.getTime()).toBe(23 * 3600_000);
    expect(localDayNumber(after) - localDayNumber(before)).toBe(1);
    expect(elapsedWholeDays(before, after)).toBe(0);
  });

  it.each([
    [14 * 24 * 3600_000 - 1, 13],
    [14 * 24 * 3600_000, 14],
    [-25 * 3600_000, -1],
  ])('counts %i ms as %i whole days', (milliseconds, days) => {
    const from = new Date(2025, 0, 1);
    expect(elapsedWholeDays(from, new Date(from.getTime() + milliseconds))).toBe(days);
  });
});
