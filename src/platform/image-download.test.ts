/*
 * Checks fetchImage with real requests to two loopback servers, which stand for the picture's own
 * origin and a foreign one. Each server records the headers it receives, so the tests can see
 * where the key travelled as well as what came back. The redirect a browser hides is played by a
 * stubbed fetch instead. The parsing of Cache-Control is tested apart, as a plain function.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type LoopbackServer, startLoopbackServer } from '../test-support/loopback-server';
import { fetchImage, ImageDownloadError, maxAgeFromCacheControl } from './image-download';

const HEADERS = { 'X-API-Key': 'k' };

describe('maxAgeFromCacheControl', () => {
  // Directives are matched in lower case and seconds become milliseconds, so Max-Age=60 gives
  // 60,000. A no-cache or no-store wins over any max-age beside it. The pattern takes digits only,
  // so -5 counts as no lifetime at all, not as 0.
  it.each([
    [null, undefined],
    ['public', undefined],
    ['public, max-age=3600', 3_600_000],
    ['Max-Age=60, immutable', 60_000],
    ['no-store', 0],
    ['max-age=600, no-cache', 0],
    ['max-age=-5', undefined],
  ])('%j gives %j', (header, expected) => {
    expect(maxAgeFromCacheControl(header)).toBe(expected);
  });
});

describe('fetchImage', () => {
  let server: LoopbackServer;
  let elsewhere: LoopbackServer;
  let base: string;
  // Filled by all the tests and not reset between them: a test that compares the whole list
  // empties it first.
  const seen: { url: string; headers: IncomingHttpHeaders }[] = [];
  const seenElsewhere: IncomingHttpHeaders[] = [];

  beforeAll(async () => {
    elsewhere = await startLoopbackServer((request, response) => {
      seenElsewhere.push(request.headers);
      response.writeHead(200, { 'content-type': 'image/png' });
      response.end('ELSEWHERE');
    });
    server = await startLoopbackServer((request, response) => {
      seen.push({ url: request.url ?? '', headers: request.headers });
      // Built anew for each request, so the address of the other server is read when the request
      // comes in.
      const routes: Record<string, [number, Record<string, string>, string]> = {
        '/cover.png': [200, { 'content-type': 'image/png', 'cache-control': 'max-age=120' }, 'PNG'],
        '/private.png': [200, { 'content-type': 'image/png', 'cache-control': 'no-store' }, 'PNG'],
        '/missing.png': [404, { 'content-type': 'application/json' }, '{"msg":"no"}'],
        '/page.html': [200, { 'content-type': 'text/html' }, '<p>login</p>'],
        '/empty.png': [200, { 'content-type': 'image/png' }, ''],
        '/moved.png': [302, { location: '/cover.png' }, ''],
        '/away.png': [302, { location: `${elsewhere.baseUrl}/x.png` }, ''],
        '/loop.png': [302, { location: '/loop.png' }, ''],
      };
      // A path without a route gets a 500, so a mistyped one fails as a download error.
      const [status, headers, body] = routes[request.url ?? ''] ?? [500, {}, ''];
      response.writeHead(status, headers);
      response.end(body);
    });
    base = server.baseUrl;
  });

  afterAll(async () => {
    await server.close();
    await elsewhere.close();
  });

  it('sends the headers and returns the bytes with their lifetime', async () => {
    const image = await fetchImage(`${base}/cover.png`, HEADERS);
    // The last entry, because earlier tests may have left theirs in the list.
    expect(seen.at(-1)?.headers['x-api-key']).toBe('k');
    expect(await image?.bytes.text()).toBe('PNG');
    expect(image?.bytes.type).toBe('image/png');
    expect(image?.maxAgeMs).toBe(120_000);
    expect(image?.noStore).toBe(false);
  });

  it('marks a no-store reply', async () => {
    // The flag is needed beside the lifetime: no-cache gives a lifetime of 0 too, but only
    // no-store keeps the picture out of the cache.
    expect((await fetchImage(`${base}/private.png`, HEADERS))?.noStore).toBe(true);
  });

  it('follows a redirect within the origin with the headers', async () => {
    seen.length = 0;
    // The redirect is followed by fetchImage's own loop, which resolves the relative location
    // against the current address and sends the headers again because the origin is the same.
    const image = await fetchImage(`${base}/moved.png`, HEADERS);
    expect(await image?.bytes.text()).toBe('PNG');
    expect(seen.map((request) => [request.url, request.headers['x-api-key']])).toEqual([
      ['/moved.png', 'k'],
      ['/cover.png', 'k'],
    ]);
  });

  it('follows a redirect to another origin without the headers', async () => {
    seenElsewhere.length = 0;
    const image = await fetchImage(`${base}/away.png`, HEADERS);
    expect(await image?.bytes.text()).toBe('ELSEWHERE');
    expect(seenElsewhere).toHaveLength(1);
    // The other server has another origin, so the headers are dropped before the next hop is
    // requested.
    expect(seenElsewhere[0]?.['x-api-key']).toBeUndefined();
  });

  it('where the browser hides a redirect, follows it without the headers', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
      calls.push([url, init]);
      // A plain object stands in here, because the Response constructor can make neither this type
      // nor a status of 0.
      if (init?.redirect === 'manual')
        return { type: 'opaqueredirect', status: 0, ok: false, headers: new Headers() };
      return new Response('PNG', { headers: { 'content-type': 'image/png' } });
    });
    try {
      const image = await fetchImage('https://content.example/c.png', HEADERS);
      expect(await image?.bytes.text()).toBe('PNG');
      // The hidden reply names no location, so the second request goes to the same address again.
      // This time fetch follows the redirect itself, and the headers must already be empty.
      expect(calls.map(([url, init]) => [url, init?.redirect, init?.headers])).toEqual([
        ['https://content.example/c.png', 'manual', HEADERS],
        ['https://content.example/c.png', 'follow', {}],
      ]);
    } finally {
      // Done even when an expectation fails; otherwise the later tests would get the stub instead
      // of reaching the servers.
      vi.unstubAllGlobals();
    }
  });

  it('gives up on a redirect loop', async () => {
    // Hops 0 to 5 make six requests, each redirected, before the loop gives up. The headers matter
    // here: with none, fetch would follow the redirects itself and fail with its own message.
    await expect(fetchImage(`${base}/loop.png`, HEADERS)).rejects.toThrow('too many redirects');
  });

  // The status is checked before the content type, so the JSON error page is reported as HTTP 404.
  // The HTML page answers 200 and is refused by its type.
  it.each([
    ['an error status', '/missing.png', 'HTTP 404'],
    ['a page that is not a picture', '/page.html', 'not a picture'],
  ])('rejects %s', async (_name, path, message) => {
    await expect(fetchImage(`${base}${path}`, {})).rejects.toThrow(message);
  });

  it('rejects an unreachable host as a download error', async () => {
    // Relies on nothing listening at that port. The error fetch throws is wrapped, so callers meet
    // a single error class for network and server failures.
    await expect(fetchImage('http://127.0.0.1:1/x.png', {})).rejects.toBeInstanceOf(ImageDownloadError);
  });

  it('answers an empty picture with null', async () => {
    // The status and type are in order here and only the size is 0, which counts as no picture,
    // not as a failure.
    await expect(fetchImage(`${base}/empty.png`, {})).resolves.toBeNull();
  });
});
