/** A page picture fetched for the page store, behind everything the screen is loading. */
export type PageDownloader = (
  url: string,
  options: { readonly fromHttpCache: boolean; readonly signal?: AbortSignal },
) => Promise<Blob>;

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

/**
 * Low priority, so the pictures on screen always go first. `fromHttpCache` takes a picture the
 * screen has just shown from the browser's cache, without asking the network again.
 */
export const downloadPagePicture: PageDownloader = async (url, { fromHttpCache, signal }) => {
  const timeout = AbortSignal.timeout(DOWNLOAD_TIMEOUT_MS);
  let response: Response;
  try {
    response = await globalThis.fetch(url, {
      priority: 'low',
      cache: fromHttpCache ? 'force-cache' : 'default',
      signal: signal ? AbortSignal.any([signal, timeout]) : timeout,
    });
  } catch (error) {
    // Given up for the screen's own downloads: no word on the network.
    if (signal?.aborted) throw new PageDownloadError('aborted', false);
    throw new PageDownloadError(error instanceof Error ? error.message : 'download failed', true);
  }
  if (!response.ok) throw new PageDownloadError(`HTTP ${response.status}`, false);
  if (!isPicture(response.headers.get('content-type') ?? ''))
    throw new PageDownloadError('not a picture', false);
  const bytes = await response.blob().catch((error: unknown) => {
    throw new PageDownloadError(error instanceof Error ? error.message : 'download failed', true);
  });
  if (bytes.size === 0) throw new PageDownloadError('empty picture', false);
  return bytes;
};
