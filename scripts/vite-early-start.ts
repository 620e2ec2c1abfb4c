import { minifySync, type Plugin } from 'vite';
import { contentKeyHeaders } from '../src/api/content-key.ts';
import { HOME_COVER_WIDTH } from '../src/pages/home/home-grid.ts';
import { coverWidthInWindow, coverWidthRule } from '../src/platform/cover-width-rule.ts';
import {
  EARLY_COVERS_ITEM,
  EARLY_COVERS_MOST,
  loadLastFirstScreenCovers,
} from '../src/platform/early-covers.ts';
import {
  askLastStartRequest,
  START_REPLY_GLOBAL,
  START_REQUEST_ITEM,
} from '../src/platform/early-request.ts';
import { readSettings } from '../src/settings-reader.ts';

/**
 * A call of `run` with `args`, as page text: the function's own source and its arguments, in
 * JSON or, for a function, as its own source.
 */
function pageCall(run: (...args: never[]) => void, ...args: unknown[]): string {
  const text = (arg: unknown) => (typeof arg === 'function' ? arg.toString() : JSON.stringify(arg));
  return `(${run.toString()})(${args.map(text).join(',')});`;
}

/**
 * Puts what the page asks for before the app's script into the page's head, ahead of the app's
 * stylesheet (an inline script after a stylesheet waits for it to load, and holds up the parsing
 * of the page with it): the covers the last start showed first, then the list it asked for first,
 * with the key of the build's own settings.
 */
export function earlyStart(): Plugin {
  let script = '';
  return {
    name: 'pictolume-early-start',
    configResolved(config) {
      const { contentBaseUrl, contentApiKey } = readSettings(config.env);
      const calls = [
        pageCall(
          loadLastFirstScreenCovers,
          EARLY_COVERS_ITEM,
          EARLY_COVERS_MOST,
          coverWidthInWindow,
          coverWidthRule(HOME_COVER_WIDTH),
        ),
        pageCall(
          askLastStartRequest,
          START_REQUEST_ITEM,
          START_REPLY_GLOBAL,
          contentBaseUrl,
          contentKeyHeaders(contentApiKey),
        ),
      ];
      // Every byte of it is on the start path.
      script = minifySync('early-start.js', calls.join('\n')).code;
    },
    // Put in before the build adds the app's script and stylesheet, so it comes ahead of them.
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', children: script, injectTo: 'head' }],
    },
  };
}
