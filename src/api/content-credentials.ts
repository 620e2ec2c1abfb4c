import { appOrigin } from '../platform/http';
import { settings } from '../settings';
import { contentKeyHeaders } from './content-key';
import { DioRequest } from './dio-request';

/** The header set that every content request and cover download carries. */
export function contentApiHeaders(): Readonly<Record<string, string>> {
  return contentKeyHeaders(settings.contentApiKey);
}

function originOf(url: string, base?: string): string | null {
  try {
    return new URL(url, base).origin;
  } catch {
    return null;
  }
}

/** The content server's origin: that of its base URL, or the app's own when the base URL is empty. */
export function contentOrigin(): string | null {
  const baseUrl = DioRequest.to().baseUrl;
  return baseUrl === '' ? appOrigin() : originOf(baseUrl);
}

const NO_HEADERS: Readonly<Record<string, string>> = {};

/**
 * The headers to send with a download of `url`: the given ones for the content server, none for
 * any other host, so the API key never reaches a third party.
 */
export function headersForContentOrigin(
  url: string,
  headers: Readonly<Record<string, string>>,
): Readonly<Record<string, string>> {
  const content = contentOrigin();
  if (content === null || content === 'null') return NO_HEADERS;
  // A relative URL is fetched from the app's own page, so it is resolved against that.
  return originOf(url, appOrigin() ?? undefined) === content ? headers : NO_HEADERS;
}
