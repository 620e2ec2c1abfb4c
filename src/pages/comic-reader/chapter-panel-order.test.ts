/*
 * Checks which cells the chapter panel shows for a given order and expansion, and which number a
 * cell carries. Chapters are built through fromJson, so the labels are tested on parsed data.
 */
import { describe, expect, it } from 'vitest';
import { ComicChapterItem } from '../../api/models/comic-chapter-models';
import { _chapterNumberLabel } from './chapter-label';
import { chapterPanelCells } from './chapter-panel-order';

/**
 * Ascending by number, which is the order chapterPanelCells reverses for the descending view.
 */
const list = (count: number) =>
  Array.from({ length: count }, (_, i) => ComicChapterItem.fromJson({ id: `c${i + 1}`, number: i + 1 }));
const numbers = (cells: ReturnType<typeof chapterPanelCells>) => cells.chapters.map((c) => c.number);

describe('chapter panel cells', () => {
  // 15 chapters is the edge: they all fit, so nothing is cut and no expand control appears; with
  // 16 it does.
  it.each([
    // chapters, descending, expanded, first cells, cell count, expandable
    [16, true, false, [16, 15, 14], 15, true],
    [16, false, false, [1, 2, 3], 15, true],
    [16, true, true, [16, 15, 14], 16, true],
    [15, true, false, [15, 14, 13], 15, false],
    [3, false, false, [1, 2, 3], 3, false],
  ])('%i chapters, descending %s, expanded %s', (count, descending, expanded, first, cells, expandable) => {
    const result = chapterPanelCells(list(count), descending, expanded);
    expect(numbers(result).slice(0, 3)).toEqual(first);
    expect([result.chapters.length, result.expandable]).toEqual([cells, expandable]);
  });

  it('collapsed in descending order shows the newest 15, down to chapter 2', () => {
    // The cut follows the reversal: 16 down to 2 makes 15 cells.
    expect(numbers(chapterPanelCells(list(16), true, false)).at(-1)).toBe(2);
  });
});

describe('chapter label', () => {
  // A blank written number falls back to the integer one, and so does missing metadata.
  it.each([
    [{ number: 12, metadata: { number: ' 12.5 ' } }, '12.5'],
    [{ number: 12, metadata: { number: '  ' } }, '12'],
    [{ bookNo: 0, number: 5 }, '5'],
  ])('%j → %s', (json, label) => {
    expect(_chapterNumberLabel(ComicChapterItem.fromJson(json))).toBe(label);
  });
});
