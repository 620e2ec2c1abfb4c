import { isPlainMap, type JsonMap } from './json-readers';

/**
 * More lenient readers of decoded JSON, of the kind `json-readers` holds: only screens after the
 * start use these, so they are apart and the start carries none of them.
 */

/** The value if it is a non-empty text, else undefined. */
export function readNonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The entries of a map in its own order (a `Map` keeps the order of its text), anything else none. */
export function readEntries(value: unknown): [string, unknown][] {
  if (value instanceof Map) return [...value].map(([key, entry]) => [String(key), entry]);
  return isPlainMap(value) ? Object.entries(value) : [];
}

/** Whether the map holds the key, whatever its value (null included). */
export function hasKey(json: JsonMap, key: string): boolean {
  return Object.hasOwn(json, key);
}
