import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import http2 from 'node:http2';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fromBuffer, type ZipFile } from 'yauzl';
import { ZipFile as ZipWriter } from 'yazl';
import { type RunningServer, startServer } from '../src/index';
import { resolveOptions } from '../src/options';
import { selfSignedCertificate } from '../src/tls/self-signed';
import { type Feed, type FeedEntry, type FeedLink, readFeed, readOpenSearch } from './opds-reader';

const USER = 'reader';
const PASSWORD = 'Zx9-shelf-Key';
const LOGIN = { Authorization: `Basic ${Buffer.from(`${USER}:${PASSWORD}`).toString('base64')}` };
const NAVIGATION = 'application/atom+xml;profile=opds-catalog;kind=navigation';
const ACQUISITION = 'application/atom+xml;profile=opds-catalog;kind=acquisition';
const REL = {
  acquisition: 'http://opds-spec.org/acquisition',
  image: 'http://opds-spec.org/image',
  thumbnail: 'http://opds-spec.org/image/thumbnail',
  stream: 'http://vaemendis.net/opds-pse/stream',
};

type Format = 'jpeg' | 'png' | 'webp';

interface FixturePage {
  readonly width: number;
  readonly height: number;
  readonly format: Format;
}

interface FixtureChapter {
  readonly name: string;
  readonly archive?: boolean;
  readonly pages: readonly FixturePage[];
}

interface FixtureSeries {
  readonly folder: string;
  readonly manifest: Readonly<Record<string, unknown>>;
  readonly chapters: readonly FixtureChapter[];
}

const jpeg = (width: number, height: number): FixturePage => ({ width, height, format: 'jpeg' });

const STAR_TRAIN = '星际列车';
/** A title with every character XML gives a meaning, and one it cannot carry at all. */
const TRICKY_TITLE = `Tom & Jerry <番外> "特别篇" '终'\u0007`;

const LIBRARY: readonly FixtureSeries[] = [
  {
    folder: 'star-train',
    manifest: {
      title: STAR_TRAIN,
      author: '林夏',
      tags: ['科幻', '冒险'],
      description: '开往银河尽头的列车。',
    },
    chapters: [
      { name: '第1话', pages: [jpeg(800, 1200), jpeg(640, 960), jpeg(1000, 1500)] },
      {
        name: '第2话',
        archive: true,
        pages: [
          { width: 700, height: 1050, format: 'png' },
          { width: 300, height: 450, format: 'png' },
        ],
      },
    ],
  },
  {
    folder: 'tricky',
    manifest: { title: TRICKY_TITLE, tags: ['冒险'], description: 'a ]]> b &amp; c <script>' },
    chapters: [{ name: '第1话', pages: [jpeg(400, 600)] }],
  },
  {
    folder: 'mixed',
    manifest: { title: '混合画册' },
    chapters: [{ name: '第1话', pages: [{ width: 900, height: 1350, format: 'webp' }, jpeg(900, 1350)] }],
  },
];

/** What each chapter's pages are in the library, by series title and chapter title. */
const libraryPages = new Map<string, { page: FixturePage; bytes: Buffer }[]>();

function picture({ width, height, format }: FixturePage, hue: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: hue, g: 90, b: 200 - hue } } })
    .toFormat(format)
    .toBuffer();
}

async function zipped(entries: readonly [string, Buffer][]): Promise<Buffer> {
  const zip = new ZipWriter();
  for (const [name, body] of entries) zip.addBuffer(body, name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

async function buildLibrary(root: string): Promise<void> {
  let hue = 10;
  for (const series of LIBRARY) {
    const folder = path.join(root, series.folder);
    await mkdir(folder, { recursive: true });
    await writeFile(path.join(folder, 'series.json'), JSON.stringify(series.manifest));
    for (const chapter of series.chapters) {
      const pages = [];
      for (const page of chapter.pages) {
        hue += 20;
        pages.push({ page, bytes: await picture(page, hue) });
      }
      const named = pages.map(({ page, bytes }, index): [string, Buffer] => [
        `${index + 1}.${page.format}`,
        bytes,
      ]);
      if (chapter.archive) {
        await writeFile(path.join(folder, `${chapter.name}.cbz`), await zipped(named));
      } else {
        await mkdir(path.join(folder, chapter.name));
        for (const [name, bytes] of named) await writeFile(path.join(folder, chapter.name, name), bytes);
      }
      libraryPages.set(`${String(series.manifest.title).replace('\u0007', '')}/${chapter.name}`, pages);
    }
  }
}

let work: string;
let server: RunningServer;
const logged: string[] = [];

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-opds-'));
  await buildLibrary(path.join(work, 'library'));
  server = await startServer({
    port: 0,
    libraryDir: path.join(work, 'library'),
    cacheDir: path.join(work, 'cache'),
    opds: { user: USER, password: PASSWORD },
    log: (line) => logged.push(line),
  });
});

afterAll(async () => {
  await server?.close();
  await rm(work, { recursive: true, force: true });
});

function get(address: string, headers: Record<string, string> = LOGIN): Promise<Response> {
  return fetch(new URL(address, server.url), { headers });
}

async function feedAt(address: string, type: string): Promise<Feed> {
  const response = await get(address);
  expect(response.status, address).toBe(200);
  expect(response.headers.get('content-type'), address).toBe(type);
  return readFeed(await response.text());
}

/** Everything a reading app can reach from the catalog's root, each feed read once. */
interface Crawl {
  readonly feeds: Map<string, Feed>;
  /** Links of entries, with the entry and the feed they were found in. */
  readonly entryLinks: { readonly link: FeedLink; readonly entry: FeedEntry; readonly feed: Feed }[];
  readonly feedLinks: FeedLink[];
}

async function crawl(start: string): Promise<Crawl> {
  const result: Crawl = { feeds: new Map(), entryLinks: [], feedLinks: [] };
  const queue: { address: string; type: string }[] = [{ address: start, type: NAVIGATION }];
  const follow = (link: FeedLink) => {
    if (link.type.startsWith('application/atom+xml;profile=opds-catalog') && !link.href.includes('{'))
      queue.push({ address: link.href, type: link.type });
  };
  while (queue.length > 0) {
    const { address, type } = queue.shift()!;
    if (result.feeds.has(address)) continue;
    const feed = await feedAt(address, type);
    result.feeds.set(address, feed);
    for (const link of feed.links) {
      result.feedLinks.push(link);
      follow(link);
    }
    for (const entry of feed.entries) {
      for (const link of entry.links) {
        result.entryLinks.push({ link, entry, feed });
        follow(link);
      }
    }
  }
  return result;
}

function entriesOfZip(body: Buffer): Promise<{ name: string; bytes: Buffer }[]> {
  return new Promise((resolve, reject) => {
    fromBuffer(body, { lazyEntries: true }, (error, zip: ZipFile) => {
      if (error) return reject(error);
      const found: { name: string; bytes: Buffer }[] = [];
      zip.on('entry', (entry) => {
        zip.openReadStream(entry, async (openError, stream) => {
          if (openError) return reject(openError);
          const chunks: Buffer[] = [];
          for await (const chunk of stream) chunks.push(chunk as Buffer);
          found.push({ name: entry.fileName, bytes: Buffer.concat(chunks) });
          zip.readEntry();
        });
      });
      zip.on('end', () => resolve(found));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

function pagesOf(entry: FeedEntry, feed: Feed) {
  const pages = libraryPages.get(`${feed.title}/${entry.title}`);
  expect(pages, `${feed.title}/${entry.title} in the library`).toBeDefined();
  return pages!;
}

function streamAddress(template: string, page: number, maxWidth: number | string): string {
  return template.replace('{pageNumber}', String(page)).replace('{maxWidth}', String(maxWidth));
}

describe('the OPDS catalog', () => {
  let catalog: Crawl;

  beforeAll(async () => {
    catalog = await crawl('/opds/v1.2/catalog');
  });

  it('leads from its root to the recently updated, all series and tag feeds, and from them to every series', () => {
    const root = catalog.feeds.get('/opds/v1.2/catalog')!;
    expect(root.entries.map((entry) => entry.title)).toEqual(['最近更新', '全部漫画', '按标签浏览']);
    const all = catalog.feeds.get('/opds/v1.2/series')!;
    expect(all.entries.map((entry) => entry.title).toSorted()).toEqual(
      [STAR_TRAIN, TRICKY_TITLE.replace('\u0007', ''), '混合画册'].toSorted(),
    );
    expect(all.totalResults).toBe('3');
    const tags = catalog.feeds.get('/opds/v1.2/tags')!;
    expect(tags.entries.map((entry) => [entry.title, entry.content])).toEqual([
      ['冒险', '共 2 部'],
      ['科幻', '共 1 部'],
    ]);
    const adventure = catalog.feeds.get(`/opds/v1.2/tag?name=${encodeURIComponent('冒险')}`)!;
    expect(adventure.entries.map((entry) => entry.title).toSorted()).toEqual(
      [STAR_TRAIN, TRICKY_TITLE.replace('\u0007', '')].toSorted(),
    );
    const seriesFeeds = [...catalog.feeds.values()].filter((feed) =>
      feed.id.startsWith('urn:pictolume:series:'),
    );
    expect(seriesFeeds).toHaveLength(3);
    const star = all.entries.find((entry) => entry.title === STAR_TRAIN)!;
    expect(star.authors).toEqual(['林夏']);
    expect(star.categories).toEqual(['科幻', '冒险']);
  });

  it('gives every feed and entry its own id, and every feed its self and start links', () => {
    for (const [address, feed] of catalog.feeds) {
      expect(feed.links.find((link) => link.rel === 'self')?.href, address).toBe(address);
      expect(feed.links.find((link) => link.rel === 'start')).toMatchObject({
        href: '/opds/v1.2/catalog',
        type: NAVIGATION,
      });
      const ids = feed.entries.map((entry) => entry.id);
      expect(new Set(ids).size, address).toBe(ids.length);
      expect(
        ids.every((id) => id.startsWith('urn:')),
        address,
      ).toBe(true);
    }
  });

  it('carries titles and descriptions from the library as text, whatever characters they hold', () => {
    const all = catalog.feeds.get('/opds/v1.2/series')!;
    const tricky = all.entries.find((entry) => entry.title.startsWith('Tom'))!;
    expect(tricky.title).toBe(`Tom & Jerry <番外> "特别篇" '终'`);
    expect(tricky.content).toBe('a ]]> b &amp; c <script>');
  });

  it('serves every cover and thumbnail it links to, at the sizes and types the links name', async () => {
    const images = catalog.entryLinks.filter(
      ({ link }) => link.rel === REL.image || link.rel === REL.thumbnail,
    );
    const addresses = [...new Set(images.map(({ link }) => link.href))];
    expect(addresses).toHaveLength(6);
    for (const { link } of images.filter(
      (image, index) => images.findIndex((other) => other.link.href === image.link.href) === index,
    )) {
      const response = await get(link.href);
      expect(response.status, link.href).toBe(200);
      expect(response.headers.get('content-type')).toBe(link.type);
      expect(response.headers.get('cache-control')).toMatch(/^private/);
      const { width, height } = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
      expect([width, height]).toEqual(link.rel === REL.image ? [600, 900] : [360, 540]);
    }
  });

  it('downloads every chapter as a CBZ of its pages, in order and byte for byte', async () => {
    const downloads = catalog.entryLinks.filter(({ link }) => link.rel === REL.acquisition);
    expect(downloads).toHaveLength(4);
    for (const { link, entry, feed } of downloads) {
      expect(link.type).toBe('application/vnd.comicbook+zip');
      expect(feed.links.find((own) => own.rel === 'self')?.type).toBe(ACQUISITION);
      const response = await get(link.href);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('application/vnd.comicbook+zip');
      expect(response.headers.get('content-disposition')).toContain(`filename*=UTF-8''`);
      const body = Buffer.from(await response.arrayBuffer());
      expect(Number(response.headers.get('content-length'))).toBe(body.length);
      const entries = await entriesOfZip(body);
      const pages = pagesOf(entry, feed);
      expect(entries.map(({ name }) => name)).toEqual(
        pages.map(
          ({ page }, index) =>
            `${String(index + 1).padStart(3, '0')}.${page.format === 'jpeg' ? 'jpg' : page.format}`,
        ),
      );
      entries.forEach(({ bytes }, index) => {
        expect(bytes.equals(pages[index]!.bytes), `${entry.title} page ${index + 1}`).toBe(true);
      });
    }
  });

  it('streams every page of every chapter, counted as the library has them, at their own size or no wider than asked', async () => {
    const streams = catalog.entryLinks.filter(({ link }) => link.rel === REL.stream);
    expect(streams).toHaveLength(4);
    for (const { link, entry, feed } of streams) {
      const pages = pagesOf(entry, feed);
      expect(link.pageCount).toBe(String(pages.length));
      expect(link.href).toContain('{pageNumber}');
      expect(link.href).toContain('{maxWidth}');
      const allOne =
        pages.every(({ page }) => page.format === pages[0]!.page.format) && pages[0]!.page.format !== 'webp';
      expect(link.type).toBe(allOne ? `image/${pages[0]!.page.format}` : 'image/jpeg');
      for (const [index, { page, bytes }] of pages.entries()) {
        const whole = await get(streamAddress(link.href, index, 4000));
        expect(whole.status).toBe(200);
        expect(whole.headers.get('content-type')).toBe(link.type);
        const wholeBytes = Buffer.from(await whole.arrayBuffer());
        const drawn = await sharp(wholeBytes).metadata();
        expect([drawn.width, drawn.height], `${entry.title} page ${index}`).toEqual([
          page.width,
          page.height,
        ]);
        if (link.type === `image/${page.format}`) expect(wholeBytes.equals(bytes)).toBe(true);

        const narrow = await get(streamAddress(link.href, index, 500));
        expect(narrow.headers.get('content-type')).toBe(link.type);
        const small = await sharp(Buffer.from(await narrow.arrayBuffer())).metadata();
        const width = page.width > 500 ? 480 : page.width;
        expect(small.width, `${entry.title} page ${index} at 500`).toBe(width);
        expect(Math.abs(small.height! - (page.height * width) / page.width)).toBeLessThanOrEqual(1);
      }
      expect((await get(streamAddress(link.href, pages.length, 4000))).status).toBe(404);
      const unfilled = await get(streamAddress(link.href, 0, '{maxWidth}'));
      expect(unfilled.status).toBe(200);
    }
  });

  it('describes its search for reading apps and answers it from the library index', async () => {
    const description = catalog.feedLinks.find(
      (link) => link.type === 'application/opensearchdescription+xml',
    );
    expect(description?.rel).toBe('search');
    const response = await get(description!.href);
    expect(response.headers.get('content-type')).toBe('application/opensearchdescription+xml');
    const templates = readOpenSearch(await response.text());
    const template = templates.get(NAVIGATION)!;
    expect(template.startsWith(`${server.url}/opds/v1.2/search?`)).toBe(true);
    const search = async (terms: string) => {
      const feed = await feedAt(template.replace('{searchTerms}', encodeURIComponent(terms)), NAVIGATION);
      for (const entry of feed.entries) {
        const next = entry.links.find((link) => link.rel === 'subsection')!;
        expect(catalog.feeds.has(next.href), `${terms} leads to a series feed`).toBe(true);
      }
      return feed.entries.map((entry) => entry.title);
    };
    expect(await search('xjlc')).toEqual([STAR_TRAIN]);
    expect(await search('作者:林夏')).toEqual([STAR_TRAIN]);
    expect(await search('冒险')).toHaveLength(2);
    expect(await search('没有这部漫画')).toEqual([]);
    expect(await search('')).toEqual([]);
    expect(await search('列'.repeat(1000))).toEqual([]);
    const direct = catalog.feedLinks.find(
      (link) => link.rel === 'search' && link.type === 'application/atom+xml',
    );
    expect(direct?.href).toBe('/opds/v1.2/search?q={searchTerms}');
    expect((await get('/opds/v1.2/search?q=a&q=b')).status).toBe(200);
  });
});

describe('the OPDS login', () => {
  const encoded = (login: string) => `Basic ${Buffer.from(login).toString('base64')}`;

  it.each([
    ['no login', {}],
    ['a wrong password', { Authorization: encoded(`${USER}:${PASSWORD}x`) }],
    ['a wrong user', { Authorization: encoded(`other:${PASSWORD}`) }],
    ['the password alone', { Authorization: encoded(PASSWORD) }],
    ['another scheme', { Authorization: `Bearer ${PASSWORD}` }],
    ['a login that is not base64', { Authorization: `Basic ${USER}:${PASSWORD}` }],
  ])('refuses %s with a Basic challenge, everywhere in the catalog', async (_case, headers) => {
    const star = (await feedAt('/opds/v1.2/series', NAVIGATION)).entries[0]!;
    const seriesAddress = star.links.find((link) => link.rel === 'subsection')!.href;
    const chapter = (await feedAt(seriesAddress, ACQUISITION)).entries[0]!;
    const addresses = [
      '/opds/v1.2/catalog',
      seriesAddress,
      star.links.find((link) => link.rel === REL.image)!.href,
      chapter.links.find((link) => link.rel === REL.acquisition)!.href,
      streamAddress(chapter.links.find((link) => link.rel === REL.stream)!.href, 0, 800),
      '/opds/v1.2/search.xml',
      '/opds/v1.2/no-such-feed',
    ];
    for (const address of addresses) {
      const refused = await get(address, headers);
      expect(refused.status, address).toBe(401);
      expect(refused.headers.get('www-authenticate')).toBe('Basic realm="Pictolume OPDS", charset="UTF-8"');
      expect(await refused.text()).not.toContain(PASSWORD);
    }
    expect(
      (await get('/opds/v1.2/catalog', { Authorization: `basic ${LOGIN.Authorization.slice(6)}` })).status,
    ).toBe(200);
    expect((await get('/opds/v1.2/no-such-feed')).status).toBe(404);
  });

  it('never writes the password into the log', () => {
    expect(logged.join('\n')).not.toContain(PASSWORD);
    expect(logged.join('\n')).not.toContain(LOGIN.Authorization.slice(6));
  });

  it('is not served at all without a login set', async () => {
    const plain = await startServer({
      port: 0,
      libraryDir: path.join(work, 'library'),
      cacheDir: path.join(work, 'cache'),
      log: () => undefined,
    });
    try {
      for (const address of ['/opds/v1.2/catalog', '/opds/v1.2/series', '/opds/v1.2/search.xml']) {
        const response = await fetch(`${plain.url}${address}`, { headers: LOGIN });
        expect(response.status, address).toBe(404);
      }
    } finally {
      await plain.close();
    }
  });
});

describe('the OPDS settings', () => {
  const opds = { user: USER, password: PASSWORD };
  const tls = { cert: 'CERT', key: 'KEY' };

  it.each([
    ['127.0.0.1', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['192.168.1.20', undefined, false],
    ['0.0.0.0', tls, true],
    ['192.168.1.20', tls, true],
  ])('on %s with TLS %j: served %s', (host, withTls, allowed) => {
    const resolve = () => resolveOptions({ host, opds, ...(withTls ? { tls: withTls } : {}) });
    if (allowed) expect(resolve().opds).toEqual(opds);
    else expect(resolve).toThrow(/needs HTTPS/);
  });

  it('lets a server without OPDS share the network over plain HTTP as before', () => {
    expect(resolveOptions({ host: '0.0.0.0' }).opds).toBeUndefined();
  });

  it.each([
    [{ user: '', password: PASSWORD }],
    [{ user: 'a:b', password: PASSWORD }],
    [{ user: USER, password: '' }],
  ])('refuses the login %j', (login) => {
    expect(() => resolveOptions({ opds: login })).toThrow(/OPDS/);
  });

  it('serves the catalog over HTTPS, to HTTP/1.1 and HTTP/2 clients alike', async () => {
    const { credentials } = await selfSignedCertificate(path.join(work, 'tls'), ['localhost', '127.0.0.1']);
    const secure = await startServer({
      port: 0,
      tls: credentials,
      libraryDir: path.join(work, 'library'),
      cacheDir: path.join(work, 'cache'),
      opds,
      log: () => undefined,
    });
    try {
      const body = await new Promise<string>((resolve, reject) => {
        https
          .get(`${secure.url}/opds/v1.2/catalog`, { ca: credentials.cert, headers: LOGIN }, (response) => {
            expect(response.statusCode).toBe(200);
            const chunks: Buffer[] = [];
            response.on('data', (chunk: Buffer) => chunks.push(chunk));
            response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
          })
          .on('error', reject);
      });
      expect(readFeed(body).title).toBe('Pictolume 漫画库');
      const description = await new Promise<string>((resolve, reject) => {
        const session = http2.connect(secure.url, { ca: credentials.cert });
        session.on('error', reject);
        const stream = session.request({
          ':path': '/opds/v1.2/search.xml',
          authorization: LOGIN.Authorization,
        });
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          session.close();
          resolve(Buffer.concat(chunks).toString('utf8'));
        });
        stream.on('error', reject);
      });
      expect(readOpenSearch(description).get(NAVIGATION)).toBe(
        `${secure.url}/opds/v1.2/search?q={searchTerms}`,
      );
    } finally {
      await secure.close();
    }
  });
});

describe('a chapter that cannot be read', () => {
  it('is refused before any byte rather than downloaded without a page', async () => {
    const star = (await feedAt('/opds/v1.2/series', NAVIGATION)).entries.find(
      (entry) => entry.title === '混合画册',
    )!;
    const chapter = (await feedAt(star.links.find((link) => link.rel === 'subsection')!.href, ACQUISITION))
      .entries[0]!;
    const page = path.join(work, 'library', 'mixed', '第1话', '2.jpeg');
    const kept = await readFile(page);
    await rm(page);
    try {
      const response = await get(chapter.links.find((link) => link.rel === REL.acquisition)!.href);
      expect(response.status).toBe(500);
      expect(response.headers.get('content-type')).not.toBe('application/vnd.comicbook+zip');
    } finally {
      await writeFile(page, kept);
    }
  });
});
