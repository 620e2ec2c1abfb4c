import type { JsonMap } from '../lib/json-readers';
import { decodeStoredObject, StoredRecordError } from '../lib/stored-json';
import { debugLog } from '../platform/log';
import type { PreferenceReader, PreferenceWriter } from '../platform/preferences';

/** How one stored list is read: its key, its records, its log tag and, for a set, the identity. */
export interface StoredListSpec<T> {
  readonly key: string;
  readonly fromJson: (json: JsonMap) => T;
  readonly tag: string;
  /** A list holding at most one record per identity keeps the first of each and drops repeats. */
  readonly identity?: (record: T) => string;
}

/** The elements of the stored list; null when the stored text is not a list at all. */
function storedElements(text: string): readonly unknown[] | null {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A list of records kept under one key of the store's string-list type, one compact JSON
 * text per record. One damaged element (not a text, not an object, a key of the wrong type) is
 * skipped and the rest kept; `damaged` hears of the key whenever anything was left out, so that
 * the stored text can be kept aside before it is written over.
 */
export function readStoredList<T>(
  values: PreferenceReader,
  { key, fromJson, tag, identity }: StoredListSpec<T>,
  damaged: (key: string) => void,
): T[] {
  const text = values.text(key);
  if (text === null) return [];
  const elements = storedElements(text);
  if (elements === null) {
    debugLog(`${tag} unreadable "${key}", starting empty`);
    damaged(key);
    return [];
  }
  const records: T[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  let repeats = 0;
  for (const element of elements) {
    let record: T;
    try {
      if (typeof element !== 'string') throw new StoredRecordError('element is not a text');
      record = fromJson(decodeStoredObject(element));
    } catch (error) {
      if (!(error instanceof StoredRecordError)) throw error;
      skipped += 1;
      continue;
    }
    if (identity) {
      const id = identity(record);
      if (seen.has(id)) {
        repeats += 1;
        continue;
      }
      seen.add(id);
    }
    records.push(record);
  }
  if (skipped > 0) {
    debugLog(`${tag} skipped ${skipped} unreadable entries of "${key}"`);
    damaged(key);
  }
  if (repeats > 0) debugLog(`${tag} dropped ${repeats} repeated entries of "${key}"`);
  return records;
}

interface StoredRecord {
  toJson(): JsonMap;
}

/**
 * Each record's text, by the record itself: records are never changed in place, and a write
 * replaces a long list for the sake of one changed entry, so the others keep the text they had.
 */
const recordTexts = new WeakMap<StoredRecord, string>();

function recordText(record: StoredRecord): string {
  let text = recordTexts.get(record);
  if (text === undefined) {
    text = JSON.stringify(record.toJson());
    recordTexts.set(record, text);
  }
  return text;
}

/** Each write replaces the whole list. */
export function writeStoredList(
  values: PreferenceWriter,
  key: string,
  records: readonly StoredRecord[],
): void {
  values.setStringList(key, records.map(recordText));
}
