// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askLastStartRequest, START_REPLY_GLOBAL, START_REQUEST_ITEM, takeStartReply } from './early-request';
import { HttpClient, type HttpFailure } from './http';
import { rememberStartRequest } from './next-start-memory';

/**
 * Shared by the early request and the app's own, because a reply is handed over only when both
 * header sets serialise to the same JSON.
 */
const KEY = { 'X-API-Key': 'k' };
const LIST = '/api/v1/c/series?restricted=false&page=1&pageSize=24';

/**
 * Calls to the global fetch, which the page text uses; the clients get a fetch of their own, so
 * the two can be told apart.
 */
let asked: { url: string; headers: unknown }[];
/**
 * Looked up at each fetch, so a test can replace it before it runs the page text.
 */
let answer: () => Promise<Response>;

function jsonReply(body: unknown): Response {
  return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });
}

beforeEach(() => {
  asked = [];
  answer = async () => jsonReply({ from: 'page' });
  localStorage.clear();
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    asked.push({ url, headers: init.headers });
    return answer();
  });
  underWorker(true);
});

afterEach(() => {
  vi.unstubAllGlobals();
  // The page text sets this global itself, so unstubbing does not remove it, and a reply left
  // untaken could be handed to the next test.
  Reflect.deleteProperty(globalThis, START_REPLY_GLOBAL);
});

function underWorker(controlled: boolean): void {
  vi.stubGlobal('navigator', { serviceWorker: { controller: controlled ? {} : null } });
}

/** The function as the page runs it: its own text, with nothing from this module around it. */
function runAsPageText(contentBaseUrl = ''): void {
  // Each argument becomes a literal in the source text, since the function can't see variables
  // from here.
  const args = [START_REQUEST_ITEM, START_REPLY_GLOBAL, contentBaseUrl, KEY].map((arg) =>
    JSON.stringify(arg),
  );
  new Function(`(${askLastStartRequest.toString()})(${args.join(',')});`)();
}

function client(fetchImpl: typeof fetch, connectTimeoutMs = 2000): HttpClient {
  return new HttpClient(
    { baseUrl: '', connectTimeoutMs, receiveTimeoutMs: 2000, validateStatus: (status) => status < 300 },
    fetchImpl,
  );
}

describe('the request the last start made first', () => {
  it('is asked for again ahead of the app, and its reply taken over once by the same request', async () => {
    const ownFetch = vi.fn(async () => jsonReply({ from: 'app' }));
    // The client stores the absolute address before it sends the request. No early reply is
    // waiting yet, so its own fetch answers.
    await client(ownFetch).get(LIST, { headers: KEY, askAtNextStart: true });
    expect(localStorage.getItem(START_REQUEST_ITEM)).toBe(`${location.origin}${LIST}`);

    answer = async () => jsonReply({ from: 'ahead' });
    runAsPageText();
    expect(asked).toEqual([{ url: `${location.origin}${LIST}`, headers: KEY }]);
    // Drops the call made by the first start, so the counts below cover the second start alone.
    ownFetch.mockClear();
    const app = client(ownFetch);
    expect((await app.get(LIST, { headers: KEY })).data).toEqual({ from: 'ahead' });
    expect(ownFetch).not.toHaveBeenCalled();
    // Taking the reply cleared the global, so the same request now goes out through the client's
    // own fetch.
    expect((await app.get(LIST, { headers: KEY })).data).toEqual({ from: 'app' });
    expect(ownFetch).toHaveBeenCalledTimes(1);
  });

  // The damaged address makes the URL constructor throw, which the function catches; the other
  // rows leave by an early return. Either way fetch is not reached and the global stays unset.
  it.each([
    ['without the worker', false, LIST, ''],
    ['with nothing kept', true, null, ''],
    ['on another origin than the content server', true, 'https://elsewhere.example/api/v1/c/series', ''],
    ['off a content server of its own', true, LIST, 'https://content.example'],
    ['from a damaged address', true, 'http://[', ''],
  ])('is not asked for %s', (_case, controlled, kept, contentBaseUrl) => {
    underWorker(controlled);
    if (kept !== null) localStorage.setItem(START_REQUEST_ITEM, kept);
    expect(() => runAsPageText(contentBaseUrl)).not.toThrow();
    expect(asked).toEqual([]);
    expect(Reflect.get(globalThis, START_REPLY_GLOBAL)).toBeUndefined();
  });

  it('is asked for on a content server of its own, with its key', () => {
    rememberStartRequest('https://content.example/api/v1/c/series?page=1');
    // Only origins are compared, so the kept address need not start with the base path.
    runAsPageText('https://content.example/base');
    expect(asked).toEqual([{ url: 'https://content.example/api/v1/c/series?page=1', headers: KEY }]);
  });

  it('is taken only by the same address with the same headers', async () => {
    rememberStartRequest(`${location.origin}${LIST}`);
    runAsPageText();
    const signal = new AbortController().signal;
    // A mismatch returns null and leaves the global in place, so the third call can still take the
    // reply.
    expect(takeStartReply(`${location.origin}${LIST}`, {}, signal)).toBeNull();
    expect(takeStartReply(`${location.origin}/api/v1/other`, KEY, signal)).toBeNull();
    expect(
      await takeStartReply(`${location.origin}${LIST}`, KEY, signal)?.then((reply) => reply.json()),
    ).toEqual({
      from: 'page',
    });
  });

  it('times out as a request of the app would, when the reply asked for ahead never comes', async () => {
    // This promise never settles, so only the 20 ms connect timer can end the wait: it aborts the
    // signal, which rejects the reply taken over.
    answer = () => new Promise<Response>(() => undefined);
    rememberStartRequest(`${location.origin}${LIST}`);
    runAsPageText();
    const ownFetch = vi.fn(async () => jsonReply({ from: 'app' }));
    const failure = await client(ownFetch, 20)
      .get(LIST, { headers: KEY })
      .catch((error: HttpFailure) => error);
    expect(failure).toMatchObject({ kind: 'connectionTimeout' });
    expect(ownFetch).not.toHaveBeenCalled();
  });
});
