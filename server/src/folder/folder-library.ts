import { createHash } from 'node:crypto';
import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { type CbzIndex, indexCbz, MAX_ARCHIVE_PAGES, openCbzPage } from '../archive/cbz-archive';
import { fileRangeSource } from '../archive/range-source';
import type { CatalogChapter, CatalogSeries, LibraryContent } from '../library/catalog';
import { numberChapters } from '../library/chapter-numbers';
import { type ImageAsset, imageTypeOf, openFile, readBody } from '../library/image-asset';
import type { ImageCache } from '../library/image-cache';
import { naturalCompare } from '../library/natural-sort';
import { cacheKeyOf, drawCover } from '../library/thumbnails';
import type { ServerLog } from '../log-line';
import { LibraryPathGuard } from './library-path-guard';
import { readSeriesManifest } from './series-manifest';

const COVER_NAMES = new Set(['cover.jpg', 'cover.jpeg', 'cover.png', 'cover.webp']);
const COVER_WIDTH = 600;

function opaqueId(kind: string, relative: string): string {
  return createHash('sha256').update(`${kind}:${relative}`).digest('hex').slice(0, 16);
}

interface LibraryEntry {
  readonly name: string;
  /** Real path, links resolved: what the entry is, whatever its size and time. */
  readonly file: string;
  readonly isDirectory: boolean;
  readonly size: number;
  readonly mtimeMs: number;
}

/** Entries of a folder inside the library, naturally sorted; links leading outside the library are left out. */
async function entriesOf(root: string, folder: string): Promise<LibraryEntry[]> {
  const dirents: Dirent[] = await readdir(folder, { withFileTypes: true });
  const entries: LibraryEntry[] = [];
  for (const dirent of dirents) {
    if (dirent.name.startsWith('.')) continue;
    try {
      const file = await realpath(path.join(folder, dirent.name));
      if (!file.startsWith(root + path.sep)) continue;
      const info = await stat(file);
      if (!info.isDirectory() && !info.isFile()) continue;
      entries.push({
        name: dirent.name,
        file,
        isDirectory: info.isDirectory(),
        size: info.size,
        mtimeMs: info.mtimeMs,
      });
    } catch {
      // A dangling link or a file that vanished while scanning.
    }
  }
  return entries.sort((left, right) => naturalCompare(left.name, right.name));
}

function validatorOf(entry: LibraryEntry): string {
  return `${entry.size.toString(16)}-${Math.trunc(entry.mtimeMs).toString(16)}`;
}

/** What a chapter is made of before it is numbered. */
interface ChapterContent {
  readonly where: string;
  readonly title: string;
  readonly pages: readonly ImageAsset[];
}

class FolderScanner {
  private readonly guard: LibraryPathGuard;

  constructor(
    private readonly root: string,
    private readonly cache: ImageCache,
    private readonly log: ServerLog,
  ) {
    this.guard = new LibraryPathGuard(root);
  }

  private fileAsset(entry: LibraryEntry, contentType: string): ImageAsset {
    return {
      key: `file:${entry.file}`,
      etag: `"${validatorOf(entry)}"`,
      contentType,
      open: async () => openFile(await this.guard.inside(entry.file)),
    };
  }

  private warn(where: string, reason: string): void {
    this.log(`[server] skipped ${where}: ${reason}`);
  }

  private async folderChapter(entry: LibraryEntry): Promise<readonly ImageAsset[]> {
    const files = await entriesOf(this.root, entry.file);
    return files.flatMap((file) => {
      const type = file.isDirectory ? undefined : imageTypeOf(file.name);
      return type ? [this.fileAsset(file, type)] : [];
    });
  }

  private async archiveChapter(entry: LibraryEntry, where: string): Promise<readonly ImageAsset[]> {
    const source = await fileRangeSource(entry.file);
    let index: CbzIndex;
    try {
      index = await indexCbz(source);
    } finally {
      await source.close();
    }
    if (index.unsafeNames > 0)
      this.log(
        `[server] ${where}: left out ${index.unsafeNames} entries whose names lead outside the archive`,
      );
    if (index.truncated)
      this.log(`[server] ${where}: more than ${MAX_ARCHIVE_PAGES} pages, the rest left out`);
    const archiveTag = validatorOf(entry);
    return index.pages.map((page) => ({
      key: `file:${entry.file}#${page.position}`,
      etag: `"${archiveTag}-${page.crc32.toString(16)}-${page.size.toString(16)}"`,
      contentType: page.contentType,
      open: async () => ({
        kind: 'stream',
        size: page.size,
        stream: async () => openCbzPage(await fileRangeSource(await this.guard.inside(entry.file)), page),
      }),
    }));
  }

  private async chapter(seriesRelative: string, entry: LibraryEntry): Promise<ChapterContent | undefined> {
    const where = `${seriesRelative}/${entry.name}`;
    const isArchive = !entry.isDirectory && entry.name.toLowerCase().endsWith('.cbz');
    if (!entry.isDirectory && !isArchive) return undefined;
    let pages: readonly ImageAsset[];
    try {
      pages = isArchive ? await this.archiveChapter(entry, where) : await this.folderChapter(entry);
    } catch (error) {
      this.warn(where, error instanceof Error ? error.message : String(error));
      return undefined;
    }
    if (pages.length === 0) {
      this.warn(where, 'no page images');
      return undefined;
    }
    const title = isArchive ? entry.name.slice(0, -'.cbz'.length) : entry.name;
    return { where, title, pages };
  }

  /** A cover resized once from the folder's cover image or the first page, kept in the cache. */
  private cover(source: ImageAsset): ImageAsset {
    const key = cacheKeyOf(source);
    return this.cache.derived(
      ['thumbnails', `${key}.webp`],
      `"thumb-${key}"`,
      'image/webp',
      async () => readBody(await source.open()),
      (body) => drawCover(body, COVER_WIDTH),
    );
  }

  async series(
    entry: LibraryEntry,
  ): Promise<{ series: CatalogSeries; channels: readonly string[] } | undefined> {
    const children = await entriesOf(this.root, entry.file);
    const manifestEntry = children.find((child) => !child.isDirectory && child.name === 'series.json');
    const manifest = await readSeriesManifest(manifestEntry?.file, (reason) =>
      this.warn(`${entry.name}/series.json`, reason),
    );
    const contents: ChapterContent[] = [];
    for (const child of children) {
      const content = await this.chapter(entry.name, child);
      if (content) contents.push(content);
    }
    const chapters: CatalogChapter[] = numberChapters(contents, (content) => content.title).map(
      ({ chapter, number }) => ({
        id: opaqueId('chapter', chapter.where),
        number,
        title: chapter.title,
        pages: chapter.pages,
      }),
    );
    if (chapters.length === 0) {
      this.warn(entry.name, 'no readable chapters');
      return undefined;
    }
    const coverEntry = children.find(
      (child) => !child.isDirectory && COVER_NAMES.has(child.name.toLowerCase()),
    );
    const coverSource = coverEntry
      ? this.fileAsset(coverEntry, imageTypeOf(coverEntry.name)!)
      : chapters[0]!.pages[0]!;
    const modified = new Date(entry.mtimeMs).toISOString();
    return {
      series: {
        id: opaqueId('series', entry.name),
        title: manifest.title ?? entry.name,
        description: manifest.description ?? '',
        status: manifest.status ?? '',
        restricted: manifest.restricted,
        score: manifest.score,
        createdAt: modified,
        updatedAt: modified,
        slug: entry.name,
        libraryId: 'local',
        cover: this.cover(coverSource),
        coverSource,
        chapters,
      },
      channels: manifest.channels,
    };
  }
}

/** The user's own comics: a folder per series, a folder or a `.cbz` per chapter, indexed once at start. */
export async function loadFolderLibrary(
  dir: string,
  cache: ImageCache,
  log: ServerLog,
): Promise<LibraryContent> {
  const root = await realpath(dir).catch(() => undefined);
  if (root === undefined || !(await stat(root)).isDirectory())
    throw new Error(`Library folder not found: ${dir}`);
  const scanner = new FolderScanner(root, cache, log);
  const series: CatalogSeries[] = [];
  const channels = new Map<string, string[]>();
  for (const entry of await entriesOf(root, root)) {
    if (!entry.isDirectory) continue;
    const found = await scanner.series(entry);
    if (!found) continue;
    series.push(found.series);
    for (const channel of found.channels) {
      channels.set(channel, [...(channels.get(channel) ?? []), found.series.id]);
    }
  }
  return { name: 'folder', series, channels };
}
