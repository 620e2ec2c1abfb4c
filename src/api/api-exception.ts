import { tryParseInt } from '../lib/json-readers';
import type { HttpFailure } from '../platform/http';

const TIMEOUT_MESSAGE = '请求超时，请稍后重试';
const BAD_RESPONSE_MESSAGE = '服务器响应异常';

function isStringKeyedMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function nonEmptyText(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

function serverMessage(failure: HttpFailure): string | null {
  const body = failure.response?.data;
  if (!isStringKeyedMap(body)) return null;
  return nonEmptyText(body.msg) ?? nonEmptyText(body.message);
}

function messageByKind(failure: HttpFailure, badResponseKeepsOwnMessage: boolean): string {
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
      return TIMEOUT_MESSAGE;
    case 'badCertificate':
      return '证书校验失败';
    case 'badResponse':
      return (badResponseKeepsOwnMessage ? nonEmptyText(failure.message) : null) ?? BAD_RESPONSE_MESSAGE;
    case 'cancelled':
      return '请求已取消';
    case 'connectionError':
      return '网络连接异常，请检查网络后重试';
    case 'other':
      return nonEmptyText(failure.message) ?? '未知网络错误';
  }
}

/** The message the content client's interceptor gives a failure. */
export function _buildErrorMessage(failure: HttpFailure): string {
  return serverMessage(failure) ?? messageByKind(failure, true);
}

/** Like `_buildErrorMessage`, except that a bad response never shows the client's own text. */
export function _resolveMessage(failure: HttpFailure): string {
  return serverMessage(failure) ?? messageByKind(failure, false);
}

export function _tryParseInt(value: unknown): number | undefined {
  return tryParseInt(value);
}

const PROXY_STATUSES = new Set([502, 503, 504]);

/**
 * The content server was not reached: no connection, a refused or reset one, a time-out, or a
 * gateway's 502/503/504 without the server's own error body. A real answer of the server is not.
 */
function serverNotReached(failure: HttpFailure): boolean {
  switch (failure.kind) {
    case 'connectionTimeout':
    case 'sendTimeout':
    case 'receiveTimeout':
    case 'connectionError':
      return true;
    case 'badResponse':
      return PROXY_STATUSES.has(failure.response?.status ?? 0) && !isStringKeyedMap(failure.response?.data);
    default:
      return false;
  }
}

/** A failed request, with a message fit to show to the user. */
export class ApiException extends Error {
  readonly code: number | undefined;
  readonly statusCode: number | undefined;
  /** The content server was not reached, so what was loaded last may stand in for its answer. */
  readonly networkFailure: boolean;

  constructor(message: string, code?: number, statusCode?: number, networkFailure = false) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.statusCode = statusCode;
    this.networkFailure = networkFailure;
  }

  static fromHttpFailure(failure: HttpFailure): ApiException {
    const body = failure.response?.data;
    const code = isStringKeyedMap(body) ? _tryParseInt(body.code) : undefined;
    return new ApiException(
      _resolveMessage(failure),
      code,
      failure.response?.status,
      serverNotReached(failure),
    );
  }

  override toString(): string {
    return `ApiException(message: ${this.message}, code: ${this.code ?? 'null'}, statusCode: ${this.statusCode ?? 'null'})`;
  }
}

/** Whether `error` says the content server could not be reached. */
export function isNetworkFailure(error: unknown): boolean {
  return error instanceof ApiException && error.networkFailure;
}
