import type { JsonMap } from '../lib/json-readers';
import { decodeStoredObject, StoredRecordError } from '../lib/stored-json';
import { debugLog } from '../platform/log';
import { PreferenceTypeError, preferences } from '../platform/preferences';

/**
 * A list of records kept under one key of the store's string-list type, one compact JSON
 * text per record. Each write replaces the whole list. With `identity`, a list that holds at
 * most one record per identity keeps the first record of each and drops later repeats.
 */
export async function loadStoredList<T>(
  key: string,
  fromJson: (json: JsonMap) => T,
  tag: string,
  identity?: (record: T) => string,
): Promise<T[]> {
  let texts: string[] | null;
  try {
    texts = await preferences().getStringList(key);
  } catch (error) {
    if (!(error instanceof PreferenceTypeError)) throw error;
    debugLog(`${tag} unreadable "${key}", starting empty`);
    return [];
  }
  const records: T[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  let repeats = 0;
  for (const text of texts ?? []) {
    let record: T;
    try {
      record = fromJson(decodeStoredObject(text));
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
  // One damaged element must not cost the rest of the list.
  if (skipped > 0) debugLog(`${tag} skipped ${skipped} unreadable entries of "${key}"`);
  if (repeats > 0) debugLog(`${tag} dropped ${repeats} repeated entries of "${key}"`);
  return records;
}

export async function saveStoredList(key: string, records: readonly { toJson(): JsonMap }[]): Promise<void> {
  await preferences().setStringList(
    key,
    records.map((record) => JSON.stringify(record.toJson())),
  );
}
