import { describe, expect, it } from 'vitest';
import { numberChapters, numberInName } from '../src/library/chapter-numbers';

describe('chapter numbers from names', () => {
  it.each([
    ['第10话', 10],
    ['Chapter 10', 10],
    ['010', 10],
    ['番外 2', 2],
    ['Vol.2 Ch.7', 2],
    ['第0话 序章', undefined],
    ['序章', undefined],
    ['99999999999999999999', undefined],
  ])('reads %s as %s', (name, number) => {
    expect(numberInName(name)).toBe(number);
  });

  const numbered = (names: readonly string[]) =>
    numberChapters(names, (name) => name).map(({ chapter, number }) => [chapter, number]);

  it('orders chapters by the numbers in their names', () => {
    expect(numbered(['Chapter 10', '番外 2', '第3话'])).toEqual([
      ['番外 2', 2],
      ['第3话', 3],
      ['Chapter 10', 10],
    ]);
  });

  it.each([
    ['a name without a number', ['第1话', '序章', '第3话']],
    ['two names with one number', ['第1话', '第2话 上', '第2话 下']],
  ])('numbers by position when there is %s', (_, names) => {
    expect(numbered(names)).toEqual(names.map((name, index) => [name, index + 1]));
  });
});
