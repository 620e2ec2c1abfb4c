import type { ImageDiskCache } from './image-cache';

/**
 * The service worker's answer to a cover the page asked for with a bare `<img>`: the cover cache's
 * file, streamed from the device while valid, else downloaded with `headers` (the content server's
 * key; the caller answers only covers on that server) and stored. A cover that cannot be had is a
 * network error, so the picture's own error handling shows the caller's error view.
 */
export async function answerCoverRequest(
  cache: ImageDiskCache,
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<Response> {
  try {
    const stored = await cache.storedReply(url);
    if (stored) return stored;
    const file = await cache.getSingleFile(url, headers);
    if (file === null) return Response.error();
    return new Response(file.bytes, { headers: { 'Content-Type': file.bytes.type } });
  } catch {
    return Response.error();
  }
}
