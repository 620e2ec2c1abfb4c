import { describe, expect, it } from 'vitest';
import {
  readBool,
  readInt,
  readList,
  readMap,
  readScore,
  readStrictText,
  readText,
  requireMap,
  toMap,
  tryParseInt,
} from './json-readers';

describe('readText', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['empty text', '', ''],
    ['number', 12345, ''],
    ['null', null, ''],
    ['absent', undefined, ''],
    ['boolean', true, ''],
    ['list', ['a'], ''],
  ])('%s', (_name, value, expected) => {
    expect(readText(value)).toBe(expected);
  });
});

describe('readInt', () => {
  it.each([
    ['integer', 7, 7],
    ['negative integer', -3, -3],
    ['decimal text', '42', 42],
    ['decimal text with blanks and sign', ' +8 ', 8],
    ['real number', 4.5, 0],
    ['decimal-point text', '4.5', 0],
    ['hexadecimal text', '0x10', 0],
    ['empty text', '', 0],
    ['word', 'seven', 0],
    ['boolean', true, 0],
    ['null', null, 0],
    ['map', { n: 1 }, 0],
    ['integer beyond safe range', 2 ** 60, 0],
  ])('%s', (_name, value, expected) => {
    expect(readInt(value)).toBe(expected);
  });

  it('agrees with the parser that reads result codes', () => {
    expect(tryParseInt('12')).toBe(12);
    expect(tryParseInt('12a')).toBeUndefined();
    expect(tryParseInt(1.5)).toBeUndefined();
  });
});

describe('readBool', () => {
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['number 2', 2, true],
    ['number 0', 0, false],
    ['negative number', -1, true],
    ['"TRUE " in capitals with a trailing blank', 'TRUE ', true],
    ['" 1 "', ' 1 ', true],
    ['"yes"', 'yes', false],
    ['"false"', 'false', false],
    ['"0"', '0', false],
    ['null', null, false],
    ['absent', undefined, false],
    ['list', [true], false],
  ])('%s', (_name, value, expected) => {
    expect(readBool(value)).toBe(expected);
  });
});

describe('readMap', () => {
  it('keeps a string-keyed map as it is', () => {
    const map = { a: 1 };
    expect(readMap(map)).toBe(map);
  });

  it('copies a map with other keys into a string-keyed one', () => {
    expect(
      readMap(
        new Map<unknown, unknown>([
          [1, 'one'],
          ['b', 2],
        ]),
      ),
    ).toEqual({ 1: 'one', b: 2 });
  });

  it.each([
    ['list', [1, 2]],
    ['text', 'x'],
    ['number', 3],
    ['null', null],
    ['absent', undefined],
  ])('%s gives an empty map', (_name, value) => {
    expect(readMap(value)).toEqual({});
  });
});

describe('readScore', () => {
  it.each([
    ['score as number', { score: 8.7 }, 8.7],
    ['score 0 with rating as text', { score: 0, rating: '4.5' }, 4.5],
    ['rankScore after a negative rating', { rating: -1, rankScore: 3 }, 3],
    ['recommendScore last', { score: 'n/a', recommendScore: '7' }, 7],
    ['unparsable texts everywhere', { score: 'high', rating: 'x', rankScore: '', recommendScore: '-' }, 0],
    ['booleans and maps are 0', { score: true, rating: { v: 5 } }, 0],
    ['first positive wins', { score: 2, rating: 9 }, 2],
    ['all missing', {}, 0],
  ])('%s', (_name, json, expected) => {
    expect(readScore(json)).toBe(expected);
  });
});

describe('readList and toMap', () => {
  it('takes absent and null lists as empty', () => {
    expect(readList(undefined, 'list')).toEqual([]);
    expect(readList(null, 'list')).toEqual([]);
  });

  it.each([
    ['map', {}],
    ['text', '[]'],
    ['number', 0],
  ])('a %s where a list belongs is a type error', (_n, v) => {
    expect(() => readList(v, 'list')).toThrow(TypeError);
  });

  it.each([
    ['list', []],
    ['text', '{}'],
    ['null', null],
  ])('a %s reply body is a type error', (_name, value) => {
    expect(() => toMap(value)).toThrow(TypeError);
  });

  it('copies a reply map with non-text keys', () => {
    expect(toMap(new Map([[1, 'a']]))).toEqual({ 1: 'a' });
  });
});

describe('strict readers', () => {
  it.each([
    ['text', 'abc', 'abc'],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('readStrictText takes a %s', (_name, value, expected) => {
    expect(readStrictText(value, 'adId')).toBe(expected);
  });

  it.each([
    ['number', 12],
    ['boolean', false],
    ['map', {}],
    ['list', []],
  ])('readStrictText refuses a %s', (_name, value) => {
    expect(() => readStrictText(value, 'adId')).toThrow(new TypeError('"adId" is not a text'));
  });

  it('requireMap keeps a map and refuses anything else, absence included', () => {
    const map = { a: 1 };
    expect(requireMap(map, 'data')).toBe(map);
    for (const value of [undefined, null, [], 'x', 1, new Map()]) {
      expect(() => requireMap(value, 'data')).toThrow(new TypeError('"data" is not a map'));
    }
  });
});
