import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ZipFile } from 'yazl';
import { readCbzIndex } from '../src/archive/cbz-chapter';
import { FolderLibrary } from '../src/folder/folder-library';
import type { LibraryContent } from '../src/library/catalog';
import { ImageCache } from '../src/library/image-cache';

vi.mock('../src/archive/cbz-chapter', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../src/archive/cbz-chapter')>();
  return { ...actual, readCbzIndex: vi.fn(actual.readCbzIndex) };
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function cbz(file: string, pages: number): Promise<void> {
  const zip = new ZipFile();
  for (let page = 1; page <= pages; page++) zip.addBuffer(PNG, `${page}.png`, { compress: false });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(Buffer.from(chunk));
  await writeFile(file, Buffer.concat(chunks));
}

/** Which archives were read since the last call, by file name. */
function archivesRead(): string[] {
  const reads = vi.mocked(readCbzIndex).mock.calls.map(([archive]) => path.basename(archive.where));
  vi.mocked(readCbzIndex).mockClear();
  return reads.sort();
}

function pageCounts(content: LibraryContent): Record<string, number[]> {
  return Object.fromEntries(
    content.series.map((series) => [series.slug, series.chapters.map((chapter) => chapter.pages.length)]),
  );
}

let work: string;
let library: string;
let folder: FolderLibrary;
const log: string[] = [];

beforeEach(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-refresh-'));
  library = path.join(work, 'library');
  for (const series of ['甲', '乙']) {
    await mkdir(path.join(library, series), { recursive: true });
    await cbz(path.join(library, series, '第1话.cbz'), 1);
    await cbz(path.join(library, series, '第2话.cbz'), 2);
  }
  log.length = 0;
  folder = new FolderLibrary(library, new ImageCache(path.join(work, 'cache'), { log: () => {} }), (line) =>
    log.push(line),
  );
  vi.mocked(readCbzIndex).mockClear();
});

afterEach(async () => {
  await rm(work, { recursive: true, force: true });
});

describe('folder library refresh', () => {
  it('reads each archive once at start and not again while its size and time stand', async () => {
    const first = await folder.load();
    expect(archivesRead()).toEqual(['第1话.cbz', '第1话.cbz', '第2话.cbz', '第2话.cbz']);
    const again = await folder.load();
    expect(archivesRead()).toEqual([]);
    expect(pageCounts(again)).toEqual(pageCounts(first));
    expect(again.series[0]!.chapters[1]!.pages[1]!.etag).toBe(first.series[0]!.chapters[1]!.pages[1]!.etag);
    expect(log.filter((line) => line.includes('library indexed'))).toEqual([
      expect.stringMatching(/^\[server\] library indexed: 2 series, 4 archives read, 0 unchanged, \d+ ms$/),
      expect.stringMatching(/^\[server\] library indexed: 2 series, 0 archives read, 4 unchanged, \d+ ms$/),
    ]);
  });

  it.each([
    [
      'rewritten with more pages',
      (series: string) => cbz(path.join(series, '第2话.cbz'), 5),
      ['第2话.cbz'],
      { 甲: [1, 5], 乙: [1, 2] },
    ],
    [
      'only touched',
      (series: string) => utimes(path.join(series, '第1话.cbz'), new Date(2020, 0, 1), new Date(2020, 0, 1)),
      ['第1话.cbz'],
      { 甲: [1, 2], 乙: [1, 2] },
    ],
    [
      'added',
      (series: string) => cbz(path.join(series, '第3话.cbz'), 3),
      ['第3话.cbz'],
      { 甲: [1, 2, 3], 乙: [1, 2] },
    ],
    ['removed', (series: string) => rm(path.join(series, '第1话.cbz')), [], { 甲: [2], 乙: [1, 2] }],
  ])('reads again only an archive %s', async (_change, change, read, pages) => {
    await folder.load();
    archivesRead();
    await change(path.join(library, '甲'));
    expect(pageCounts(await folder.load())).toEqual(pages);
    expect(archivesRead()).toEqual(read);
  });

  it('forgets an archive that went away, so one put back with its size and time is read afresh', async () => {
    const archive = path.join(library, '乙', '第1话.cbz');
    const time = new Date(2020, 0, 1);
    await utimes(archive, time, time);
    await folder.load();
    await rm(archive);
    await folder.load();
    await cbz(archive, 1);
    await utimes(archive, time, time);
    archivesRead();
    await folder.load();
    expect(archivesRead()).toEqual(['第1话.cbz']);
  });
});
