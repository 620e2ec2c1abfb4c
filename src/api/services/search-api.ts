import { type JsonMap, toMap } from '../../lib/json-readers';
import { locate } from '../../lib/locator';
import { connectivity } from '../../platform/connectivity';
import { ApiException, isNetworkFailure } from '../api-exception';
import { contentApiHeaders } from '../content-credentials';
import { contentPath, DioRequest } from '../dio-request';

/** Statuses of a content server that has no search at all. */
const NO_SEARCH_STATUSES: readonly number[] = [404, 501];

/** Searches the content server's library. */
export class SearchApi {
  static to(): SearchApi {
    return locate(SearchApi, () => new SearchApi());
  }

  /** The first page of the series matching `query`, in the series lists' shape. */
  async searchSeries(query: string, pageSize: number): Promise<JsonMap> {
    const body = await DioRequest.to().getOstrel(
      contentPath`/api/v1/search`,
      { headers: contentApiHeaders() },
      { q: query, restricted: false, page: 1, pageSize },
    );
    return toMap(body);
  }
}

/** Why there is no server search to be had, if a failed search says so: none offered, or no server reached. */
export type SearchUnavailable = 'notOffered' | 'unreachable';

export function whySearchUnavailable(error: unknown): SearchUnavailable | undefined {
  if (isNetworkFailure(error) || !connectivity().isOnline) return 'unreachable';
  return error instanceof ApiException && NO_SEARCH_STATUSES.includes(error.statusCode ?? 0)
    ? 'notOffered'
    : undefined;
}
