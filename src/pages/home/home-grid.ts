import type { CSSProperties } from 'react';
// With its extension: the build's settings load this module too, for the early covers' width.
import { DESIGN_WIDTH } from '../../platform/design-size.ts';

/** The home grid's geometry in horizontal design units; its stylesheet reads them from here. */
export const HOME_GRID = { columns: 3, sidePadding: 16, columnGap: 8 } as const;

/** One cover's width: the frame's, less the side padding and the gaps, shared by the columns. */
export const HOME_COVER_WIDTH =
  (DESIGN_WIDTH - 2 * HOME_GRID.sidePadding - (HOME_GRID.columns - 1) * HOME_GRID.columnGap) /
  HOME_GRID.columns;

/** The grid's custom properties, set on the page so every grid of it has the same columns. */
export const homeGridStyle = {
  '--grid-columns': String(HOME_GRID.columns),
  '--grid-side': String(HOME_GRID.sidePadding),
  '--grid-gap': String(HOME_GRID.columnGap),
} as CSSProperties;

/** The covers of a grid's first rows, a screen's worth on a phone or a tablet. */
export const HOME_FIRST_SCREEN_COVERS = 4 * HOME_GRID.columns;
