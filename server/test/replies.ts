import { jsonOf, type RawResponse, rawRequest } from './raw-request';

export const API_KEY = '5e0d91ab3f7c20e8d4a6b19f0c3e7a52';

/** Each channel with the page size the app's screens ask of it. */
export const APP_PAGE_SIZES: readonly (readonly [string, number])[] = [
  ['pictolume-tuijian', 24],
  ['pictolume-zuixin', 24],
  ['pictolume-lianzai', 24],
  ['pictolume-wanjie', 24],
  ['pictolume-jxmh', 24],
  ['pictolume-rmlz', 30],
  ['pictolume-xzsd', 9],
  ['pictolume-wjjz', 11],
];

export interface SeriesJson {
  readonly bookCount: number;
  readonly createdAt: string;
  readonly description: string;
  readonly libraryId: string;
  readonly seriesId: string;
  readonly slug: string;
  readonly status: string;
  readonly thumbnailUrl: string;
  readonly title: string;
  readonly updatedAt: string;
  readonly restricted: boolean;
  readonly score: number;
  readonly author: string;
  readonly tags: readonly string[];
}

export interface SeriesListReply {
  readonly code: number;
  readonly data: { readonly list: readonly SeriesJson[]; readonly total: number };
  readonly message: string;
}

export interface BookJson {
  readonly bookId: string;
  readonly bookTitle: string;
  readonly bookNo: number;
  readonly pageCount: number;
  readonly parseStatus: string;
  readonly seriesId: string;
  readonly seriesTitle: string;
  readonly seriesStatus: string;
  readonly channel: string;
}

export interface BookListReply {
  readonly code: number;
  readonly data: { readonly list: readonly BookJson[]; readonly total: number };
  readonly message: string;
}

export interface ErrorReply {
  readonly code: number;
  readonly msg: string;
}

export async function getJson<T>(
  origin: string,
  target: string,
  headers: Record<string, string> = { 'X-API-Key': API_KEY },
) {
  const response: RawResponse = await rawRequest(origin, target, { headers });
  return { status: response.status, headers: response.headers, body: jsonOf(response) as T };
}

export function seriesList(origin: string, channel: string, query = '') {
  return getJson<SeriesListReply>(origin, `/api/v1/${channel}/series${query}`);
}

export function searchList(origin: string, query: string) {
  return getJson<SeriesListReply>(origin, `/api/v1/search${query}`);
}

export function bookList(origin: string, channel: string, seriesId: string) {
  return getJson<BookListReply>(origin, `/api/v1/${channel}/series/${seriesId}/books?pageSize=1000`);
}
