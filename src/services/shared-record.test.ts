import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../platform/log';
import { AppNavigator, installNavigator } from '../platform/navigator';
import { installPreferences, MemoryPreferences, type PreferenceStore } from '../platform/preferences';
import { STORAGE_FULL_MESSAGE } from './record-write-notice';
import { type MergeTexts, mergeIncoming, SharedRecord } from './shared-record';

const KEY = 'names';
const QUOTA = new DOMException('The quota has been exceeded.', 'QuotaExceededError');

let store: MemoryPreferences;
let navigator: AppNavigator;
let log: ReturnType<typeof captureDebugLog>;
let shown: string[];

beforeEach(() => {
  store = new MemoryPreferences();
  installPreferences(store);
  navigator = installNavigator(new AppNavigator({}));
  shown = [];
  navigator.snackBar.subscribe((entry) => {
    if (entry) shown.push(String(entry.content));
  });
  log = captureDebugLog();
});

afterEach(() => log.stop());

/** A list of names under one key, as one tab of the app holds it over `tabStore`. */
function names(
  tabStore: PreferenceStore,
  key = KEY,
  decoded = { count: 0 },
): SharedRecord<readonly string[]> {
  return new SharedRecord<readonly string[]>({
    tag: '[Names]',
    keys: [key],
    initial: [],
    read: (values, damaged) => {
      decoded.count += 1;
      try {
        return values.getStringList(key) ?? [];
      } catch {
        damaged(key);
        return [];
      }
    },
    write: (values, list) => values.setStringList(key, list),
    store: () => tabStore,
  });
}

const add = (name: string) => (list: readonly string[]) => [name, ...list.filter((n) => n !== name)];

function stored(): unknown {
  return JSON.parse(store.raw.get(KEY) ?? 'null');
}

describe('a record shared by two tabs', () => {
  it('builds each change on what is stored, so a stale tab keeps the other one’s change', async () => {
    const other = store.otherTab();
    const a = names(store);
    const b = names(other);
    await a.load();
    await b.load();
    expect(await a.change(add('x'))).toBe(true);
    expect(await b.change(add('y'))).toBe(true);
    expect(stored()).toEqual(['y', 'x']);
    await a.pending;
    expect(a.value.value).toEqual(['y', 'x']);
  });

  it('keeps a change it could not write in memory and writes it with the next one', async () => {
    const a = names(store);
    await a.load();
    store.failWrites(QUOTA);
    expect(await a.change(add('x'))).toBe(false);
    expect(a.value.value).toEqual(['x']);
    expect(store.raw.has(KEY)).toBe(false);
    expect(shown).toEqual([STORAGE_FULL_MESSAGE]);
    store.failWrites(null);
    await a.change(add('y'));
    expect(stored()).toEqual(['y', 'x']);
  });

  it('keeps aside the text of a value it cannot read, once, before writing over it', async () => {
    store.raw.set(KEY, JSON.stringify({ not: 'a list' }));
    const a = names(store);
    await a.load();
    await a.change(add('x'));
    await a.change(add('y'));
    expect(stored()).toEqual(['y', 'x']);
    expect(JSON.parse(store.raw.get(`${KEY}_unreadable`) ?? '[]')).toEqual([
      JSON.stringify({ not: 'a list' }),
    ]);
  });
});

/** The incoming names after the stored ones, each once, as the text a store keeps. */
const appendNew: MergeTexts = (stored, incoming) => {
  const merged = new Map<string, string>();
  for (const [key, text] of incoming) {
    const own: string[] = JSON.parse(stored.get(key) ?? '[]');
    const theirs: string[] = JSON.parse(text);
    merged.set(key, JSON.stringify([...own, ...theirs.filter((name) => !own.includes(name))]));
  }
  return merged;
};

describe('a record taken out and merged in', () => {
  it('snapshots its stored texts as stored, once this tab’s change is written', async () => {
    const a = names(store);
    const b = names(store, 'other');
    await a.load();
    const change = a.change(add('x'));
    expect(await a.snapshot()).toEqual(new Map([[KEY, '["x"]']]));
    await change;
    expect(await b.snapshot()).toEqual(new Map());
  });

  it.each([
    ['takes a change asked for before its first read in', true, '["x","y"]', 1],
    ['leaves a record nobody read undecoded', false, '["y"]', 0],
  ])('snapshots %s', async (_, changes, text, reads) => {
    store.raw.set(KEY, '["y"]');
    const decoded = { count: 0 };
    const record = names(store, KEY, decoded);
    const change = changes ? record.change(add('x')) : Promise.resolve(true);
    expect(await record.snapshot()).toEqual(new Map([[KEY, text]]));
    expect(await change).toBe(true);
    expect(decoded.count).toBe(reads);
  });

  it('merges against what is stored now, shows it at once, and the other tab follows', async () => {
    const other = store.otherTab();
    const a = names(store);
    const b = names(other);
    await a.load();
    await b.load();
    await b.change(add('y'));
    await mergeIncoming([a], new Map([[KEY, '["z","y"]']]), appendNew);
    expect(stored()).toEqual(['y', 'z']);
    expect(a.value.value).toEqual(['y', 'z']);
    await expect.poll(() => b.value.value).toEqual(['y', 'z']);
    await a.change(add('x'));
    expect(stored()).toEqual(['x', 'y', 'z']);
  });

  it('writes several records in one step: nothing of any when the store refuses', async () => {
    const a = names(store);
    const b = names(store, 'other');
    await a.change(add('x'));
    const incoming = new Map([
      [KEY, '["y"]'],
      ['other', '["w"]'],
    ]);
    store.failWrites(QUOTA);
    await expect(mergeIncoming([a, b], incoming, appendNew)).rejects.toBe(QUOTA);
    expect([stored(), store.raw.has('other'), a.value.value, b.value.value]).toEqual([
      ['x'],
      false,
      ['x'],
      [],
    ]);
    store.failWrites(null);
    await mergeIncoming([a, b], incoming, appendNew);
    expect([stored(), store.raw.get('other'), b.value.value]).toEqual([['x', 'y'], '["w"]', ['w']]);
  });

  it('keeps aside the text it cannot read before the merge writes over it', async () => {
    store.raw.set(KEY, '{"not":"a list"}');
    const a = names(store);
    await mergeIncoming([a], new Map([[KEY, '["y"]']]), () => new Map([[KEY, '["y"]']]));
    expect(stored()).toEqual(['y']);
    expect(store.raw.get(`${KEY}_unreadable`)).toBe(JSON.stringify(['{"not":"a list"}']));
  });
});
