import type { ComicChapterItem } from '../../api/models/comic-chapter-models';

/** How many cells the collapsed panel shows. */
export const COLLAPSED_CELL_COUNT = 15;

export interface ChapterPanelCells {
  readonly chapters: readonly ComicChapterItem[];
  /** Whether the expand or collapse control is shown at all. */
  readonly expandable: boolean;
}

/** Newest first when descending; the collapsed panel cuts a long list to its first 15 cells. */
export function chapterPanelCells(
  chapters: readonly ComicChapterItem[],
  descending: boolean,
  expanded: boolean,
): ChapterPanelCells {
  const ordered = descending ? [...chapters].reverse() : chapters;
  const expandable = chapters.length > COLLAPSED_CELL_COUNT;
  return {
    chapters: expandable && !expanded ? ordered.slice(0, COLLAPSED_CELL_COUNT) : ordered,
    expandable,
  };
}
