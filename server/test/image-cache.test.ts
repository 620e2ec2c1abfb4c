/*
 * Tests ImageCache, which draws images on demand, keeps them as files and shares the work between
 * callers. The tests pass in their own draw functions, and in one case a failing write, to steer
 * when drawing ends or goes wrong. They then look at both the body returned and the files left in
 * a temporary root, which is new for each test.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readBody } from '../src/library/image-asset';
import { FAILURE_MEMORY_MS, ImageCache } from '../src/library/image-cache';

let root: string;
const log = () => undefined;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'pictolume-cache-'));
});

afterEach(async () => {
  // One test fakes the clock; restoring it here works even when that test fails halfway.
  vi.useRealTimers();
  await rm(root, { recursive: true, force: true });
});

/**
 * Has the code property that Node sets on its file system errors.
 */
function enospc(): Error {
  return Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
}

describe('image cache', () => {
  it('produces an image once for concurrent callers and never again after a restart', async () => {
    let produced = 0;
    const produce = async () => {
      produced += 1;
      return Buffer.from('drawn');
    };
    const asset = new ImageCache(root, { log }).asset(['demo', 'page.webp'], '"1"', 'image/webp', produce);
    // All three open before the file exists, so they must share one run of produce.
    const bodies = await Promise.all([1, 2, 3].map(async () => readBody(await asset.open())));
    expect(bodies.map((body) => body.toString())).toEqual(['drawn', 'drawn', 'drawn']);
    expect(await readFile(path.join(root, 'demo', 'page.webp'), 'utf8')).toBe('drawn');
    // A second cache over the same directory stands in for a restart: it shares no memory with the
    // first, so only the file can spare the drawing.
    const again = new ImageCache(root, { log }).asset(['demo', 'page.webp'], '"1"', 'image/webp', produce);
    expect(await again.open()).toMatchObject({ kind: 'file' });
    expect(produced).toBe(1);
  });

  it('leaves nothing behind when drawing fails, and tries again only after a while', async () => {
    // Only Date is faked, so promises, timers and file access go on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    const produce = vi.fn<() => Promise<Buffer>>(async () => {
      throw new Error('bad drawing');
    });
    const cache = new ImageCache(root, { log });
    const asset = cache.asset(['thumbnails', 'x.webp'], '"1"', 'image/webp', produce);
    await expect(asset.open()).rejects.toThrow('bad drawing');
    // Within the failure memory the same error comes back without another call to produce.
    await expect(asset.open()).rejects.toThrow('bad drawing');
    expect(produce).toHaveBeenCalledTimes(1);
    // Even the thumbnails folder must not exist after a failed drawing.
    expect(await readdir(root)).toEqual([]);
    // One millisecond past the memory, so the next open draws again.
    vi.setSystemTime(Date.now() + FAILURE_MEMORY_MS + 1);
    produce.mockResolvedValueOnce(Buffer.from('second try'));
    expect((await readBody(await asset.open())).toString()).toBe('second try');
    expect(produce).toHaveBeenCalledTimes(2);
  });

  it('answers with the drawn bytes when the disk is full, and says so once', async () => {
    const lines: string[] = [];
    const cache = new ImageCache(root, {
      log: (line) => lines.push(line),
      // Rejects as a full disk would, without having to fill one.
      write: () => Promise.reject(enospc()),
    });
    const first = cache.asset(['thumbnails', 'a.webp'], '"1"', 'image/webp', async () => Buffer.from('a'));
    const second = cache.asset(['thumbnails', 'b.webp'], '"1"', 'image/webp', async () => Buffer.from('b'));
    expect(await first.open()).toEqual({ kind: 'bytes', bytes: Buffer.from('a') });
    expect(await second.open()).toEqual({ kind: 'bytes', bytes: Buffer.from('b') });
    // Two images failed to be written, yet the log holds a single line.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('ENOSPC');
    expect(await readdir(path.join(root, 'thumbnails'))).toEqual([]);
  });

  it('draws a bounded number at once and reads drawn images while the queue is full', async () => {
    const cache = new ImageCache(root, { log, concurrency: 2 });
    const drawn = cache.asset(['thumbnails', 'drawn.webp'], '"1"', 'image/webp', async () =>
      Buffer.from('old'),
    );
    // Puts this image on disk before the slots fill up, so opening it later needs no drawing.
    await drawn.open();
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const slow = async () => {
      running += 1;
      // Keeps the highest number of drawings seen at once, which must end at the limit of 2.
      most = Math.max(most, running);
      await new Promise<void>((resolve) => releases.push(resolve));
      running -= 1;
      return Buffer.from('new');
    };
    // Six drawings meet two slots, so four of them wait.
    const cold = Array.from({ length: 6 }, (_, n) =>
      cache.asset(['thumbnails', `${n}.webp`], '"1"', 'image/webp', slow).open(),
    );
    await vi.waitFor(() => expect(releases).toHaveLength(2));
    expect(await drawn.open()).toMatchObject({ kind: 'file' });
    let settled = false;
    const all = Promise.all(cold).finally(() => {
      settled = true;
    });
    while (!settled) {
      // Lets one drawing finish per turn and then yields, because a waiting drawing adds its
      // release only once it has a slot. Releasing the first two alone would leave the other four
      // stuck.
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await all).every((body) => body.kind === 'bytes')).toBe(true);
    expect(most).toBe(2);
  });

  it('draws images from sources that must be drawn first, more of them at once than the queue has slots', async () => {
    const cache = new ImageCache(root, { log, concurrency: 2 });
    const small = Array.from({ length: 5 }, (_, n) => {
      const full = cache.asset(['thumbnails', `full-${n}.webp`], '"1"', 'image/webp', async () =>
        Buffer.from(`cover ${n}`),
      );
      // The source is read apart from the drawing step. If a small image held a slot while waiting
      // for its full one, two of them would take both slots and nothing could go on; opening five
      // at once would bring that about.
      return cache.derived(
        ['thumbnails', `small-${n}.webp`],
        '"1"',
        'image/webp',
        async () => readBody(await full.open()),
        async (source) => Buffer.from(`${source.toString()} at 240`),
      );
    });
    const bodies = await Promise.all(small.map(async (asset) => readBody(await asset.open())));
    expect(bodies.map((body) => body.toString())).toEqual([0, 1, 2, 3, 4].map((n) => `cover ${n} at 240`));
  });

  it('removes only its own half-written files in its own folders, never through a link', async () => {
    const outside = await mkdtemp(path.join(tmpdir(), 'pictolume-outside-'));
    try {
      // Only the two debris entries may go: they lie in the cache's own folders and have twelve
      // hex digits before .part. The others break one of these rules, such as "aa", which is too
      // short, or movie.mkv, which lies directly in the root.
      const files: Readonly<Record<string, string>> = {
        'demo/v2/1.webp': 'kept',
        'demo/v2/1.webp.3f2a9c0d1e4b.part': 'debris',
        'thumbnails/cover.webp.0123456789ab.part': 'debris',
        'thumbnails/film.part': 'a download of the user',
        'thumbnails/cover.webp.aa.part': 'not named as the server names its files',
        'movie.mkv.0123456789ab.part': 'beside the cache, not in it',
        'Downloads/film.iso.part': 'a browser download',
      };
      for (const [name, body] of Object.entries(files)) {
        await mkdir(path.dirname(path.join(root, name)), { recursive: true });
        await writeFile(path.join(root, name), body);
      }
      // The name fits the pattern of a leftover, so only the link in its path can keep it from
      // being removed.
      await writeFile(path.join(outside, 'other.webp.0123456789ab.part'), 'not ours');
      await symlink(outside, path.join(root, 'thumbnails', 'linked'));
      await new ImageCache(root, { log }).removeLeftovers();
      // Turns Windows separators into slashes so that the expected names hold on every platform.
      const left = (await readdir(root, { recursive: true })).map((name) => name.split(path.sep).join('/'));
      // The file behind the link is listed under thumbnails/linked, which shows that the cleanup
      // did not go through it.
      expect(left.filter((name) => name.includes('.part')).sort()).toEqual(
        [
          'Downloads/film.iso.part',
          'movie.mkv.0123456789ab.part',
          'thumbnails/cover.webp.aa.part',
          'thumbnails/film.part',
          'thumbnails/linked/other.webp.0123456789ab.part',
        ].sort(),
      );
      expect(left).toContain('demo/v2/1.webp');
    } finally {
      // This directory lies outside root, so afterEach does not remove it.
      await rm(outside, { recursive: true, force: true });
    }
  });
});
