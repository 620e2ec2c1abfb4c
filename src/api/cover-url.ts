import { COVER_WIDTHS } from '../platform/cover-width-rule';
import { appOrigin } from '../platform/http';
import { contentOrigin } from './content-credentials';

export { COVER_WIDTHS };

/** The path of a cover on the content server: `/api/v1/{channel}/series/{id}/thumbnail`. */
const COVER_PATH = /^\/api\/v1\/[^/]+\/series\/[^/]+\/thumbnail$/;

/** The narrowest fixed width not below `pixels`; null when none is that wide. */
export function coverWidthFor(pixels: number): number | null {
  if (!(pixels > 0)) return null;
  return COVER_WIDTHS.find((width) => width >= pixels) ?? null;
}

/** The URL as the app would fetch it, or null when it is not one. */
function parseAgainstApp(url: string): URL | null {
  try {
    return new URL(url, appOrigin() ?? undefined);
  } catch {
    return null;
  }
}

/** True for a cover the content server draws: its cover path, on its origin. */
export function isContentCoverUrl(url: string): boolean {
  const parsed = parseAgainstApp(url);
  const content = contentOrigin();
  return parsed !== null && content !== null && parsed.origin === content && COVER_PATH.test(parsed.pathname);
}

/**
 * The cover URL to load for a view `pixels` device pixels wide: the content server's own covers
 * at the narrowest fixed width that stays sharp; any other URL, or a view wider than every fixed
 * width, as it is. The result is also the cache key, so each width is kept on its own.
 */
export function coverUrlForPixels(url: string, pixels: number): string {
  return coverUrlAtWidth(url, coverWidthFor(pixels));
}

/** The cover URL to load at one of the fixed widths (null: the original), as `coverUrlForPixels`. */
export function coverUrlAtWidth(url: string, width: number | null): string {
  if (width === null || !isContentCoverUrl(url)) return url;
  // The server's cover URLs carry no query; one that does is someone else's, left alone.
  if (/[?#]/.test(url)) return url;
  return `${url}?w=${width}`;
}
