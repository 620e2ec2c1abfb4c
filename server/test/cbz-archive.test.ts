import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { type CbzIndex, indexCbz, MAX_ARCHIVE_PAGES, openCbzPage } from '../src/archive/cbz-archive';
import { fileRangeSource } from '../src/archive/range-source';

/** Long names, so the directory of the pages kept is bigger than one read-ahead block and reads cross blocks. */
const LONG_NAME = 'p'.repeat(100);
const BEYOND_CAP = 500;

let work: string;
let archive: string;

async function zipOf(entries: Iterable<readonly [string, Buffer]>, compress = false): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, body] of entries) zip.addBuffer(body, name, { compress });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

function* manyPages(): Generator<readonly [string, Buffer]> {
  // Stored out of order, so reading order comes from the names.
  for (let n = MAX_ARCHIVE_PAGES; n >= 1; n--) yield [`${LONG_NAME}-${n}.png`, Buffer.from(`page ${n}`)];
  for (let n = MAX_ARCHIVE_PAGES + 1; n <= MAX_ARCHIVE_PAGES + BEYOND_CAP; n++)
    yield [`${LONG_NAME}-${n}.png`, Buffer.from(`page ${n}`)];
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-cbz-'));
  archive = path.join(work, 'many.cbz');
  await writeFile(archive, await zipOf(manyPages()));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

/** Writes names the zip writer refuses, in place of same-length stand-ins, as a hostile archive would hold them. */
function withNames(archive: Buffer, names: Readonly<Record<string, string>>): Buffer {
  let patched = archive;
  for (const [standIn, name] of Object.entries(names)) {
    const from = Buffer.from(standIn);
    const to = Buffer.from(name);
    const copy = Buffer.from(patched);
    for (let at = copy.indexOf(from); at !== -1; at = copy.indexOf(from, at + 1)) to.copy(copy, at);
    patched = copy;
  }
  return patched;
}

async function text(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString();
}

async function indexOf(file: string): Promise<CbzIndex> {
  const source = await fileRangeSource(file);
  try {
    return await indexCbz(source);
  } finally {
    await source.close();
  }
}

async function pageText(file: string, index: CbzIndex, position: number): Promise<string> {
  return text(await openCbzPage(await fileRangeSource(file), index.pages[position]!));
}

describe('comic archives', () => {
  it('indexes at most the page cap, in reading order, and reads any page by its entry', async () => {
    const index = await indexOf(archive);
    expect(index.pages).toHaveLength(MAX_ARCHIVE_PAGES);
    expect(index.truncated).toBe(true);
    for (const position of [0, 1, 4_999, MAX_ARCHIVE_PAGES - 1]) {
      expect(await pageText(archive, index, position)).toBe(`page ${position + 1}`);
    }
  });

  it('keeps only what reading a page takes, not the archive reader’s entries', async () => {
    const [page] = (await indexOf(archive)).pages;
    expect(Object.keys(page!).sort()).toEqual(
      ['compressedSize', 'contentType', 'crc32', 'deflated', 'headerOffset', 'position', 'size'].sort(),
    );
  });

  it('leaves out only the entries whose names lead outside the archive', async () => {
    const file = path.join(work, 'evil.cbz');
    await writeFile(
      file,
      withNames(
        await zipOf(
          [
            ['1.png', Buffer.from('one')],
            ['up/up/up/etc/evil.png', Buffer.from('evil')],
            ['Xabs/evil.png', Buffer.from('evil')],
            ['2.png', Buffer.from('two')],
          ],
          true,
        ),
        { 'up/up/up/etc/evil.png': '../../../etc/evil.png', 'Xabs/evil.png': '/abs/evil.png' },
      ),
    );
    const index = await indexOf(file);
    expect(index.unsafeNames).toBe(2);
    expect(index.truncated).toBe(false);
    expect([await pageText(file, index, 0), await pageText(file, index, 1)]).toEqual(['one', 'two']);
  });

  it('refuses an archive cut short', async () => {
    const cut = path.join(work, 'cut.cbz');
    const whole = await readFile(archive);
    await writeFile(cut, whole.subarray(0, whole.length - 200_000));
    await expect(indexOf(cut)).rejects.toThrow();
  });

  it('asks a small archive for no more bytes than it holds', async () => {
    const file = path.join(work, 'small.cbz');
    await writeFile(file, await zipOf([['1.png', Buffer.from('one')]]));
    const source = await fileRangeSource(file);
    const asked: number[] = [];
    const read = source.read.bind(source);
    try {
      const index = await indexCbz({
        ...source,
        read: (position, length) => {
          asked.push(position + length);
          return read(position, length);
        },
      });
      expect(index.pages).toHaveLength(1);
    } finally {
      await source.close();
    }
    expect(Math.max(...asked)).toBeLessThanOrEqual(source.size);
  });
});
