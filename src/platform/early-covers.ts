/** Where the addresses of the covers the last start showed first are kept for the next one. */
export const EARLY_COVERS_ITEM = 'pictolume.firstScreenCovers';
/** The most covers asked for ahead of the app's script. */
export const EARLY_COVERS_MOST = 12;

/**
 * Put into the page itself, as its own text, so it runs while the app's script is still loading:
 * it may use nothing from outside its body. Under the app-shell worker, which answers covers from
 * the cover cache and adds the key there, it asks for the covers the last start showed first, so
 * the grid's pictures find them loaded in the page's image memory.
 */
export function loadLastFirstScreenCovers(item: string, most: number): void {
  try {
    if (!navigator.serviceWorker?.controller) return;
    const kept: unknown = JSON.parse(localStorage.getItem(item) ?? '[]');
    if (!Array.isArray(kept)) return;
    for (const address of kept.slice(0, most)) {
      if (typeof address !== 'string') continue;
      const url = new URL(address, location.href);
      if (url.protocol === 'https:' || url.protocol === 'http:') new Image().src = url.href;
    }
  } catch {
    // Storage refused or a damaged value: the app loads its covers itself.
  }
}
