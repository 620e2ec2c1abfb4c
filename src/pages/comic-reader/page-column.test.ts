import { describe, expect, it } from 'vitest';
import { PageColumn } from './page-column';

describe('PageColumn', () => {
  it('places pages not yet measured at the estimate and measured ones at their height', () => {
    const column = new PageColumn(10_000, 400);
    expect([column.topOf(0), column.topOf(3), column.totalHeight]).toEqual([0, 1200, 4_000_000]);
    expect(column.setHeight(2, 400)).toBe(0);
    expect(column.setHeight(5, 600)).toBe(200);
    expect(column.setHeight(6, 300)).toBe(-100);
    expect(column.setHeight(6, 300)).toBe(0);
    expect(column.topOf(3)).toBe(1200);
    expect(column.topOf(7)).toBe(400 * 5 + 600 + 300);
    expect(column.totalHeight).toBe(9_998 * 400 + 600 + 300);
  });

  it('finds the page at a height and the pages between two', () => {
    const column = new PageColumn(100, 100);
    column.setHeight(0, 100);
    column.setHeight(1, 300);
    expect([column.indexAt(-50), column.indexAt(0), column.indexAt(299), column.indexAt(399)]).toEqual([
      0, 0, 1, 1,
    ]);
    expect(column.indexAt(10 ** 9)).toBe(99);
    expect(column.pagesBetween(350, 800)).toEqual({ first: 1, last: 6 });
    expect(new PageColumn(0, 100).pagesBetween(0, 100)).toEqual({ first: 0, last: -1 });
  });
});
