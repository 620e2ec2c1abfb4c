import type { Plugin } from 'vite';
import { CODE_CACHE_PAGE } from '../src/platform/code-cache-warm-up.ts';

/** Writes the page a first start loads unseen once the worker runs, naming this build's entry script. */
export function codeCachePage(): Plugin {
  let base = '/';
  return {
    name: 'pictolume-code-cache-page',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    generateBundle(_options, bundle) {
      const entry = Object.values(bundle).find((file) => file.type === 'chunk' && file.isEntry);
      if (entry === undefined) return;
      this.emitFile({
        type: 'asset',
        fileName: CODE_CACHE_PAGE,
        source: `<!doctype html>\n<meta charset="utf-8" />\n<script type="module" crossorigin src="${base}${entry.fileName}"></script>\n`,
      });
    },
  };
}
