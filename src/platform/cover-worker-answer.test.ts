/*
 * Checks the order in which a cover request is answered: the stored reply first, then the cache's
 * file lookup with the key headers, and a network error when neither yields a picture. A fake
 * cache scripts both steps and records the lookups, so a test can tell which path was taken. No
 * service worker or network is involved.
 */
import { describe, expect, it } from 'vitest';
import { answerCoverRequest } from './cover-worker-answer';
import type { ImageDiskCache } from './image-cache';
import type { CachedImageFile } from './image-file-stores';

const URL_A = 'https://content.example/api/v1/c/series/1/thumbnail?w=240';
const KEY = { 'X-API-Key': 'k' };

/**
 * `asked` records only `getSingleFile`, so an empty list proves the stored reply was enough.
 * `answer` is a function so that a rejection is created only when the lookup happens.
 */
function cacheAnswering(answer: () => Promise<CachedImageFile | null>, stored: Response | null = null) {
  const asked: [string, Readonly<Record<string, string>>][] = [];
  const cache: ImageDiskCache = {
    getSingleFile: (url, headers) => {
      asked.push([url, headers]);
      return answer();
    },
    storedReply: async () => stored,
    warmUp: () => undefined,
    whenLoadsSettled: async () => undefined,
  };
  return { cache, asked };
}

describe('answerCoverRequest', () => {
  it('answers with the cached file’s bytes and type, asking the cache with the key', async () => {
    const bytes = new Blob(['webp'], { type: 'image/webp' });
    const { cache, asked } = cacheAnswering(async () => ({ url: URL_A, bytes, validTill: 0 }));
    const response = await answerCoverRequest(cache, URL_A, KEY);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/webp');
    expect(await response.text()).toBe('webp');
    expect(asked).toEqual([[URL_A, KEY]]);
  });

  it('answers a valid stored file with its stored reply, without going to the cache’s download', async () => {
    const stored = new Response('stored', { headers: { 'Content-Type': 'image/webp' } });
    const { cache, asked } = cacheAnswering(async () => null, stored);
    // `toBe` requires the same response object, passed through without being rebuilt.
    expect(await answerCoverRequest(cache, URL_A, KEY)).toBe(stored);
    expect(asked).toEqual([]);
  });

  // A null file and a rejected lookup must look alike to the page: neither may escape as an
  // exception.
  it.each([
    ['no picture data', async () => null],
    ['a failed download', async () => Promise.reject(new Error('HTTP 500'))],
  ])('answers %s with a network error, so the picture shows its error view', async (_name, answer) => {
    const { cache } = cacheAnswering(answer);
    const response = await answerCoverRequest(cache, URL_A, KEY);
    expect(response.type).toBe('error');
  });
});
