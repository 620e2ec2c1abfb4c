import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../platform/log';
import { AppNavigator, installNavigator } from '../platform/navigator';
import { installPreferences, MemoryPreferences, type PreferenceStore } from '../platform/preferences';
import { STORAGE_FULL_MESSAGE } from './record-write-notice';
import { SharedRecord } from './shared-record';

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
function names(tabStore: PreferenceStore): SharedRecord<readonly string[]> {
  return new SharedRecord<readonly string[]>({
    tag: '[Names]',
    keys: [KEY],
    initial: [],
    read: (values, damaged) => {
      try {
        return values.getStringList(KEY) ?? [];
      } catch {
        damaged(KEY);
        return [];
      }
    },
    write: (values, list) => values.setStringList(KEY, list),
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
