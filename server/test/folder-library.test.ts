import { mkdir, mkdtemp, readdir, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { type RunningServer, startServer } from '../src/index';
import { rawRequest } from './raw-request';
import { API_KEY, bookList, seriesList } from './replies';

/** A page whose width tells which file it came from. */
function png(width: number): Promise<Buffer> {
  return sharp({ create: { width, height: 30, channels: 3, background: '#884422' } })
    .png()
    .toBuffer();
}

async function cbz(file: string, entries: Readonly<Record<string, Buffer>>): Promise<void> {
  const zip = new ZipFile();
  for (const [name, body] of Object.entries(entries)) zip.addBuffer(body, name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(Buffer.from(chunk));
  await writeFile(file, Buffer.concat(chunks));
}

async function pageWidth(origin: string, channel: string, chapterId: string, page: number) {
  const response = await rawRequest(origin, `/api/v1/${channel}/books/${chapterId}/pages/${page}`);
  expect(response.status, `page ${page}`).toBe(200);
  return (await sharp(response.body).metadata()).width;
}

let work: string;
let library: string;
let cacheDir: string;
let server: RunningServer;
const warnings: string[] = [];

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-library-'));
  library = path.join(work, 'library');
  cacheDir = path.join(work, 'cache');
  const starTrain = path.join(library, 'star-train');
  await mkdir(path.join(starTrain, '第1话'), { recursive: true });
  await writeFile(
    path.join(starTrain, 'series.json'),
    JSON.stringify({
      title: '星际列车',
      description: '开往银河尽头的列车。',
      status: '连载中',
      channels: ['pictolume-lianzai', '../../etc', 'pictolume-lianzai'],
      restricted: true,
    }),
  );
  for (const [name, width] of [
    ['10.png', 20],
    ['2.png', 12],
    ['1.png', 11],
  ] as const) {
    await writeFile(path.join(starTrain, '第1话', name), await png(width));
  }
  await writeFile(path.join(starTrain, '第1话', 'notes.txt'), 'not a page');

  const quietTown = path.join(library, 'Quiet Town');
  await mkdir(path.join(quietTown, 'empty'), { recursive: true });
  await mkdir(path.join(quietTown, '第2话'), { recursive: true });
  await cbz(path.join(quietTown, '第1话.cbz'), {
    'p10.png': await png(31),
    'p2.png': await png(22),
    'p1.png': await png(21),
    '__MACOSX/._p1.png': Buffer.from('resource fork'),
    'info.txt': Buffer.from('credits'),
  });
  await writeFile(path.join(quietTown, '第0话 broken.cbz'), 'this is not a zip archive');
  await mkdir(path.join(quietTown, '第10话'));
  await writeFile(path.join(quietTown, '第10话', '1.png'), await png(51));
  await writeFile(path.join(quietTown, '第2话', '1.png'), await png(41));
  await writeFile(path.join(work, 'secret.png'), await png(99));
  await symlink(path.join(work, 'secret.png'), path.join(quietTown, '第2话', '2.png'));
  await writeFile(path.join(library, 'loose.png'), await png(5));

  server = await startServer({ port: 0, libraryDir: library, cacheDir, log: (line) => warnings.push(line) });
});

afterAll(async () => {
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

describe('folder library', () => {
  it('indexes one series per folder and lists it once in each channel its series.json names', async () => {
    const ongoing = (await seriesList(server.url, 'pictolume-lianzai', '?pageSize=100')).body.data.list;
    expect(ongoing.map((item) => [item.title, item.restricted, item.bookCount])).toEqual([
      ['Quiet Town', false, 3],
      ['星际列车', true, 1],
    ]);
    expect(ongoing[1]).toMatchObject({
      description: '开往银河尽头的列车。',
      status: '连载中',
      libraryId: 'local',
    });
    const open = (await seriesList(server.url, 'pictolume-lianzai', '?restricted=false')).body.data.list;
    expect(open.map((item) => item.title)).toEqual(['Quiet Town']);
    const finished = (await seriesList(server.url, 'pictolume-wanjie', '?pageSize=100')).body.data.list;
    expect(finished.map((item) => item.title)).toEqual(['Quiet Town']);
  });

  it('skips unreadable archives and empty chapters with a warning, never the whole library', () => {
    expect(warnings.some((line) => line.includes('第0话 broken.cbz'))).toBe(true);
    expect(warnings.some((line) => line.includes('empty') && line.includes('no page images'))).toBe(true);
  });

  it('orders folder pages naturally and serves the files as they are', async () => {
    const series = (await seriesList(server.url, 'pictolume-lianzai', '?pageSize=100')).body.data.list[1]!;
    const [chapter] = (await bookList(server.url, 'pictolume-lianzai', series.seriesId)).body.data.list;
    expect(chapter).toMatchObject({ bookTitle: '第1话', bookNo: 1, pageCount: 3 });
    const widths = [];
    for (const page of [1, 2, 3])
      widths.push(await pageWidth(server.url, 'pictolume-lianzai', chapter!.bookId, page));
    expect(widths).toEqual([11, 12, 20]);
    const response = await rawRequest(
      server.url,
      `/api/v1/pictolume-lianzai/books/${chapter!.bookId}/pages/1`,
    );
    expect(response.headers['content-type']).toBe('image/png');
  });

  it('numbers chapters by their names, orders CBZ pages naturally and leaves out links that lead outside the library', async () => {
    const series = (await seriesList(server.url, 'pictolume-wanjie')).body.data.list[0]!;
    const chapters = (await bookList(server.url, 'pictolume-wanjie', series.seriesId)).body.data.list;
    expect(chapters.map((chapter) => [chapter.bookTitle, chapter.bookNo, chapter.pageCount])).toEqual([
      ['第1话', 1, 3],
      ['第2话', 2, 1],
      ['第10话', 10, 1],
    ]);
    const widths = [];
    for (const page of [1, 2, 3])
      widths.push(await pageWidth(server.url, 'pictolume-wanjie', chapters[0]!.bookId, page));
    expect(widths).toEqual([21, 22, 31]);
    const linked = await rawRequest(
      server.url,
      `/api/v1/pictolume-wanjie/books/${chapters[1]!.bookId}/pages/2`,
    );
    expect(linked.status).toBe(404);
  });

  it('makes covers once, at 600 × 900, and keeps them in the cache', async () => {
    const series = (await seriesList(server.url, 'pictolume-wanjie')).body.data.list[0]!;
    const cover = () => rawRequest(server.url, series.thumbnailUrl, { headers: { 'X-API-Key': API_KEY } });
    const [one, two] = await Promise.all([cover(), cover()]);
    expect(await sharp(one.body).metadata()).toMatchObject({ width: 600, height: 900, format: 'webp' });
    expect(two.body.equals(one.body)).toBe(true);
    expect(await readdir(path.join(cacheDir, 'thumbnails'))).toHaveLength(1);
  });

  it('keeps ids opaque and the same across restarts', async () => {
    const ids = async (origin: string) =>
      (await seriesList(origin, 'pictolume-tuijian')).body.data.list.map((item) => item.seriesId);
    const again = await startServer({ port: 0, libraryDir: library, cacheDir, log: () => undefined });
    try {
      const before = await ids(server.url);
      expect(await ids(again.url)).toEqual(before);
      for (const id of before) expect(id).toMatch(/^[0-9a-f]{16}$/);
    } finally {
      await again.close();
    }
  });

  it('refuses to start on a library folder that does not exist', async () => {
    await expect(
      startServer({ port: 0, libraryDir: path.join(work, 'missing'), cacheDir, log: () => undefined }),
    ).rejects.toThrow('Library folder not found');
  });
});
