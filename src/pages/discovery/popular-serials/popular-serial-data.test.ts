/*
 * Checks how popular series are divided among three periods and how heat, change, score and trend
 * text are derived. Worked examples fix exact strings, and property tests cover the bounds over
 * many hashes and ranks. The figures must be repeatable, since they come from a hash and not from
 * a random source.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CarouselSeriesItem } from '../../../api/models/carousel-models';
import { stableHash } from '../../../lib/stable-hash';
import {
  _changeFor,
  _heatFor,
  _splitRankings,
  _trendSummary,
  PopularSerialData,
  type RankingPeriod,
  UNCHANGED,
} from './popular-serial-data';

const resolve = (url: string) => `https://c.example${url}`;
/**
 * Ids and titles count from 1; the extra fields come last, so a case can override them.
 */
const series = (n: number, fields: Record<string, unknown> = {}) =>
  Array.from({ length: n }, (_, i) =>
    CarouselSeriesItem.fromJson({ seriesId: `s${i + 1}`, title: `漫画${i + 1}`, ...fields }),
  );

describe('popular serial rankings', () => {
  // A remainder goes to the earlier periods: 11 series make 4, 4 and 3, and a single one leaves
  // the last two lists empty.
  it.each([
    [30, [10, 10, 10]],
    [10, [4, 3, 3]],
    [11, [4, 4, 3]],
    [3, [1, 1, 1]],
    [2, [1, 1, 0]],
    [1, [1, 0, 0]],
    [0, [0, 0, 0]],
  ])('%i series split into %j, in order, ranked from 1 in each period', (n, sizes) => {
    const lists = _splitRankings(series(n), resolve);
    expect(lists.map((list) => list.length)).toEqual(sizes);
    // Joining the lists gives back the input order, so no series is lost, repeated or moved.
    expect(lists.flat().map((data) => data.item.seriesId)).toEqual(series(n).map((item) => item.seriesId));
    if (n === 30) expect(lists[1][0]!.item.seriesId).toBe('s11');
  });

  it('derives the same figures for the same series, period and rank, and others for another period', () => {
    const [item] = series(1);
    const day = PopularSerialData.fromSeries(item!, 0, 4, resolve);
    expect(PopularSerialData.fromSeries(item!, 0, 4, resolve)).toEqual(day);
    // The hashed text joins the series id and the period; the rank is not part of it and is passed
    // on separately.
    const hash = stableHash('s1|0');
    expect(day).toMatchObject({
      title: '漫画1',
      coverUrl: 'https://c.example',
      heat: _heatFor(hash, 4, 0),
      changeText: _changeFor(hash, 4).text,
    });
    const week = PopularSerialData.fromSeries(item!, 1, 4, resolve);
    // At rank 4 the whole parts are 77 and 75, so the texts differ whatever decimals the hashes
    // give.
    expect(week.heat).not.toBe(day.heat);
  });

  it('keeps heat within 32 … 98, falling 7 a rank and 2 a period, the decimal from the hash', () => {
    // 105 − 7 × 1 − 2 × 0 is 98, and the last digit of 1234 supplies the 4.
    expect(_heatFor(1234, 1, 0)).toBe('98.4万');
    expect(_heatFor(1234, 2, 1)).toBe('89.4万');
    // 105 − 7 × 11 is 28, which is raised to the lower bound of 32; the decimal still comes from
    // the hash.
    expect(_heatFor(7, 11, 0)).toBe('32.7万');
    expect(_heatFor(7, 10, 2)).toBe('32.7万');
    fc.assert(
      fc.property(
        fc.nat(),
        fc.integer({ min: 1, max: 40 }),
        fc.constantFrom<RankingPeriod>(0, 1, 2),
        (h, rank, period) => {
          const whole = Number(_heatFor(h, rank, period).split('.')[0]);
          // Ranks run to 40 here, well past the point near rank 10 where the lower bound takes
          // over.
          expect(whole).toBe(Math.min(98, Math.max(32, 105 - 7 * rank - 2 * period)));
        },
      ),
    );
  });

  it('gives first place a rise in percent and no other rank a percent sign', () => {
    fc.assert(
      fc.property(fc.nat(), fc.integer({ min: 1, max: 30 }), (h, rank) => {
        const change = _changeFor(h, rank);
        if (rank === 1) {
          expect(change.rising).toBe(true);
          // The pattern accepts whole numbers from 8 to 20 and nothing else.
          expect(change.text).toMatch(/^↑ ([89]|1\d|20)%$/);
        } else {
          expect(change.text).not.toContain('%');
        }
      }),
    );
    // toBe compares identity, so an unchanged rank must return the shared constant and not an
    // equal copy.
    expect(_changeFor(10, 2)).toBe(UNCHANGED);
    expect(_changeFor(12, 2)).toEqual({ text: '↑ 1', rising: true });
    expect(_changeFor(23, 5)).toEqual({ text: '↓ 12', rising: false });
  });

  // Numbers and numeric strings are shown with one decimal, so 8.66 reads 8.7; zero, negative and
  // non-numeric scores take a fallback.
  it.each([
    [{ score: 8.66 }, '8.7'],
    [{ score: '9' }, '9.0'],
    [{ score: 0 }, 'fallback'],
    [{ score: -2 }, 'fallback'],
    [{ score: 'NaN' }, 'fallback'],
  ])('score of %j reads %s', (fields, expected) => {
    const [item] = series(1, fields);
    const text = PopularSerialData.fromSeries(item!, 2, 3, resolve).scoreText;
    // The hash decides which fallback appears, so any entry of the list is accepted.
    if (expected === 'fallback')
      expect(['8.6', '8.8', '8.9', '9.0', '9.1', '9.2', '9.3', '9.4', '9.5']).toContain(text);
    else expect(text).toBe(expected);
  });

  // The period picks the comparison: yesterday, last week or last month. A null rising means
  // level, and the dash is then left out of the sentence.
  it.each([
    ['↑ 15%', true, 0, '热度较昨日上升 15%'],
    ['↓ 3', false, 1, '热度较上周下降 3'],
    ['↑ 12', true, 2, '热度较上月上升 12'],
    ['—', null, 1, '热度与上周持平'],
  ] as const)('trend of %s (rising %s) in period %i reads %s', (changeText, rising, period, summary) => {
    // The cast allows a record with just the two fields these cases vary.
    const data = { changeText, rising } as PopularSerialData;
    expect(_trendSummary(data, period)).toBe(summary);
  });
});
