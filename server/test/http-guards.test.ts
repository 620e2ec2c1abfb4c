import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../src/index';
import { rawRequest } from './raw-request';
import { API_KEY, bookList, seriesList } from './replies';

const LISTED_ORIGIN = 'https://reader.example.test';
const SCRIPT = `console.log(${'"page",'.repeat(300)}1);`;
const PRECOMPRESSED = brotliCompressSync(SCRIPT);

let work: string;
let server: RunningServer;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-guards-'));
  const appDir = path.join(work, 'app');
  await mkdir(path.join(appDir, 'assets'), { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><div id="root">app shell</div>');
  await writeFile(path.join(appDir, 'assets', 'index-abc.js'), SCRIPT);
  await writeFile(path.join(appDir, 'assets', 'index-abc.js.br'), PRECOMPRESSED);
  server = await startServer({
    port: 0,
    appDir,
    cacheDir: path.join(work, 'cache'),
    allowOrigin: [LISTED_ORIGIN],
    log: () => undefined,
  });
});

afterAll(async () => {
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

const LIST = '/api/v1/pictolume-tuijian/series';

describe('other websites', () => {
  it.each([
    ['the app itself', () => server.url, true],
    ['the app by its loopback name', () => server.url.replace('127.0.0.1', 'localhost'), true],
    ['an origin listed in the settings', () => LISTED_ORIGIN, true],
    ['any other website', () => 'https://evil.example', false],
    ['a look-alike of the listed origin', () => `${LISTED_ORIGIN}.evil.example`, false],
    ['a page opened from a file', () => 'null', false],
  ])('answers CORS for %s only when allowed', async (_, origin, allowed) => {
    const preflight = await rawRequest(server.url, LIST, {
      method: 'OPTIONS',
      headers: {
        Origin: origin(),
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key',
        'Access-Control-Request-Private-Network': 'true',
      },
    });
    const got = await rawRequest(server.url, LIST, { headers: { Origin: origin(), 'X-API-Key': API_KEY } });
    const expected = allowed ? origin() : undefined;
    expect(preflight.headers['access-control-allow-origin']).toBe(expected);
    expect(got.headers['access-control-allow-origin']).toBe(expected);
    expect(preflight.headers['access-control-allow-private-network']).toBeUndefined();
    expect(got.headers['access-control-allow-private-network']).toBeUndefined();
  });

  it.each([
    ['127.0.0.1 with its port', (port: number) => `127.0.0.1:${port}`, 200],
    ['localhost', (port: number) => `localhost:${port}`, 200],
    ['the IPv6 loopback', (port: number) => `[::1]:${port}`, 200],
    ['a LAN address typed by hand', (port: number) => `192.168.1.20:${port}`, 200],
    ['a rebound domain name', (port: number) => `evil.example:${port}`, 403],
    ['a loopback look-alike', () => 'localhost.evil.example', 403],
    ['a malformed host', () => 'local host', 403],
  ])('checks the Host header: %s', async (_, host, status) => {
    const response = await rawRequest(server.url, LIST, {
      headers: { Host: host(server.port), 'X-API-Key': API_KEY },
    });
    expect(response.status).toBe(status);
    if (status === 403) expect(response.body.toString()).not.toContain('"list"');
  });
});

describe('pages answered from memory', () => {
  const pageTarget = async (page: number) => {
    const series = (await seriesList(server.url, 'pictolume-tuijian')).body.data.list[0]!;
    const book = (await bookList(server.url, 'pictolume-tuijian', series.seriesId)).body.data.list[0]!;
    return `/api/v1/pictolume-tuijian/books/${book.bookId}/pages/${page}`;
  };
  const withoutDate = ({ date: _, ...headers }: Record<string, unknown>) => headers;

  it('sends a page held in memory exactly as its first, drawn reply', async () => {
    const target = await pageTarget(1);
    const drawn = await rawRequest(server.url, target);
    const held = await rawRequest(server.url, target);
    expect(held.status).toBe(200);
    expect(withoutDate(held.headers)).toEqual(withoutDate(drawn.headers));
    expect(Object.keys(held.headers)).toEqual(Object.keys(drawn.headers));
    expect(held.body.equals(drawn.body)).toBe(true);
    const head = await rawRequest(server.url, target, { method: 'HEAD' });
    expect(withoutDate(head.headers)).toEqual(withoutDate(held.headers));
    expect(head.body.length).toBe(0);
  });

  it('keeps the host check, the CORS rule and 304s for a page held in memory', async () => {
    const target = await pageTarget(2);
    const held = await rawRequest(server.url, target);
    const rebound = await rawRequest(server.url, target, {
      headers: { Host: `evil.example:${server.port}` },
    });
    expect(rebound.status).toBe(403);
    expect(rebound.body.equals(held.body)).toBe(false);
    const listed = await rawRequest(server.url, target, { headers: { Origin: LISTED_ORIGIN } });
    expect(listed.headers['access-control-allow-origin']).toBe(LISTED_ORIGIN);
    expect(listed.body.equals(held.body)).toBe(true);
    const other = await rawRequest(server.url, target, { headers: { Origin: 'https://evil.example' } });
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    const again = await rawRequest(server.url, target, {
      headers: { 'If-None-Match': String(held.headers.etag) },
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
  });

  it.each([
    ['a page past the end', '/pages/999'],
    ['page 0', '/pages/0'],
    ['a doubled slash', '//pages/1'],
  ])('leaves %s to the routes', async (_, tail) => {
    const target = (await pageTarget(1)).replace(/\/pages\/1$/, tail);
    await rawRequest(server.url, await pageTarget(1));
    const response = await rawRequest(server.url, target);
    expect(response.status).toBe(404);
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  });
});

describe('list validators', () => {
  it.each([
    ['the series list', () => `${LIST}?pageSize=5`],
    [
      'a chapter list',
      async () =>
        `${(await seriesList(server.url, 'pictolume-tuijian')).body.data.list[0]!.thumbnailUrl.replace('thumbnail', 'books')}`,
    ],
  ])('sends an entity tag for %s and answers 304 while it holds', async (_, target) => {
    const url = await target();
    const first = await rawRequest(server.url, url, { headers: { 'X-API-Key': API_KEY } });
    expect(first.headers.etag).toMatch(/^"[^"]+"$/);
    const again = await rawRequest(server.url, url, {
      headers: { 'X-API-Key': API_KEY, 'If-None-Match': String(first.headers.etag) },
    });
    expect([again.status, again.body.length]).toEqual([304, 0]);
    const other = await rawRequest(server.url, `${url}${url.includes('?') ? '&' : '?'}page=2`, {
      headers: { 'X-API-Key': API_KEY, 'If-None-Match': String(first.headers.etag) },
    });
    expect(other.status).toBe(200);
  });
});

describe('precompressed app files', () => {
  it('sends the brotli file written beside a script as it is, and the script to others', async () => {
    const br = await rawRequest(server.url, '/assets/index-abc.js', { headers: { 'Accept-Encoding': 'br' } });
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(br.body.equals(PRECOMPRESSED)).toBe(true);
    const plain = await rawRequest(server.url, '/assets/index-abc.js');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(SCRIPT);
  });
});

describe('ranges of app files', () => {
  it.each([['bytes=abc'], ['bytes=6-0'], ['bytes=0-6,x'], ['bytes=--6'], ['bytes=']])(
    'ignores a Range it cannot read (%s) and sends the whole file',
    async (range) => {
      const whole = await rawRequest(server.url, '/assets/index-abc.js', { headers: { Range: range } });
      expect(whole.status).toBe(200);
      expect(whole.headers['content-range']).toBeUndefined();
      expect(whole.body.toString()).toBe(SCRIPT);
    },
  );

  it('answers a range it can serve with 206 and one past the end with 416', async () => {
    const part = await rawRequest(server.url, '/assets/index-abc.js', { headers: { Range: 'bytes=0-6' } });
    expect(part.status).toBe(206);
    expect(part.body.toString()).toBe('console');
    for (const target of ['/assets/index-abc.js', '/index.html']) {
      const past = await rawRequest(server.url, target, { headers: { Range: 'bytes=999999-' } });
      expect(past.status, target).toBe(416);
      expect(past.headers['content-range']).toMatch(/^bytes \*\/\d+$/);
    }
  });
});

describe('covers at fixed widths', () => {
  const cover = async (query: string) => {
    const series = (await seriesList(server.url, 'pictolume-zuixin')).body.data.list[0]!;
    return rawRequest(server.url, `${series.thumbnailUrl}${query}`, { headers: { 'X-API-Key': API_KEY } });
  };

  it.each([
    ['?w=240', 240, 360],
    ['?w=480', 480, 720],
    ['?w=250', 240, 360],
    ['?w=300', 360, 540],
    ['?w=0', 240, 360],
    ['?w=99999', 720, 1080],
    ['?w=wide', 600, 900],
    ['', 600, 900],
  ])('answers %s with a WebP %i wide', async (query, width, height) => {
    const response = await cover(query);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/webp');
    expect(await sharp(response.body).metadata()).toMatchObject({ width, height, format: 'webp' });
  });

  it('draws each width once, under its own entity tag', async () => {
    const [one, two] = await Promise.all([cover('?w=720'), cover('?w=700')]);
    expect(one.body.equals(two.body)).toBe(true);
    expect(one.headers.etag).toBe(two.headers.etag);
    expect(one.headers.etag).not.toBe((await cover('?w=360')).headers.etag);
    const drawn = await readdir(path.join(work, 'cache', 'thumbnails'));
    expect(drawn.filter((name) => name.endsWith('-w720.webp'))).toHaveLength(1);
  });
});

describe('pages at fixed widths', () => {
  const page = async (query: string) => {
    const series = (await seriesList(server.url, 'pictolume-tuijian')).body.data.list[0]!;
    const book = (await bookList(server.url, 'pictolume-tuijian', series.seriesId)).body.data.list[0]!;
    return rawRequest(server.url, `/api/v1/pictolume-tuijian/books/${book.bookId}/pages/1${query}`);
  };

  it('draws a page at the nearest fixed width in its own shape, and sends the page itself without one', async () => {
    const full = await page('');
    const { width: fullWidth, height: fullHeight } = await sharp(full.body).metadata();
    for (const [query, width] of [
      ['?w=240', 240],
      ['?w=250', 240],
      ['?w=300', 360],
    ] as const) {
      const response = await page(query);
      expect(response.status, query).toBe(200);
      expect(response.headers['content-type'], query).toBe('image/webp');
      const drawn = await sharp(response.body).metadata();
      expect(drawn.width, query).toBe(width);
      expect(drawn.height, query).toBe(Math.round((width * fullHeight!) / fullWidth!));
      expect(response.headers.etag, query).not.toBe(full.headers.etag);
    }
    const drawn = await readdir(path.join(work, 'cache', 'thumbnails'));
    expect(drawn.filter((name) => name.endsWith('-p240.webp'))).toHaveLength(1);
  });
});
