import { toMap } from '../../lib/json-readers';
import { locate, register } from '../../lib/locator';
import { HttpClient, HttpFailure } from '../../platform/http';
import { debugLog } from '../../platform/log';
import { settings } from '../../settings';
import { ApiException } from '../api-exception';
import { AdConfigResponse } from '../models/ad-config';

export interface AdConfigApiConfig {
  readonly baseUrl: string;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
}

const TEN_SECONDS = 10_000;

function describeBody(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/**
 * The configuration document is JSON whatever type its reply declares (hosts serve a .json
 * file as text/plain or application/octet-stream), so a text body is decoded too; a text that
 * is not JSON stays a text.
 */
function decodeTextBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  try {
    return JSON.parse(body);
  } catch {
    return body;
  }
}

/** Fetches the ad and update configuration, over a client of its own without interceptors. */
export class AdConfigApi {
  private readonly client: HttpClient;

  constructor(config: AdConfigApiConfig = AdConfigApi.defaultConfig()) {
    this.client = new HttpClient({
      baseUrl: config.baseUrl,
      connectTimeoutMs: config.connectTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs,
      validateStatus: (status) => status >= 200 && status <= 299,
    });
  }

  static defaultConfig(): AdConfigApiConfig {
    return { baseUrl: settings.configBaseUrl, connectTimeoutMs: TEN_SECONDS, receiveTimeoutMs: TEN_SECONDS };
  }

  static to(): AdConfigApi {
    return locate(AdConfigApi, () => new AdConfigApi());
  }

  /** Replaces the process-wide instance (tests point it at their own server). */
  static configure(config: AdConfigApiConfig): AdConfigApi {
    return register(AdConfigApi, new AdConfigApi(config));
  }

  /** Throws `ApiException` for transport and status failures, `TypeError` for a reply that does not parse. */
  async getAdConfig(channelId: string): Promise<AdConfigResponse> {
    debugLog(`[AdConfigApi] request channel_id=${channelId}`);
    let body: unknown;
    try {
      body = decodeTextBody(
        (await this.client.get('/api/get-json-file', { query: { channel_id: channelId } })).data,
      );
    } catch (error) {
      if (error instanceof HttpFailure) throw ApiException.fromHttpFailure(error);
      throw error;
    }
    debugLog(`[AdConfigApi] response raw=${describeBody(body)}`);
    return AdConfigResponse.fromJson(toMap(body));
  }
}
