import { debugLog } from '../platform/log';
import { PreferenceTypeError, preferences } from '../platform/preferences';
import type { JsonMap } from './json-readers';
import { decodeStoredObject, StoredRecordError } from './stored-json';

/**
 * A list of records kept under one key of the store's string-list type, one compact JSON
 * text per record. Each write replaces the whole list.
 */
export async function loadStoredList<T>(
  key: string,
  fromJson: (json: JsonMap) => T,
  tag: string,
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
  let skipped = 0;
  for (const text of texts ?? []) {
    try {
      records.push(fromJson(decodeStoredObject(text)));
    } catch (error) {
      if (!(error instanceof StoredRecordError)) throw error;
      skipped += 1;
    }
  }
  // One damaged element must not cost the rest of the list.
  if (skipped > 0) debugLog(`${tag} skipped ${skipped} unreadable entries of "${key}"`);
  return records;
}

export async function saveStoredList(key: string, records: readonly { toJson(): JsonMap }[]): Promise<void> {
  await preferences().setStringList(
    key,
    records.map((record) => JSON.stringify(record.toJson())),
  );
}
