/**
 * The one string hash behind every generated text and figure of a series, so a series shows the
 * same values everywhere: h = (h × 31 + code unit) keeping the low 31 bits after each step, over
 * the UTF-16 code units of the text. Never negative.
 */
export function stableHash(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i += 1) {
    h = (Math.imul(h, 31) + text.charCodeAt(i)) & 0x7fffffff;
  }
  return h;
}

/** Row `stableHash(text) mod rows.length` of a non-empty table. */
export function stablePick<T>(rows: readonly [T, ...T[]], text: string): T {
  return rows[stableHash(text) % rows.length] as T;
}
