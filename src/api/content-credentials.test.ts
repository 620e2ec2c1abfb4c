import { afterEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../settings';
import { contentApiHeaders, contentOrigin, headersForContentOrigin } from './content-credentials';
import { DioRequest } from './dio-request';

const KEY = { 'X-API-Key': 'secret' };

function contentAt(baseUrl: string, app?: string): void {
  DioRequest.configure({ baseUrl, connectTimeoutMs: 1, receiveTimeoutMs: 1 });
  if (app !== undefined) vi.stubGlobal('location', new URL(app));
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('headersForContentOrigin', () => {
  it.each([
    [
      'a cover on the content server',
      'https://c.example',
      'https://c.example/api/v1/x/series/1/thumbnail',
      KEY,
    ],
    ['another port of the same host', 'https://c.example', 'https://c.example:8443/a.jpg', {}],
    ['plain http of the same host', 'https://c.example', 'http://c.example/a.jpg', {}],
    ['a look-alike host', 'https://c.example', 'https://c.example.evil.test/a.jpg', {}],
    ['a third-party host', 'https://c.example', 'https://cdn.other.test/a.jpg', {}],
    ['a URL that does not parse', 'https://c.example', 'http://[bad', {}],
    ['a relative URL, fetched from the app', 'https://c.example', '/a.jpg', {}],
  ])('%s', (_name, base, url, expected) => {
    contentAt(base, 'https://app.example/');
    expect(headersForContentOrigin(url, KEY)).toEqual(expected);
  });

  it.each([
    ['a relative URL', '/api/v1/x/series/1/thumbnail', KEY],
    ['an absolute URL on the app origin', 'https://app.example/covers/1.jpg', KEY],
    ['another host', 'https://cdn.other.test/a.jpg', {}],
  ])('with an empty base URL, %s counts against the app origin', (_name, url, expected) => {
    contentAt('', 'https://app.example/main');
    expect(contentOrigin()).toBe('https://app.example');
    expect(headersForContentOrigin(url, KEY)).toEqual(expected);
  });

  it('sends nothing when no content origin is known', () => {
    contentAt('');
    expect(contentOrigin()).toBeNull();
    expect(headersForContentOrigin('https://c.example/a.jpg', KEY)).toEqual({});
  });
});

describe('contentApiHeaders', () => {
  it('carries the configured key under X-API-Key', () => {
    expect(contentApiHeaders()).toEqual({ 'X-API-Key': settings.contentApiKey });
  });
});
