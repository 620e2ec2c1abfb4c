/*
 * Exercises HotImages, which answers images from memory in front of slower sources. The tests wrap
 * their sources in a counter of opens, so an answer from memory shows as a count that stays put.
 * The limits are small enough for a few buffers to cross them, and the temporary directory is made
 * afresh for each test.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HotImages } from '../src/library/hot-images';
import { type ImageAsset, type ImageBody, openFile } from '../src/library/image-asset';

let root: string;

beforeEach(async () => {
  root = await mkdtemp(path.join(tmpdir(), 'pictolume-hot-'));
});

afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

function counted(key: string, etag: string, open: () => Promise<ImageBody>) {
  const asset = {
    key,
    etag,
    contentType: 'image/png',
    opened: 0,
    // Counts through the asset variable rather than this, so the count stays right however the
    // method is called.
    open: () => {
      asset.opened += 1;
      return open();
    },
  } satisfies ImageAsset & { opened: number };
  return asset;
}

/**
 * Three images of 30 bytes fit into maxBytes and a fourth does not. An image of 40 bytes may still
 * be kept, one of 50 may not.
 */
const limits = { maxBytes: 100, maxEntryBytes: 40, readBudgetBytes: 60 };

describe('hot images', () => {
  it('answers a repeated image from memory, and a new version of it from its source', async () => {
    const file = path.join(root, 'page.png');
    await writeFile(file, 'first version');
    const hot = new HotImages(limits);
    const page = counted('file:page', '"1"', () => openFile(file));
    expect(await hot.open(page)).toEqual({ kind: 'bytes', bytes: Buffer.from('first version') });
    // With the file gone, the next answer can only come from memory.
    await rm(file);
    expect(await hot.open(page)).toEqual({ kind: 'bytes', bytes: Buffer.from('first version') });
    expect(page.opened).toBe(1);
    await writeFile(file, 'second');
    // The key is the same and the tag is new, so the bytes held for the old tag must not be used.
    expect(await hot.open(counted('file:page', '"2"', () => openFile(file)))).toEqual({
      kind: 'bytes',
      bytes: Buffer.from('second'),
    });
  });

  it('streams what is too big to keep, and keeps within its byte budget', async () => {
    const hot = new HotImages(limits);
    const big = counted('big', '"1"', async () => ({
      kind: 'stream',
      size: 50,
      stream: async () => Readable.from([Buffer.alloc(50)]),
    }));
    expect((await hot.open(big)).kind).toBe('stream');
    expect((await hot.open(big)).kind).toBe('stream');
    const small = (n: number) =>
      counted(`small-${n}`, '"1"', async () => ({ kind: 'bytes', bytes: Buffer.alloc(30) }));
    const pages = [1, 2, 3, 4].map(small);
    for (const page of pages) await hot.open(page);
    for (const page of pages) await hot.open(page);
    // Four images of 30 bytes need 120 of the 100 allowed, so going round in order drops each page
    // before its turn comes again.
    expect(pages.map((page) => page.opened)).toEqual([2, 2, 2, 2]);
    await hot.open(pages[3]!);
    expect(pages[3]!.opened).toBe(2);
  });

  it('streams instead of reading into memory past the read budget', async () => {
    const hot = new HotImages(limits);
    let finish: () => void = () => undefined;
    const held = counted('held', '"1"', async () => ({
      kind: 'stream',
      size: 40,
      stream: async () =>
        Readable.from(
          (async function* () {
            // The body stalls here until finish is called, which keeps 40 bytes of the read budget
            // taken.
            await new Promise<void>((resolve) => {
              finish = resolve;
            });
            yield Buffer.alloc(40);
          })(),
        ),
    }));
    const reading = hot.open(held);
    const other = counted('other', '"1"', async () => ({
      kind: 'stream',
      size: 30,
      stream: async () => Readable.from([Buffer.alloc(30)]),
    }));
    // Lets the first read reach the generator; until then finish is still the empty function and
    // calling it would release nothing.
    await new Promise((resolve) => setImmediate(resolve));
    // 40 bytes being read plus 30 more make 70, past the budget of 60. Once the first read ends,
    // the same image is read into memory.
    expect((await hot.open(other)).kind).toBe('stream');
    finish();
    expect((await reading).kind).toBe('bytes');
    expect((await hot.open(other)).kind).toBe('bytes');
  });
});
