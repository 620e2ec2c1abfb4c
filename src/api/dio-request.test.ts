import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type LoopbackServer, refusingBaseUrl, startLoopbackServer } from '../test-support/loopback-server';
import { ApiException } from './api-exception';
import { DioRequest } from './dio-request';

interface Reply {
  status: number;
  contentType?: string;
  body: string;
}

const replies: Record<string, Reply> = {
  '/ok': {
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: '{"code":200,"data":{"list":[]}}',
  },
  '/list': { status: 200, contentType: 'application/json', body: '[1,2]' },
  '/text': { status: 200, contentType: 'text/plain', body: 'plain words' },
  '/bad-json': { status: 200, contentType: 'application/json', body: '{"code":' },
  '/404-msg': { status: 404, contentType: 'application/json', body: '{"msg":"漫画不存在"}' },
  '/404-msg-code': {
    status: 404,
    contentType: 'application/json',
    body: '{"code":40401,"msg":"漫画不存在"}',
  },
  '/500-message': {
    status: 500,
    contentType: 'application/json',
    body: '{"code":"50001","message":"内部错误"}',
  },
  '/500-empty': { status: 500, body: '' },
  '/500-html': { status: 500, contentType: 'text/html', body: '<h1>oops</h1>' },
  '/500-broken-json': { status: 500, contentType: 'application/json', body: '{not json' },
  '/code-text-nan': { status: 400, contentType: 'application/json', body: '{"code":"abc","msg":""}' },
  '/code-real': { status: 400, contentType: 'application/json', body: '{"code":3.5}' },
  '/msg-not-text': { status: 502, contentType: 'application/json', body: '{"code":7,"msg":42,"message":""}' },
};

let server: LoopbackServer;
let baseUrl: string;
const seen: { url: string; headers: Record<string, string | string[] | undefined> }[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    const path = (request.url ?? '').split('?')[0] ?? '';
    if (path === '/silent') return; // never answers
    const reply = replies[path] ?? { status: 404, body: '' };
    response.writeHead(reply.status, reply.contentType ? { 'content-type': reply.contentType } : {});
    response.end(reply.body);
  });
  baseUrl = server.baseUrl;
});

afterAll(() => server.close());

function client(overrides: Partial<{ baseUrl: string; timeoutMs: number }> = {}) {
  const timeout = overrides.timeoutMs ?? 5_000;
  return new DioRequest({
    baseUrl: overrides.baseUrl ?? baseUrl,
    connectTimeoutMs: timeout,
    receiveTimeoutMs: timeout,
  });
}

async function failureOf(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('DioRequest.getOstrel', () => {
  it('sends headers and query parameters and returns the decoded body', async () => {
    const body = await client().getOstrel(
      '/ok',
      { headers: { 'X-API-Key': 'k1' } },
      { page: 2, restricted: false },
    );
    expect(body).toEqual({ code: 200, data: { list: [] } });
    const request = seen.at(-1);
    expect(request?.url).toBe('/ok?page=2&restricted=false');
    expect(request?.headers['x-api-key']).toBe('k1');
  });

  it.each([
    ['/list', [1, 2]],
    ['/text', 'plain words'],
  ])('returns a reply that is not a map unchanged (%s)', async (path, expected) => {
    expect(await client().getOstrel(path)).toEqual(expected);
  });

  it.each([
    ['/404-msg', '漫画不存在', undefined, 404],
    ['/404-msg-code', '漫画不存在', 40401, 404],
    ['/500-message', '内部错误', 50001, 500],
    ['/500-empty', '服务器响应异常', undefined, 500],
    ['/500-html', '服务器响应异常', undefined, 500],
    ['/500-broken-json', '服务器响应异常', undefined, 500],
    ['/code-text-nan', '服务器响应异常', undefined, 400],
    ['/code-real', '服务器响应异常', undefined, 400],
    ['/msg-not-text', '服务器响应异常', 7, 502],
  ])('%s fails with message %s, code %s, status %s', async (path, message, code, statusCode) => {
    const error = await failureOf(client().getOstrel(path));
    expect([error.message, error.code, error.statusCode]).toEqual([message, code, statusCode]);
  });

  it('fails a JSON reply that cannot be decoded with a Chinese message', async () => {
    const error = await failureOf(client().getOstrel('/bad-json'));
    expect(error.message).toBe('未知网络错误');
    expect(error.statusCode).toBeUndefined();
  });

  it('times out a server that never answers', async () => {
    const error = await failureOf(client({ timeoutMs: 50 }).getOstrel('/silent'));
    expect([error.message, error.statusCode]).toEqual(['请求超时，请稍后重试', undefined]);
  });

  it('reports a refused connection as a network failure', async () => {
    const error = await failureOf(client({ baseUrl: await refusingBaseUrl() }).getOstrel('/ok'));
    expect([error.message, error.statusCode]).toEqual(['网络连接异常，请检查网络后重试', undefined]);
  });
});

describe('DioRequest URLs', () => {
  const request = client({ baseUrl: 'https://comics.example' });

  it.each([
    ['/api/v1/a/series', 'https://comics.example/api/v1/a/series'],
    ['api/v1/a/series', 'https://comics.example/api/v1/a/series'],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['http://cdn.example/x.png', 'http://cdn.example/x.png'],
  ])('resolveOstrelUrl(%s)', (input, expected) => {
    expect(request.resolveOstrelUrl(input)).toBe(expected);
  });

  it('drops one trailing slash of the base URL', () => {
    expect(client({ baseUrl: 'https://comics.example/' }).resolveOstrelUrl('/a')).toBe(
      'https://comics.example/a',
    );
  });

  it('builds cover and page URLs with each id escaped as one path segment', () => {
    expect(request.getChannelSeriesThumbnailUrl('pictolume-rmlz', 's 1')).toBe(
      'https://comics.example/api/v1/pictolume-rmlz/series/s%201/thumbnail',
    );
    expect(request.getChannelBookPageImageUrl('pictolume-rmlz', 'b7', 3)).toBe(
      'https://comics.example/api/v1/pictolume-rmlz/books/b7/pages/3',
    );
  });
});
