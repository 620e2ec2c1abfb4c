/**
 * The download of one cover picture: the browser's fetch, the content server's key kept to its
 * own origin across redirects, and the lifetime the reply's Cache-Control allows.
 */

export interface DownloadedImage {
  readonly bytes: Blob;
  /** From the reply's caching headers; undefined when they name no lifetime. */
  readonly maxAgeMs: number | undefined;
  /** The reply said `no-store`: it is shown, never written to the cache. */
  readonly noStore?: boolean;
}

export type ImageDownloader = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<DownloadedImage | null>;

export class ImageDownloadError extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
  ) {
    super(message);
    this.name = 'ImageDownloadError';
  }
}

const DOWNLOAD_TIMEOUT_MS = 30_000;
const MAX_REDIRECTS = 5;

/** The lifetime the reply's Cache-Control allows, or undefined when it names none. */
function cacheDirectives(header: string | null): string[] {
  return (header ?? '')
    .toLowerCase()
    .split(',')
    .map((part) => part.trim());
}

export function maxAgeFromCacheControl(header: string | null): number | undefined {
  if (header === null) return undefined;
  const directives = cacheDirectives(header);
  if (directives.includes('no-store') || directives.includes('no-cache')) return 0;
  for (const directive of directives) {
    const match = /^max-age\s*=\s*"?(\d+)"?$/.exec(directive);
    if (match) return Number(match[1]) * 1000;
  }
  return undefined;
}

function isPictureType(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === '' || type.startsWith('image/') || type === 'application/octet-stream';
}

function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

async function request(url: string, headers: Readonly<Record<string, string>>, redirect: RequestRedirect) {
  try {
    return await globalThis.fetch(url, {
      headers,
      redirect,
      signal: AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS),
    });
  } catch (error) {
    throw new ImageDownloadError(error instanceof Error ? error.message : 'download failed');
  }
}

/**
 * Fetches `url`; the headers (the content server's key) go only to the origin they were meant
 * for. Redirects are followed one by one: within that origin with the headers, elsewhere without
 * them. A browser hides where a redirect leads, so there the redirect is followed without them.
 */
async function fetchKeepingHeadersHome(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<Response> {
  if (Object.keys(headers).length === 0) return request(url, headers, 'follow');
  let target = url;
  let sent = headers;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop += 1) {
    const response = await request(target, sent, 'manual');
    if (!isRedirect(response)) return response;
    const location = response.headers.get('location');
    if (response.type === 'opaqueredirect' || location === null) return request(target, {}, 'follow');
    const next = new URL(location, target);
    if (next.origin !== new URL(target).origin) sent = {};
    target = next.href;
  }
  throw new ImageDownloadError('too many redirects');
}

/** Downloads with the browser's fetch; an error page is never mistaken for a picture. */
export const fetchImage: ImageDownloader = async (url, headers) => {
  const response = await fetchKeepingHeadersHome(url, headers);
  if (!response.ok) throw new ImageDownloadError(`HTTP ${response.status}`, response.status);
  const contentType = response.headers.get('content-type') ?? '';
  if (!isPictureType(contentType)) throw new ImageDownloadError(`not a picture: ${contentType}`);
  const bytes = await response.blob();
  if (bytes.size === 0) return null;
  const cacheControl = response.headers.get('cache-control');
  return {
    bytes,
    maxAgeMs: maxAgeFromCacheControl(cacheControl),
    noStore: cacheDirectives(cacheControl).includes('no-store'),
  };
};
