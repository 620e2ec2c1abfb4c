import { whenIdle } from './frames';
import { isNativeShell } from './native-shell';

/** Written by the build next to index.html: the app's script, and no app. */
export const CODE_CACHE_PAGE = 'code-cache.html';

/**
 * The first start whose script comes from the app-shell worker's cache has V8 write that
 * script's code cache on the main thread, and run it without one. On the first start, which the
 * worker does not answer, an unseen frame runs the script once through the worker as soon as
 * the worker is active, so the next start already reads the cache. (A new version's worker waits
 * for the old one's windows to close, so its first start still writes the cache itself.)
 */
export function warmCodeCacheThroughWorker(): void {
  if (!import.meta.env.PROD || isNativeShell() || !('serviceWorker' in navigator)) return;
  if (navigator.serviceWorker.controller !== null) return;
  void navigator.serviceWorker.ready.then(() =>
    whenIdle(() => {
      const frame = document.createElement('iframe');
      frame.hidden = true;
      frame.tabIndex = -1;
      frame.setAttribute('aria-hidden', 'true');
      // The frame stays, hidden, for the rest of this run: tools that follow a page's network
      // lose track of it when a frame is removed or sent elsewhere.
      frame.src = `${import.meta.env.BASE_URL}${CODE_CACHE_PAGE}`;
      document.body.append(frame);
    }),
  );
}
