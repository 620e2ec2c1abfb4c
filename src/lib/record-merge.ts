import { isPlainMap, type JsonMap, readInt } from './json-readers';
import { readEntries } from './json-readers-off-start';
import { parseLocalDateTime } from './local-date-time';
import { parseOrderedJson, stringifyOrderedJson } from './ordered-json';
import { decodeStoredObject, StoredRecordError, storedText } from './stored-json';

/**
 * Merges the personal records of two sides, each given as the texts its store holds, so that
 * nothing of either is lost and merging the same side in again changes nothing. Decided on the
 * stored JSON shapes alone, so a restore and a sync decide alike.
 */

/** Stored key → stored text (the JSON text the preference store keeps). */
export type StoredTexts = ReadonlyMap<string, string>;

/** The keys each record is stored under. */
export interface MergeKeys {
  readonly bookshelf: string;
  readonly history: string;
  readonly events: string;
  readonly progressIds: string;
  readonly progressNumbers: string;
  /** Series id → the place (chapter and page) reached in the last chapter read. */
  readonly progressPlaces: string;
  readonly settings: readonly string[];
  readonly totalSeconds: string;
  readonly report: string;
}

/**
 * How an element of each stored list is read by its record; it throws `StoredRecordError`
 * where the record would skip the element.
 */
export interface ElementReaders {
  readonly bookshelf: (json: JsonMap) => unknown;
  readonly history: (json: JsonMap) => unknown;
  readonly events: (json: JsonMap) => unknown;
  readonly reportComic: (json: JsonMap) => unknown;
}

export interface MergeCounts {
  readonly bookshelfAdded: number;
  readonly progressUpdated: number;
  readonly historyAdded: number;
  readonly eventsAdded: number;
  readonly reportYearsChanged: number;
  readonly settingsAdded: number;
  /** Elements of the incoming side that cannot be read and are left out. */
  readonly skipped: number;
}

export interface MergeResult {
  /** Only the keys whose text changes. */
  readonly writes: ReadonlyMap<string, string>;
  readonly counts: MergeCounts;
}

interface Element {
  readonly text: string;
  readonly json: JsonMap;
}

/** The readable elements of a stored list, the first of each identity; `skip` hears of the rest. */
function listElements(
  text: string | undefined,
  read: (json: JsonMap) => unknown,
  identity: (json: JsonMap) => string,
  skip: () => void,
): Element[] {
  if (text === undefined) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    value = null;
  }
  if (!Array.isArray(value)) {
    skip();
    return [];
  }
  const elements: Element[] = [];
  const seen = new Set<string>();
  for (const entry of value) {
    let json: JsonMap;
    try {
      if (typeof entry !== 'string') throw new StoredRecordError('element is not a text');
      json = decodeStoredObject(entry);
      read(json);
    } catch (error) {
      if (!(error instanceof StoredRecordError)) throw error;
      skip();
      continue;
    }
    const id = identity(json);
    if (seen.has(id)) continue;
    seen.add(id);
    elements.push({ text: entry, json });
  }
  return elements;
}

/** The time of a stored date-time text; a value that is none is before every time. */
function timeValue(value: unknown): number {
  const date = typeof value === 'string' ? parseLocalDateTime(value) : null;
  return date === null ? Number.NEGATIVE_INFINITY : date.getTime();
}

function timeOf(json: JsonMap, key: string): number {
  return timeValue(json[key]);
}

const seriesOf = (json: JsonMap) => storedText(json, 'series_id');

function listText(elements: readonly Element[]): string {
  return JSON.stringify(elements.map((element) => element.text));
}

/** Newest first by `timeKey`; among equals the device's order, then the incoming one's. */
function newestFirst(elements: readonly Element[], timeKey: string): Element[] {
  return [...elements].sort((a, b) => {
    const [first, second] = [timeOf(a.json, timeKey), timeOf(b.json, timeKey)];
    return first === second ? 0 : first > second ? -1 : 1;
  });
}

interface ListMerge {
  readonly text: string | undefined;
  readonly added: number;
}

/**
 * Bookshelf entries carry no time of adding or changing. The device's entries keep their place
 * and fields: a backup is a picture of an earlier moment. An entry only in the backup was added
 * before any the device holds, so it goes after them, at the older end, in the backup's order.
 */
function mergeBookshelf(device: Element[], incoming: Element[], deviceText: string | undefined): ListMerge {
  const held = new Set(device.map((element) => seriesOf(element.json)));
  const added = incoming.filter((element) => !held.has(seriesOf(element.json)));
  if (added.length === 0) return { text: deviceText, added: 0 };
  return { text: listText([...device, ...added]), added: added.length };
}

/** One entry per comic, the later visit of either side; the list newest first. */
function mergeHistory(device: Element[], incoming: Element[], deviceText: string | undefined): ListMerge {
  const bySeries = new Map(device.map((element) => [seriesOf(element.json), element]));
  let added = 0;
  let changed = false;
  for (const element of incoming) {
    const series = seriesOf(element.json);
    const own = bySeries.get(series);
    if (own === undefined) added += 1;
    else if (timeOf(element.json, 'viewed_at') <= timeOf(own.json, 'viewed_at')) continue;
    bySeries.set(series, element);
    changed = true;
  }
  if (!changed) return { text: deviceText, added: 0 };
  if (device.length === 0) return { text: listText([...bySeries.values()]), added };
  return { text: listText(newestFirst([...bySeries.values()], 'viewed_at')), added };
}

function eventIdentity(json: JsonMap): string {
  return `${seriesOf(json)}|${readInt(json.chapter_number)}|${timeOf(json, 'read_at')}`;
}

/** Every chapter event of either side once, newest first. */
function mergeEvents(device: Element[], incoming: Element[], deviceText: string | undefined): ListMerge {
  const held = new Set(device.map((element) => eventIdentity(element.json)));
  const added = incoming.filter((element) => !held.has(eventIdentity(element.json)));
  if (added.length === 0) return { text: deviceText, added: 0 };
  if (device.length === 0) return { text: listText(added), added: added.length };
  return { text: listText(newestFirst([...device, ...added], 'read_at')), added: added.length };
}

/** The object inside a stored JSON text of a text, in its order; empty when it holds none. */
function storedObject(text: string | undefined, skip: () => void): Map<string, unknown> {
  if (text === undefined) return new Map();
  try {
    const inner: unknown = JSON.parse(text);
    if (typeof inner === 'string') {
      const value = parseOrderedJson(inner);
      if (value instanceof Map) return value as Map<string, unknown>;
    }
  } catch {
    // Counted below, as any other unreadable value.
  }
  skip();
  return new Map();
}

function objectText(map: ReadonlyMap<string, unknown>): string {
  return JSON.stringify(stringifyOrderedJson(map));
}

interface ProgressSide {
  readonly ids: Map<string, unknown>;
  readonly numbers: Map<string, unknown>;
  readonly places: Map<string, unknown>;
  /** When each series was last read: its history entry's visit. */
  readonly readAt: ReadonlyMap<string, number>;
}

function readTimes(history: readonly Element[]): Map<string, number> {
  return new Map(history.map((element) => [seriesOf(element.json), timeOf(element.json, 'viewed_at')]));
}

/**
 * Per comic the position read later (the history entry's visit), ties to the further chapter,
 * and a side without a position never replaces one. The place within the chapter goes with
 * the position it belongs to.
 */
function mergeProgress(device: ProgressSide, incoming: ProgressSide): number {
  let updated = 0;
  const series = new Set([...incoming.ids.keys(), ...incoming.numbers.keys(), ...incoming.places.keys()]);
  for (const id of series) {
    const hasOwn = device.ids.has(id) || device.numbers.has(id) || device.places.has(id);
    if (hasOwn) {
      const ownTime = device.readAt.get(id) ?? Number.NEGATIVE_INFINITY;
      const theirTime = incoming.readAt.get(id) ?? Number.NEGATIVE_INFINITY;
      if (theirTime < ownTime) continue;
      if (theirTime === ownTime && readInt(incoming.numbers.get(id)) <= readInt(device.numbers.get(id))) {
        continue;
      }
    }
    let changed = false;
    for (const [mine, theirs] of [
      [device.ids, incoming.ids],
      [device.numbers, incoming.numbers],
      [device.places, incoming.places],
    ] as const) {
      if (theirs.has(id)) {
        if (stringifyOrderedJson(mine.get(id)) === stringifyOrderedJson(theirs.get(id))) continue;
        mine.set(id, theirs.get(id));
      } else if (mine === device.places && mine.has(id)) {
        // A place within another chapter than the one now recorded.
        mine.delete(id);
      } else {
        continue;
      }
      changed = true;
    }
    if (changed) updated += 1;
  }
  return updated;
}

function later(a: unknown, b: unknown): boolean {
  return timeValue(a) > timeValue(b);
}

/** The larger of two stored counts, kept as the side that holds it stored it. */
function larger(own: unknown, theirs: unknown): unknown {
  if (own === undefined) return theirs;
  return readInt(theirs) > readInt(own) ? theirs : own;
}

function unionList(own: unknown, theirs: unknown): unknown {
  const mine = Array.isArray(own) ? own : [];
  if (!Array.isArray(theirs)) return own;
  const held = new Set(mine.map((entry) => JSON.stringify(entry)));
  const added = theirs.filter((entry) => !held.has(JSON.stringify(entry)));
  return added.length === 0 ? own : [...mine, ...added];
}

function largerCounts(own: unknown, theirs: unknown): unknown {
  const merged = new Map<string, unknown>(readEntries(own));
  for (const [key, count] of readEntries(theirs)) merged.set(key, larger(merged.get(key), count));
  return merged;
}

const COMIC_COUNTS = ['read_chapter_count', 'latest_chapter_number', 'total_chapters'] as const;

/** Per comic the larger of each count; its other fields from the side that read it last. */
function mergeComic(
  own: Map<string, unknown> | undefined,
  theirs: Map<string, unknown>,
): Map<string, unknown> {
  if (own === undefined) return theirs;
  const base = new Map(later(theirs.get('last_read_at'), own.get('last_read_at')) ? theirs : own);
  for (const key of COMIC_COUNTS) base.set(key, larger(own.get(key), theirs.get(key)));
  return base;
}

function asMap(value: unknown): Map<string, unknown> | null {
  return value instanceof Map ? (value as Map<string, unknown>) : null;
}

/** The comics of an incoming year that can be read; `skip` hears of each other one. */
function readableYear(
  year: Map<string, unknown>,
  readComic: (json: JsonMap) => unknown,
  skip: () => void,
): Map<string, unknown> {
  const comics = new Map<string, unknown>();
  for (const [seriesId, comic] of readEntries(year.get('comics'))) {
    const fields = asMap(comic);
    try {
      if (fields === null) throw new StoredRecordError('the comic is not an object');
      readComic(Object.fromEntries(fields));
    } catch (error) {
      if (!(error instanceof StoredRecordError)) throw error;
      skip();
      continue;
    }
    comics.set(seriesId, fields);
  }
  return new Map(year).set('comics', comics);
}

/** One year of the report: the larger of each counter, every day and read of either side. */
function mergeYear(own: Map<string, unknown>, theirs: Map<string, unknown>): Map<string, unknown> {
  const merged = new Map(own);
  merged.set(
    'total_reading_seconds',
    larger(own.get('total_reading_seconds'), theirs.get('total_reading_seconds')),
  );
  for (const key of ['active_date_keys', 'read_event_keys'])
    merged.set(key, unionList(own.get(key), theirs.get(key)));
  for (const key of ['read_hour_counts', 'channel_read_counts']) {
    merged.set(key, largerCounts(own.get(key), theirs.get(key)));
  }
  const comics = new Map<string, unknown>(readEntries(own.get('comics')));
  for (const [seriesId, comic] of readEntries(theirs.get('comics'))) {
    comics.set(seriesId, mergeComic(asMap(comics.get(seriesId)) ?? undefined, comic as Map<string, unknown>));
  }
  merged.set('comics', comics);
  return merged;
}

function mergeReport(
  deviceText: string | undefined,
  incomingText: string | undefined,
  readComic: (json: JsonMap) => unknown,
  skip: () => void,
): { text: string | undefined; changed: number } {
  const incoming = storedObject(incomingText, skip);
  if (incoming.size === 0) return { text: deviceText, changed: 0 };
  const device = storedObject(deviceText, () => undefined);
  const merged = new Map(device);
  let changed = 0;
  for (const [year, data] of incoming) {
    const fields = asMap(data);
    if (readInt(year) === 0 || fields === null) {
      skip();
      continue;
    }
    const theirs = readableYear(fields, readComic, skip);
    const own = asMap(device.get(year));
    const next = own === null ? theirs : mergeYear(own, theirs);
    if (own !== null && stringifyOrderedJson(next) === stringifyOrderedJson(own)) continue;
    merged.set(year, next);
    changed += 1;
  }
  if (changed === 0) return { text: deviceText, changed: 0 };
  return { text: objectText(merged), changed };
}

function readStoredBool(text: string | undefined): boolean | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'boolean' ? value : undefined;
  } catch {
    return undefined;
  }
}

function readStoredCount(text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return Number.isSafeInteger(value) && (value as number) >= 0 ? (value as number) : undefined;
  } catch {
    return undefined;
  }
}

/** What `incoming` adds to `device`, as the texts to write and counts per kind. */
export function mergeStoredRecords(
  device: StoredTexts,
  incoming: StoredTexts,
  keys: MergeKeys,
  readers: ElementReaders,
): MergeResult {
  let skipped = 0;
  const skip = () => {
    skipped += 1;
  };
  const ignore = () => undefined;
  const writes = new Map<string, string>();
  const put = (key: string, text: string | undefined) => {
    if (text !== undefined && text !== device.get(key)) writes.set(key, text);
  };

  const lists = (key: string, read: (json: JsonMap) => unknown, identity: (json: JsonMap) => string) => ({
    own: listElements(device.get(key), read, identity, ignore),
    theirs: listElements(incoming.get(key), read, identity, skip),
  });

  const shelf = lists(keys.bookshelf, readers.bookshelf, seriesOf);
  const bookshelf = mergeBookshelf(shelf.own, shelf.theirs, device.get(keys.bookshelf));
  put(keys.bookshelf, bookshelf.text);

  const visits = lists(keys.history, readers.history, seriesOf);
  const history = mergeHistory(visits.own, visits.theirs, device.get(keys.history));
  put(keys.history, history.text);

  const reads = lists(keys.events, readers.events, eventIdentity);
  const events = mergeEvents(reads.own, reads.theirs, device.get(keys.events));
  put(keys.events, events.text);

  const progressKeys = [keys.progressIds, keys.progressNumbers, keys.progressPlaces] as const;
  const progressSide = (texts: StoredTexts, history: readonly Element[], note: () => void): ProgressSide => {
    const [ids, numbers, places] = progressKeys.map((key) => storedObject(texts.get(key), note));
    return { ids: ids!, numbers: numbers!, places: places!, readAt: readTimes(history) };
  };
  const own = progressSide(device, visits.own, ignore);
  const progressUpdated = mergeProgress(own, progressSide(incoming, visits.theirs, skip));
  if (progressUpdated > 0) {
    [own.ids, own.numbers, own.places].forEach((map, index) => {
      const key = progressKeys[index]!;
      if (map.size > 0 || device.has(key)) put(key, objectText(map));
    });
  }

  let settingsAdded = 0;
  for (const key of keys.settings) {
    const value = readStoredBool(incoming.get(key));
    if (device.has(key) || value === undefined) continue;
    put(key, JSON.stringify(value));
    settingsAdded += 1;
  }

  const ownSeconds = readStoredCount(device.get(keys.totalSeconds));
  const theirSeconds = readStoredCount(incoming.get(keys.totalSeconds));
  if (theirSeconds !== undefined && theirSeconds > (ownSeconds ?? -1)) {
    put(keys.totalSeconds, JSON.stringify(theirSeconds));
  }

  const report = mergeReport(device.get(keys.report), incoming.get(keys.report), readers.reportComic, skip);
  put(keys.report, report.text);

  return {
    writes,
    counts: {
      bookshelfAdded: bookshelf.added,
      progressUpdated,
      historyAdded: history.added,
      eventsAdded: events.added,
      reportYearsChanged: report.changed,
      settingsAdded,
      skipped,
    },
  };
}

/*
 * Sync: every device sends its record items as changes, each stamped with a hybrid logical
 * clock, and takes in everyone else's. The rules below make the held state a join of the
 * changes seen, so any order and any repetition of the same changes lead to the same records.
 */

/** The records that travel; teen mode, its PIN and consent are none of them. */
export const SYNC_RECORDS = [
  'bookshelf',
  'progress',
  'events',
  'history',
  'settings',
  'readingTime',
  'report',
] as const;
export type SyncRecord = (typeof SYNC_RECORDS)[number];

/** One record item as it travels: its stored JSON, or null for a removal or tombstone. */
export interface SyncChange {
  readonly id: string;
  readonly record: SyncRecord;
  readonly item: string;
  readonly value: unknown;
  readonly hlc: string;
  readonly device: string;
}

/** The history item whose stamp clears every visit stamped before it. */
export const HISTORY_CLEARED = '*';

/** Per slot the change that holds, its value as merged. */
export type SyncState = ReadonlyMap<string, SyncChange>;

function isSyncRecord(value: unknown): value is SyncRecord {
  return (SYNC_RECORDS as readonly unknown[]).includes(value);
}

/** Counters are one per device; every other item is one for all devices. */
function slotOf(change: SyncChange): string {
  const perDevice = change.record === 'readingTime' || change.record === 'report';
  return `${change.record}\u0000${change.item}${perDevice ? `\u0000${change.device}` : ''}`;
}

/** A position that names a chapter; an empty or missing one never replaces it. */
function isRealPosition(value: unknown): boolean {
  return isPlainMap(value) && readInt(value.chapter_number) > 0;
}

/** The later of two changes; a tie is settled by id, then by value, so that order never decides. */
function laterStamp(a: SyncChange, b: SyncChange): SyncChange {
  if (a.hlc !== b.hlc) return a.hlc > b.hlc ? a : b;
  if (a.id !== b.id) return a.id > b.id ? a : b;
  return JSON.stringify(a.value) >= JSON.stringify(b.value) ? a : b;
}

/** The larger of every count of two values of one device's counter, the rest from the later. */
function growCounters(held: SyncChange, change: SyncChange): SyncChange {
  const last = laterStamp(held, change);
  if (typeof held.value === 'number' || typeof change.value === 'number') {
    return { ...last, value: Math.max(readInt(held.value), readInt(change.value)) };
  }
  if (!isPlainMap(held.value) || !isPlainMap(change.value)) return isPlainMap(held.value) ? held : change;
  const value: JsonMap = { ...(last.value as JsonMap) };
  for (const [key, count] of Object.entries(held.value)) {
    const other = change.value[key];
    if (typeof count === 'number' && typeof other === 'number') value[key] = Math.max(count, other);
  }
  return { ...last, value };
}

/** The change that holds a slot once `change` joins `held`. */
function joinSlot(held: SyncChange | undefined, change: SyncChange): SyncChange {
  if (held === undefined) return change;
  switch (change.record) {
    case 'progress': {
      const [heldReal, real] = [isRealPosition(held.value), isRealPosition(change.value)];
      if (heldReal !== real) return heldReal ? held : change;
      return laterStamp(held, change);
    }
    case 'events':
      // Grow only: an event once seen stays, and a removal of one is no change.
      if (held.value === null || change.value === null) return held.value === null ? change : held;
      return laterStamp(held, change);
    case 'readingTime':
    case 'report':
      return growCounters(held, change);
    default:
      return laterStamp(held, change);
  }
}

function clearedAt(state: ReadonlyMap<string, SyncChange>): string {
  return state.get(slotOf({ record: 'history', item: HISTORY_CLEARED } as SyncChange))?.hlc ?? '';
}

/** The state once `changes` are taken in; changes of records that do not travel are left out. */
export function applySyncChanges(state: SyncState, changes: readonly SyncChange[]): SyncState {
  const next = new Map(state);
  for (const change of changes) {
    if (!isSyncRecord(change.record) || typeof change.item !== 'string' || typeof change.hlc !== 'string')
      continue;
    const visit = change.record === 'history' && change.item !== HISTORY_CLEARED;
    if (visit && change.hlc < clearedAt(next)) continue;
    const slot = slotOf(change);
    next.set(slot, joinSlot(next.get(slot), change));
    if (change.record === 'history' && change.item === HISTORY_CLEARED) {
      const cleared = clearedAt(next);
      for (const [key, held] of next) {
        if (held.record === 'history' && held.item !== HISTORY_CLEARED && held.hlc < cleared)
          next.delete(key);
      }
    }
  }
  return next;
}

/** Per record item its value as the records show it: counters summed over the devices, removals left out. */
export function syncedItems(state: SyncState, record: SyncRecord): Map<string, unknown> {
  const items = new Map<string, unknown>();
  for (const held of state.values()) {
    if (held.record !== record || held.value === null) continue;
    if (record === 'history' && held.item === HISTORY_CLEARED) continue;
    if (record === 'readingTime') {
      items.set('total', readInt(items.get('total')) + readInt(held.value));
    } else if (record === 'report') {
      const sum = items.get(held.item);
      items.set(
        held.item,
        isPlainMap(sum) && isPlainMap(held.value) ? sumCounts(sum, held.value) : held.value,
      );
    } else {
      items.set(held.item, held.value);
    }
  }
  return items;
}

/** The counts of a report comic that add up over devices; its chapter numbers are the furthest of any. */
const SUMMED_COUNTS: readonly string[] = ['read_chapter_count'];

function sumCounts(a: JsonMap, b: JsonMap): JsonMap {
  const sum: JsonMap = { ...a };
  for (const [key, count] of Object.entries(b)) {
    const own = a[key];
    if (typeof count !== 'number' || typeof own !== 'number') continue;
    sum[key] = SUMMED_COUNTS.includes(key) ? own + count : Math.max(own, count);
  }
  return sum;
}
