import { afterEach, describe, expect, it, vi } from 'vitest';
import { THUMBNAIL_WIDTHS } from '../../server/src/library/thumbnails';
import { COVER_WIDTHS, coverUrlForPixels, coverWidthFor } from './cover-url';
import { DioRequest } from './dio-request';

const COVER = 'https://c.example/api/v1/pictolume-tuijian/series/s1/thumbnail';

function contentAt(baseUrl: string): void {
  DioRequest.configure({ baseUrl, connectTimeoutMs: 1, receiveTimeoutMs: 1 });
  vi.stubGlobal('location', new URL('https://app.example/'));
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('coverWidthFor', () => {
  it('asks for exactly the widths the content server draws', () => {
    expect(COVER_WIDTHS).toEqual(THUMBNAIL_WIDTHS);
  });

  it.each([
    [0, null],
    [Number.NaN, null],
    [1, 240],
    [218, 240],
    [240, 240],
    [240.5, 360],
    [480, 480],
    [481, 720],
    [720, 720],
    [721, null],
  ])('%d device pixels: %s', (pixels, width) => {
    expect(coverWidthFor(pixels)).toBe(width);
  });
});

describe('coverUrlForPixels', () => {
  it.each([
    ['a cover of the content server', COVER, 218, `${COVER}?w=240`],
    ['a cover wider than every fixed width', COVER, 1500, COVER],
    ['a view not laid out', COVER, 0, COVER],
    [
      'a third-party cover',
      'https://cdn.other.test/api/v1/x/series/1/thumbnail',
      218,
      'https://cdn.other.test/api/v1/x/series/1/thumbnail',
    ],
    [
      'another picture of the content server',
      'https://c.example/api/v1/x/books/b1/pages/1',
      218,
      'https://c.example/api/v1/x/books/b1/pages/1',
    ],
    ['a cover that already has a query', `${COVER}?w=720`, 218, `${COVER}?w=720`],
    ['a URL that does not parse', 'http://[bad', 218, 'http://[bad'],
  ])('%s', (_name, url, pixels, expected) => {
    contentAt('https://c.example');
    expect(coverUrlForPixels(url, pixels)).toBe(expected);
  });

  it('keeps a relative cover relative when the content server is the app’s own origin', () => {
    contentAt('');
    const cover = '/api/v1/pictolume-zuixin/series/s2/thumbnail';
    expect(coverUrlForPixels(cover, 700)).toBe(`${cover}?w=720`);
  });
});
