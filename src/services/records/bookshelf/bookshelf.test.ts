import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetLocator } from '../../../lib/locator';
import { captureDebugLog } from '../../../platform/log';
import { installPreferences, MemoryPreferences } from '../../../platform/preferences';
import { FlakyPreferences, readStored, scheduledPreferences } from '../../../test-support/record-stores';
import { BookshelfController } from './bookshelf-controller';
import { BookshelfItem } from './bookshelf-item';
import { BookshelfStorage } from './bookshelf-storage';

const KEY = 'bookshelf_items';

function item(seriesId: string, title = `title ${seriesId}`): BookshelfItem {
  return new BookshelfItem({
    seriesId,
    title,
    thumbnailUrl: `/covers/${seriesId}.jpg`,
    totalChapters: 12,
    restricted: false,
  });
}

function ids(controller: BookshelfController): string[] {
  return controller.items.value.map((entry) => entry.seriesId);
}

function storedIds(store: MemoryPreferences | FlakyPreferences): string[] {
  const texts = JSON.parse(store.raw.get(KEY) ?? '[]') as string[];
  return texts.map((text) => (JSON.parse(text) as { series_id: string }).series_id);
}

let store: MemoryPreferences;
let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  store = new MemoryPreferences();
  installPreferences(store);
  log = captureDebugLog();
});

afterEach(() => log.stop());

describe('BookshelfItem', () => {
  it('writes its five keys in order and reads them back', () => {
    const saved = new BookshelfItem({
      seriesId: '812',
      title: '星河',
      thumbnailUrl: '/c.jpg',
      totalChapters: 30,
      restricted: true,
    });
    const json = saved.toJson();
    expect(Object.keys(json)).toEqual([
      'series_id',
      'title',
      'thumbnail_url',
      'total_chapters',
      'restricted',
    ]);
    expect(BookshelfItem.fromJson(json)).toEqual(saved);
  });

  it('reads missing and null keys as their defaults', () => {
    expect(BookshelfItem.fromJson({ series_id: '7', title: null })).toEqual(
      new BookshelfItem({ seriesId: '7', title: '', thumbnailUrl: '', totalChapters: 0, restricted: false }),
    );
  });
});

describe('BookshelfStorage', () => {
  it('skips each unreadable element and keeps the rest in order', async () => {
    await store.setStringList(KEY, [
      JSON.stringify(item('a').toJson()),
      'not json',
      '[1, 2]',
      '"text"',
      'null',
      JSON.stringify({ series_id: 5 }),
      JSON.stringify({ series_id: 'x', total_chapters: '3' }),
      JSON.stringify({ series_id: 'y', total_chapters: 2.5 }),
      JSON.stringify({ series_id: 'z', restricted: 'true' }),
      JSON.stringify({ series_id: 'b' }),
    ]);
    const items = await readStored([KEY], BookshelfStorage.readItems);
    expect(items.map((entry) => entry.seriesId)).toEqual(['a', 'b']);
    expect(items[1]).toEqual(
      new BookshelfItem({ seriesId: 'b', title: '', thumbnailUrl: '', totalChapters: 0, restricted: false }),
    );
    expect(log.lines).toContain('[Bookshelf] skipped 8 unreadable entries of "bookshelf_items"');
  });

  it.each([
    ['a text', JSON.stringify('[]')],
    ['a list of numbers', JSON.stringify([1, 2])],
    ['text that is not JSON', '{'],
  ])('reads a key holding %s as an empty bookshelf', async (_kind, raw) => {
    store.raw.set(KEY, raw);
    expect(await readStored([KEY], BookshelfStorage.readItems)).toEqual([]);
  });
});

describe('BookshelfController', () => {
  it('starts empty and loaded on a fresh install', async () => {
    const controller = BookshelfController.to();
    expect(controller.isLoaded.value).toBe(false);
    expect(BookshelfController.to()).toBe(controller);
    await controller.pendingLoad;
    expect(controller.isLoaded.value).toBe(true);
    expect(controller.pendingLoad).toBeNull();
    expect(controller.items.value).toEqual([]);
  });

  it.each([
    [
      'A, B, C',
      [
        ['add', 'A'],
        ['add', 'B'],
        ['add', 'C'],
      ],
      ['C', 'B', 'A'],
    ],
    [
      'then removing B',
      [
        ['add', 'A'],
        ['add', 'B'],
        ['add', 'C'],
        ['remove', 'B'],
      ],
      ['C', 'A'],
    ],
    [
      'then adding B again',
      [
        ['add', 'A'],
        ['add', 'B'],
        ['add', 'C'],
        ['remove', 'B'],
        ['add', 'B'],
      ],
      ['B', 'C', 'A'],
    ],
    [
      'the same comic twice',
      [
        ['add', 'A'],
        ['add', 'B'],
        ['toggle', 'B'],
      ],
      ['A'],
    ],
  ])('orders the bookshelf: %s', async (_name, steps, expected) => {
    const controller = BookshelfController.to();
    for (const [, seriesId] of steps) await controller.toggleItem(item(seriesId!));
    expect(ids(controller)).toEqual(expected);
    expect(storedIds(store)).toEqual(expected);
  });

  it('removes by series id alone and re-adds with the values of the second add', async () => {
    const controller = BookshelfController.to();
    await controller.toggleItem(item('A', 'old title'));
    await controller.toggleItem(
      new BookshelfItem({
        seriesId: 'A',
        title: 'other',
        thumbnailUrl: '',
        totalChapters: 0,
        restricted: true,
      }),
    );
    expect(controller.contains('A')).toBe(false);
    await controller.toggleItem(item('A', 'new title'));
    expect(controller.items.value).toEqual([item('A', 'new title')]);
  });

  it('tells observers of every change', async () => {
    const controller = BookshelfController.to();
    const seen: string[][] = [];
    controller.items.subscribe((items) => seen.push(items.map((entry) => entry.seriesId)));
    await controller.pendingLoad;
    await controller.toggleItem(item('A'));
    await controller.toggleItem(item('B'));
    await controller.toggleItem(item('A'));
    expect(seen).toEqual([[], [], ['A'], ['B', 'A'], ['B']]);
  });

  it('finds an empty series id only when one was stored', async () => {
    await store.setStringList(KEY, [JSON.stringify({ series_id: 'A' })]);
    const controller = BookshelfController.to();
    await controller.loadBookshelf();
    expect(controller.contains('')).toBe(false);
    await store.setStringList(KEY, [JSON.stringify({ title: 'no id' })]);
    await controller.loadBookshelf();
    expect(controller.contains('')).toBe(true);
  });

  it('keeps the first of two stored entries for one comic, so a toggle removes it once', async () => {
    await store.setStringList(KEY, [
      JSON.stringify(item('A', 'first').toJson()),
      JSON.stringify(item('B').toJson()),
      JSON.stringify(item('A', 'repeat').toJson()),
    ]);
    const controller = BookshelfController.to();
    await controller.loadBookshelf();
    expect(controller.items.value).toEqual([item('A', 'first'), item('B')]);
    expect(log.lines).toContain('[Bookshelf] dropped 1 repeated entries of "bookshelf_items"');
    await controller.toggleItem(item('A'));
    await controller.toggleItem(item('A'));
    expect(ids(controller)).toEqual(['A', 'B']);
    expect(storedIds(store)).toEqual(['A', 'B']);
  });

  it('lets a toggle made during the first load wait for it', async () => {
    await store.setStringList(KEY, [JSON.stringify(item('A').toJson())]);
    const controller = BookshelfController.to();
    await controller.toggleItem(item('B'));
    expect(ids(controller)).toEqual(['B', 'A']);
    expect(storedIds(store)).toEqual(['B', 'A']);
  });

  it('shares one read among concurrent loads and reads again afterwards', async () => {
    const controller = BookshelfController.to();
    const first = controller.pendingLoad;
    controller.loadBookshelf();
    expect(controller.pendingLoad).toBe(first);
    await first;
    await store.setStringList(KEY, [JSON.stringify(item('Z').toJson())]);
    await controller.loadBookshelf();
    expect(ids(controller)).toEqual(['Z']);
    expect(controller.isLoaded.value).toBe(true);
  });

  it('keeps a toggle that lands while a reload is still reading the old list', async () => {
    const controller = BookshelfController.to();
    const toggle = controller.toggleItem(item('B'));
    await controller.pendingLoad;
    const reload = controller.loadBookshelf();
    await Promise.all([toggle, reload]);
    expect(ids(controller)).toEqual(['B']);
    expect(storedIds(store)).toEqual(['B']);
  });

  it('keeps a change whose save failed in memory, and the next save repairs the store', async () => {
    const controller = BookshelfController.to();
    await controller.toggleItem(item('A'));
    store.failWrites(new Error('disk full'));
    await controller.toggleItem(item('B'));
    expect(ids(controller)).toEqual(['B', 'A']);
    expect(storedIds(store)).toEqual(['A']);
    expect(log.lines).toContain('[Bookshelf] save failed: disk full');
    store.failWrites(null);
    await controller.toggleItem(item('C'));
    expect(storedIds(store)).toEqual(['C', 'B', 'A']);
  });

  it('retries a failed load and never overwrites a bookshelf it could not read', async () => {
    const flaky = new FlakyPreferences();
    installPreferences(flaky);
    await flaky.setStringList(KEY, [JSON.stringify(item('A').toJson())]);
    flaky.failReads(new Error('store locked'));
    const controller = BookshelfController.to();
    await controller.toggleItem(item('B'));
    expect(controller.isLoaded.value).toBe(false);
    expect(controller.items.value).toEqual([]);
    expect(storedIds(flaky)).toEqual(['A']);
    expect(log.lines).toContain('[Bookshelf] load failed: store locked');
    flaky.failReads(null);
    await controller.toggleItem(item('B'));
    expect(ids(controller)).toEqual(['B', 'A']);
    expect(storedIds(flaky)).toEqual(['B', 'A']);
  });

  it.each([
    [
      'an element that is not a text',
      [JSON.stringify(item('A').toJson()), JSON.stringify(item('B').toJson()), 7],
      ['A', 'B'],
    ],
    [
      'an element that is null',
      [JSON.stringify(item('A').toJson()), null, JSON.stringify(item('B').toJson())],
      ['A', 'B'],
    ],
  ])(
    'keeps the rest of a list holding %s, and keeps its text aside before writing',
    async (_kind, elements, kept) => {
      const text = JSON.stringify(elements);
      store.raw.set(KEY, text);
      const controller = BookshelfController.to();
      await controller.loadBookshelf();
      expect(ids(controller)).toEqual(kept);
      await controller.toggleItem(item('C'));
      await controller.toggleItem(item('D'));
      expect(storedIds(store)).toEqual(['D', 'C', ...kept]);
      expect(JSON.parse(store.raw.get(`${KEY}_unreadable`) ?? '[]')).toEqual([text]);
    },
  );

  it('keeps aside a bookshelf that is not a list at all, once, before the first write over it', async () => {
    store.raw.set(KEY, '{"series_id":"A"}');
    const controller = BookshelfController.to();
    await controller.toggleItem(item('B'));
    await controller.toggleItem(item('C'));
    expect(storedIds(store)).toEqual(['C', 'B']);
    expect(JSON.parse(store.raw.get(`${KEY}_unreadable`) ?? '[]')).toEqual(['{"series_id":"A"}']);
    expect(log.lines).toContain('[Bookshelf] unreadable "bookshelf_items", starting empty');
  });

  it('removes only the comic asked for, and never adds back one already gone', async () => {
    const controller = BookshelfController.to();
    for (const seriesId of ['A', 'B', 'C']) await controller.toggleItem(item(seriesId));
    await controller.removeItem('B');
    await controller.removeItem('B');
    expect(ids(controller)).toEqual(['C', 'A']);
    expect(storedIds(store)).toEqual(['C', 'A']);
  });

  it('shows what is stored again when a removal cannot be written', async () => {
    const controller = BookshelfController.to();
    for (const seriesId of ['A', 'B']) await controller.toggleItem(item(seriesId));
    store.failWrites(new Error('disk full'));
    await controller.removeItem('A');
    expect(ids(controller)).toEqual(['B', 'A']);
    expect(storedIds(store)).toEqual(['B', 'A']);
    expect(log.lines).toContain('[Bookshelf] save failed: disk full');
  });

  it('ends with the store equal to memory after any interleaving of toggles and reloads', async () => {
    const pool = ['A', 'B', 'C', 'D'];
    const operation = fc.oneof(
      fc.record({
        kind: fc.constant('toggle' as const),
        seriesId: fc.constantFrom(...pool),
        title: fc.string(),
      }),
      fc.record({ kind: fc.constant('reload' as const) }),
    );
    await fc.assert(
      fc.asyncProperty(
        fc.scheduler(),
        fc.subarray(pool),
        fc.array(operation, { maxLength: 12 }),
        async (scheduler, initial, operations) => {
          resetLocator();
          const raw = new Map<string, string>();
          raw.set(KEY, JSON.stringify(initial.map((seriesId) => JSON.stringify(item(seriesId).toJson()))));
          installPreferences(scheduledPreferences(scheduler, raw));
          const controller = BookshelfController.to();
          const running = operations.map((op) =>
            scheduler.schedule(Promise.resolve(), op.kind).then(async () => {
              if (op.kind === 'toggle')
                await controller.toggleItem(
                  new BookshelfItem({
                    seriesId: op.seriesId,
                    title: op.title,
                    thumbnailUrl: '',
                    totalChapters: 0,
                    restricted: false,
                  }),
                );
              else await controller.loadBookshelf();
            }),
          );
          await scheduler.waitFor(Promise.all(running));
          await scheduler.waitIdle();

          const memory = controller.items.value.map((entry) => entry.toJson());
          installPreferences(new FlakyPreferences(raw));
          const stored = (await readStored([KEY], BookshelfStorage.readItems)).map((entry) => entry.toJson());
          expect(stored).toEqual(memory);
          for (const seriesId of pool) {
            const toggles = operations.filter(
              (op) => op.kind === 'toggle' && op.seriesId === seriesId,
            ).length;
            expect(controller.contains(seriesId)).toBe(initial.includes(seriesId) !== (toggles % 2 === 1));
          }
        },
      ),
      { numRuns: 200 },
    );
  });
});
