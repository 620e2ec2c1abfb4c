import { locate, register } from '../lib/locator';
import { connectivity } from '../platform/connectivity';
import { HttpClient, HttpFailure, type HttpResponse, type QueryValue } from '../platform/http';
import { settings } from '../settings';
import { _buildErrorMessage, ApiException } from './api-exception';

export interface RequestOptions {
  readonly headers?: Readonly<Record<string, string>>;
  /** The next start asks for it ahead of the app's script. */
  readonly askAtNextStart?: boolean;
}

export interface DioRequestConfig {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

const TEN_SECONDS = 10_000;
const INVALID_PATH_MESSAGE = '请求地址无效';

/**
 * A request path whose every interpolated value is one escaped path segment, so an id holding
 * "/", "?", "#" or "../" asks for the resource it names and no other:
 * contentPath`/api/v1/${channel}/series/${seriesId}/books`. A value that is "." or "..", which
 * URLs take for a step within the path even escaped, names no resource and is refused.
 */
export function contentPath(parts: TemplateStringsArray, ...values: readonly (string | number)[]): string {
  let path = parts[0] ?? '';
  values.forEach((value, index) => {
    const text = String(value);
    if (text === '.' || text === '..') throw new ApiException(INVALID_PATH_MESSAGE);
    path += encodeURIComponent(text) + (parts[index + 1] ?? '');
  });
  return path;
}

function keepOnlyHeaders(options: RequestOptions | undefined): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(options?.headers ?? {})) {
    const existing = Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());
    if (existing !== undefined) delete headers[existing];
    headers[name] = value;
  }
  return headers;
}

/** The one client for the content server. */
export class DioRequest {
  private readonly client: HttpClient;

  constructor(private readonly config: DioRequestConfig = DioRequest.defaultConfig()) {
    this.client = new HttpClient(this._buildOptions());
    this._addInterceptor();
  }

  static defaultConfig(): DioRequestConfig {
    return { baseUrl: settings.contentBaseUrl, connectTimeoutMs: TEN_SECONDS, receiveTimeoutMs: TEN_SECONDS };
  }

  static to(): DioRequest {
    return locate(DioRequest, () => new DioRequest());
  }

  /** Replaces the process-wide instance (tests point it at their own server). */
  static configure(config: DioRequestConfig): DioRequest {
    return register(DioRequest, new DioRequest(config));
  }

  get baseUrl(): string {
    return this.config.baseUrl;
  }

  private _buildOptions() {
    return {
      baseUrl: this.config.baseUrl,
      connectTimeoutMs: this.config.connectTimeoutMs,
      receiveTimeoutMs: this.config.receiveTimeoutMs,
      validateStatus: (status: number) => status >= 200 && status <= 299,
    };
  }

  private _addInterceptor(): void {
    this.client.addInterceptor({
      onResponse(response: HttpResponse) {
        const status = response.status || 0;
        if (status < 200 || status > 299) {
          throw new HttpFailure({
            kind: 'badResponse',
            message: `The request returned an invalid status code of ${status}.`,
            request: response.request,
            response,
          });
        }
        return response;
      },
      onError: (failure) => failure.withMessage(_buildErrorMessage(failure)),
    });
  }

  /** GET `path` and return the decoded body as it came. */
  async getOstrel(
    path: string,
    options?: RequestOptions,
    queryParameters?: Readonly<Record<string, QueryValue>>,
  ): Promise<unknown> {
    try {
      const response = await this.client.get(path, {
        headers: keepOnlyHeaders(options),
        ...(queryParameters ? { query: queryParameters } : {}),
        ...(options?.askAtNextStart ? { askAtNextStart: true } : {}),
      });
      connectivity().reportReachable(true);
      return response.data;
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      const failure = ApiException.fromHttpFailure(error);
      if (error.kind !== 'cancelled') connectivity().reportReachable(!failure.networkFailure);
      throw failure;
    }
  }

  /** A full URL as it is, a path on the content server's base URL; an empty path stays empty. */
  resolveOstrelUrl(urlOrPath: string): string {
    if (urlOrPath.trim() === '') return '';
    if (urlOrPath.startsWith('http://') || urlOrPath.startsWith('https://')) return urlOrPath;
    const base = this.config.baseUrl.endsWith('/') ? this.config.baseUrl.slice(0, -1) : this.config.baseUrl;
    return base + (urlOrPath.startsWith('/') ? urlOrPath : `/${urlOrPath}`);
  }

  /** "" (no picture to ask for) when an id names no resource. */
  getChannelSeriesThumbnailUrl(channel: string, seriesId: string): string {
    return this.urlOf(() => contentPath`/api/v1/${channel}/series/${seriesId}/thumbnail`);
  }

  /** "" (no picture to ask for) when an id names no resource. */
  getChannelBookPageImageUrl(channel: string, chapterId: string, pageNumber: number): string {
    return this.urlOf(() => contentPath`/api/v1/${channel}/books/${chapterId}/pages/${pageNumber}`);
  }

  private urlOf(path: () => string): string {
    try {
      return this.config.baseUrl + path();
    } catch (error) {
      if (error instanceof ApiException) return '';
      throw error;
    }
  }
}
