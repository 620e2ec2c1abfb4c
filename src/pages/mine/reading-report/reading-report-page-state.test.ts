import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type RandomSource, SeededRandom } from '../../../platform/random';
import { ReadingReportController } from '../../../services/records/reading-report/reading-report-controller';
import { ReadingReportStorage } from '../../../services/records/reading-report/reading-report-storage';
import { ReadingReportYearData } from '../../../services/records/reading-report/reading-report-year-data';
import { writeStored } from '../../../test-support/record-stores';
import type { OpenerContext } from '../../../utils/comic-opener';
import type { ComicPreviewData } from '../../../utils/comic-preview-data';
import { ReadingReportPageState } from './reading-report-page-state';

const NEW_YEARS_EVE = new Date(2025, 11, 31, 23, 58);

function countingRandom(seed = 5): RandomSource & { calls: number } {
  const seeded = new SeededRandom(seed);
  const source = {
    calls: 0,
    nextInt(max: number) {
      source.calls += 1;
      return seeded.nextInt(max);
    },
    nextDouble: () => seeded.nextDouble(),
  };
  return source;
}

function setup(options: { random?: RandomSource } = {}) {
  const opened: { context: OpenerContext; preview: ComicPreviewData; seriesId: string }[] = [];
  const controller = ReadingReportController.to();
  const state = new ReadingReportPageState({
    controller,
    now: () => new Date(),
    random: options.random ?? new SeededRandom(1),
    canAccessRestrictedContent: (restricted) => !restricted,
    openComic: async (context, preview, seriesId) => {
      opened.push({ context, preview, seriesId });
    },
  });
  state.attach(() => {});
  return { state, controller, opened };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NEW_YEARS_EVE);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('ReadingReportPageState', () => {
  it('counts restricted comics in the totals but never makes one the comic of the year', async () => {
    const year = ReadingReportYearData.empty(2025)
      .addChapterRead('pictolume-lianzai', 1, NEW_YEARS_EVE, true, '9', '/c.jpg', '禁', 3)
      .addChapterRead('pictolume-lianzai', 2, NEW_YEARS_EVE, true, '9', '/c.jpg', '禁', 3);
    await writeStored([ReadingReportStorage.key], (values) =>
      ReadingReportStorage.writeYears(values, new Map([[2025, year]])),
    );
    const { state, controller } = setup();
    await controller.loadReports();
    expect([state.report.totalChapterReads, state.report.comics.size]).toEqual([2, 1]);
    expect(state.annualComic).toBeUndefined();
  });

  it('keeps the year it was opened in after midnight, while the controller follows the clock', async () => {
    const { state, controller } = setup();
    await controller.loadReports();
    vi.setSystemTime(new Date(2026, 0, 1, 0, 3));
    await controller.recordChapterRead('pictolume-tuijian', 1, false, '5', '', '新年', 2);
    expect([state.year, state.month]).toEqual([2025, 12]);
    expect(state.report.totalChapterReads).toBe(0);
    expect(controller.reportForYear(2026).totalChapterReads).toBe(1);
  });

  it('draws the highlight count once, from 1 to 9, and keeps it while the page lives', () => {
    const random = countingRandom();
    const { state } = setup({ random });
    expect(random.calls).toBe(0);
    const first = state._highlightCount;
    expect(first).toBe(1 + new SeededRandom(5).nextInt(9));
    expect([state._highlightCount, state._highlightCount]).toEqual([first, first]);
    expect(random.calls).toBe(1);
    const counts = new Set(
      Array.from(
        { length: 200 },
        (_, seed) => setup({ random: new SeededRandom(seed) }).state._highlightCount,
      ),
    );
    expect(counts).toEqual(new Set([1, 2, 3, 4, 5, 6, 7, 8, 9]));
  });

  it('opens the comic of the year through the opener, without an empty channel', async () => {
    const year = ReadingReportYearData.empty(2025)
      .addChapterRead('', 4, NEW_YEARS_EVE, false, '812', 'https://c/812.jpg', '星河', 12)
      .addChapterRead('pictolume-wanjie', 1, NEW_YEARS_EVE, false, '7', '', '旧梦', 0);
    await writeStored([ReadingReportStorage.key], (values) =>
      ReadingReportStorage.writeYears(values, new Map([[2025, year]])),
    );
    const { state, controller, opened } = setup();
    await controller.loadReports();
    for (const seriesId of ['812', '7']) await state._openAnnualComic(state.report.comics.get(seriesId)!);
    expect(opened.map(({ context, preview, seriesId }) => [context, preview, seriesId])).toStrictEqual([
      [
        state,
        {
          title: '星河',
          thumbnailUrl: 'https://c/812.jpg',
          chapterCount: 12,
          restricted: false,
          isCompleted: false,
        },
        '812',
      ],
      [
        state,
        {
          channel: 'pictolume-wanjie',
          title: '旧梦',
          thumbnailUrl: '',
          chapterCount: 0,
          restricted: false,
          isCompleted: false,
        },
        '7',
      ],
    ]);
  });
});
