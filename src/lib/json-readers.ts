/**
 * Lenient readers for decoded JSON. A wrong-typed field takes its default instead of failing,
 * so one odd value from the server never costs the whole record. Only a list or a reply body
 * of the wrong shape is an error, because then there is nothing sensible to show.
 */

export type JsonMap = Record<string, unknown>;

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** A decoded JSON object: not null, an array or a `Map`. */
export function isPlainMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Map);
}

/** A decimal integer text (surrounding blanks allowed) or an integer; undefined otherwise. */
export function tryParseInt(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!DECIMAL_INTEGER.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** A decimal real text (surrounding blanks allowed) or a finite number; undefined otherwise. */
export function tryParseReal(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  if (!DECIMAL_REAL.test(trimmed)) return undefined;
  const parsed = Number(trimmed);
  return Number.isFinite(parsed) ? parsed : undefined;
}

/** The value if it is a text, else "". */
export function readText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A text, or "" when absent or null; a value of any other type is a type error. */
export function readStrictText(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new TypeError(`"${name}" is not a text`);
}

/** An integer, or the text of a decimal integer; anything else (a real number included) is 0. */
export function readInt(value: unknown): number {
  return tryParseInt(value) ?? 0;
}

/** A string-keyed map as is, any other map copied with its keys as texts, anything else {}. */
export function readMap(value: unknown): JsonMap {
  if (value instanceof Map) {
    const copy: JsonMap = {};
    for (const [key, entry] of value) copy[String(key)] = entry;
    return copy;
  }
  return isPlainMap(value) ? value : {};
}

/** True for true, a non-zero number, or the text "true" or "1" in any case with blanks around. */
export function readBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const word = value.trim().toLowerCase();
    return word === 'true' || word === '1';
  }
  return false;
}

const SCORE_KEYS = ['score', 'rating', 'rankScore', 'recommendScore'] as const;

/** The first positive of the score-like entries, else 0. */
export function readScore(json: JsonMap): number {
  for (const key of SCORE_KEYS) {
    const score = tryParseReal(json[key]) ?? 0;
    if (score > 0) return score;
  }
  return 0;
}

/** The texts of a list, anything else in it left out; a value that is not a list is an empty list. */
export function readTextList(value: unknown): readonly string[] {
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

/** Absent or null is an empty list; a value that is not a list is a type error. */
export function readList(value: unknown, name: string): readonly unknown[] {
  if (value === undefined || value === null) return [];
  if (Array.isArray(value)) return value;
  throw new TypeError(`"${name}" is not a list`);
}

/** A reply body as a string-keyed map; a body that is not a map is a type error. */
export function toMap(value: unknown): JsonMap {
  if (value instanceof Map || isPlainMap(value)) return readMap(value);
  throw new TypeError('reply body is not a map');
}

/** A string-keyed map as is; anything else, absence included, is a type error. */
export function requireMap(value: unknown, name: string): JsonMap {
  if (isPlainMap(value)) return value;
  throw new TypeError(`"${name}" is not a map`);
}
