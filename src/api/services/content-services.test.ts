import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { installConnectivity, MemoryConnectivity } from '../../platform/connectivity';
import { installPreferences, MemoryPreferences } from '../../platform/preferences';
import { settings } from '../../settings';
import { type LoopbackServer, startLoopbackServer } from '../../test-support/loopback-server';
import { ApiException } from '../api-exception';
import { DioRequest } from '../dio-request';
import { CarouselResponse } from '../models/carousel-models';
import { ComicChapterListResponse } from '../models/comic-chapter-models';
import { BookApi } from './book-api';
import { ChannelApi } from './channel-api';
import { ChannelListArchive } from './channel-list-archive';
import { lastListedSeries } from './last-listed-series';
import { SeriesApi } from './series-api';

interface Seen {
  readonly url: string;
  readonly headers: IncomingHttpHeaders;
}

let server: LoopbackServer;
let baseUrl: string;
const seen: Seen[] = [];
let reply = { status: 200, body: '{}', contentType: 'application/json' };

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    response.writeHead(reply.status, { 'content-type': reply.contentType });
    response.end(reply.body);
  });
  baseUrl = server.baseUrl;
});

afterAll(() => server.close());

let connection: MemoryConnectivity;
let stored: MemoryPreferences;

beforeEach(() => {
  connection = new MemoryConnectivity(true);
  installConnectivity(connection);
  stored = new MemoryPreferences();
  installPreferences(stored);
});

afterEach(() => {
  seen.length = 0;
});

function answer(status: number, body: unknown): void {
  reply =
    typeof body === 'string'
      ? { status, body, contentType: 'text/plain' }
      : { status, body: JSON.stringify(body), contentType: 'application/json' };
  DioRequest.configure({ baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 });
}

describe('ChannelApi', () => {
  it('asks for the first page of the channel with the API key and returns the map', async () => {
    answer(200, { code: 0, data: { list: [{ seriesId: 's1', title: '一' }], total: 1 }, message: '' });
    const body = await ChannelApi.to().getCategoryByChannel('pictolume-tuijian', 24);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.url).toBe('/api/v1/pictolume-tuijian/series?restricted=false&page=1&pageSize=24');
    expect(seen[0]?.headers['x-api-key']).toBe(settings.contentApiKey);
    expect(CarouselResponse.fromJson(body).data.list.map((item) => item.title)).toEqual(['一']);
  });

  it.each([
    ['many more series than', 20_000, 24],
    ['one more series than', 25, 24],
    ['as many series as', 24, 24],
    ['fewer series than', 3, 3],
  ])('gives at most the page asked for from a reply of %s asked for', async (_name, sent, shown) => {
    const list = Array.from({ length: sent }, (_, i) => ({ seriesId: `s${i}`, title: `${i}` }));
    answer(200, { code: 0, data: { list, total: sent }, message: '' });
    const body = await ChannelApi.to().getCategoryByChannel('pictolume-tuijian', 24);
    const titles = CarouselResponse.fromJson(body).data.list.map((item) => item.title);
    expect(titles).toEqual(list.slice(0, shown).map((item) => item.title));
    expect(CarouselResponse.fromJson(body).data.total).toBe(sent);
  });

  it.each([
    ['a list', [1, 2]],
    ['a text', 'not json at all'],
    ['empty', ''],
  ])('fails with a type error when the body is %s', async (_name, body) => {
    answer(200, body);
    await expect(ChannelApi.to().getTessarySeriesChannel('pictolume-zuixin', 9)).rejects.toThrow(TypeError);
  });

  it('passes a server failure on as ApiException', async () => {
    answer(401, { code: 40101, msg: '密钥无效' });
    const failure = ChannelApi.to().getCategoryByChannel('pictolume-wanjie', 24);
    await expect(failure).rejects.toBeInstanceOf(ApiException);
    await expect(failure).rejects.toMatchObject({ message: '密钥无效', code: 40101, statusCode: 401 });
  });
});

describe('ChannelApi without a network', () => {
  const list = { code: 0, data: { list: [{ seriesId: 's1', title: '一' }], total: 1 }, message: '' };

  it('shows the last list it loaded, and only while offline', async () => {
    answer(200, list);
    await ChannelApi.to().getCategoryByChannel('pictolume-tuijian', 24);
    await expect.poll(() => stored.raw.size).toBe(1);

    answer(503, { code: 503, msg: '维护中' });
    await expect(ChannelApi.to().getCategoryByChannel('pictolume-tuijian', 24)).rejects.toMatchObject({
      message: '维护中',
    });
    connection.isOnline = false;
    expect(await ChannelApi.to().getCategoryByChannel('pictolume-tuijian', 24)).toEqual(list);
  });

  it.each<[string, () => void]>([
    ['a gateway 502 page', () => answer(502, '<html>Bad Gateway</html>')],
    ['a proxy 504 without a body', () => answer(504, '')],
    [
      'a refused connection',
      () =>
        DioRequest.configure({
          baseUrl: 'http://127.0.0.1:1',
          connectTimeoutMs: 2000,
          receiveTimeoutMs: 2000,
        }),
    ],
  ])(
    'shows the last list when the server cannot be reached (%s), though the device says online',
    async (_name, fail) => {
      answer(200, list);
      await ChannelApi.to().getCategoryByChannel('pictolume-tuijian', 24);
      await expect.poll(() => stored.raw.size).toBe(1);
      fail();
      expect(await ChannelApi.to().getCategoryByChannel('pictolume-tuijian', 24)).toEqual(list);
      expect(connection.isOnline).toBe(false);
      answer(200, { ...list, message: 'again' });
      expect(await ChannelApi.to().getCategoryByChannel('pictolume-tuijian', 24)).toMatchObject({
        message: 'again',
      });
      expect(connection.isOnline).toBe(true);
    },
  );

  it('shows no more than a page of a longer list stored by an earlier version', async () => {
    const series = Array.from({ length: 2_000 }, (_, i) => ({ seriesId: `s${i}`, title: `${i}` }));
    await stored.setString(
      'offline_channel_list_pictolume-zuixin_24',
      JSON.stringify({ code: 0, data: { list: series, total: 2_000 }, message: '' }),
    );
    connection.isOnline = false;
    answer(503, { code: 503, msg: '维护中' });
    const body = await ChannelApi.to().getCategoryByChannel('pictolume-zuixin', 24);
    expect(CarouselResponse.fromJson(body).data.list.map((item) => item.seriesId)).toEqual(
      series.slice(0, 24).map((item) => item.seriesId),
    );
  });

  it('fails as before for a list it never loaded, or one stored damaged', async () => {
    connection.isOnline = false;
    answer(503, { code: 503, msg: '维护中' });
    await expect(ChannelApi.to().getCategoryByChannel('pictolume-zuixin', 24)).rejects.toBeInstanceOf(
      ApiException,
    );
    await stored.setString('offline_channel_list_pictolume-zuixin_24', '[1,2');
    await expect(ChannelApi.to().getCategoryByChannel('pictolume-zuixin', 24)).rejects.toBeInstanceOf(
      ApiException,
    );
  });
});

describe('lastListedSeries', () => {
  it('finds a series in the lists kept last, in its own channel first, and nothing in none', async () => {
    const listed = (status: string) => ({ data: { list: [{ seriesId: 's1', status }] } });
    await ChannelListArchive.save('pictolume-tuijian', 24, listed('ongoing'));
    await ChannelListArchive.save('pictolume-wjjz', 11, listed('completed'));
    expect((await lastListedSeries('s1', 'pictolume-wjjz'))?.status).toBe('completed');
    expect((await lastListedSeries('s1', undefined))?.status).toBe('ongoing');
    expect(await lastListedSeries('s2', 'pictolume-tuijian')).toBeUndefined();
  });
});

describe('BookApi', () => {
  it('asks for all chapters of a series in one request', async () => {
    answer(200, { content: [{ bookId: 'b1', bookNo: 1, pageCount: 3 }], totalPages: 1 });
    const body = await BookApi.to().getChannelChapterList('pictolume-lianzai', 's 7');
    expect(seen[0]?.url).toBe('/api/v1/pictolume-lianzai/series/s%207/books?pageSize=1000');
    expect(seen[0]?.headers['x-api-key']).toBe(settings.contentApiKey);
    expect(ComicChapterListResponse.fromJson(body).list[0]?.media.pagesCount).toBe(3);
  });

  it.each([
    ['../../evil', '/api/v1/pictolume-lianzai/series/..%2F..%2Fevil/books?pageSize=1000'],
    ['a/b', '/api/v1/pictolume-lianzai/series/a%2Fb/books?pageSize=1000'],
    ['a?b=1', '/api/v1/pictolume-lianzai/series/a%3Fb%3D1/books?pageSize=1000'],
    ['a#b', '/api/v1/pictolume-lianzai/series/a%23b/books?pageSize=1000'],
    ['100%', '/api/v1/pictolume-lianzai/series/100%25/books?pageSize=1000'],
    ['Ab812', '/api/v1/pictolume-lianzai/series/Ab812/books?pageSize=1000'],
  ])('asks for the chapters of series %j and no other resource', async (seriesId, url) => {
    answer(200, { content: [] });
    await BookApi.to().getChannelChapterList('pictolume-lianzai', seriesId);
    expect(seen.map((request) => request.url)).toEqual([url]);
    expect(decodeURIComponent(url.split('/')[5]!)).toBe(seriesId);
  });

  it.each(['.', '..'])(
    'refuses the series id %j, which would name another path, without a request',
    async (id) => {
      answer(200, { content: [] });
      await expect(BookApi.to().getChannelChapterList('pictolume-lianzai', id)).rejects.toBeInstanceOf(
        ApiException,
      );
      expect(seen).toEqual([]);
    },
  );

  it('fails with a type error when the body is not a map', async () => {
    answer(200, [{ bookId: 'b1' }]);
    await expect(BookApi.to().getChannelChapterList('pictolume-lianzai', 's')).rejects.toThrow(TypeError);
  });
});

describe('BookApi without a network', () => {
  const chapters = { content: [{ bookId: 'b1', bookNo: 1, pageCount: 3 }] };

  it('keeps a list only when asked, and stands it in when the server cannot be reached', async () => {
    answer(200, chapters);
    await BookApi.to().getChannelChapterList('pictolume-lianzai', 'browsed');
    await BookApi.to().getChannelChapterList('pictolume-lianzai', 'read', true);
    await expect.poll(() => [...stored.raw.keys()]).toEqual(['offline_chapter_list_pictolume-lianzai_read']);

    answer(502, '<html>Bad Gateway</html>');
    expect(await BookApi.to().getChannelChapterList('pictolume-lianzai', 'read')).toEqual(chapters);
    await expect(BookApi.to().getChannelChapterList('pictolume-lianzai', 'browsed')).rejects.toMatchObject({
      networkFailure: true,
    });
  });

  it('keeps the list this session loaded once the comic is read or shelved', async () => {
    answer(200, chapters);
    await BookApi.to().getChannelChapterList('pictolume-lianzai', 'shelved');
    await BookApi.to().keepChapterList('pictolume-lianzai', 'shelved');
    await BookApi.to().keepChapterList('pictolume-lianzai', 'never-loaded');
    expect([...stored.raw.keys()]).toEqual(['offline_chapter_list_pictolume-lianzai_shelved']);
  });

  it("shows the server's own answer as before, with a list kept", async () => {
    answer(200, chapters);
    await BookApi.to().getChannelChapterList('pictolume-lianzai', 'read', true);
    answer(404, { code: 404, msg: '漫画不存在' });
    await expect(BookApi.to().getChannelChapterList('pictolume-lianzai', 'read')).rejects.toMatchObject({
      message: '漫画不存在',
      statusCode: 404,
    });
  });
});

describe('cover and page URLs', () => {
  it('are built on the content base URL', () => {
    DioRequest.configure({ baseUrl: 'https://content.example', connectTimeoutMs: 1, receiveTimeoutMs: 1 });
    expect(SeriesApi.to().getChannelSeriesThumbnailUrl('pictolume-jxmh', '42')).toBe(
      'https://content.example/api/v1/pictolume-jxmh/series/42/thumbnail',
    );
    expect(SeriesApi.to().resolveOstrelUrl('covers/1.jpg')).toBe('https://content.example/covers/1.jpg');
    expect(SeriesApi.to().resolveOstrelUrl('')).toBe('');
    expect(SeriesApi.to().resolveOstrelUrl('  ')).toBe('');
    expect(BookApi.to().getChannelBookPageImageUrl('pictolume-jxmh', 'b9', 1)).toBe(
      'https://content.example/api/v1/pictolume-jxmh/books/b9/pages/1',
    );
  });

  it('escape each id as one path segment, and give no URL for an id that names another path', () => {
    DioRequest.configure({ baseUrl: 'https://content.example', connectTimeoutMs: 1, receiveTimeoutMs: 1 });
    expect(SeriesApi.to().getChannelSeriesThumbnailUrl('pictolume-jxmh', '../../evil')).toBe(
      'https://content.example/api/v1/pictolume-jxmh/series/..%2F..%2Fevil/thumbnail',
    );
    expect(BookApi.to().getChannelBookPageImageUrl('pictolume-jxmh', 'b#9?x', 2)).toBe(
      'https://content.example/api/v1/pictolume-jxmh/books/b%239%3Fx/pages/2',
    );
    expect(SeriesApi.to().getChannelSeriesThumbnailUrl('pictolume-jxmh', '..')).toBe('');
    expect(BookApi.to().getChannelBookPageImageUrl('pictolume-jxmh', '.', 1)).toBe('');
  });
});
