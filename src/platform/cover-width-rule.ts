// With its extension: the build's settings load this module too, to put the rule into the page.
import { DESIGN_WIDTH, MAX_FRAME_WIDTH } from './design-size.ts';

/** The widths the content server draws a cover at when asked with `?w=`, narrowest first. */
export const COVER_WIDTHS: readonly number[] = [240, 360, 480, 720];

/** What the width a cover is asked for at depends on, besides the window. */
export interface CoverWidthRule {
  /** The cover's width in horizontal design units. */
  readonly coverUnits: number;
  readonly designWidth: number;
  readonly maxFrameWidth: number;
  /** The widths there are to choose from, narrowest first. */
  readonly widths: readonly number[];
}

/** The rule for a cover `coverUnits` design units wide, in the app's frame, from the server's widths. */
export function coverWidthRule(coverUnits: number): CoverWidthRule {
  return { coverUnits, designWidth: DESIGN_WIDTH, maxFrameWidth: MAX_FRAME_WIDTH, widths: COVER_WIDTHS };
}

/**
 * The width to ask for a cover by `rule` in a window `windowWidth` CSS pixels wide with `ratio`
 * device pixels each: the narrowest of the widths that stays sharp, null when none is that wide.
 * It uses nothing from outside its body, so that the page's early script carries its very text
 * and asks for the same covers the grid then shows.
 */
export function coverWidthInWindow(rule: CoverWidthRule, windowWidth: number, ratio: number): number | null {
  // The frame as the design units take it: the window, no wider than a tablet.
  const frameWidth = Math.max(1, Math.min(windowWidth, rule.maxFrameWidth));
  const pixels = (rule.coverUnits * frameWidth * ratio) / rule.designWidth;
  return rule.widths.find((width) => width >= pixels) ?? null;
}
