import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetLocator } from '../../../lib/locator';
import { parseOrderedJson, stringifyOrderedJson } from '../../../lib/ordered-json';
import { captureDebugLog } from '../../../platform/log';
import { installPreferences, MemoryPreferences, TypedPreferences } from '../../../platform/preferences';
import {
  FlakyPreferences,
  readStored,
  scheduledPreferences,
  writeStored,
} from '../../../test-support/record-stores';
import { ReadingReportController } from './reading-report-controller';
import { ReadingReportStorage } from './reading-report-storage';
import { ReadingReportYearData } from './reading-report-year-data';

const KEY = 'reading_report_years_v1';
const UNREADABLE = 'reading_report_years_v1_unreadable';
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

/** A record's JSON as `JSON.parse` gives it back. */
function plain(json: unknown): Record<string, unknown> {
  return JSON.parse(stringifyOrderedJson(json)) as Record<string, unknown>;
}

function yearJson(year: number, seconds: number): Record<string, unknown> {
  return plain(ReadingReportYearData.empty(year).addReadingDuration(seconds).toJson());
}

function comicJson(seriesId: string): Record<string, unknown> {
  const year = ReadingReportYearData.empty(2025).addChapterRead('', 1, NOW, false, seriesId, '', seriesId, 9);
  return plain(year.comics.get(seriesId)!.toJson());
}

/** The texts kept aside because a part of them could not be read. */
function kept(store: MemoryPreferences): string[] {
  return JSON.parse(store.raw.get(UNREADABLE) ?? '[]') as string[];
}

type Years = ReadonlyMap<number, ReadingReportYearData>;

function saveYears(years: Years): Promise<void> {
  return writeStored([KEY], (values) => ReadingReportStorage.writeYears(values, years));
}

function readYears(): Promise<Years> {
  return readStored([KEY], ReadingReportStorage.readYears);
}

/** The years a starting app loads, keeping aside what it cannot read. */
async function loadedYears(): Promise<Years> {
  resetLocator();
  const controller = ReadingReportController.to();
  await controller.loadReports();
  return controller.reports.value;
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
    await saveYears(years);
    expect(Object.keys(stored(store)!)).toEqual(['2024', '2025']);
    expect(await readYears()).toEqual(years);
  });

  it.each([
    ['a JSON list', JSON.stringify('[1,2]'), '[1,2]'],
    ['text that is not JSON', JSON.stringify('{"2025":'), '{"2025":'],
    ['a value that is not a text', '2025', '2025'],
    ['undecodable text', '{', '{'],
  ])('reads %s as no years and keeps the text aside', async (_kind, raw, text) => {
    store.raw.set(KEY, raw);
    expect((await loadedYears()).size).toBe(0);
    expect(kept(store)).toEqual([text]);
    expect(log.lines).toContain(`[ReadingReport] kept the unreadable text of "${KEY}" under "${UNREADABLE}"`);
  });

  it.each([
    [
      'a year that is not an object',
      { 2024: yearJson(2024, 5), 2025: [] },
      'year "2025": the year is not an object',
    ],
    ['a year key that is not a year', { 2024: yearJson(2024, 5), x: 1 }, 'year "x" is not a year'],
  ])('leaves out %s, keeps the other years and keeps the text aside', async (_kind, years, line) => {
    const text = JSON.stringify(years);
    await store.setString(KEY, text);
    const loaded = await loadedYears();
    expect([...loaded.keys()]).toEqual([2024]);
    expect(plain(loaded.get(2024)!.toJson())).toEqual(yearJson(2024, 5));
    expect(kept(store)).toEqual([text]);
    expect(log.lines).toContain(`[ReadingReport] unreadable "${KEY}" ${line}, left out`);
  });

  it('leaves out each unreadable comic and keeps the other comics and years', async () => {
    const text = JSON.stringify({
      2024: yearJson(2024, 5),
      2025: {
        ...yearJson(2025, 7),
        comics: { '812': { title: 5 }, '900': comicJson('900'), '13': { restricted: 'yes' }, '7': 'x' },
      },
    });
    await store.setString(KEY, text);
    const loaded = await loadedYears();
    expect([...loaded.keys()]).toEqual([2024, 2025]);
    expect(loaded.get(2025)!.totalReadingSeconds).toBe(7);
    expect([...loaded.get(2025)!.comics.keys()]).toEqual(['900']);
    expect(log.lines).toEqual(
      expect.arrayContaining([
        `[ReadingReport] unreadable "${KEY}" comic "812" of 2025: "title" is not a text, left out`,
        `[ReadingReport] unreadable "${KEY}" comic "13" of 2025: "restricted" is not a boolean, left out`,
        `[ReadingReport] unreadable "${KEY}" comic "7" of 2025: the comic is not an object, left out`,
      ]),
    );
    expect(kept(store)).toEqual([text]);
    await loadedYears();
    expect(kept(store)).toEqual([text]);
  });

  it('keeps the order of comics whose ids look like numbers across a save and a load', async () => {
    const year = ['900', '12', 'b', '3'].reduce(
      (report, seriesId) => report.addChapterRead('', 1, NOW, false, seriesId, '', '', 9),
      ReadingReportYearData.empty(2025),
    );
    await saveYears(new Map([[2025, year]]));
    const text = JSON.parse(store.raw.get(KEY)!) as string;
    expect(text.indexOf('"900"')).toBeLessThan(text.indexOf('"12"'));
    const loaded = (await readYears()).get(2025)!;
    expect([...loaded.comics.keys()]).toEqual(['900', '12', 'b', '3']);
    expect(loaded).toEqual(year);
  });

  it('drops a year key that is not a decimal number and keeps the others', async () => {
    await store.setString(KEY, JSON.stringify({ 2024: yearJson(2024, 5), abc: yearJson(2023, 9), '0': {} }));
    expect([...(await readYears()).keys()]).toEqual([2024]);
  });

  it('keeps a damaged list of kept texts too when it keeps another text aside', async () => {
    store.raw.set(UNREADABLE, '{"not":"a list"}');
    store.raw.set(KEY, JSON.stringify('[]'));
    await loadedYears();
    expect(kept(store)).toEqual(['{"not":"a list"}', '[]']);
  });

  it('reads nothing and keeps nothing aside for a readable text', async () => {
    await store.setString(KEY, JSON.stringify({ 2024: yearJson(2024, 5) }));
    await loadedYears();
    expect(store.raw.has(UNREADABLE)).toBe(false);
  });

  it('reads a missing key as no years', async () => {
    expect((await readYears()).size).toBe(0);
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

  it('reads in what another tab recorded before its own next change, so both are kept', async () => {
    const controller = ReadingReportController.to();
    await readChapter(controller, '812');
    const other = store.otherTab();
    const theirs = ReadingReportYearData.empty(2025).addChapterRead('', 4, NOW, false, '900', '', '雾港', 9);
    await other.setString(KEY, stringifyOrderedJson(new Map([['2025', theirs.toJson()]])));
    await vi.waitFor(() => expect(controller.reportForYear(2025).comics.has('900')).toBe(true));
    await readChapter(controller, '813');
    expect(Object.keys(stored(store)?.['2025']?.comics as object).sort()).toEqual(['813', '900']);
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
    expect(stored(store)?.['2025']).toEqual(plain(report.toJson()));
  });

  it('keeps unreadable stored data aside and the next read stores the current year', async () => {
    store.raw.set(KEY, 'garbage');
    const controller = ReadingReportController.to();
    await controller.recordReadingDuration(5);
    expect(stored(store)).toEqual({ 2025: yearJson(2025, 5) });
    expect(kept(store)).toEqual(['garbage']);
  });

  it('keeps every readable year and comic when one comic of the store is damaged', async () => {
    const text = JSON.stringify({
      2024: yearJson(2024, 40),
      2025: { ...yearJson(2025, 3), comics: { '900': comicJson('900'), '812': { title: 5 } } },
    });
    await store.setString(KEY, text);
    const controller = ReadingReportController.to();
    await readChapter(controller, '77');
    expect(Object.keys(stored(store)!)).toEqual(['2024', '2025']);
    expect(stored(store)?.['2024']).toEqual(yearJson(2024, 40));
    const years = parseOrderedJson(JSON.parse(store.raw.get(KEY)!) as string) as Map<
      string,
      Map<string, unknown>
    >;
    expect([...(years.get('2025')!.get('comics') as Map<string, unknown>).keys()]).toEqual(['900', '77']);
    expect(controller.reportForYear(2025).totalReadingSeconds).toBe(3);
    expect(kept(store)).toEqual([text]);
  });

  it('writes nothing over a damaged store while the text cannot be kept aside', async () => {
    const text = JSON.stringify({ 2024: yearJson(2024, 40), 2025: 'damaged' });
    await store.setString(KEY, text);
    store.failWrites(new Error('disk full'));
    const controller = ReadingReportController.to();
    await controller.recordReadingDuration(5);
    store.failWrites(null);
    expect(JSON.parse(store.raw.get(KEY)!)).toBe(text);
    expect(controller.isLoaded.value).toBe(false);
    await controller.recordReadingDuration(5);
    expect(kept(store)).toEqual([text]);
    expect(Object.keys(stored(store)!)).toEqual(['2024', '2025']);
  });

  it('picks the same comic of the year after a restart when the counts tie', async () => {
    const controller = ReadingReportController.to();
    await readChapter(controller, '900');
    await readChapter(controller, '12');
    const before = controller.reportForYear(2025).mostReadComic(() => true)?.seriesId;
    expect(before).toBe('900');
    resetLocator();
    const restarted = ReadingReportController.to();
    await restarted.loadReports();
    expect(restarted.reportForYear(2025).mostReadComic(() => true)?.seriesId).toBe(before);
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

  it('shows each change at once and writes one at a time, each after the one before has finished', async () => {
    const writes: { text: string; done: () => void }[] = [];
    const raw = new Map<string, string>();
    installPreferences(
      new TypedPreferences({
        get: async (key) => raw.get(key) ?? null,
        set: (key, text) => {
          raw.set(key, text);
          return new Promise<void>((done) => writes.push({ text, done }));
        },
        remove: async () => undefined,
      }),
    );
    const controller = ReadingReportController.to();
    const first = controller.recordReadingDuration(1);
    await settle();
    const second = controller.recordReadingDuration(2);
    await settle();
    expect(controller.reportForYear(2025).totalReadingSeconds).toBe(3);
    expect(writes).toHaveLength(1);
    writes[0]!.done();
    await first;
    await settle();
    expect(writes).toHaveLength(2);
    writes[1]!.done();
    await second;
    const seconds = writes.map(
      ({ text }) => JSON.parse(JSON.parse(text) as string)['2025'].total_reading_seconds,
    );
    expect(seconds).toEqual([1, 3]);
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

          installPreferences(new FlakyPreferences(raw));
          const fromStore = await readYears();
          expect(fromStore).toEqual(controller.reports.value);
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
