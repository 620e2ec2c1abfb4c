/** A small HTTP client with typed failure kinds, per-phase timeouts and interceptors. */

import { takeStartReply } from './early-request';
import { rememberStartRequest } from './next-start-memory';

export type HttpFailureKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancelled'
  | 'connectionError'
  | 'other';

export type QueryValue = string | number | boolean;

export interface HttpRequest {
  readonly method: 'GET';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly request: HttpRequest;
  /** 0 when the reply carried no status. */
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  /** Maps and lists for JSON replies, text for everything else, null for an empty body. */
  readonly data: unknown;
}

export class HttpFailure extends Error {
  readonly kind: HttpFailureKind;
  readonly error: unknown;
  readonly request: HttpRequest;
  readonly response: HttpResponse | undefined;

  constructor(init: {
    kind: HttpFailureKind;
    message: string;
    request: HttpRequest;
    error?: unknown;
    response?: HttpResponse | undefined;
  }) {
    super(init.message);
    this.name = 'HttpFailure';
    this.kind = init.kind;
    this.error = init.error;
    this.request = init.request;
    this.response = init.response;
  }

  withMessage(message: string): HttpFailure {
    return new HttpFailure({
      kind: this.kind,
      message,
      request: this.request,
      error: this.error,
      response: this.response,
    });
  }
}

export interface Interceptor {
  onRequest?(request: HttpRequest): HttpRequest;
  /** Throw an `HttpFailure` to reject the reply. */
  onResponse?(response: HttpResponse): HttpResponse;
  /** Returns the failure that the caller receives. */
  onError?(failure: HttpFailure): HttpFailure;
}

export interface HttpClientOptions {
  /** Scheme and host; empty means the app's own origin. */
  readonly baseUrl: string;
  /** Until the reply's status line and headers arrive. */
  readonly connectTimeoutMs: number;
  /** Longest silence while the body streams in. */
  readonly receiveTimeoutMs: number;
  readonly validateStatus: (status: number) => boolean;
}

export interface GetOptions {
  readonly headers?: Readonly<Record<string, string>>;
  readonly query?: Readonly<Record<string, QueryValue>>;
  readonly signal?: AbortSignal;
  /** The next start asks for this request ahead of the app's script (under the app-shell worker). */
  readonly askAtNextStart?: boolean;
}

type Fetch = typeof globalThis.fetch;

const CERTIFICATE_ERROR = /CERT|SELF_SIGNED|UNABLE_TO_VERIFY|UNABLE_TO_GET_ISSUER/;

function isCertificateError(error: unknown): boolean {
  const cause = error instanceof Error ? (error.cause as { code?: unknown } | undefined) : undefined;
  return typeof cause?.code === 'string' && CERTIFICATE_ERROR.test(cause.code);
}

/** Resolves a path against the base URL, or against the app's own page when there is none. */
export function absoluteUrl(baseUrl: string, path: string): string {
  if (/^https?:\/\//i.test(path)) return path;
  if (baseUrl) return baseUrl + path;
  return new URL(path, globalThis.location?.href ?? 'http://localhost/').href;
}

let originOf: { readonly location: Location; readonly origin: string } | undefined;

/** The origin the app itself was loaded from, or null outside a browser. */
export function appOrigin(): string | null {
  const here = globalThis.location;
  if (here === undefined) return null;
  // Asked for several times by every cover a screen draws; reading it from the page is not free.
  if (originOf?.location !== here) originOf = { location: here, origin: here.origin };
  return originOf.origin;
}

function withQuery(url: string, query: Readonly<Record<string, QueryValue>> | undefined): string {
  if (!query) return url;
  const entries = Object.entries(query);
  if (entries.length === 0) return url;
  // Every name and value escaped whole, a space as %20 (which every server reads as a space).
  const search = entries
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
    .join('&');
  return url + (url.includes('?') ? '&' : '?') + search;
}

function decodeBody(text: string, contentType: string): unknown {
  if (text === '') return null;
  if (!/[/+]json\b/i.test(contentType)) return text;
  return JSON.parse(text);
}

function headerRecord(headers: Headers): Record<string, string> {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name] = value;
  });
  return record;
}

export class HttpClient {
  private readonly interceptors: Interceptor[] = [];

  constructor(
    readonly options: HttpClientOptions,
    private readonly fetchImpl: Fetch = (input, init) => globalThis.fetch(input, init),
  ) {}

  addInterceptor(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
  }

  async get(path: string, options: GetOptions = {}): Promise<HttpResponse> {
    let request: HttpRequest = {
      method: 'GET',
      url: withQuery(absoluteUrl(this.options.baseUrl, path), options.query),
      headers: { ...options.headers },
      ...(options.signal ? { signal: options.signal } : {}),
    };
    for (const interceptor of this.interceptors) request = interceptor.onRequest?.(request) ?? request;
    if (options.askAtNextStart) rememberStartRequest(request.url);
    try {
      let response = await this.send(request);
      for (const interceptor of this.interceptors) response = interceptor.onResponse?.(response) ?? response;
      return response;
    } catch (caught) {
      let failure =
        caught instanceof HttpFailure
          ? caught
          : new HttpFailure({ kind: 'other', message: '', request, error: caught });
      for (const interceptor of this.interceptors) failure = interceptor.onError?.(failure) ?? failure;
      throw failure;
    }
  }

  private async send(request: HttpRequest): Promise<HttpResponse> {
    const abort = new AbortController();
    let timedOut: HttpFailureKind | null = null;
    const onCallerAbort = () => abort.abort();
    request.signal?.addEventListener('abort', onCallerAbort, { once: true });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const arm = (kind: HttpFailureKind, ms: number) => {
      clearTimeout(timer);
      timer = setTimeout(() => {
        timedOut = kind;
        abort.abort();
      }, ms);
    };
    const failed = (error: unknown): HttpFailure => {
      if (timedOut) return new HttpFailure({ kind: timedOut, message: '', request, error });
      if (request.signal?.aborted) return new HttpFailure({ kind: 'cancelled', message: '', request, error });
      if (isCertificateError(error))
        return new HttpFailure({ kind: 'badCertificate', message: '', request, error });
      return new HttpFailure({ kind: 'connectionError', message: '', request, error });
    };
    try {
      arm('connectionTimeout', this.options.connectTimeoutMs);
      let reply: Response;
      try {
        reply = await (takeStartReply(request.url, request.headers, abort.signal) ??
          this.fetchImpl(request.url, { method: 'GET', headers: request.headers, signal: abort.signal }));
      } catch (error) {
        throw failed(error);
      }
      arm('receiveTimeout', this.options.receiveTimeoutMs);
      const text = await this.readBody(reply, () =>
        arm('receiveTimeout', this.options.receiveTimeoutMs),
      ).catch((error: unknown) => {
        throw failed(error);
      });
      const contentType = reply.headers.get('content-type') ?? '';
      const valid = this.options.validateStatus(reply.status);
      let data: unknown;
      try {
        data = decodeBody(text, contentType);
      } catch (error) {
        // A failed reply keeps its body as text so the error message can still be read from it.
        if (valid) throw new HttpFailure({ kind: 'other', message: '', request, error });
        data = text;
      }
      const response: HttpResponse = {
        request,
        status: reply.status,
        headers: headerRecord(reply.headers),
        data,
      };
      if (!valid) {
        throw new HttpFailure({
          kind: 'badResponse',
          message: `The request returned an invalid status code of ${reply.status}.`,
          request,
          response,
        });
      }
      return response;
    } finally {
      clearTimeout(timer);
      request.signal?.removeEventListener('abort', onCallerAbort);
    }
  }

  private async readBody(reply: Response, onChunk: () => void): Promise<string> {
    if (!reply.body) return '';
    const reader = reply.body.getReader();
    const decoder = new TextDecoder();
    let text = '';
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      onChunk();
      text += decoder.decode(value, { stream: true });
    }
    return text + decoder.decode();
  }
}
