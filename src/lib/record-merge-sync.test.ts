import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { hlcText } from './hlc';
import {
  applySyncChanges,
  HISTORY_CLEARED,
  SYNC_RECORDS,
  type SyncChange,
  type SyncRecord,
  type SyncState,
  syncedItems,
} from './record-merge';

const devices = ['a', 'b', 'c'] as const;
const item = fc.constantFrom('1', '2', '812');

function change(
  record: SyncRecord,
  item: string,
  value: unknown,
  millis: number,
  device: string,
): SyncChange {
  return {
    id: `${device}:${millis}`,
    record,
    item,
    value,
    hlc: hlcText({ millis, counter: 0, device }),
    device,
  };
}

const position = fc.oneof(
  fc.constant(null),
  fc.constant({}),
  fc.record({
    chapter_id: fc.constantFrom('c1', 'c2'),
    chapter_number: fc.integer({ min: 1, max: 40 }),
    page: fc.nat(30),
  }),
);
const anyChange = fc
  .record({
    record: fc.constantFrom(...SYNC_RECORDS),
    item,
    millis: fc.integer({ min: 1, max: 50 }),
    device: fc.constantFrom(...devices),
    position,
    count: fc.nat(500),
    removal: fc.boolean(),
    clear: fc.boolean(),
  })
  .map(({ record, item, millis, device, position, count, removal, clear }) => {
    switch (record) {
      case 'progress':
        return change(record, item, position, millis, device);
      case 'readingTime':
        return change(record, device, count, millis, device);
      case 'report':
        return change(
          record,
          `2026:${item}`,
          { read_chapter_count: count, latest_chapter_number: count % 40 },
          millis,
          device,
        );
      case 'history':
        if (clear) return change(record, HISTORY_CLEARED, null, millis, device);
        return change(
          record,
          item,
          removal ? null : { series_id: item, viewed_at: `t${millis}` },
          millis,
          device,
        );
      default:
        return change(record, item, removal ? null : { series_id: item, at: millis }, millis, device);
    }
  });

/** Same stamp, same change: a device never stamps two changes alike. */
const changeSet = fc.uniqueArray(anyChange, { selector: (each) => each.hlc, maxLength: 40 });

/** What every record shows of `state`, items in a fixed order. */
function shown(state: SyncState) {
  return SYNC_RECORDS.map((record) => [
    record,
    [...syncedItems(state, record)].sort(([a], [b]) => (a < b ? -1 : 1)),
  ]);
}

describe('the sync merge', () => {
  it('gives the same records for any order and repetition of the same changes', () => {
    fc.assert(
      fc.property(
        changeSet.chain((changes) =>
          fc.tuple(
            fc.constant(changes),
            fc.shuffledSubarray([...changes, ...changes], { minLength: changes.length * 2 }),
          ),
        ),
        fc.integer({ min: 1, max: 5 }),
        ([changes, shuffled], split) => {
          // Taken in as a few syncs of pages of changes.
          let state = applySyncChanges(new Map(), []);
          for (let start = 0; start < shuffled.length; start += split) {
            state = applySyncChanges(state, shuffled.slice(start, start + split));
          }
          expect(shown(state)).toEqual(shown(applySyncChanges(new Map(), changes)));
        },
      ),
    );
  });

  it('changes nothing when the same changes come again', () => {
    fc.assert(
      fc.property(changeSet, (changes) => {
        const once = applySyncChanges(new Map(), changes);
        expect(applySyncChanges(once, changes)).toEqual(once);
      }),
    );
  });

  const chapterOf = (position: unknown) =>
    (position as { chapter_number?: number } | null)?.chapter_number ?? 0;

  it('moves progress only to a later read, and never to an empty position', () => {
    fc.assert(
      fc.property(changeSet, anyChange, (changes, next) => {
        const before = syncedItems(applySyncChanges(new Map(), changes), 'progress');
        const after = syncedItems(applySyncChanges(applySyncChanges(new Map(), changes), [next]), 'progress');
        for (const [series, held] of before) {
          const now = after.get(series);
          if (now === held) continue;
          // Only the one new change may move a position, and a real one only to a real one.
          expect(next.record).toBe('progress');
          expect(next.item).toBe(series);
          // A removal shows as no position at all.
          expect(now).toBe(next.value ?? undefined);
          if (chapterOf(held) > 0) expect(chapterOf(now)).toBeGreaterThan(0);
        }
      }),
    );
  });

  it.each([
    [
      'a removal after an add',
      [
        ['x', 1],
        [null, 2],
      ],
      false,
    ],
    [
      'an add after a removal',
      [
        [null, 1],
        ['x', 2],
      ],
      true,
    ],
    [
      'a removal before an add, heard later',
      [
        ['x', 2],
        [null, 1],
      ],
      true,
    ],
  ] as const)('keeps the bookshelf right for %s', (_, steps, kept) => {
    const changes = steps.map(([value, millis], index) =>
      change('bookshelf', '1', value === null ? null : { series_id: '1' }, millis, devices[index]!),
    );
    expect(syncedItems(applySyncChanges(new Map(), changes), 'bookshelf').has('1')).toBe(kept);
  });

  it('clears every visit stamped before the clearing, on whichever device, and keeps later ones', () => {
    const state = applySyncChanges(new Map(), [
      change('history', '1', { series_id: '1' }, 1, 'a'),
      change('history', '2', { series_id: '2' }, 5, 'b'),
      change('history', HISTORY_CLEARED, null, 3, 'c'),
      change('history', '3', { series_id: '3' }, 2, 'b'),
    ]);
    expect([...syncedItems(state, 'history').keys()]).toEqual(['2']);
  });

  it('sums each device’s counter, and a device’s counter only grows', () => {
    const state = applySyncChanges(new Map(), [
      change('readingTime', 'a', 100, 1, 'a'),
      change('readingTime', 'a', 40, 2, 'a'),
      change('readingTime', 'b', 30, 1, 'b'),
      change('report', '2026:1', { read_chapter_count: 3, latest_chapter_number: 9 }, 1, 'a'),
      change('report', '2026:1', { read_chapter_count: 2, latest_chapter_number: 4 }, 1, 'b'),
    ]);
    expect(syncedItems(state, 'readingTime').get('total')).toBe(130);
    expect(syncedItems(state, 'report').get('2026:1')).toEqual({
      read_chapter_count: 5,
      latest_chapter_number: 9,
    });
  });

  it('leaves out the records that never travel', () => {
    const foreign = {
      ...change('settings', 'teen_mode_enabled', true, 1, 'a'),
      record: 'teenMode',
    } as unknown as SyncChange;
    expect(applySyncChanges(new Map(), [foreign]).size).toBe(0);
  });
});
