import { describe, expect, it } from 'vitest';
import { HttpFailure, type HttpFailureKind, type HttpRequest } from '../platform/http';
import { _buildErrorMessage, _resolveMessage, _tryParseInt, ApiException } from './api-exception';

const request: HttpRequest = { method: 'GET', url: 'http://x/', headers: {} };

function failure(kind: HttpFailureKind, message = '', data?: unknown): HttpFailure {
  const response = data === undefined ? undefined : { request, status: 500, headers: {}, data };
  return new HttpFailure({ kind, message, request, response });
}

describe('error messages', () => {
  it.each<[HttpFailureKind, string, string, string]>([
    ['connectionTimeout', '', '请求超时，请稍后重试', '请求超时，请稍后重试'],
    ['sendTimeout', '', '请求超时，请稍后重试', '请求超时，请稍后重试'],
    ['receiveTimeout', '', '请求超时，请稍后重试', '请求超时，请稍后重试'],
    ['badCertificate', '', '证书校验失败', '证书校验失败'],
    ['badResponse', 'status 500', 'status 500', '服务器响应异常'],
    ['badResponse', '', '服务器响应异常', '服务器响应异常'],
    ['cancelled', '', '请求已取消', '请求已取消'],
    ['connectionError', '', '网络连接异常，请检查网络后重试', '网络连接异常，请检查网络后重试'],
    ['other', '解析失败', '解析失败', '解析失败'],
    ['other', '', '未知网络错误', '未知网络错误'],
  ])('%s with own message "%s"', (kind, own, built, resolved) => {
    expect(_buildErrorMessage(failure(kind, own))).toBe(built);
    expect(_resolveMessage(failure(kind, own))).toBe(resolved);
  });

  it.each([
    [{ msg: '甲', message: '乙' }, '甲'],
    [{ msg: '', message: '乙' }, '乙'],
    [{ msg: null, message: '乙' }, '乙'],
    [['msg'], '服务器响应异常'],
    ['{"msg":"甲"}', '服务器响应异常'],
  ])('takes the server text from %j', (body, expected) => {
    expect(_resolveMessage(failure('badResponse', 'own', body))).toBe(expected);
  });
});

describe('_tryParseInt', () => {
  it.each([
    [404, 404],
    ['404', 404],
    [' -12 ', -12],
    ['+7', 7],
    ['4.5', undefined],
    ['abc', undefined],
    ['', undefined],
    [3.5, undefined],
    [null, undefined],
    [true, undefined],
    [{}, undefined],
  ])('%j gives %j', (value, expected) => {
    expect(_tryParseInt(value)).toBe(expected);
  });
});

it('writes absent values as null in its text form', () => {
  expect(String(new ApiException('服务器响应异常', undefined, 500))).toBe(
    'ApiException(message: 服务器响应异常, code: null, statusCode: 500)',
  );
  expect(String(ApiException.fromHttpFailure(failure('badResponse', '', { code: '12' })))).toBe(
    'ApiException(message: 服务器响应异常, code: 12, statusCode: 500)',
  );
});

describe('network failures', () => {
  function withStatus(status: number, data: unknown): HttpFailure {
    return new HttpFailure({
      kind: 'badResponse',
      message: '',
      request,
      response: { request, status, headers: {}, data },
    });
  }

  it.each<[string, HttpFailure, boolean]>([
    ['no connection', failure('connectionError'), true],
    ['a time-out', failure('receiveTimeout'), true],
    ['a connect time-out', failure('connectionTimeout'), true],
    ['a gateway 502 page', withStatus(502, '<html>Bad Gateway</html>'), true],
    ['a proxy 503 without a body', withStatus(503, null), true],
    ['a gateway 504', withStatus(504, 'timeout'), true],
    ["the server's own 503 error body", withStatus(503, { code: 503, msg: '维护中' }), false],
    ['a 404', withStatus(404, 'not found'), false],
    ['a 500 page', withStatus(500, '<html>oops</html>'), false],
    ['a cancelled request', failure('cancelled'), false],
    ['a bad certificate', failure('badCertificate'), false],
  ])('%s: %s', (_name, given, expected) => {
    expect(ApiException.fromHttpFailure(given).networkFailure).toBe(expected);
  });
});
