import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formatLocalDateTime } from '../../../lib/local-date-time';
import { resetLocator } from '../../../lib/locator';
import { captureDebugLog } from '../../../platform/log';
import { installPreferences, MemoryPreferences } from '../../../platform/preferences';
import { FlakyPreferences, readStored, scheduledPreferences } from '../../../test-support/record-stores';
import { ReadingChapterEvent } from './reading-chapter-event';
import { RecentlyViewedController } from './recently-viewed-controller';
import { RecentlyViewedItem, readingProgressPercent } from './recently-viewed-item';
import { RecentlyViewedStorage } from './recently-viewed-storage';

const ITEMS = 'recently_viewed_items';
const EVENTS = 'reading_chapter_events';
const NOW = new Date(2025, 2, 15, 12, 0, 0);
const HOUR = 3600_000;
const DAY = 24 * HOUR;

function entry(seriesId: string, fields: Partial<RecentlyViewedItem> = {}): RecentlyViewedItem {
  return new RecentlyViewedItem({
    seriesId,
    title: `title ${seriesId}`,
    summary: '',
    thumbnailUrl: '',
    viewedAt: new Date(2025, 2, 1),
    restricted: false,
    ...fields,
  });
}

function storedList(
  store: MemoryPreferences | FlakyPreferences,
  key: string,
): Record<string, unknown>[] | null {
  const text = store.raw.get(key);
  if (text === undefined) return null;
  return (JSON.parse(text) as string[]).map((element) => JSON.parse(element) as Record<string, unknown>);
}

function storedLists() {
  return readStored(RecentlyViewedStorage.keys, RecentlyViewedStorage.readLists);
}

async function loaded(): Promise<RecentlyViewedController> {
  const controller = RecentlyViewedController.to();
  await controller.pendingLoad;
  return controller;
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

describe('history records', () => {
  it('writes every key in order, absent numbers as null, and reads the entry back', () => {
    const item = entry('812', { viewedAt: new Date(2025, 2, 1, 14, 5, 9, 123), restricted: true });
    const json = item.toJson();
    expect(json).toEqual({
      series_id: '812',
      title: 'title 812',
      summary: '',
      thumbnail_url: '',
      viewed_at: '2025-03-01T14:05:09.123',
      restricted: true,
      current_chapter_number: null,
      total_chapters: null,
      progress_percent: null,
    });
    expect(Object.keys(json)[4]).toBe('viewed_at');
    expect(RecentlyViewedItem.fromJson(json)).toEqual(item);
  });

  it.each([
    ['missing', {}],
    ['null', { viewed_at: null }],
    ['empty', { viewed_at: '' }],
    ['unparsable', { viewed_at: 'last week' }],
  ])('reads a %s "viewed_at" as the current time', (_kind, json) => {
    expect(RecentlyViewedItem.fromJson({ series_id: '1', ...json }).viewedAt).toEqual(NOW);
  });

  it('reads a "viewed_at" written with a zone', () => {
    const item = RecentlyViewedItem.fromJson({ viewed_at: '2025-03-01T06:00:00Z' });
    expect(item.viewedAt.getTime()).toBe(Date.UTC(2025, 2, 1, 6));
  });

  it('writes and reads an event', () => {
    const event = new ReadingChapterEvent({
      seriesId: '812',
      chapterNumber: 3,
      readAt: new Date(2025, 2, 1, 9),
    });
    expect(event.toJson()).toEqual({
      series_id: '812',
      chapter_number: 3,
      read_at: '2025-03-01T09:00:00.000',
    });
    expect(ReadingChapterEvent.fromJson(event.toJson())).toEqual(event);
    expect(ReadingChapterEvent.fromJson({})).toEqual(
      new ReadingChapterEvent({ seriesId: '', chapterNumber: 0, readAt: NOW }),
    );
  });

  it.each([
    [3, 12, 25],
    [1, 3, 33],
    [2, 3, 67],
    [15, 12, 100],
    [0, 12, 0],
    [-2, 12, 0],
    [1, 8, 13],
    [29, 200, 15],
    [5, 0, 0],
  ])('gives chapter %i of %i as %i percent', (chapter, total, percent) => {
    expect(readingProgressPercent(chapter, total)).toBe(percent);
  });

  it('skips each unreadable stored element and keeps the rest', async () => {
    const good = JSON.stringify(entry('A').toJson());
    await store.setStringList(ITEMS, [
      good,
      '{"series_id":',
      '[]',
      '7',
      JSON.stringify({ series_id: 12 }),
      JSON.stringify({ series_id: 'x', current_chapter_number: '3' }),
      JSON.stringify({ series_id: 'y', progress_percent: 2.5 }),
      JSON.stringify({ series_id: 'z', viewed_at: 20250301 }),
      JSON.stringify({ series_id: 'w', restricted: 1 }),
      JSON.stringify({ series_id: 'B', total_chapters: null }),
    ]);
    await store.setStringList(EVENTS, [
      JSON.stringify({ series_id: 'A', chapter_number: '2' }),
      JSON.stringify({ series_id: 'A', chapter_number: 2 }),
    ]);
    const items = (await storedLists()).items;
    expect(items.map((item) => item.seriesId)).toEqual(['A', 'B']);
    expect((await storedLists()).events).toEqual([
      new ReadingChapterEvent({ seriesId: 'A', chapterNumber: 2, readAt: NOW }),
    ]);
  });

  it('keeps the first of two stored entries for one comic', async () => {
    await store.setStringList(ITEMS, [
      JSON.stringify(entry('A').toJson()),
      JSON.stringify(entry('B').toJson()),
      JSON.stringify(entry('A').toJson()),
    ]);
    const items = (await storedLists()).items;
    expect(items.map((item) => item.seriesId)).toEqual(['A', 'B']);
  });

  it.each([
    ['a text', JSON.stringify('items')],
    ['not JSON', 'items'],
  ])('reads a key holding %s as an empty history', async (_kind, raw) => {
    store.raw.set(ITEMS, raw);
    store.raw.set(EVENTS, raw);
    const controller = await loaded();
    expect(controller.isLoaded.value).toBe(true);
    expect(controller.items.value).toEqual([]);
    expect(controller.chapterEvents.value).toEqual([]);
  });
});

describe('RecentlyViewedController', () => {
  it('keeps the rest of a history with a null element, and keeps its text aside before writing', async () => {
    const text = JSON.stringify([
      JSON.stringify(entry('A').toJson()),
      JSON.stringify(entry('B').toJson()),
      null,
    ]);
    store.raw.set(ITEMS, text);
    const controller = RecentlyViewedController.to();
    await controller.recordItem(entry('C'));
    expect(storedList(store, ITEMS)?.map((stored) => stored.series_id)).toEqual(['C', 'A', 'B']);
    expect(JSON.parse(store.raw.get(`${ITEMS}_unreadable`) ?? '[]')).toEqual([text]);
  });

  it('puts the comic started most recently first, one entry per comic', async () => {
    const controller = RecentlyViewedController.to();
    await controller.recordItem(entry('A'));
    await controller.recordItem(entry('B'));
    await controller.recordItem(entry('A', { title: 'again' }));
    expect(controller.items.value.map((item) => [item.seriesId, item.title])).toEqual([
      ['A', 'again'],
      ['B', 'title B'],
    ]);
    expect(storedList(store, ITEMS)?.map((item) => item.series_id)).toEqual(['A', 'B']);
  });

  it.each([
    ['chapter 3 of 12', 3, 12, undefined, 25],
    ['chapter 1 of 3', 1, 3, undefined, 33],
    ['chapter 2 of 3', 2, 3, undefined, 67],
    ['chapter 15 of 12', 15, 12, undefined, 100],
    ['chapter 0 of 12', 0, 12, 50, 0],
    ['a total of 0 with an old percent', 4, 0, 40, 40],
    ['a total of 0 without one', 4, 0, undefined, 0],
  ])('records progress for %s', async (_name, chapter, total, oldPercent, percent) => {
    const controller = RecentlyViewedController.to();
    await controller.recordItem(entry('A', { progressPercent: oldPercent, totalChapters: 9 }));
    await controller.updateReadingProgress('A', chapter, total);
    const [item] = controller.items.value;
    expect(item).toMatchObject({
      currentChapterNumber: chapter,
      totalChapters: total,
      progressPercent: percent,
    });
    expect(item?.viewedAt).toEqual(NOW);
    expect(storedList(store, ITEMS)?.[0]).toMatchObject({ total_chapters: total, progress_percent: percent });
  });

  it('updates an entry in place without moving it', async () => {
    const controller = RecentlyViewedController.to();
    await controller.recordItem(entry('A'));
    await controller.recordItem(entry('B'));
    await controller.updateReadingProgress('A', 2, 10);
    expect(controller.items.value.map((item) => item.seriesId)).toEqual(['B', 'A']);
  });

  it('changes nothing and records nothing for a comic not in the history', async () => {
    const controller = RecentlyViewedController.to();
    await controller.recordItem(entry('A'));
    const before = [...store.raw];
    await controller.updateReadingProgress('B', 2, 10);
    expect(controller.items.value).toEqual([entry('A')]);
    expect(controller.chapterEvents.value).toEqual([]);
    expect([...store.raw]).toEqual(before);
  });

  it('records an event only when the chapter changes, newest first and never merged', async () => {
    const controller = RecentlyViewedController.to();
    await controller.recordItem(entry('A', { currentChapterNumber: 1 }));
    await controller.updateReadingProgress('A', 1, 10);
    expect(controller.chapterEvents.value).toEqual([]);
    expect(store.raw.has(EVENTS)).toBe(false);
    for (const chapter of [3, 3, 4, 3]) await controller.updateReadingProgress('A', chapter, 10);
    expect(controller.chapterEvents.value.map((event) => event.chapterNumber)).toEqual([3, 4, 3]);
    expect(storedList(store, EVENTS)?.map((event) => event.chapter_number)).toEqual([3, 4, 3]);
  });

  it.each([
    ['13 days and 23 hours old', 13 * DAY + 23 * HOUR, true],
    ['exactly 14 days old', 14 * DAY, false],
    ['dated an hour ahead', -HOUR, true],
  ])('keeps an event %s at load: %s', async (_name, age, kept) => {
    const event = new ReadingChapterEvent({
      seriesId: 'A',
      chapterNumber: 2,
      readAt: new Date(NOW.getTime() - age),
    });
    await store.setStringList(EVENTS, [JSON.stringify(event.toJson())]);
    const controller = await loaded();
    expect(controller.chapterEvents.value).toEqual(kept ? [event] : []);
    expect(storedList(store, EVENTS)).toHaveLength(1);
  });

  it('drops events older than 14 days when it records a new one', async () => {
    const old = new ReadingChapterEvent({
      seriesId: 'A',
      chapterNumber: 1,
      readAt: new Date(NOW.getTime() - 13 * DAY),
    });
    await store.setStringList(EVENTS, [JSON.stringify(old.toJson())]);
    const controller = RecentlyViewedController.to();
    await controller.recordItem(entry('A'));
    vi.setSystemTime(NOW.getTime() + DAY);
    await controller.updateReadingProgress('A', 2, 10);
    expect(controller.chapterEvents.value).toEqual([
      new ReadingChapterEvent({ seriesId: 'A', chapterNumber: 2, readAt: new Date(NOW.getTime() + DAY) }),
    ]);
    expect(storedList(store, EVENTS)).toEqual([
      { series_id: 'A', chapter_number: 2, read_at: formatLocalDateTime(new Date(NOW.getTime() + DAY)) },
    ]);
  });

  it('clears both lists: an empty stored list, no events key, an empty history after a restart', async () => {
    const controller = RecentlyViewedController.to();
    await controller.recordItem(entry('A'));
    await controller.updateReadingProgress('A', 2, 10);
    await controller.clearAll();
    expect(controller.items.value).toEqual([]);
    expect(controller.chapterEvents.value).toEqual([]);
    expect(storedList(store, ITEMS)).toEqual([]);
    expect(store.raw.has(EVENTS)).toBe(false);
    resetLocator();
    const restarted = await loaded();
    expect(restarted.items.value).toEqual([]);
    expect(restarted.chapterEvents.value).toEqual([]);
  });

  it('lets a change made during the first load wait for it', async () => {
    await store.setStringList(ITEMS, [JSON.stringify(entry('A').toJson())]);
    const controller = RecentlyViewedController.to();
    await controller.updateReadingProgress('A', 5, 10);
    expect(controller.items.value[0]?.currentChapterNumber).toBe(5);
    expect(controller.chapterEvents.value).toHaveLength(1);
    expect(storedList(store, ITEMS)?.[0]?.current_chapter_number).toBe(5);
  });

  it('shares one load among concurrent callers and reads the store again afterwards', async () => {
    const controller = RecentlyViewedController.to();
    const first = controller.pendingLoad;
    const second = controller.loadHistory();
    expect(controller.pendingLoad).toBe(first);
    await second;
    expect(controller.pendingLoad).toBeNull();
    await store.setStringList(ITEMS, [JSON.stringify(entry('Z').toJson())]);
    await controller.loadHistory();
    expect(controller.items.value.map((item) => item.seriesId)).toEqual(['Z']);
  });

  it('keeps a change that lands while a reload is still reading the old lists', async () => {
    await store.setStringList(ITEMS, [JSON.stringify(entry('A').toJson())]);
    const controller = RecentlyViewedController.to();
    const update = controller.updateReadingProgress('A', 2, 10);
    await controller.pendingLoad;
    const reload = controller.loadHistory();
    await Promise.all([update, reload]);
    expect(controller.chapterEvents.value).toHaveLength(1);
    expect(storedList(store, EVENTS)).toHaveLength(1);
    expect(controller.items.value[0]?.currentChapterNumber).toBe(2);
  });

  it('keeps a change whose save failed in memory, and the next save repairs the store', async () => {
    const controller = await loaded();
    store.failWrites(new Error('disk full'));
    await controller.recordItem(entry('A'));
    await controller.updateReadingProgress('A', 2, 10);
    expect(controller.items.value).toHaveLength(1);
    expect(controller.chapterEvents.value).toHaveLength(1);
    expect(store.raw.size).toBe(0);
    expect(log.lines).toContain('[RecentlyViewed] save failed: disk full');
    store.failWrites(null);
    await controller.recordItem(entry('B'));
    expect(storedList(store, ITEMS)?.map((item) => item.series_id)).toEqual(['B', 'A']);
  });

  it('retries a failed load and never overwrites a history it could not read', async () => {
    const flaky = new FlakyPreferences();
    installPreferences(flaky);
    await flaky.setStringList(ITEMS, [JSON.stringify(entry('A').toJson())]);
    flaky.failReads(new Error('store locked'));
    const controller = RecentlyViewedController.to();
    await controller.clearAll();
    expect(controller.isLoaded.value).toBe(false);
    expect(storedList(flaky, ITEMS)).toHaveLength(1);
    expect(log.lines).toContain('[RecentlyViewed] load failed: store locked');
    flaky.failReads(null);
    await controller.recordItem(entry('B'));
    expect(controller.isLoaded.value).toBe(true);
    expect(storedList(flaky, ITEMS)?.map((item) => item.series_id)).toEqual(['B', 'A']);
  });

  it('ends with the store equal to memory after any interleaving of changes and reloads', async () => {
    const series = fc.constantFrom('A', 'B', 'C');
    const operation = fc.oneof(
      fc.record({ kind: fc.constant('record' as const), seriesId: series, title: fc.string() }),
      fc.record({
        kind: fc.constant('progress' as const),
        seriesId: series,
        chapter: fc.integer({ min: 0, max: 5 }),
        total: fc.integer({ min: 0, max: 5 }),
      }),
      fc.record({ kind: fc.constantFrom('clear' as const, 'reload' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.subarray(['A', 'B', 'C']),
        fc.array(operation, { maxLength: 12 }),
        async (scheduler, initial, ops) => {
          resetLocator();
          const raw = new Map<string, string>([
            [ITEMS, JSON.stringify(initial.map((seriesId) => JSON.stringify(entry(seriesId).toJson())))],
          ]);
          installPreferences(scheduledPreferences(scheduler, raw));
          const controller = RecentlyViewedController.to();
          const run = (op: (typeof ops)[number]): Promise<void> => {
            switch (op.kind) {
              case 'record':
                return controller.recordItem(entry(op.seriesId, { title: op.title, viewedAt: NOW }));
              case 'progress':
                return controller.updateReadingProgress(op.seriesId, op.chapter, op.total);
              case 'clear':
                return controller.clearAll();
              case 'reload':
                return controller.loadHistory();
            }
          };
          const running = ops.map((op) => scheduler.schedule(Promise.resolve(), op.kind).then(() => run(op)));
          await scheduler.waitFor(Promise.all(running));
          await scheduler.waitIdle();

          const memory = {
            items: controller.items.value.map((item) => item.toJson()),
            events: controller.chapterEvents.value.map((event) => event.toJson()),
          };
          installPreferences(new FlakyPreferences(raw));
          const stored = {
            items: (await storedLists()).items.map((item) => item.toJson()),
            events: (await storedLists()).events.map((event) => event.toJson()),
          };
          expect(stored).toEqual(memory);
          const seriesIds = memory.items.map((item) => item.series_id);
          expect(new Set(seriesIds).size).toBe(seriesIds.length);
        },
      ),
      { numRuns: 200 },
    );
  });
});
