import type { Plugin } from 'vite';
import {
  EARLY_COVERS_ITEM,
  EARLY_COVERS_MOST,
  loadLastFirstScreenCovers,
} from '../src/platform/early-covers.ts';

/** Puts the early cover loads into the page's head, ahead of the app's script. */
export function earlyCovers(): Plugin {
  const call = `(${loadLastFirstScreenCovers.toString()})(${JSON.stringify(EARLY_COVERS_ITEM)}, ${EARLY_COVERS_MOST});`;
  return {
    name: 'pictolume-early-covers',
    transformIndexHtml: () => [{ tag: 'script', children: call, injectTo: 'head' }],
  };
}
