import type { CoverWidthRule } from './cover-width-rule';

/** Where the addresses of the covers the last start showed first are kept for the next one. */
export const EARLY_COVERS_ITEM = 'pictolume.firstScreenCovers';
/** The most covers asked for ahead of the app's script. */
export const EARLY_COVERS_MOST = 12;

/**
 * Put into the page itself, as its own text, so it runs while the app's script is still loading:
 * it may use nothing from outside its body but its arguments (`widthIn` is passed as its own
 * text too). Under the app-shell worker, which answers covers from the cover cache and adds the
 * key there, it asks for the covers the last start showed first, at the width the grid asks for
 * them in this window (the last start's may have been another), so the grid's pictures find them
 * loaded in the page's image memory.
 */
export function loadLastFirstScreenCovers(
  item: string,
  most: number,
  widthIn: (rule: CoverWidthRule, windowWidth: number, ratio: number) => number | null,
  rule: CoverWidthRule,
): void {
  try {
    if (!navigator.serviceWorker?.controller) return;
    const kept: unknown = JSON.parse(localStorage.getItem(item) ?? '[]');
    if (!Array.isArray(kept)) return;
    const ratio = typeof devicePixelRatio === 'number' && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const width = widthIn(rule, innerWidth, ratio);
    for (const address of kept.slice(0, most)) {
      if (typeof address !== 'string') continue;
      const url = new URL(address, location.href);
      if (url.protocol !== 'https:' && url.protocol !== 'http:') continue;
      if (width === null) url.searchParams.delete('w');
      else url.searchParams.set('w', String(width));
      new Image().src = url.href;
    }
  } catch {
    // Storage refused or a damaged value: the app loads its covers itself.
  }
}
