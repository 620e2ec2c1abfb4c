import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseOrderedJson, stringifyOrderedJson } from './ordered-json';

describe('order-keeping JSON', () => {
  it('keeps integer-like keys in the order of the text, where a plain object sorts them', () => {
    const text = '{"900":1,"b":[{"12":null,"3":true}],"12":"x"}';
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['12', '900', 'b']);
    const value = parseOrderedJson(text) as Map<string, unknown>;
    expect([...value.keys()]).toEqual(['900', 'b', '12']);
    expect(stringifyOrderedJson(value)).toBe(text);
  });

  it('writes a text JSON.parse reads as it reads the original, and reads it back the same', () => {
    fc.assert(
      fc.property(fc.json(), (text) => {
        const value = parseOrderedJson(text);
        expect(JSON.parse(stringifyOrderedJson(value))).toEqual(JSON.parse(text));
        expect(stringifyOrderedJson(value)).toBe(text);
      }),
    );
  });

  it('keeps the first place and the last value of a repeated key, as JSON.parse does', () => {
    expect([...(parseOrderedJson('{"a":1,"b":2,"a":3}') as Map<string, unknown>)]).toEqual([
      ['a', 3],
      ['b', 2],
    ]);
  });

  it.each([
    '',
    '{"a":1,}',
    '[1,]',
    '// note\n1',
    "{'a':1}",
    'NaN',
    '01',
    '1 2',
    '{"a" 1}',
    '"\\x"',
    '[1',
    '.5',
  ])('rejects %j as JSON.parse does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseOrderedJson(text)).toThrow(SyntaxError);
  });

  it('writes plain objects and arrays holding maps, and leaves out undefined members', () => {
    const value = {
      a: [
        new Map([
          ['2', 1],
          ['1', undefined],
        ]),
      ],
      b: undefined,
      c: new Map([['9', [undefined]]]),
    };
    expect(stringifyOrderedJson(value)).toBe('{"a":[{"2":1}],"c":{"9":[null]}}');
  });
});
