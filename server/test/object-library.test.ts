import { mkdtemp, readdir, rm } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import S3rver from '@20minutes/s3rver';
import { PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ZipFile } from 'yazl';
import { type RunningServer, startServer } from '../src/index';
import { rawRequest } from './raw-request';
import { API_KEY, bookList, searchList, seriesList } from './replies';

const BUCKET = 'comics';
const REFRESH_SECONDS = 60;
const CHANNEL = 'pictolume-lianzai';
/** Each test talks to two local servers and draws images: generous on a busy machine. */
const SLOW = 30_000;

/** A page whose width tells which object it came from. */
function png(width: number): Promise<Buffer> {
  return sharp({ create: { width, height: 30, channels: 3, background: '#335577' } })
    .png()
    .toBuffer();
}

async function cbz(entries: readonly (readonly [string, Buffer])[]): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, body] of entries) zip.addBuffer(body, name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(Buffer.from(chunk));
  const archive = Buffer.concat(chunks);
  // The zip writer refuses a climbing name; a hostile archive holds one anyway.
  const standIn = Buffer.from('up/up/evil.png');
  for (let at = archive.indexOf(standIn); at !== -1; at = archive.indexOf(standIn, at + 1))
    Buffer.from('../../evil.png').copy(archive, at);
  return archive;
}

/** What reached the store, request by request, as a proxy in front of it saw it. */
interface StoreRequest {
  readonly method: string;
  readonly path: string;
  readonly range: string | undefined;
}

/** Passes every request on to the store at `port`, noting it first. */
function recordingProxy(port: number, seen: StoreRequest[]): Promise<http.Server> {
  const proxy = http.createServer((request, response) => {
    seen.push({
      method: request.method ?? '',
      path: decodeURIComponent(request.url ?? ''),
      range: request.headers.range,
    });
    const forwarded = http.request(
      { host: '127.0.0.1', port, method: request.method, path: request.url, headers: request.headers },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    request.pipe(forwarded);
  });
  return new Promise((resolve) => proxy.listen(0, '127.0.0.1', () => resolve(proxy)));
}

let work: string;
let store: S3rver;
let proxy: http.Server;
const requests: StoreRequest[] = [];
let client: S3Client;
let server: RunningServer;
const lines: string[] = [];

function put(key: string, body: Buffer | string): Promise<unknown> {
  return client.send(new PutObjectCommand({ Bucket: BUCKET, Key: key, Body: body }));
}

async function widthOf(chapterId: string, page: number): Promise<number | undefined> {
  const response = await rawRequest(server.url, `/api/v1/${CHANNEL}/books/${chapterId}/pages/${page}`);
  expect(response.status, `page ${page}`).toBe(200);
  return (await sharp(response.body).metadata()).width;
}

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-objects-'));
  store = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    // It signs the bucket's own path without the trailing slash newer SDKs send; credentials are not what is tested.
    allowMismatchedSignatures: true,
    directory: path.join(work, 'store'),
    configureBuckets: [{ name: BUCKET, configs: [] }],
  });
  const { port } = await store.run();
  proxy = await recordingProxy(port, requests);
  vi.stubEnv('AWS_ENDPOINT_URL', `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`);
  vi.stubEnv('AWS_REGION', 'us-east-1');
  vi.stubEnv('AWS_ACCESS_KEY_ID', 'S3RVER');
  vi.stubEnv('AWS_SECRET_ACCESS_KEY', 'S3RVER');
  // Uploads as the store understands them: without the trailing checksums newer SDKs add by default.
  client = new S3Client({ forcePathStyle: true, requestChecksumCalculation: 'WHEN_REQUIRED' });

  await put(
    'shelf/star-train/series.json',
    JSON.stringify({ title: '星际列车', channels: [CHANNEL, CHANNEL] }),
  );
  await put('shelf/star-train/cover.png', await png(70));
  await put('shelf/star-train/第2话/10.png', await png(12));
  await put('shelf/star-train/第2话/2.png', await png(11));
  await put('shelf/star-train/.drafts/1.png', await png(5));
  await put(
    'shelf/star-train/第10话.cbz',
    await cbz([
      ['p10.png', await png(23)],
      ['up/up/evil.png', await png(99)],
      ['p2.png', await png(22)],
      ['p1.png', await png(21)],
      [
        'ComicInfo.xml',
        Buffer.from(
          '<?xml version="1.0"?><ComicInfo><Series>别的名字</Series><Writer>林夕照</Writer><Genre>科幻, 冒险</Genre></ComicInfo>',
        ),
      ],
    ]),
  );
  await put('elsewhere/not-listed/第1话/1.png', await png(8));

  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  server = await startServer({
    port: 0,
    objectLibrary: { bucket: BUCKET, prefix: 'shelf/' },
    libraryRefreshSeconds: REFRESH_SECONDS,
    cacheDir: path.join(work, 'cache'),
    log: (line) => lines.push(line),
  });
}, 60_000);

afterAll(async () => {
  await server?.close();
  vi.useRealTimers();
  vi.unstubAllEnvs();
  client?.destroy();
  proxy?.closeAllConnections();
  await new Promise((resolve) => proxy?.close(resolve));
  await store?.close();
  await rm(work, { recursive: true, force: true });
});

describe('a library in an S3-compatible bucket', () => {
  it(
    'lists the series under its prefix once per channel of their manifests, chapters numbered by their names',
    async () => {
      const listed = (await seriesList(server.url, CHANNEL, '?pageSize=100')).body.data.list;
      expect(listed.map((series) => [series.title, series.bookCount, series.libraryId])).toEqual([
        ['星际列车', 2, 's3'],
      ]);
      const chapters = (await bookList(server.url, CHANNEL, listed[0]!.seriesId)).body.data.list;
      expect(chapters.map((chapter) => [chapter.bookTitle, chapter.bookNo, chapter.pageCount])).toEqual([
        ['第2话', 2, 2],
        ['第10话', 10, 3],
      ]);
      expect(server.library).toBe('s3 library: 1 series');
      const found = (await searchList(server.url, `?q=${encodeURIComponent('作者:林夕照')}`)).body.data.list;
      expect(found.map((series) => [series.title, series.author, series.tags])).toEqual([
        ['星际列车', '林夕照', ['科幻', '冒险']],
      ]);
    },
    SLOW,
  );

  it(
    'streams folder pages and CBZ pages in reading order, leaving out a climbing entry alone',
    async () => {
      const [series] = (await seriesList(server.url, CHANNEL)).body.data.list;
      const [folder, archive] = (await bookList(server.url, CHANNEL, series!.seriesId)).body.data.list;
      expect([await widthOf(folder!.bookId, 1), await widthOf(folder!.bookId, 2)]).toEqual([11, 12]);
      const widths = [];
      for (const page of [1, 2, 3]) widths.push(await widthOf(archive!.bookId, page));
      expect(widths).toEqual([21, 22, 23]);
      expect(lines.some((line) => line.includes('第10话.cbz') && line.includes('1 entries'))).toBe(true);
      const archiveReads = requests.filter(
        (request) => request.method === 'GET' && request.path.includes('第10话.cbz'),
      );
      expect(archiveReads.length).toBeGreaterThan(0);
      expect(archiveReads.every((request) => request.range?.startsWith('bytes='))).toBe(true);
    },
    SLOW,
  );

  it(
    'draws the cover from the series’ cover object and keeps it in the local cache',
    async () => {
      const [series] = (await seriesList(server.url, CHANNEL)).body.data.list;
      const cover = await rawRequest(server.url, series!.thumbnailUrl, { headers: { 'X-API-Key': API_KEY } });
      expect(await sharp(cover.body).metadata()).toMatchObject({ width: 600, height: 900, format: 'webp' });
      expect(await readdir(path.join(work, 'cache', 'thumbnails'))).toHaveLength(1);
    },
    SLOW,
  );

  it(
    'lists the bucket again on its schedule, answering every request meanwhile',
    async () => {
      await put('shelf/quiet-town/series.json', JSON.stringify({ title: '静谧小镇', channels: [CHANNEL] }));
      await put('shelf/quiet-town/Chapter 1/1.png', await png(31));
      const titles = async () =>
        (await seriesList(server.url, CHANNEL, '?pageSize=100')).body.data.list.map((series) => series.title);
      expect(await titles()).toEqual(['星际列车']);
      const searched = async () =>
        (await searchList(server.url, '?q=jmxz')).body.data.list.map((series) => series.title);
      expect(await searched()).toEqual([]);
      vi.advanceTimersByTime(REFRESH_SECONDS * 1000);
      const during = await Promise.all(Array.from({ length: 20 }, () => seriesList(server.url, CHANNEL)));
      expect(during.map((reply) => reply.status)).toEqual(during.map(() => 200));
      await vi.waitFor(async () => expect(await titles()).toEqual(['静谧小镇', '星际列车']), {
        timeout: 10_000,
      });
      expect(await searched()).toEqual(['静谧小镇']);
    },
    SLOW,
  );
});
