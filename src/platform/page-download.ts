/** A page picture as the server gave it, with its version (its ETag; "" when it sent none). */
export interface PagePicture {
  readonly bytes: Blob;
  readonly etag: string;
}

export interface PageDownloadOptions {
  /** Takes a picture the screen has just shown from the browser's cache. */
  readonly fromHttpCache: boolean;
  readonly signal?: AbortSignal;
  /** The picture is on screen: it goes before the pictures the screen loads ahead. */
  readonly urgent?: boolean;
  /** The version of the picture kept already: the server answers with no picture while it is still its own. */
  readonly ifNoneMatch?: string;
}

/**
 * A page picture fetched for the page store, behind everything the screen is loading; null
 * when the server says the version named by `ifNoneMatch` is still the one it has.
 */
export type PageDownloader = (url: string, options: PageDownloadOptions) => Promise<PagePicture | null>;

export class PageDownloadError extends Error {
  constructor(
    message: string,
    /** No answer came: the network is down or the server unreachable. */
    readonly networkFailure: boolean,
  ) {
    super(message);
    this.name = 'PageDownloadError';
  }
}

const DOWNLOAD_TIMEOUT_MS = 30_000;

function isPicture(contentType: string): boolean {
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return type === '' || type.startsWith('image/') || type === 'application/octet-stream';
}

/** How the browser's own cache may answer: a picture to keep is the server's current one. */
function cacheMode({ fromHttpCache, ifNoneMatch }: PageDownloadOptions): RequestCache {
  if (fromHttpCache) return 'force-cache';
  // The version asked about is the store's, not the browser cache's: its answer comes back as it is.
  return ifNoneMatch === undefined ? 'no-cache' : 'no-store';
}

/**
 * Low priority unless urgent, so the pictures on screen always go first. `fromHttpCache` takes a
 * picture the screen has just shown from the browser's cache, without asking the network again.
 */
export const downloadPagePicture: PageDownloader = async (url, options) => {
  const { signal, urgent, ifNoneMatch } = options;
  const timeout = AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS);
  let response: Response;
  try {
    response = await globalThis.fetch(url, {
      priority: urgent ? 'high' : 'low',
      cache: cacheMode(options),
      ...(ifNoneMatch === undefined ? {} : { headers: { 'If-None-Match': ifNoneMatch } }),
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
  } catch (error) {
    // Given up for the screen's own downloads: no word on the network.
    if (signal?.aborted) throw new PageDownloadError('aborted', false);
    throw new PageDownloadError(error instanceof Error ? error.message : 'download failed', true);
  }
  if (response.status === 304 && ifNoneMatch !== undefined) return null;
  if (!response.ok) throw new PageDownloadError(`HTTP ${response.status}`, false);
  if (!isPicture(response.headers.get('content-type') ?? ''))
    throw new PageDownloadError('not a picture', false);
  const bytes = await response.blob().catch((error: unknown) => {
    throw new PageDownloadError(error instanceof Error ? error.message : 'download failed', true);
  });
  if (bytes.size === 0) throw new PageDownloadError('empty picture', false);
  return { bytes, etag: response.headers.get('etag') ?? '' };
};
