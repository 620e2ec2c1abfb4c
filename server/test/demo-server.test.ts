import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningServer, startServer } from '../src/index';
import { jsonOf, rawRequest } from './raw-request';
import {
  API_KEY,
  APP_PAGE_SIZES,
  type BookJson,
  bookList,
  type ErrorReply,
  getJson,
  type SeriesJson,
  seriesList,
} from './replies';

const SECRET = 'TOP-SECRET-OUTSIDE-THE-APP';
const ALLOWED_ORIGIN = 'http://localhost:5173';
const SERIES_KEYS = [
  'bookCount',
  'createdAt',
  'description',
  'libraryId',
  'seriesId',
  'slug',
  'status',
  'thumbnailUrl',
  'title',
  'updatedAt',
  'restricted',
  'score',
  'author',
  'tags',
];

let work: string;
let server: RunningServer;
let paged: RunningServer;
let first: SeriesJson;
let firstBooks: readonly BookJson[];

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-server-'));
  const appDir = path.join(work, 'app');
  await mkdir(path.join(appDir, 'assets'), { recursive: true });
  await writeFile(path.join(appDir, 'index.html'), '<!doctype html><div id="root">app shell</div>');
  await writeFile(path.join(appDir, 'assets', 'index-abc123.js'), `console.log(${'"x",'.repeat(400)}1);`);
  await writeFile(path.join(work, 'secret.txt'), SECRET);
  await symlink(path.join(work, 'secret.txt'), path.join(appDir, 'linked.txt'));
  const configDir = path.join(work, 'config');
  await mkdir(path.join(configDir, 'channel'), { recursive: true });
  await writeFile(
    path.join(configDir, 'channel', 'dozoza.json'),
    JSON.stringify({
      versionStatus: '1',
      version: '300',
      pathUrl: 'https://example.test/app-300.apk',
      adNum: '2',
    }),
  );
  await writeFile(path.join(configDir, 'channel', 'broken.json'), '{"adId": ');
  await writeFile(path.join(work, 'outside.json'), JSON.stringify({ adId: SECRET }));
  const log = () => undefined;
  server = await startServer({
    port: 0,
    appDir,
    cacheDir: path.join(work, 'cache'),
    allowOrigin: [ALLOWED_ORIGIN],
    log,
  });
  paged = await startServer({
    port: 0,
    appDir,
    cacheDir: path.join(work, 'cache'),
    configDir,
    chapterShape: 'paged',
    log,
  });
  first = (await seriesList(server.url, 'pictolume-tuijian', '?restricted=false&page=1&pageSize=1')).body.data
    .list[0]!;
  firstBooks = (await bookList(server.url, 'pictolume-tuijian', first.seriesId)).body.data.list;
});

afterAll(async () => {
  await Promise.all([server?.close(), paged?.close()]);
  await rm(work, { recursive: true, force: true });
});

describe('series lists', () => {
  it('answers on loopback with the envelope and the series keys in order', async () => {
    expect(server.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    const { status, body } = await seriesList(
      server.url,
      'pictolume-rmlz',
      '?restricted=false&page=1&pageSize=30',
    );
    expect(status).toBe(200);
    expect(body.code).toBe(200);
    expect(body.message).toBe('ok');
    expect(body.data.list).toHaveLength(30);
    for (const item of body.data.list) {
      expect(Object.keys(item)).toEqual(SERIES_KEYS);
      expect(item.thumbnailUrl).toBe(`/api/v1/pictolume-rmlz/series/${item.seriesId}/thumbnail`);
      expect(item.restricted).toBe(false);
    }
  });

  it.each(APP_PAGE_SIZES)('fills the page size the app asks of %s', async (channel, pageSize) => {
    const { body } = await seriesList(server.url, channel, `?restricted=false&page=1&pageSize=${pageSize}`);
    expect(body.data.list).toHaveLength(pageSize);
  });

  it('leaves restricted series out only for restricted=false', async () => {
    const all = (await seriesList(server.url, 'pictolume-tuijian', '?pageSize=1000')).body.data;
    const open = (await seriesList(server.url, 'pictolume-tuijian', '?restricted=false&pageSize=1000')).body
      .data;
    const explicit = (await seriesList(server.url, 'pictolume-tuijian', '?restricted=true&pageSize=1000'))
      .body.data;
    expect(all.list.some((item) => item.restricted)).toBe(true);
    expect(open.list.some((item) => item.restricted)).toBe(false);
    expect(open.list).toEqual(all.list.filter((item) => !item.restricted));
    expect(explicit).toEqual(all);
    expect(all.total).toBe(all.list.length);
    expect(open.total).toBe(open.list.length);
  });

  it('pages from 1 and reports the total of the whole list', async () => {
    const pageOf = async (query: string) =>
      (await seriesList(server.url, 'pictolume-zuixin', query)).body.data;
    const both = await pageOf('?page=1&pageSize=10');
    const one = await pageOf('?page=1&pageSize=5');
    const two = await pageOf('?page=2&pageSize=5');
    const beyond = await pageOf('?page=99&pageSize=5');
    expect([...one.list, ...two.list]).toEqual(both.list);
    expect(beyond.list).toEqual([]);
    expect(new Set([one.total, two.total, beyond.total, both.total]).size).toBe(1);
    expect((await pageOf('?page=0&pageSize=5')).list).toEqual(one.list);
  });

  it('lists the same series under several channels', async () => {
    const ids = async (channel: string) =>
      new Set(
        (await seriesList(server.url, channel, '?pageSize=1000')).body.data.list.map((item) => item.seriesId),
      );
    const recommended = await ids('pictolume-tuijian');
    const latest = await ids('pictolume-zuixin');
    expect([...recommended].some((id) => latest.has(id))).toBe(true);
  });
});

describe('the API key', () => {
  const routes = () => [
    '/api/v1/pictolume-tuijian/series',
    `/api/v1/pictolume-tuijian/series/${first.seriesId}/thumbnail`,
    `/api/v1/pictolume-tuijian/series/${first.seriesId}/books?pageSize=1000`,
    '/api/v1/no-such-channel/series',
  ];

  it.each([
    ['no key', {}],
    ['a wrong key', { 'X-API-Key': API_KEY.replace(/.$/, '0') }],
    ['the key in capitals', { 'X-API-Key': API_KEY.toUpperCase() }],
    ['an empty key', { 'X-API-Key': '' }],
  ])('refuses %s with 401 on every keyed route', async (_, headers: Record<string, string>) => {
    for (const target of routes()) {
      const response = await rawRequest(server.url, target, { headers });
      expect(response.status, target).toBe(401);
      const body = jsonOf(response) as ErrorReply;
      expect(body.code).toBe(401);
      expect(body.msg.length).toBeGreaterThan(0);
    }
  });

  it('is not asked for page images, which the app loads without headers', async () => {
    const response = await rawRequest(
      server.url,
      `/api/v1/pictolume-tuijian/books/${firstBooks[0]!.bookId}/pages/1`,
    );
    expect(response.status).toBe(200);
  });
});

describe('chapters and images', () => {
  it('lists every chapter in the book shape', async () => {
    expect(firstBooks).toHaveLength(first.bookCount);
    expect(firstBooks.map((book) => book.bookNo)).toEqual(firstBooks.map((_, index) => index + 1));
    for (const book of firstBooks) {
      expect(Object.keys(book)).toEqual([
        'bookId',
        'bookTitle',
        'bookNo',
        'pageCount',
        'parseStatus',
        'seriesId',
        'seriesTitle',
        'seriesStatus',
        'channel',
      ]);
      expect(book).toMatchObject({
        seriesId: first.seriesId,
        seriesTitle: first.title,
        seriesStatus: first.status,
        channel: 'pictolume-tuijian',
      });
      expect(book.pageCount).toBeGreaterThanOrEqual(3);
      expect(book.pageCount).toBeLessThanOrEqual(40);
    }
  });

  it('lists the same chapters in the paged shape when asked to', async () => {
    const target = `/api/v1/pictolume-tuijian/series/${first.seriesId}/books?pageSize=5000`;
    const { status, body } = await getJson<{
      content: {
        id: string;
        name: string;
        number: number;
        media: { pagesCount: number };
        metadata: { number: string };
        seriesStatus: string;
      }[];
      totalPages: number;
      size: number;
    }>(paged.url, target);
    expect(status).toBe(200);
    expect(body.totalPages).toBe(1);
    expect(body.size).toBe(1000);
    expect(
      body.content.map((chapter) => [
        chapter.id,
        chapter.name,
        chapter.number,
        chapter.metadata.number,
        chapter.media.pagesCount,
        chapter.seriesStatus,
      ]),
    ).toEqual(
      firstBooks.map((book) => [
        book.bookId,
        book.bookTitle,
        book.bookNo,
        String(book.bookNo),
        book.pageCount,
        first.status,
      ]),
    );
  });

  it('serves covers as 600 × 900 images and pages as distinct raster images', async () => {
    const cover = await rawRequest(
      server.url,
      `/api/v1/pictolume-tuijian/series/${first.seriesId}/thumbnail`,
      {
        headers: { 'X-API-Key': API_KEY },
      },
    );
    expect(cover.headers['content-type']).toBe('image/webp');
    expect(await sharp(cover.body).metadata()).toMatchObject({ width: 600, height: 900, format: 'webp' });
    const page = (n: number) =>
      rawRequest(server.url, `/api/v1/pictolume-tuijian/books/${firstBooks[0]!.bookId}/pages/${n}`);
    const [one, two] = await Promise.all([page(1), page(2)]);
    const meta = await sharp(one.body).metadata();
    expect(meta.format).toBe('webp');
    expect(meta.height).toBeGreaterThan(meta.width);
    expect(one.body.equals(two.body)).toBe(false);
    expect(one.headers['cache-control']).toContain('max-age');
    expect(one.headers.etag).not.toBe(two.headers.etag);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const target = `/api/v1/pictolume-tuijian/books/${firstBooks[0]!.bookId}/pages/3`;
    const got = await rawRequest(server.url, target);
    const head = await rawRequest(server.url, target, { method: 'HEAD' });
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-length']).toBe(String(got.body.length));
    expect(head.headers.etag).toBe(got.headers.etag);
    const list = await rawRequest(server.url, '/api/v1/pictolume-wjjz/series', {
      method: 'HEAD',
      headers: { 'X-API-Key': API_KEY },
    });
    expect([list.status, list.body.length]).toEqual([200, 0]);
  });

  it.each([
    ['the same tag', (etag: string) => etag],
    ['a weak form of it', (etag: string) => `W/${etag}`],
    ['a list holding it', (etag: string) => `"other", ${etag}`],
  ])('answers a conditional GET naming %s with 304', async (_, condition) => {
    const target = `/api/v1/pictolume-tuijian/series/${first.seriesId}/thumbnail`;
    const got = await rawRequest(server.url, target, { headers: { 'X-API-Key': API_KEY } });
    const again = await rawRequest(server.url, target, {
      headers: { 'X-API-Key': API_KEY, 'If-None-Match': condition(String(got.headers.etag)) },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(got.headers.etag);
  });

  it.each([
    ['an unknown channel', () => '/api/v1/pictolume-nope/series'],
    ['an unknown series', () => '/api/v1/pictolume-tuijian/series/ffffffffffffffff/books'],
    ['an unknown cover', () => '/api/v1/pictolume-tuijian/series/ffffffffffffffff/thumbnail'],
    ['an unknown chapter', () => '/api/v1/pictolume-tuijian/books/ffffffffffffffff/pages/1'],
    ['page 0', () => `/api/v1/pictolume-tuijian/books/${firstBooks[0]!.bookId}/pages/0`],
    ['a page past the end', () => `/api/v1/pictolume-tuijian/books/${firstBooks[0]!.bookId}/pages/41`],
    [
      'a page that is not a whole number',
      () => `/api/v1/pictolume-tuijian/books/${firstBooks[0]!.bookId}/pages/1.5`,
    ],
    ['an unknown route', () => '/api/v1/pictolume-tuijian/authors'],
  ])('answers %s with 404 and the error envelope', async (_, target) => {
    const response = await rawRequest(server.url, target(), { headers: { 'X-API-Key': API_KEY } });
    expect(response.status).toBe(404);
    const body = jsonOf(response) as ErrorReply;
    expect(body.code).toBe(404);
    expect(body.msg.length).toBeGreaterThan(0);
  });

  it('keeps a series to the channels that list it', async () => {
    const listed = new Set(
      (await seriesList(server.url, 'pictolume-lianzai', '?pageSize=1000')).body.data.list.map(
        (item) => item.seriesId,
      ),
    );
    const outsider = (await seriesList(server.url, 'pictolume-wanjie', '?pageSize=1000')).body.data.list.find(
      (item) => !listed.has(item.seriesId),
    )!;
    const { status } = await getJson<ErrorReply>(
      server.url,
      `/api/v1/pictolume-lianzai/series/${outsider.seriesId}/books`,
    );
    expect(status).toBe(404);
  });
});

describe('transport', () => {
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=0, identity', undefined],
  ])('compresses JSON for Accept-Encoding %s', async (accepted, expected) => {
    const response = await rawRequest(server.url, '/api/v1/pictolume-tuijian/series?pageSize=24', {
      headers: { 'X-API-Key': API_KEY, 'Accept-Encoding': accepted },
    });
    expect(response.headers['content-encoding']).toBe(expected);
    if (expected === 'gzip')
      expect(JSON.parse(gunzipSync(response.body).toString()).data.list).toHaveLength(24);
  });

  it('answers CORS preflights of an allowed origin and allows the key header', async () => {
    const response = await rawRequest(server.url, '/api/v1/pictolume-tuijian/series', {
      method: 'OPTIONS',
      headers: {
        Origin: ALLOWED_ORIGIN,
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
    expect(String(response.headers['access-control-allow-headers']).toLowerCase()).toContain('x-api-key');
    expect(response.headers['access-control-allow-private-network']).toBeUndefined();
    const got = await rawRequest(server.url, '/api/v1/pictolume-tuijian/series', {
      headers: { 'X-API-Key': API_KEY, Origin: ALLOWED_ORIGIN },
    });
    expect(got.headers['access-control-allow-origin']).toBe(ALLOWED_ORIGIN);
  });

  it('refuses methods other than GET, HEAD and OPTIONS', async () => {
    const response = await rawRequest(server.url, '/api/v1/pictolume-tuijian/series', {
      method: 'POST',
      headers: { 'X-API-Key': API_KEY },
    });
    expect(response.status).toBe(405);
    expect((jsonOf(response) as ErrorReply).code).toBe(405);
  });
});

describe('configuration', () => {
  it('ships a document for channel/dozoza without ads or update', async () => {
    const { status, body } = await getJson<{ code: number; data: Record<string, unknown>; msg: string }>(
      server.url,
      '/api/get-json-file?channel_id=channel%2Fdozoza',
      {},
    );
    expect(status).toBe(200);
    expect(body).toEqual({
      code: 200,
      data: {
        adId: '',
        adNum: 3,
        feedAd: '',
        pathUrl: '',
        rewardAd: '',
        screenAd: '',
        splashAd: '',
        status: 0,
        version: '290',
        versionNote: '',
        versionStatus: '0',
      },
      msg: 'ok',
    });
  });

  it('serves a document from the configured folder in the app key order, values as written', async () => {
    const { body } = await getJson<{ data: Record<string, unknown> }>(
      paged.url,
      '/api/get-json-file?channel_id=channel%2Fdozoza',
      {},
    );
    expect(Object.entries(body.data)).toEqual([
      ['adId', ''],
      ['adNum', '2'],
      ['feedAd', ''],
      ['pathUrl', 'https://example.test/app-300.apk'],
      ['rewardAd', ''],
      ['screenAd', ''],
      ['splashAd', ''],
      ['status', 0],
      ['version', '300'],
      ['versionNote', ''],
      ['versionStatus', '1'],
    ]);
  });

  it.each([
    ['an unknown channel id', 'channel%2Fother', 404],
    ['no channel id', '', 404],
    ['a path out of the folder', '..%2Foutside', 404],
    ['an absolute path', '%2Ftmp%2Foutside', 404],
    ['a broken document', 'channel%2Fbroken', 500],
  ])('answers %s with an error envelope', async (_, channelId, status) => {
    const response = await rawRequest(paged.url, `/api/get-json-file?channel_id=${channelId}`);
    expect(response.status).toBe(status);
    expect((jsonOf(response) as ErrorReply).code).toBe(status);
    expect(response.body.toString()).not.toContain(SECRET);
  });
});

describe('legal pages and the app', () => {
  it.each([
    ['/angpictolume/user.html', '用户协议'],
    ['/angpictolume/privacy.html', '隐私政策'],
  ])('serves %s as a Chinese mobile page', async (target, title) => {
    const response = await rawRequest(server.url, target);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = response.body.toString();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain('name="viewport"');
  });

  it.each(['/', '/main', '/comic/abc/reader', '/main/'])('serves the app shell for %s', async (target) => {
    const response = await rawRequest(server.url, target);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.body.toString()).toContain('app shell');
  });

  it('serves hashed assets with their type, for good, compressed when accepted', async () => {
    const response = await rawRequest(server.url, '/assets/index-abc123.js', {
      headers: { 'Accept-Encoding': 'gzip' },
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(response.headers['cache-control']).toContain('immutable');
    expect(gunzipSync(response.body).toString()).toMatch(/^console\.log/);
    const missing = await rawRequest(server.url, '/assets/missing.js');
    expect(missing.status).toBe(404);
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/..%5csecret.txt',
    '//secret.txt',
    `/${encodeURIComponent(path.join(tmpdir(), 'secret.txt'))}`,
    '/linked.txt',
    '/assets/%00.js',
    '/%E0%A4%A',
    '/api/v1/pictolume-tuijian/books/..%2f..%2fsecret.txt/pages/1',
    '/angpictolume/..%2f..%2fsecret.txt',
  ])('refuses %s', async (target) => {
    const response = await rawRequest(server.url, target, { headers: { 'X-API-Key': API_KEY } });
    expect([400, 404]).toContain(response.status);
    expect(response.body.toString()).not.toContain(SECRET);
  });
});
