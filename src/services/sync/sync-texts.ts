/**
 * The records' stored texts as sync items and back. An item's value is its stored JSON, so
 * what travels is what the records store; the list order is rebuilt from the items' own times.
 */

import { isPlainMap, type JsonMap, readInt } from '../../lib/json-readers';
import { parseOrderedJson, stringifyOrderedJson } from '../../lib/ordered-json';
import { HISTORY_CLEARED, type StoredTexts, type SyncRecord } from '../../lib/record-merge';
import { BACKUP_MERGE_KEYS as K } from '../backup/backup-keys';

export interface SyncItem {
  readonly record: SyncRecord;
  readonly item: string;
  readonly value: unknown;
}

/** The items of the records, by slot; `device` names this device's own counter. */
export type SyncItems = Map<string, SyncItem>;

export function itemSlot(record: SyncRecord, item: string): string {
  return `${record}\u0000${item}`;
}

function listValues(text: string | undefined): JsonMap[] {
  if (text === undefined) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.flatMap((entry) => {
      if (typeof entry !== 'string') return [];
      const value: unknown = JSON.parse(entry);
      return isPlainMap(value) ? [value] : [];
    });
  } catch {
    return [];
  }
}

function objectOf(text: string | undefined): Map<string, unknown> {
  if (text === undefined) return new Map();
  try {
    const inner: unknown = JSON.parse(text);
    const value = typeof inner === 'string' ? parseOrderedJson(inner) : null;
    return value instanceof Map ? (value as Map<string, unknown>) : new Map();
  } catch {
    return new Map();
  }
}

export function eventKey(event: JsonMap): string {
  return `${String(event.series_id)}|${readInt(event.chapter_number)}|${String(event.read_at)}`;
}

/** Every item the records hold; this device's reading time is what it counted beyond the others'. */
export function itemsOfTexts(texts: StoredTexts, device: string, othersSeconds: number): SyncItems {
  const items: SyncItems = new Map();
  const add = (record: SyncRecord, item: string, value: unknown) =>
    items.set(itemSlot(record, item), { record, item, value });
  for (const entry of listValues(texts.get(K.bookshelf))) add('bookshelf', String(entry.series_id), entry);
  for (const entry of listValues(texts.get(K.history))) add('history', String(entry.series_id), entry);
  for (const entry of listValues(texts.get(K.events))) add('events', eventKey(entry), entry);
  const [ids, numbers, places] = [K.progressIds, K.progressNumbers, K.progressPlaces].map((key) =>
    objectOf(texts.get(key)),
  );
  for (const series of new Set([...ids!.keys(), ...numbers!.keys()])) {
    const position: JsonMap = { chapter_id: ids!.get(series), chapter_number: numbers!.get(series) };
    if (places!.has(series)) position.place = places!.get(series);
    add('progress', series, position);
  }
  for (const key of K.settings) {
    const text = texts.get(key);
    if (text !== undefined) add('settings', key, JSON.parse(text));
  }
  const total = readInt(texts.has(K.totalSeconds) ? JSON.parse(texts.get(K.totalSeconds)!) : 0);
  if (total > othersSeconds) add('readingTime', device, total - othersSeconds);
  return items;
}

const newestFirst = (field: string) => (a: JsonMap, b: JsonMap) => {
  const [first, second] = [String(a[field]), String(b[field])];
  return first === second ? 0 : first > second ? -1 : 1;
};

function listText(values: readonly JsonMap[]): string {
  return JSON.stringify(values.map((value) => JSON.stringify(value)));
}

function mapText(map: ReadonlyMap<string, unknown>): string {
  return JSON.stringify(stringifyOrderedJson(map));
}

/**
 * The stored texts the synced items make, from the device's `texts`: bookshelf entries it holds
 * keep their place, new ones come first; only the keys whose text changes.
 */
export function textsOfItems(
  texts: StoredTexts,
  synced: (record: SyncRecord) => ReadonlyMap<string, unknown>,
): Map<string, string> {
  const next = new Map<string, string>();
  const put = (key: string, text: string) => {
    if (texts.get(key) !== text) next.set(key, text);
  };
  const valuesOf = (record: SyncRecord) =>
    [...synced(record)].filter(([item, value]) => item !== HISTORY_CLEARED && isPlainMap(value)) as [
      string,
      JsonMap,
    ][];

  const shelf = new Map(valuesOf('bookshelf'));
  const held = listValues(texts.get(K.bookshelf)).map((entry) => String(entry.series_id));
  const kept = held.filter((series) => shelf.has(series));
  const fresh = [...shelf.keys()].filter((series) => !held.includes(series));
  const shelfList = [...fresh, ...kept].map((series) => shelf.get(series)!);
  if (shelfList.length > 0 || texts.has(K.bookshelf)) put(K.bookshelf, listText(shelfList));

  const history = valuesOf('history')
    .map(([, value]) => value)
    .sort(newestFirst('viewed_at'));
  if (history.length > 0 || texts.has(K.history)) put(K.history, listText(history));
  const events = valuesOf('events')
    .map(([, value]) => value)
    .sort(newestFirst('read_at'));
  if (events.length > 0 || texts.has(K.events)) put(K.events, listText(events));

  const ids = new Map<string, unknown>();
  const numbers = new Map<string, unknown>();
  const places = new Map<string, unknown>();
  for (const [series, position] of valuesOf('progress')) {
    if (readInt(position.chapter_number) <= 0) continue;
    ids.set(series, position.chapter_id);
    numbers.set(series, position.chapter_number);
    if ('place' in position) places.set(series, position.place);
  }
  for (const [key, map] of [
    [K.progressIds, ids],
    [K.progressNumbers, numbers],
    [K.progressPlaces, places],
  ] as const) {
    if (map.size > 0 || texts.has(key)) put(key, mapText(map));
  }

  for (const [key, value] of synced('settings')) {
    if (K.settings.includes(key) && typeof value === 'boolean') put(key, JSON.stringify(value));
  }
  const seconds = synced('readingTime').get('total');
  if (typeof seconds === 'number') put(K.totalSeconds, JSON.stringify(seconds));
  return next;
}
