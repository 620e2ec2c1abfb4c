import type { Plugin } from 'vite';
import {
  EARLY_COVERS_ITEM,
  EARLY_COVERS_MOST,
  loadLastFirstScreenCovers,
} from '../src/platform/early-covers.ts';

/**
 * Puts the early cover loads into the page's head, ahead of the app's stylesheet: an inline script
 * after a stylesheet waits for it to load, and holds up the parsing of the page with it.
 */
export function earlyCovers(): Plugin {
  const call = `(${loadLastFirstScreenCovers.toString()})(${JSON.stringify(EARLY_COVERS_ITEM)}, ${EARLY_COVERS_MOST});`;
  return {
    name: 'pictolume-early-covers',
    // Put in before the build adds the app's script and stylesheet, so it comes ahead of them.
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', children: call, injectTo: 'head' }],
    },
  };
}
