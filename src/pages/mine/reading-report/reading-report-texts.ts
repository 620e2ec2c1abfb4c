import { SeriesChannel } from '../../../api/channels';
import type { ReadingReportYearData } from '../../../services/records/reading-report/reading-report-year-data';

export type GenreColour = 'purple' | 'green' | 'rose';

/** One row of the genre preference. */
export interface GenreData {
  readonly label: string;
  /** Of all counted channels, so the rows shown need not add up to 100. */
  readonly percent: number;
  /** Of the top channel's count, 0 to 1. */
  readonly ratio: number;
  readonly colour: GenreColour;
}

const GENRE_COLOURS: readonly GenreColour[] = ['purple', 'green', 'rose'];

/** A map, not an object: a stored channel such as "constructor" must not find a prototype key. */
const CHANNEL_LABELS: ReadonlyMap<string, string> = new Map([
  [SeriesChannel.tuijian, '精选'],
  [SeriesChannel.jxmh, '精选'],
  [SeriesChannel.zuixin, '热门'],
  [SeriesChannel.rmlz, '热门'],
  [SeriesChannel.lianzai, '新作'],
  [SeriesChannel.xzsd, '新作'],
  [SeriesChannel.wanjie, '完结'],
  [SeriesChannel.wjjz, '完结'],
]);

const GROUPED_DIGITS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0, useGrouping: true });

/** Whole minutes below an hour, whole hours from then on; a negative stored total reads as none. */
export function _formatReadingDuration(seconds: number): string {
  const whole = Math.max(0, seconds);
  if (whole < 3600) return `${Math.floor(whole / 60)} 分钟`;
  return `${Math.floor(whole / 3600)} 小时`;
}

/** Digits in groups of three: 1234567 → "1,234,567". */
export function _formatNumber(n: number): string {
  return GROUPED_DIGITS.format(Math.trunc(n));
}

/** "09:00", or "--:--" when nothing was read. */
export function _formatReadingHour(hour: number | undefined): string {
  if (hour === undefined) return '--:--';
  return `${String(hour).padStart(2, '0')}:00`;
}

export function _channelLabel(channel: string): string {
  return CHANNEL_LABELS.get(channel) ?? '其他';
}

/** The three most read channels; empty when no channel was counted. */
export function _genreDataFor(report: ReadingReportYearData): GenreData[] {
  // Sorting is stable, so equal counts keep the order in which the channels were first counted.
  const counted = [...report.channelReadCounts].filter(([, count]) => count > 0).sort((a, b) => b[1] - a[1]);
  if (counted.length === 0) return [];
  const total = counted.reduce((sum, [, count]) => sum + count, 0);
  const top = counted[0]![1];
  return counted.slice(0, GENRE_COLOURS.length).map(([channel, count], index) => ({
    label: _channelLabel(channel),
    // Multiplying first keeps an exact half exact, so it rounds up as it should.
    percent: Math.round((count * 100) / total),
    ratio: count / top,
    colour: GENRE_COLOURS[index]!,
  }));
}
