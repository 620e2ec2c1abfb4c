import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ImageCache } from '../src/library/image-cache';

let root: string | undefined;

afterEach(async () => {
  if (root) await rm(root, { recursive: true, force: true });
});

describe('image cache', () => {
  it('produces an image once for concurrent callers and never again after a restart', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'pictolume-cache-'));
    let produced = 0;
    const produce = async () => {
      produced += 1;
      return Buffer.from('drawn');
    };
    const cache = new ImageCache(root);
    const files = await Promise.all([1, 2, 3].map(() => cache.ensure(['demo', 'page.webp'], produce)));
    expect(new Set(files).size).toBe(1);
    expect(await readFile(files[0]!, 'utf8')).toBe('drawn');
    await new ImageCache(root).ensure(['demo', 'page.webp'], produce);
    expect(produced).toBe(1);
  });

  it('leaves nothing behind when drawing fails, so the next request tries again', async () => {
    root = await mkdtemp(path.join(tmpdir(), 'pictolume-cache-'));
    const cache = new ImageCache(root);
    await expect(cache.ensure(['x.webp'], () => Promise.reject(new Error('bad drawing')))).rejects.toThrow();
    const file = await cache.ensure(['x.webp'], async () => Buffer.from('second try'));
    expect(await readFile(file, 'utf8')).toBe('second try');
  });
});
