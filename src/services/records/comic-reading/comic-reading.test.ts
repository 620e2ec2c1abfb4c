import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ComicChapterItem } from '../../../api/models/comic-chapter-models';
import { resetLocator } from '../../../lib/locator';
import { captureDebugLog } from '../../../platform/log';
import { installPreferences, MemoryPreferences, TypedPreferences } from '../../../platform/preferences';
import { FlakyPreferences, readStored, scheduledPreferences } from '../../../test-support/record-stores';
import { ComicReadingController } from './comic-reading-controller';
import { ComicReadingStorage } from './comic-reading-storage';

const IDS = 'comic_reading_chapter_ids';
const NUMBERS = 'comic_reading_chapter_numbers';
const VERTICAL = 'comic_reading_vertical_flip';
const TAP = 'comic_reading_tap_flip';
const AUTO = 'comic_reading_auto_page';
const TOTAL = 'comic_reading_total_seconds';
const PAGES = 'comic_reading_chapter_pages';

function chapter(id: string, number: number): ComicChapterItem {
  return ComicChapterItem.fromJson({ id, number });
}

async function loaded(): Promise<ComicReadingController> {
  const controller = ComicReadingController.to();
  await controller.pendingLoad;
  return controller;
}

function snapshot(controller: ComicReadingController) {
  return {
    autoPage: controller.autoPageEnabled.value,
    tapFlip: controller.tapFlipEnabled.value,
    verticalFlip: controller.verticalFlipEnabled.value,
    ids: Object.fromEntries(controller.chapterIds.value),
    numbers: Object.fromEntries(controller.chapterNumbers.value),
    total: controller.totalReadingSeconds.value,
  };
}

async function restart(): Promise<ComicReadingController> {
  resetLocator();
  return loaded();
}

function readProgress() {
  return readStored(ComicReadingStorage.progressKeys, ComicReadingStorage.readProgress);
}

let store: MemoryPreferences;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  store = new MemoryPreferences();
  installPreferences(store);
  log = captureDebugLog();
});

afterEach(() => log.stop());

describe('ComicReadingController', () => {
  it('starts a fresh install with no progress, vertical flip on, tap flip and auto page off', async () => {
    const controller = ComicReadingController.to();
    const fresh = {
      autoPage: false,
      tapFlip: false,
      verticalFlip: true,
      ids: {},
      numbers: {},
      total: 0,
    };
    expect(snapshot(controller)).toEqual(fresh);
    await controller.clearReadingProgress('none');
    expect(snapshot(controller)).toEqual(fresh);
    expect(controller.currentChapterNumber('1024')).toBeUndefined();
  });

  it('keeps one entry per series with the latest chapter, in memory and in the store', async () => {
    const controller = await loaded();
    await controller.updateReadingProgress('1024', chapter('b11', 11));
    await controller.updateReadingProgress('1024', chapter('b77', 12));
    expect(snapshot(controller)).toMatchObject({ ids: { '1024': 'b77' }, numbers: { '1024': 12 } });
    expect(controller.currentChapterNumber('1024')).toBe(12);
    expect(store.raw.get(IDS)).toBe(JSON.stringify('{"1024":"b77"}'));
    expect(store.raw.get(NUMBERS)).toBe(JSON.stringify('{"1024":12}'));
  });

  it('clears a series from both maps, and a clear without an entry changes nothing', async () => {
    const controller = await loaded();
    await controller.updateReadingProgress('7', chapter('a', 1));
    await controller.updateReadingProgress('8', chapter('b', 2));
    await controller.clearReadingProgress('7');
    expect(snapshot(controller)).toMatchObject({ ids: { '8': 'b' }, numbers: { '8': 2 } });
    const notified: unknown[] = [];
    controller.chapterIds.subscribe((ids) => notified.push(ids));
    await controller.clearReadingProgress('7');
    expect(notified).toHaveLength(1);
    expect(store.raw.get(IDS)).toBe(JSON.stringify('{"8":"b"}'));
    expect(store.raw.get(NUMBERS)).toBe(JSON.stringify('{"8":2}'));
  });

  it('keeps the page reached beside the chapter maps, for that chapter only, and clears it with them', async () => {
    const controller = await loaded();
    await controller.updateReadingProgress('1024', chapter('b77', 12));
    await controller.updateChapterPage('1024', 'b77', 16);
    expect(store.raw.get(PAGES)).toBe(JSON.stringify('{"1024":{"chapter_id":"b77","page_index":16}}'));
    expect(store.raw.get(IDS)).toBe(JSON.stringify('{"1024":"b77"}'));
    const reopened = await restart();
    expect([reopened.chapterPage('1024', 'b77'), reopened.chapterPage('1024', 'b11')]).toEqual([
      16,
      undefined,
    ]);
    await reopened.clearReadingProgress('1024');
    expect([reopened.chapterPage('1024', 'b77'), store.raw.get(PAGES)]).toEqual([
      undefined,
      JSON.stringify('{}'),
    ]);
  });

  it('drops a stored place that is not a chapter id with a page from 0, keeping the others', async () => {
    await store.setString(
      PAGES,
      JSON.stringify({
        a: { chapter_id: 'x', page_index: 3 },
        b: { chapter_id: 'y', page_index: -1 },
        c: 'z',
        d: { page_index: 2 },
        e: { chapter_id: 'w', page_index: 1.5 },
      }),
    );
    const controller = await loaded();
    expect(Object.fromEntries(controller.chapterPlaces.value)).toEqual({
      a: { chapterId: 'x', pageIndex: 3 },
    });
  });

  it.each([[0], [-5], [Number.NaN], [0.9]])(
    'adds no reading time and writes nothing for %d seconds',
    async (seconds) => {
      const controller = await loaded();
      await controller.addReadingSeconds(seconds);
      expect(controller.totalReadingSeconds.value).toBe(0);
      expect(store.raw.has(TOTAL)).toBe(false);
    },
  );

  it('adds whole seconds to the total and stores the new total', async () => {
    const controller = await loaded();
    await controller.addReadingSeconds(30);
    await controller.addReadingSeconds(12.7);
    expect(controller.totalReadingSeconds.value).toBe(42);
    expect(await store.getInt(TOTAL)).toBe(42);
  });

  it('keeps every value across a restart', async () => {
    const controller = await loaded();
    await controller.updateTapFlip(true);
    await controller.updateVerticalFlip(false);
    await controller.updateAutoPage(true);
    await controller.updateReadingProgress('1024', chapter('b77', 12));
    await controller.addReadingSeconds(90);
    const before = snapshot(controller);
    expect(snapshot(await restart())).toEqual(before);
    expect(before).toEqual({
      autoPage: true,
      tapFlip: true,
      verticalFlip: false,
      ids: { '1024': 'b77' },
      numbers: { '1024': 12 },
      total: 90,
    });
  });

  it('loads the values in order: auto page, tap flip, vertical flip, ids, numbers, total, pages', async () => {
    const reads: string[] = [];
    installPreferences(
      new TypedPreferences({
        get: async (key) => {
          reads.push(key);
          return null;
        },
        set: async () => undefined,
        remove: async () => undefined,
      }),
    );
    await loaded();
    expect(reads).toEqual([AUTO, TAP, VERTICAL, IDS, NUMBERS, TOTAL, PAGES]);
  });

  it('lets changes made before the load finishes wait for it, so neither side is lost', async () => {
    await store.setString(IDS, '{"1":"a"}');
    await store.setString(NUMBERS, '{"1":3}');
    await store.setInt(TOTAL, 100);
    await store.setBool(TAP, true);
    const controller = ComicReadingController.to();
    const changes = [
      controller.updateReadingProgress('2', chapter('b', 5)),
      controller.addReadingSeconds(5),
      controller.updateVerticalFlip(false),
    ];
    await Promise.all(changes);
    const expected = {
      autoPage: false,
      tapFlip: true,
      verticalFlip: false,
      ids: { '1': 'a', '2': 'b' },
      numbers: { '1': 3, '2': 5 },
      total: 105,
    };
    expect(snapshot(controller)).toEqual(expected);
    expect(snapshot(await restart())).toEqual(expected);
  });

  it('keeps a change whose save failed in memory, and the next save repairs the store', async () => {
    const controller = await loaded();
    store.failWrites(new Error('disk full'));
    await controller.updateReadingProgress('1', chapter('a', 1));
    await controller.addReadingSeconds(10);
    expect(controller.currentChapterNumber('1')).toBe(1);
    expect(controller.totalReadingSeconds.value).toBe(10);
    expect(store.raw.size).toBe(0);
    expect(log.lines).toContain('[ReadingProgress] save failed: disk full');
    store.failWrites(null);
    await controller.updateReadingProgress('2', chapter('b', 2));
    await controller.addReadingSeconds(1);
    expect(snapshot(await restart())).toMatchObject({ ids: { '1': 'a', '2': 'b' }, total: 11 });
  });

  it('retries a failed load before a change and writes nothing while the store cannot be read', async () => {
    const flaky = new FlakyPreferences();
    installPreferences(flaky);
    await flaky.setString(IDS, '{"1":"a"}');
    await flaky.setString(NUMBERS, '{"1":3}');
    flaky.failReads(new Error('store locked'));
    const controller = ComicReadingController.to();
    await controller.updateReadingProgress('2', chapter('b', 5));
    expect(controller.chapterIds.value.size).toBe(0);
    expect(flaky.raw.get(IDS)).toBe(JSON.stringify('{"1":"a"}'));
    expect(log.lines).toContain('[ReadingProgress] load failed: store locked');
    flaky.failReads(null);
    await controller.updateReadingProgress('2', chapter('b', 5));
    expect(snapshot(controller)).toMatchObject({ ids: { '1': 'a', '2': 'b' }, numbers: { '1': 3, '2': 5 } });
  });

  it('ends with the store equal to memory after any interleaving of changes', async () => {
    const series = fc.constantFrom('1', '2', '3');
    const operation = fc.oneof(
      fc.record({
        kind: fc.constant('progress' as const),
        seriesId: series,
        id: fc.string(),
        number: fc.nat(50),
      }),
      fc.record({ kind: fc.constant('clear' as const), seriesId: series }),
      fc.record({
        kind: fc.constantFrom('vertical' as const, 'tap' as const, 'auto' as const),
        on: fc.boolean(),
      }),
      fc.record({ kind: fc.constant('seconds' as const), amount: fc.integer({ min: -5, max: 100 }) }),
    );
    const initial = fc.record({
      ids: fc.dictionary(series, fc.string()),
      total: fc.nat(1000),
      tap: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        initial,
        fc.array(operation, { maxLength: 12 }),
        async (scheduler, start, ops) => {
          resetLocator();
          const raw = new Map<string, string>([
            [IDS, JSON.stringify(JSON.stringify(start.ids))],
            [
              NUMBERS,
              JSON.stringify(JSON.stringify(Object.fromEntries(Object.keys(start.ids).map((k) => [k, 1])))),
            ],
            [TOTAL, JSON.stringify(start.total)],
            [TAP, JSON.stringify(start.tap)],
          ]);
          installPreferences(scheduledPreferences(scheduler, raw));
          const controller = ComicReadingController.to();
          const run = (op: (typeof ops)[number]): Promise<void> => {
            switch (op.kind) {
              case 'progress':
                return controller.updateReadingProgress(op.seriesId, { id: op.id, number: op.number });
              case 'clear':
                return controller.clearReadingProgress(op.seriesId);
              case 'vertical':
                return controller.updateVerticalFlip(op.on);
              case 'tap':
                return controller.updateTapFlip(op.on);
              case 'auto':
                return controller.updateAutoPage(op.on);
              case 'seconds':
                return controller.addReadingSeconds(op.amount);
            }
          };
          const running = ops.map((op) => scheduler.schedule(Promise.resolve(), op.kind).then(() => run(op)));
          await scheduler.waitFor(Promise.all(running));
          await scheduler.waitIdle();

          const memory = snapshot(controller);
          installPreferences(new FlakyPreferences(raw));
          const stored = snapshot(await restart());
          expect(stored).toEqual(memory);
          expect(Object.keys(memory.ids).sort()).toEqual(Object.keys(memory.numbers).sort());
          const added = ops.reduce(
            (sum, op) => sum + (op.kind === 'seconds' && op.amount > 0 ? op.amount : 0),
            0,
          );
          expect(memory.total).toBe(start.total + added);
        },
      ),
      { numRuns: 200 },
    );
  });
});

describe('ComicReadingStorage', () => {
  it.each([
    ['{"7":"12"}', { '7': 12 }],
    ['{"7":"x"}', { '7': 0 }],
    ['{"7":12,"8":3.5,"9":true,"10":null}', { '7': 12, '8': 0, '9': 0, '10': 0 }],
    ['{"7":-7,"8":1000000000000}', { '7': 0, '8': 0 }],
  ])('reads the number map %s as %j', async (text, numbers) => {
    await store.setString(NUMBERS, text);
    expect(Object.fromEntries((await readProgress()).numbers)).toEqual(numbers);
  });

  it('reads chapter ids as texts and drops values that have no text form', async () => {
    await store.setString(IDS, '{"1":"b77","2":5,"3":null,"4":{"id":"x"},"5":["y"]}');
    expect(Object.fromEntries((await readProgress()).ids)).toEqual({ '1': 'b77', '2': '5' });
  });

  const defaults = { ids: {}, numbers: {}, tapFlip: false, verticalFlip: true, total: 0 };

  it.each([
    ['a list', JSON.stringify('[1,2]')],
    ['a number', '42'],
    ['text that is not JSON', '{"1":'],
  ])(
    'keeps aside chapter ids stored as %s before the first progress is written over them',
    async (_kind, raw) => {
      store.raw.set(IDS, raw);
      const controller = await loaded();
      await controller.updateReadingProgress('2', chapter('b', 5));
      await controller.updateReadingProgress('3', chapter('c', 6));
      expect(JSON.parse(store.raw.get(`${IDS}_unreadable`) ?? '[]')).toEqual([raw]);
      expect(JSON.parse(JSON.parse(store.raw.get(IDS) ?? '""'))).toEqual({ '2': 'b', '3': 'c' });
    },
  );

  it.each<[string, string, string, keyof typeof defaults]>([
    ['a map that is not valid JSON', IDS, JSON.stringify('{"1":'), 'ids'],
    ['a map that is a JSON list', NUMBERS, JSON.stringify('[1,2]'), 'numbers'],
    ['a map stored as a number', IDS, '42', 'ids'],
    ['a flag stored as a text', TAP, JSON.stringify('true'), 'tapFlip'],
    ['a flag that is not JSON', VERTICAL, 'yes', 'verticalFlip'],
    ['a total stored as a real number', TOTAL, '1.5', 'total'],
    ['a total stored as a text', TOTAL, JSON.stringify('12'), 'total'],
  ])('loads every other value despite %s', async (_kind, key, text, field) => {
    const controller = await loaded();
    await controller.updateReadingProgress('1', chapter('a', 4));
    await controller.updateTapFlip(true);
    await controller.updateVerticalFlip(false);
    await controller.updateAutoPage(true);
    await controller.addReadingSeconds(60);
    const before = snapshot(controller);
    store.raw.set(key, text);
    expect(snapshot(await restart())).toEqual({ ...before, [field]: defaults[field] });
    expect(log.lines).toContain(`[ReadingProgress] unreadable "${key}" ignored`);
  });
});
