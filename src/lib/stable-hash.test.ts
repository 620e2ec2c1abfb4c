import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { stableHash } from './stable-hash';

describe('stableHash', () => {
  it.each([
    ['', 0],
    ['abc', 96354],
    ['1', 49],
    ['12345', 46792755],
    ['1:intro', 151376355],
    ['12345:tags', 98873088],
  ])('%j hashes to %i', (text, expected) => {
    expect(stableHash(text)).toBe(expected);
  });

  it('counts a character outside the basic plane as its two surrogate units', () => {
    const emoji = '😀';
    const [high, low] = [emoji.charCodeAt(0), emoji.charCodeAt(1)];
    expect(stableHash(emoji)).toBe(high * 31 + low);
    expect(stableHash(`a${emoji}`)).toBe(
      stableHash(`a${String.fromCharCode(high)}${String.fromCharCode(low)}`),
    );
  });

  it('equals the 32-bit multiply-by-31 hash with its top bit cleared', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        let h = 0n;
        for (let i = 0; i < text.length; i += 1) h = (h * 31n + BigInt(text.charCodeAt(i))) % 2n ** 32n;
        expect(stableHash(text)).toBe(Number(h & 0x7fffffffn));
      }),
    );
  });
});
