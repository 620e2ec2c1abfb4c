import { isPlainMap, type JsonMap, readMap } from './json-readers';
import { parseLocalDateTime } from './local-date-time';
import { recordDateOrNone } from './record-limits';

/**
 * Strict readers for records the app wrote itself. A missing or null key takes its default,
 * but a key holding the wrong JSON type means the stored element is damaged: reading it throws
 * `StoredRecordError`, and the caller drops that element instead of guessing its content.
 */
export class StoredRecordError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'StoredRecordError';
  }
}

/** The decoded object of one stored JSON text. */
export function decodeStoredObject(text: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new StoredRecordError('not valid JSON');
  }
  return requireObject(value, 'element');
}

/** A decoded object, a `Map` from the order-keeping reader taken as its entries. */
export function requireObject(value: unknown, name: string): JsonMap {
  if (value instanceof Map) return readMap(value);
  if (!isPlainMap(value)) throw new StoredRecordError(`${name} is not an object`);
  return value;
}

function present(json: JsonMap, key: string): unknown {
  return json[key] ?? undefined;
}

function wrongType(key: string, expected: string): StoredRecordError {
  return new StoredRecordError(`"${key}" is not ${expected}`);
}

export function storedText(json: JsonMap, key: string): string {
  const value = present(json, key);
  if (value === undefined) return '';
  if (typeof value !== 'string') throw wrongType(key, 'a text');
  return value;
}

export function storedBool(json: JsonMap, key: string): boolean {
  const value = present(json, key);
  if (value === undefined) return false;
  if (typeof value !== 'boolean') throw wrongType(key, 'a boolean');
  return value;
}

export function storedOptionalInt(json: JsonMap, key: string): number | undefined {
  const value = present(json, key);
  if (value === undefined) return undefined;
  if (!Number.isSafeInteger(value)) throw wrongType(key, 'an integer');
  return value as number;
}

/**
 * A stored ISO-8601 text; missing, empty, unparsable or outside the years a record can come
 * from gives `fallback()`.
 */
export function storedDateTime(json: JsonMap, key: string, fallback: () => Date): Date {
  return recordDateOrNone(parseLocalDateTime(storedText(json, key)) ?? undefined) ?? fallback();
}
