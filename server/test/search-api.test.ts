import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { type RunningServer, startServer } from '../src/index';
import { bookList, type ErrorReply, getJson, searchList, seriesList } from './replies';

function png(): Promise<Buffer> {
  return sharp({ create: { width: 8, height: 12, channels: 3, background: '#446688' } })
    .png()
    .toBuffer();
}

async function cbz(file: string, entries: Readonly<Record<string, Buffer | string>>): Promise<void> {
  const zip = new ZipFile();
  for (const [name, body] of Object.entries(entries)) zip.addBuffer(Buffer.from(body), name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(Buffer.from(chunk));
  await writeFile(file, Buffer.concat(chunks));
}

async function folderSeries(library: string, name: string, manifest?: object): Promise<void> {
  await mkdir(path.join(library, name, '第1话'), { recursive: true });
  await writeFile(path.join(library, name, '第1话', '1.png'), await png());
  if (manifest) await writeFile(path.join(library, name, 'series.json'), JSON.stringify(manifest));
}

const COMIC_INFO = `<?xml version="1.0" encoding="utf-8"?>
<ComicInfo xmlns:xsi="http://www.w3.org/2001/XMLSchema-instance">
  <Series>星河旅人</Series>
  <Number>3</Number>
  <Summary><![CDATA[一座<山>的故事]]> &amp; 旅途</Summary>
  <Writer>苏墨白</Writer>
  <Genre>科幻，冒险</Genre>
  <Tags>治愈; 太空</Tags>
</ComicInfo>`;

const ENTITY_TRAP = `<?xml version="1.0"?>
<!DOCTYPE ComicInfo [<!ENTITY a "aaaaaaaaaa"><!ENTITY b "&a;&a;&a;&a;&a;&a;&a;&a;&a;&a;">]>
<ComicInfo><Writer>&b;</Writer><Series>陷阱</Series></ComicInfo>`;

let work: string;
let server: RunningServer;
const lines: string[] = [];

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-search-'));
  const library = path.join(work, 'library');
  await folderSeries(library, 'a-shanhai', { title: '山海剑歌', author: '林夕照', tags: ['武侠', ' ', 7] });
  await folderSeries(library, 'b-valley', { title: '山谷', restricted: true });
  await folderSeries(library, 'c-shan', { title: '山', description: '短篇' });
  await mkdir(path.join(library, 'd-star-river'), { recursive: true });
  await cbz(path.join(library, 'd-star-river', 'chapter.cbz'), {
    '1.png': await png(),
    'ComicInfo.xml': COMIC_INFO,
  });
  await mkdir(path.join(library, 'e-trap'), { recursive: true });
  await cbz(path.join(library, 'e-trap', '第1话.cbz'), {
    '1.png': await png(),
    'ComicInfo.xml': ENTITY_TRAP,
  });
  server = await startServer({
    port: 0,
    libraryDir: library,
    cacheDir: path.join(work, 'cache'),
    log: (line) => lines.push(line),
  });
});

afterAll(async () => {
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

async function titles(query: string): Promise<string[]> {
  const { status, body } = await searchList(server.url, `?q=${encodeURIComponent(query)}`);
  expect(status).toBe(200);
  return body.data.list.map((series) => series.title);
}

describe('searching the library', () => {
  it.each([
    ['山', ['山', '山海剑歌', '山谷', '星河旅人']],
    ['shanhai', ['山海剑歌']],
    ['shan hai', ['山海剑歌']],
    ['shjg', ['山海剑歌']],
    ['山海劍歌', ['山海剑歌']],
    ['作者:苏', ['星河旅人']],
    ['author:林夕照', ['山海剑歌']],
    ['标签:太空', ['星河旅人']],
    ['tag:武', ['山海剑歌']],
    ['旅途', ['星河旅人']],
    ['没有的东西', []],
  ])('%s finds %j', async (query, expected) => {
    expect(await titles(query)).toEqual(expected);
  });

  it('answers in the list shape, each series at a channel its chapters are listed under', async () => {
    const { body } = await searchList(server.url, `?q=${encodeURIComponent('星河')}`);
    expect(body).toMatchObject({ code: 200, message: 'ok', data: { total: 1 } });
    const [found] = body.data.list;
    const listed = (await seriesList(server.url, 'pictolume-tuijian', '?pageSize=100')).body.data.list;
    const channel = /\/api\/v1\/([^/]+)\/series\//.exec(found!.thumbnailUrl)![1]!;
    expect(Object.keys(found!)).toEqual(Object.keys(listed[0]!));
    expect(found).toMatchObject({
      title: '星河旅人',
      author: '苏墨白',
      tags: ['科幻', '冒险', '治愈', '太空'],
      description: '一座<山>的故事 & 旅途',
    });
    const chapters = (await bookList(server.url, channel, found!.seriesId)).body.data.list;
    expect(chapters.map((chapter) => chapter.bookNo)).toEqual([3]);
  });

  it('reads no entity and no document type of a ComicInfo.xml, and says so', async () => {
    const { body } = await searchList(server.url, `?q=${encodeURIComponent('陷阱')}`);
    expect(body.data.list).toEqual([]);
    const [trap] = (await searchList(server.url, '?q=e-trap')).body.data.list;
    expect(trap).toMatchObject({ title: 'e-trap', author: '' });
    expect(lines.some((line) => line.includes('e-trap') && line.includes('document type'))).toBe(true);
  });

  it('leaves restricted series out for restricted=false and pages like the lists', async () => {
    const query = `?q=${encodeURIComponent('山')}`;
    expect(
      (await searchList(server.url, `${query}&restricted=false`)).body.data.list.map((s) => s.title),
    ).toEqual(['山', '山海剑歌', '星河旅人']);
    const second = (await searchList(server.url, `${query}&page=2&pageSize=2`)).body.data;
    expect([second.total, second.list.map((series) => series.title)]).toEqual([4, ['山谷', '星河旅人']]);
  });

  it('asks for the API key like the content API', async () => {
    const { status } = await getJson<ErrorReply>(server.url, '/api/v1/search?q=shan', {});
    expect(status).toBe(401);
  });

  it.each([
    ['no query', '', '请输入搜索内容'],
    ['an empty query', '?q=', '请输入搜索内容'],
    ['blanks only', '?q=%20%E3%80%80', '请输入搜索内容'],
    ['two queries', '?q=a&q=b', '请输入搜索内容'],
    ['1,000 characters', `?q=${encodeURIComponent('山'.repeat(1000))}`, '搜索内容过长'],
    ['a NUL', '?q=%E5%B1%B1%00', '搜索内容含有无效字符'],
    ['an escape sequence', '?q=%1B%5B31m', '搜索内容含有无效字符'],
    ['a bare author prefix', `?q=${encodeURIComponent('作者:')}`, '请在“作者:”或“标签:”后输入搜索内容'],
    [
      'a bare tag prefix, full-width colon',
      `?q=${encodeURIComponent('tag：')}`,
      '请在“作者:”或“标签:”后输入搜索内容',
    ],
  ])('refuses %s with a 400 that names the fault', async (_, query, msg) => {
    const { status, body } = await getJson<ErrorReply>(server.url, `/api/v1/search${query}`);
    expect([status, body]).toEqual([400, { code: 400, msg }]);
  });

  it('answers odd but harmless queries with results, and logs none of them', async () => {
    const odd = [
      '作者:标签:',
      '::::',
      '%',
      '%%%',
      '\\',
      '<script>',
      '作者：：山',
      'ＳＨＡＮＨＡＩ',
      '\u{1F600}',
    ];
    for (const query of odd) {
      const { status } = await searchList(server.url, `?q=${encodeURIComponent(query)}`);
      expect(status, query).toBe(200);
    }
    expect(await titles('ＳＨＡＮＨＡＩ')).toEqual(['山海剑歌']);
    expect(
      lines.filter((line) => line.includes('shanhai') || line.includes('山山山') || line.includes('script')),
    ).toEqual([]);
  });
});
