import { visit } from 'jsonc-parser';

/**
 * JSON text whose objects keep the order of their keys. A plain JavaScript object puts
 * integer-like keys ("12", "900") first in ascending order, both when `JSON.parse` builds it
 * and when `JSON.stringify` writes it, so a map whose order means something (first seen
 * first) is read here into a `Map`, and a `Map` is written as an object in its own order.
 */
export type OrderedJsonObject = Map<string, unknown>;

const STRICT = { disallowComments: true, allowTrailingComma: false, allowEmptyContent: false };

/** The value of a strict JSON text, every object a `Map` in text order; a `SyntaxError` otherwise. */
export function parseOrderedJson(text: string): unknown {
  const stack: (OrderedJsonObject | unknown[])[] = [];
  const keys: string[] = [];
  let root: unknown;
  let failed = false;
  const put = (value: unknown) => {
    const parent = stack.at(-1);
    if (parent === undefined) root = value;
    else if (Array.isArray(parent)) parent.push(value);
    // A repeated key takes the last value but keeps its first place, as JSON.parse does.
    else parent.set(keys.pop() as string, value);
  };
  const open = (container: OrderedJsonObject | unknown[]) => {
    put(container);
    stack.push(container);
  };
  visit(
    text,
    {
      onObjectBegin: () => open(new Map()),
      onObjectProperty: (key) => {
        keys.push(key);
      },
      onObjectEnd: () => {
        stack.pop();
      },
      onArrayBegin: () => open([]),
      onArrayEnd: () => {
        stack.pop();
      },
      onLiteralValue: (value) => put(value),
      onError: () => {
        failed = true;
      },
    },
    STRICT,
  );
  if (failed) throw new SyntaxError('not valid JSON');
  return root;
}

/** The JSON text of `value`, with every `Map` written as an object in its own order. */
export function stringifyOrderedJson(value: unknown): string {
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [key, entry] of value) {
      if (entry !== undefined) members.push(`${JSON.stringify(String(key))}:${stringifyOrderedJson(entry)}`);
    }
    return `{${members.join(',')}}`;
  }
  if (typeof value === 'object' && value !== null && holdsMap(value)) {
    if (Array.isArray(value)) {
      return `[${value.map((entry) => (entry === undefined ? 'null' : stringifyOrderedJson(entry))).join(',')}]`;
    }
    return stringifyOrderedJson(new Map(Object.entries(value)));
  }
  return JSON.stringify(value) ?? 'null';
}

/** Whether a `Map` stands anywhere inside `value`; without one, `JSON.stringify` writes it as is. */
function holdsMap(value: object): boolean {
  for (const entry of Object.values(value)) {
    if (entry instanceof Map) return true;
    if (typeof entry === 'object' && entry !== null && holdsMap(entry)) return true;
  }
  return false;
}
