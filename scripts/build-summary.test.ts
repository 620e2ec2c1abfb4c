import { describe, expect, it } from 'vitest';
import { startPathFiles } from './build-summary';

describe('the start path of a built page', () => {
  it('is the entry script, the preloaded modules and the style sheets, once each, and nothing else', () => {
    const html = `<!doctype html><head>
      <link rel="manifest" href="/manifest.webmanifest" />
      <link rel="icon" type="image/png" href="/assets/images/favicon-48.png" />
      <script type="module" crossorigin src="/assets/index-D3NB.js"></script>
      <link rel="modulepreload" crossorigin href="/assets/vendor-A1.js">
      <link rel="stylesheet" crossorigin href="/assets/index-CR3M.css">
      <link rel="modulepreload" href="/assets/vendor-A1.js">
      <script>inline()</script>
      <script src="https://elsewhere.example/x.js"></script>
    </head>`;
    expect(startPathFiles(html)).toEqual([
      '/assets/index-D3NB.js',
      '/assets/vendor-A1.js',
      '/assets/index-CR3M.css',
    ]);
  });
});
