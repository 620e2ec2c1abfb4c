import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugLog } from '../../platform/log';
import {
  type LoopbackServer,
  refusingBaseUrl,
  startLoopbackServer,
} from '../../test-support/loopback-server';
import { ApiException } from '../api-exception';
import { AdConfigApi } from './ad-config-api';

interface Reply {
  status: number;
  contentType?: string;
  body: string;
}

const JSON_TYPE = 'application/json; charset=utf-8';
const CONFIG = { adId: '', adNum: 0, pathUrl: 'dl.example.com/p.apk', status: 1, version: '301' };

let server: LoopbackServer;
let baseUrl: string;
let reply: Reply;
const seen: { url: string; headers: IncomingHttpHeaders }[] = [];

beforeAll(async () => {
  server = await startLoopbackServer((request, response) => {
    seen.push({ url: request.url ?? '', headers: request.headers });
    response.writeHead(reply.status, reply.contentType ? { 'content-type': reply.contentType } : {});
    response.end(reply.body);
  });
  baseUrl = server.baseUrl;
});

afterAll(() => server.close());

let log: ReturnType<typeof captureDebugLog>;

beforeEach(() => {
  seen.length = 0;
  log = captureDebugLog();
  AdConfigApi.configure({ baseUrl, connectTimeoutMs: 5_000, receiveTimeoutMs: 5_000 });
});
afterEach(() => log.stop());

async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => {
      throw new Error('expected a rejection');
    },
    (error: unknown) => error,
  );
}

describe('AdConfigApi.getAdConfig', () => {
  it('asks for the channel with one encoded query value, no headers of its own, and logs both ends', async () => {
    const body = JSON.stringify({ code: 200, data: CONFIG, msg: 'ok' });
    reply = { status: 200, contentType: JSON_TYPE, body };
    const response = await AdConfigApi.to().getAdConfig('channel/dozoza');
    expect(seen.map((request) => request.url)).toEqual(['/api/get-json-file?channel_id=channel%2Fdozoza']);
    expect(seen[0]?.headers['x-api-key']).toBeUndefined();
    expect(response.data.version).toBe('301');
    expect(response.data.pathUrl).toBe('dl.example.com/p.apk');
    expect(log.lines).toEqual([
      '[AdConfigApi] request channel_id=channel/dozoza',
      `[AdConfigApi] response raw=${body}`,
    ]);
  });

  it('uses the reply whatever its code says', async () => {
    reply = { status: 200, contentType: JSON_TYPE, body: JSON.stringify({ code: 500, data: CONFIG }) };
    expect((await AdConfigApi.to().getAdConfig('channel/dozoza')).data.status).toBe(1);
  });

  it.each([
    ['a server message and code', 500, '{"code":"50001","msg":"配置不存在"}', '配置不存在', 50001],
    ['no body', 404, '', '服务器响应异常', undefined],
  ])('turns a failed status with %s into ApiException', async (_name, status, body, message, code) => {
    reply = { status, contentType: JSON_TYPE, body };
    const error = await rejectionOf(AdConfigApi.to().getAdConfig('channel/dozoza'));
    expect(error).toEqual(new ApiException(message, code, status));
    expect(log.lines).toEqual(['[AdConfigApi] request channel_id=channel/dozoza']);
  });

  it('turns an unreachable server into ApiException without a status', async () => {
    const api = AdConfigApi.configure({
      baseUrl: await refusingBaseUrl(),
      connectTimeoutMs: 5_000,
      receiveTimeoutMs: 5_000,
    });
    const error = await rejectionOf(api.getAdConfig('channel/dozoza'));
    expect(error).toEqual(new ApiException('网络连接异常，请检查网络后重试', undefined, undefined, true));
  });

  it.each([
    ['text/plain', 'text/plain; charset=utf-8'],
    ['application/octet-stream', 'application/octet-stream'],
    ['no type at all', undefined],
  ])('reads a document served as %s', async (_name, contentType) => {
    const body = JSON.stringify({ code: 200, data: CONFIG, msg: 'ok' });
    reply = { status: 200, ...(contentType ? { contentType } : {}), body };
    expect((await AdConfigApi.to().getAdConfig('channel/dozoza')).data.version).toBe('301');
    expect(log.lines[1]).toBe(`[AdConfigApi] response raw=${body}`);
  });

  it.each([
    ['a text body that is not JSON', 'text/plain', '{"data":'],
    ['a list body', JSON_TYPE, '[]'],
    ['no data', JSON_TYPE, '{"code":200,"msg":"ok"}'],
    ['a numeric adId', JSON_TYPE, '{"data":{"adId":5123456}}'],
  ])('rethrows the type error of a reply with %s, after logging it', async (_name, contentType, body) => {
    reply = { status: 200, contentType, body };
    const error = await rejectionOf(AdConfigApi.to().getAdConfig('channel/dozoza'));
    expect(error).toBeInstanceOf(TypeError);
    expect(log.lines[1]).toBe(`[AdConfigApi] response raw=${body}`);
  });
});
