import { describe, expect, it } from 'vitest';
import { channelFromUrl } from './channels';

describe('channelFromUrl', () => {
  it.each([
    ['absolute URL', 'https://cdn.example/api/v1/pictolume-zuixin/series/9/thumbnail', 'pictolume-zuixin'],
    ['relative URL', '/api/v1/pictolume-zuixin/series/9/thumbnail', 'pictolume-zuixin'],
    ['path under a prefix', 'http://h/proxy/api/v1/pictolume-zuixin/series/', 'pictolume-zuixin'],
    ['first of two matches', '/api/v1/a/series/x?next=/api/v1/b/series/y', 'a'],
    ['no "/series/" after the channel', '/api/v1/pictolume-zuixin/books/3/pages/1', undefined],
    ['"series" without the closing slash', '/api/v1/pictolume-zuixin/series', undefined],
    ['empty channel segment', '/api/v1//series/1', undefined],
    ['empty URL', '', undefined],
  ])('%s', (_name, url, expected) => {
    expect(channelFromUrl(url)).toBe(expected);
  });
});
