import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../platform/log';
import { installPreferences, MemoryPreferences, TypedPreferences } from '../../../platform/preferences';
import { FlakyPreferences, scheduledPreferences } from '../../../test-support/record-stores';
import { resetLocator } from '../../../utils/locator';
import { ReadingReportController } from './reading-report-controller';
import { ReadingReportStorage } from './reading-report-storage';
import { ReadingReportYearData } from './reading-report-year-data';

const KEY = 'reading_report_years_v1';
const NOW = new Date(2025, 2, 7, 21, 15);

function stored(store: MemoryPreferences | FlakyPreferences): Record<string, Record<string, unknown>> | null {
  const text = store.raw.get(KEY);
  return text === undefined
    ? null
    : (JSON.parse(JSON.parse(text) as string) as Record<string, Record<string, unknown>>);
}

function readChapter(controller: ReadingReportController, seriesId = '812', chapter = 3): Promise<void> {
  return controller.recordChapterRead('pictolume-lianzai', chapter, false, seriesId, '/c.jpg', '星河', 12);
}

function yearJson(year: number, seconds: number): Record<string, unknown> {
  return ReadingReportYearData.empty(year).addReadingDuration(seconds).toJson();
}

/** Lets every pending promise continuation run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

let store: MemoryPreferences;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  resetLocator();
  store = new MemoryPreferences();
  installPreferences(store);
  log = captureDebugLog();
});

afterEach(() => {
  log.stop();
  vi.useRealTimers();
});

describe('ReadingReportStorage', () => {
  it('reads back the years it writes, in order', async () => {
    const years = new Map([
      [2024, ReadingReportYearData.empty(2024).addReadingDuration(50)],
      [2025, ReadingReportYearData.empty(2025).addChapterRead('', 1, NOW, true, '9', '', '', 0)],
    ]);
    await ReadingReportStorage.saveReports(years);
    expect(Object.keys(stored(store)!)).toEqual(['2024', '2025']);
    expect(await ReadingReportStorage.loadReports()).toEqual(years);
  });

  it.each([
    ['a JSON list', JSON.stringify('[1,2]')],
    ['text that is not JSON', JSON.stringify('{"2025":')],
    ['a value that is not a text', '2025'],
    ['undecodable text', '{'],
    ['a year that is not an object', JSON.stringify(JSON.stringify({ 2024: yearJson(2024, 5), 2025: [] }))],
    [
      'a non-decimal year that is not an object',
      JSON.stringify(JSON.stringify({ 2024: yearJson(2024, 5), x: 1 })),
    ],
    [
      'a comic with a wrong-typed title',
      JSON.stringify(JSON.stringify({ 2025: { ...yearJson(2025, 5), comics: { '812': { title: 5 } } } })),
    ],
    [
      'a comic with a wrong-typed flag',
      JSON.stringify(
        JSON.stringify({ 2025: { ...yearJson(2025, 5), comics: { '812': { restricted: 'yes' } } } }),
      ),
    ],
    ['a comic that is not an object', JSON.stringify(JSON.stringify({ 2025: { comics: { '812': 'x' } } }))],
  ])('reads %s as no years', async (_kind, raw) => {
    store.raw.set(KEY, raw);
    expect((await ReadingReportStorage.loadReports()).size).toBe(0);
    expect(log.lines).toContain(`[ReadingReport] unreadable "${KEY}" ignored`);
  });

  it('drops a year key that is not a decimal number and keeps the others', async () => {
    await store.setString(KEY, JSON.stringify({ 2024: yearJson(2024, 5), abc: yearJson(2023, 9), '0': {} }));
    expect([...(await ReadingReportStorage.loadReports()).keys()]).toEqual([2024]);
  });

  it('reads a missing key as no years', async () => {
    expect((await ReadingReportStorage.loadReports()).size).toBe(0);
  });
});

describe('ReadingReportController', () => {
  it('records a chapter read in the current year and stores every year', async () => {
    await store.setString(KEY, JSON.stringify({ 2024: yearJson(2024, 40) }));
    const controller = ReadingReportController.to();
    await readChapter(controller);
    const report = controller.reportForYear(2025);
    expect(report.totalChapterReads).toBe(1);
    expect([...report.readHourCounts]).toEqual([[21, 1]]);
    expect(report.comics.get('812')?.lastReadAt).toEqual(NOW);
    expect(Object.keys(stored(store)!)).toEqual(['2024', '2025']);
    expect(stored(store)?.['2024']).toEqual(yearJson(2024, 40));
  });

  it('gives an empty record for a year without data and does not store it', async () => {
    const controller = ReadingReportController.to();
    await controller.loadReports();
    expect(controller.reportForYear(2023)).toEqual(ReadingReportYearData.empty(2023));
    expect(controller.reports.value.size).toBe(0);
  });

  it.each([
    ['no reading time', (c: ReadingReportController) => c.recordReadingDuration(0)],
    ['negative reading time', (c: ReadingReportController) => c.recordReadingDuration(-8)],
    ['a chapter of no comic', (c: ReadingReportController) => readChapter(c, '')],
  ])('changes and writes nothing for %s', async (_kind, record) => {
    const controller = ReadingReportController.to();
    await record(controller);
    await controller.loadReports();
    expect(controller.reports.value.size).toBe(0);
    expect(store.raw.has(KEY)).toBe(false);
  });

  it('puts a reading at 23:59 on 31 December and one at 00:01 on 1 January in two years', async () => {
    const controller = ReadingReportController.to();
    vi.setSystemTime(new Date(2025, 11, 31, 23, 59));
    await readChapter(controller);
    vi.setSystemTime(new Date(2026, 0, 1, 0, 1));
    await readChapter(controller);
    await controller.recordReadingDuration(60);
    expect(controller.reportForYear(2025).activeDateKeys).toEqual(new Set(['2025-12-31']));
    expect(controller.reportForYear(2026).activeDateKeys).toEqual(new Set(['2026-01-01']));
    expect(controller.reportForYear(2026).totalReadingSeconds).toBe(60);
    expect(controller.reportForYear(2025).totalReadingSeconds).toBe(0);
    expect(Object.keys(stored(store)!)).toEqual(['2025', '2026']);
  });

  it('applies changes fired back to back one after the other, so none overwrites another', async () => {
    const controller = ReadingReportController.to();
    const fired = [
      readChapter(controller, '1'),
      controller.recordReadingDuration(30),
      readChapter(controller, '2'),
      controller.recordReadingDuration(12.9),
    ];
    await Promise.all(fired);
    const report = controller.reportForYear(2025);
    expect([...report.comics.keys()]).toEqual(['1', '2']);
    expect(report.totalReadingSeconds).toBe(42);
    expect(stored(store)?.['2025']).toEqual(report.toJson());
  });

  it('replaces unreadable stored data with the current year at the next read', async () => {
    store.raw.set(KEY, 'garbage');
    const controller = ReadingReportController.to();
    await controller.recordReadingDuration(5);
    expect(stored(store)).toEqual({ 2025: yearJson(2025, 5) });
  });

  it('shares a running load and completes at once when loaded', async () => {
    const controller = ReadingReportController.to();
    const pending = controller.pendingLoad;
    expect(pending).not.toBeNull();
    const shared = controller.loadReports();
    await shared;
    expect(controller.isLoaded.value).toBe(true);
    expect(controller.pendingLoad).toBeNull();
    await store.setString(KEY, JSON.stringify({ 2024: yearJson(2024, 1) }));
    await controller.loadReports();
    expect(controller.reports.value.size).toBe(0);
  });

  it('starts a task only when the one before it has finished writing', async () => {
    const writes: (() => void)[] = [];
    installPreferences(
      new TypedPreferences({
        get: async () => null,
        set: () => new Promise<void>((resolve) => writes.push(resolve)),
        remove: async () => undefined,
      }),
    );
    const controller = ReadingReportController.to();
    const first = controller.recordReadingDuration(1);
    const second = controller.recordReadingDuration(2);
    await settle();
    expect(writes).toHaveLength(1);
    expect(controller.reportForYear(2025).totalReadingSeconds).toBe(1);
    writes[0]!();
    await first;
    await settle();
    expect(writes).toHaveLength(2);
    expect(controller.reportForYear(2025).totalReadingSeconds).toBe(3);
    writes[1]!();
    await second;
  });

  it('runs later tasks after one fails, and hands the failure to its caller', async () => {
    const controller = ReadingReportController.to();
    const order: string[] = [];
    const failing = controller._enqueue(async () => {
      order.push('first');
      throw new Error('broken task');
    });
    const next = controller._enqueue(async () => {
      order.push('second');
      return 7;
    });
    await expect(failing).rejects.toThrow('broken task');
    await expect(next).resolves.toBe(7);
    expect(order).toEqual(['first', 'second']);
  });

  it('keeps a change whose save failed in memory, and the next save repairs the store', async () => {
    const controller = ReadingReportController.to();
    store.failWrites(new Error('disk full'));
    await controller.recordReadingDuration(10);
    expect(controller.reportForYear(2025).totalReadingSeconds).toBe(10);
    expect(store.raw.has(KEY)).toBe(false);
    expect(log.lines).toContain('[ReadingReport] record failed: disk full');
    store.failWrites(null);
    await controller.recordReadingDuration(5);
    expect(stored(store)).toEqual({ 2025: yearJson(2025, 15) });
  });

  it('loads again at the next task after a failed load, and never overwrites years it could not read', async () => {
    const flaky = new FlakyPreferences();
    installPreferences(flaky);
    await flaky.setString(KEY, JSON.stringify({ 2024: yearJson(2024, 40) }));
    flaky.failReads(new Error('store locked'));
    const controller = ReadingReportController.to();
    await controller.recordReadingDuration(10);
    expect(controller.isLoaded.value).toBe(false);
    expect(stored(flaky)).toEqual({ 2024: yearJson(2024, 40) });
    expect(log.lines).toContain('[ReadingReport] load failed: store locked');
    flaky.failReads(null);
    await controller.recordReadingDuration(10);
    expect(stored(flaky)).toEqual({ 2024: yearJson(2024, 40), 2025: yearJson(2025, 10) });
  });

  it('ends with the store equal to memory after any interleaving of records', async () => {
    const operation = fc.oneof(
      fc.record({
        kind: fc.constant('chapter' as const),
        seriesId: fc.constantFrom('', '1', '2'),
        chapter: fc.integer({ min: -1, max: 4 }),
        channel: fc.constantFrom('', 'pictolume-lianzai', 'pictolume-wanjie'),
      }),
      fc.record({ kind: fc.constant('duration' as const), seconds: fc.integer({ min: -2, max: 50 }) }),
      fc.record({ kind: fc.constant('load' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.nat(100),
        fc.array(operation, { maxLength: 12 }),
        async (s, start, ops) => {
          resetLocator();
          const raw = new Map([[KEY, JSON.stringify(JSON.stringify({ 2025: yearJson(2025, start) }))]]);
          installPreferences(scheduledPreferences(s, raw));
          const controller = ReadingReportController.to();
          const run = (op: (typeof ops)[number]): Promise<void> => {
            switch (op.kind) {
              case 'chapter':
                return controller.recordChapterRead(op.channel, op.chapter, false, op.seriesId, '', '', 4);
              case 'duration':
                return controller.recordReadingDuration(op.seconds);
              case 'load':
                return controller.loadReports();
            }
          };
          const running = ops.map((op) => s.schedule(Promise.resolve(), op.kind).then(() => run(op)));
          await s.waitFor(Promise.all(running));
          await s.waitIdle();

          const memory = Object.fromEntries(
            [...controller.reports.value].map(([year, data]) => [year, data.toJson()]),
          );
          installPreferences(new FlakyPreferences(raw));
          const fromStore = await ReadingReportStorage.loadReports();
          expect(Object.fromEntries([...fromStore].map(([year, data]) => [year, data.toJson()]))).toEqual(
            memory,
          );
          const added = ops.reduce(
            (sum, op) => sum + (op.kind === 'duration' && op.seconds > 0 ? op.seconds : 0),
            0,
          );
          const report = controller.reportForYear(2025);
          expect(report.totalReadingSeconds).toBe(start + added);
          const chapters = new Set(
            ops.flatMap((op) =>
              op.kind === 'chapter' && op.seriesId !== ''
                ? [`${op.seriesId}|${Math.max(1, op.chapter)}`]
                : [],
            ),
          );
          expect(report.totalChapterReads).toBe(chapters.size);
        },
      ),
      { numRuns: 200 },
    );
  });
});
