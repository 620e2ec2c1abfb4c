/*
 * Builds a temporary library of damaged, oversized, misnamed and look-alike content, starts one
 * real server on it and checks over HTTP that bad items are refused or trimmed while good
 * neighbours are still served. The setup hook writes the fixtures before starting the server, then
 * keeps one listing in `listed`, which the tests use to turn folder slugs into ids and cover URLs.
 * Log output gathers in `lines` for the tests that expect a warning. The test on replaced files
 * alters its series on disk after start, so it has a series of its own.
 */
import { mkdir, mkdtemp, rename, rm, symlink, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { MAX_ENTRY_BYTES } from '../src/archive/cbz-archive';
import { type RunningServer, startServer } from '../src/index';
import { TEXT_LIMITS } from '../src/library/series-manifest';
import { rawRequest } from './raw-request';
import { API_KEY, bookList, type SeriesJson, seriesList } from './replies';

/** Stored without compression, so every page of one size has the same length whatever its colour. */
function flatPng(width: number, background: string): Promise<Buffer> {
  return sharp({ create: { width, height: 30, channels: 3, background } })
    .png({ compressionLevel: 0 })
    .toBuffer();
}

/**
 * Takes pairs instead of an object so that one name can occur twice, which the duplicates archive
 * needs. `end()` has to come before the stream is read, since the output would otherwise not
 * finish.
 */
async function zipOf(entries: readonly (readonly [string, Buffer])[]): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, body] of entries) zip.addBuffer(body, name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

const LOCAL_HEADER = 0x04034b50;
const CENTRAL_HEADER = 0x02014b50;

/** Rewrites one field of every entry's local and central header, as a damaged or forged archive would. */
function patchHeaders(archive: Buffer, field: 'crc32' | 'uncompressedSize', value: number): Buffer {
  const copy = Buffer.from(archive);
  // Each pair holds the field's offset in the local header, then in the central one. The central
  // header carries two extra bytes near its start, so the CRC moves from 14 to 16 and the size
  // from 22 to 24.
  const offsets = { crc32: [14, 16], uncompressedSize: [22, 24] }[field];
  // Tries each byte position instead of walking the entries, so no name or data lengths need
  // parsing. The bound keeps the four-byte read inside the buffer.
  for (let at = 0; at + 4 <= copy.length; at += 1) {
    const signature = copy.readUInt32LE(at);
    if (signature === LOCAL_HEADER) copy.writeUInt32LE(value, at + offsets[0]!);
    if (signature === CENTRAL_HEADER) copy.writeUInt32LE(value, at + offsets[1]!);
  }
  return copy;
}

/**
 * Mean of the first channel, 0 to 255: about 255 for a pure red image and about 0 for a pure blue
 * one.
 */
async function dominantRed(image: Buffer): Promise<number> {
  return (await sharp(image).stats()).channels[0]!.mean;
}

/** Writes a name the zip writer refuses in place of a same-length stand-in, as a hostile archive holds it. */
function withName(archive: Buffer, standIn: string, name: string): Buffer {
  const copy = Buffer.from(archive);
  const from = Buffer.from(standIn);
  // A zip holds each name in both its local and its central header, so the loop replaces every
  // occurrence. Both names must have the same byte length (21 for the pair used below), or the
  // stored lengths and offsets would no longer fit.
  for (let at = copy.indexOf(from); at !== -1; at = copy.indexOf(from, at + 1))
    Buffer.from(name).copy(copy, at);
  return copy;
}

let work: string;
let library: string;
let server: RunningServer;
const lines: string[] = [];
/**
 * Snapshot taken once after start; it isn't refreshed when a test changes the library on disk.
 */
let listed: readonly SeriesJson[];

function series(slug: string): SeriesJson {
  const found = listed.find((item) => item.slug === slug);
  if (!found) throw new Error(`series ${slug} not listed`);
  return found;
}

/**
 * `chapter` is a 1-based position in the book list, not a number read from the title. In
 * `archives` the two agree, because the titles run from 1 to 5 without a gap.
 */
async function page(slug: string, chapter: number, number: number) {
  const chapters = (await bookList(server.url, 'pictolume-tuijian', series(slug).seriesId)).body.data.list;
  return rawRequest(
    server.url,
    `/api/v1/pictolume-tuijian/books/${chapters[chapter - 1]!.bookId}/pages/${number}`,
  );
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-faults-'));
  library = path.join(work, 'library');
  // With equal dimensions, uncompressed data and this shared modification time, the twins differ
  // only in path and colour. A cover cache keyed on size and time alone would mix them up.
  const same = new Date('2024-05-01T10:00:00Z');
  for (const [slug, colour] of [
    ['red-twin', '#ff0000'],
    ['blue-twin', '#0000ff'],
  ] as const) {
    await mkdir(path.join(library, slug, '第1话'), { recursive: true });
    const file = path.join(library, slug, '第1话', '1.png');
    await writeFile(file, await flatPng(20, colour));
    await utimes(file, same, same);
  }

  const archives = path.join(library, 'archives');
  await mkdir(archives, { recursive: true });
  // The two widths, 11 and 22, let a test tell from the served image which entry it came from.
  const narrow = await flatPng(11, '#884422');
  const wide = await flatPng(22, '#884422');
  await writeFile(
    path.join(archives, '第1话 duplicates.cbz'),
    await zipOf([
      ['p.png', narrow],
      ['p.png', wide],
    ]),
  );
  await writeFile(
    path.join(archives, '第2话 bad crc.cbz'),
    patchHeaders(await zipOf([['p1.png', narrow]]), 'crc32', 0xdeadbeef),
  );
  // Four MiB of zeros deflate to very little, while both headers claim 1000 bytes, so the mismatch
  // shows only once the data is inflated.
  await writeFile(
    path.join(archives, '第3话 lying size.cbz'),
    patchHeaders(await zipOf([['p1.png', Buffer.alloc(4 * 1024 * 1024)]]), 'uncompressedSize', 1000),
  );
  await writeFile(
    path.join(archives, '第5话 climbing name.cbz'),
    withName(
      await zipOf([
        ['p1.png', narrow],
        ['up/up/up/etc/evil.png', wide],
        ['p2.png', wide],
      ]),
      'up/up/up/etc/evil.png',
      '../../../etc/evil.png',
    ),
  );
  // One byte over the limit, next to a valid page that must survive.
  await writeFile(
    path.join(archives, '第4话 too big.cbz'),
    await zipOf([
      ['p1.png', narrow],
      ['p2.png', Buffer.alloc(MAX_ENTRY_BYTES + 1)],
    ]),
  );

  const long = path.join(library, 'long-title');
  await mkdir(path.join(long, '第1话'), { recursive: true });
  await writeFile(path.join(long, '第1话', '1.png'), narrow);
  await writeFile(
    path.join(long, 'series.json'),
    JSON.stringify({
      title: '长'.repeat(50_000),
      status: 's'.repeat(1000),
      description: '简介'.repeat(10_000),
    }),
  );
  const huge = path.join(library, 'huge-manifest');
  await mkdir(path.join(huge, '第1话'), { recursive: true });
  await writeFile(path.join(huge, '第1话', '1.png'), narrow);
  await writeFile(path.join(huge, 'series.json'), JSON.stringify({ title: 'x'.repeat(2 * 1024 * 1024) }));

  await mkdir(path.join(library, 'evil\n[server] forged line'), { recursive: true });

  const swapped = path.join(library, 'swapped');
  await mkdir(path.join(swapped, '第1话'), { recursive: true });
  // `path.join` drops the empty segment, so `cover.png` lands in the series folder and the two
  // pages in the chapter folder.
  for (const name of ['1.png', '2.png', 'cover.png'])
    await writeFile(path.join(swapped, name === 'cover.png' ? '' : '第1话', name), narrow);
  await writeFile(path.join(swapped, '第2话.cbz'), await zipOf([['p1.png', narrow]]));
  // Both outside files are valid images, so a refusal can't be put down to unreadable content.
  await writeFile(path.join(work, 'outside.png'), await flatPng(33, '#00ff00'));
  await writeFile(path.join(work, 'outside.cbz'), await zipOf([['p1.png', await flatPng(33, '#00ff00')]]));

  // Port 0 lets the system pick a free port; the tests read the real address from `server.url`.
  server = await startServer({
    port: 0,
    libraryDir: library,
    cacheDir: path.join(work, 'cache'),
    log: (line) => lines.push(line),
  });
  listed = (await seriesList(server.url, 'pictolume-tuijian', '?pageSize=100')).body.data.list;
});

afterAll(async () => {
  // The optional call covers a setup that failed before `server` was assigned, so the temporary
  // folder is still removed.
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

describe('covers', () => {
  it('keeps apart two series whose first pages have the same size and time', async () => {
    const cover = async (slug: string) =>
      (await rawRequest(server.url, series(slug).thumbnailUrl, { headers: { 'X-API-Key': API_KEY } })).body;
    const [red, blue] = await Promise.all([cover('red-twin'), cover('blue-twin')]);
    // The wide margins around 255 and 0 leave room for colour shifts from lossy cover encoding.
    expect(await dominantRed(red)).toBeGreaterThan(200);
    expect(await dominantRed(blue)).toBeLessThan(50);
  });
});

describe('archives', () => {
  it('orders and serves pages of equal names by their place in the archive', async () => {
    const widths = [];
    for (const number of [1, 2]) {
      const response = await page('archives', 1, number);
      expect(response.status).toBe(200);
      widths.push((await sharp(response.body).metadata()).width);
    }
    expect(widths).toEqual([11, 22]);
  });

  it.each([
    ['a page whose bytes fail the stored CRC', 2],
    ['a page that inflates past its stated size', 3],
  ])('never serves %s', async (_, chapter) => {
    const response = await page('archives', chapter, 1);
    // A 500 with a JSON body is possible only if the fault is found before any of the page has
    // been sent.
    expect(response.status).toBe(500);
    expect(response.headers['content-type']).toContain('application/json');
  });

  it('leaves out only an entry whose name climbs out of the archive, and says so', async () => {
    const chapters = (await bookList(server.url, 'pictolume-tuijian', series('archives').seriesId)).body.data
      .list;
    const climbing = chapters.find((chapter) => chapter.bookTitle === '第5话 climbing name');
    // Three entries went in and one is dropped, so the remaining pages are numbered 1 and 2
    // without a gap.
    expect(climbing?.pageCount).toBe(2);
    const widths = [];
    for (const number of [1, 2])
      widths.push((await sharp((await page('archives', 5, number)).body).metadata()).width);
    expect(widths).toEqual([11, 22]);
    expect(lines.some((line) => line.includes('第5话 climbing name.cbz') && line.includes('1 entries'))).toBe(
      true,
    );
  });

  it('leaves out an entry bigger than a page can be', async () => {
    const chapters = (await bookList(server.url, 'pictolume-tuijian', series('archives').seriesId)).body.data
      .list;
    expect(chapters.find((chapter) => chapter.bookTitle === '第4话 too big')?.pageCount).toBe(1);
  });
});

describe('files replaced after start', () => {
  /** Puts a link to a file outside the library where a library file was, as someone with write access could. */
  async function swapForLink(inLibrary: string, outside: string): Promise<void> {
    // `symlink` fails when its target path exists, so the link is made beside the file and then
    // renamed over it. `rename` moves the link itself, not the file it points to.
    const link = `${inLibrary}.link`;
    await symlink(path.join(work, outside), link);
    await rename(link, inLibrary);
  }

  it('never serves a page, archive page or cover that now leads outside the library', async () => {
    // Serving an untouched page first shows that the series works, so the later errors come from
    // the swaps.
    const served = await page('swapped', 1, 1);
    expect(served.status).toBe(200);
    await swapForLink(path.join(library, 'swapped', '第1话', '2.png'), 'outside.png');
    await swapForLink(path.join(library, 'swapped', '第2话.cbz'), 'outside.cbz');
    await swapForLink(path.join(library, 'swapped', 'cover.png'), 'outside.png');
    // No earlier test asks for this series' cover; a copy already in the cache could otherwise
    // answer in place of the swapped file.
    for (const response of [
      await page('swapped', 1, 2),
      await page('swapped', 2, 1),
      await rawRequest(server.url, series('swapped').thumbnailUrl, { headers: { 'X-API-Key': API_KEY } }),
    ]) {
      expect(response.status).toBe(500);
      expect(response.headers['content-type']).toContain('application/json');
    }
  });
});

describe('manifests and logs', () => {
  it('cuts manifest texts to their limits and ignores a manifest far too big to be one', () => {
    const long = series('long-title');
    // `Array.from` counts code points, not UTF-16 units. The status is plain ASCII, where both
    // counts agree.
    expect(Array.from(long.title)).toHaveLength(TEXT_LIMITS.title);
    expect(long.status).toHaveLength(TEXT_LIMITS.status);
    expect(Array.from(long.description)).toHaveLength(TEXT_LIMITS.description);
    // With the manifest ignored, the title falls back to the folder name.
    expect(series('huge-manifest').title).toBe('huge-manifest');
    expect(lines.some((line) => line.includes('huge-manifest/series.json'))).toBe(true);
  });

  it('writes a line break in a folder name out, so it cannot forge a log line', () => {
    // The doubled backslash matches a literal backslash and `n` in the log, not a real line break.
    expect(lines.some((line) => line.includes('evil\\n[server] forged line'))).toBe(true);
    for (const line of lines) expect(line).not.toMatch(/[\n\r]/);
  });
});
