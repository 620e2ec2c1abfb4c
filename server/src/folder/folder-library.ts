import { type Dirent, realpathSync, statSync } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import pLimit from 'p-limit';
import { cbzChapterPages, readCbzIndex, type StoredArchive } from '../archive/cbz-chapter';
import { fileRangeSource, listedFileSource, type RangeSource } from '../archive/range-source';
import type { CatalogSeries, LibraryContent } from '../library/catalog';
import { ChannelLists } from '../library/channel-lists';
import { type ImageAsset, imageTypeOf, openFile } from '../library/image-asset';
import type { ImageCache } from '../library/image-cache';
import { naturalCompare } from '../library/natural-sort';
import {
  assembleSeries,
  type ChapterContent,
  type ChapterFiles,
  COVER_NAMES,
} from '../library/series-assembly';
import { readSeriesManifest } from '../library/series-manifest';
import type { ServerLog } from '../log-line';
import { LibraryPathGuard } from './library-path-guard';

interface LibraryEntry {
  /**
   * Name as it appears in the folder, even for a link; sorting, titles and file types go by it.
   */
  readonly name: string;
  /** Real path, links resolved: what the entry is, whatever its size and time. */
  readonly file: string;
  readonly isDirectory: boolean;
  readonly size: number;
  readonly mtimeMs: number;
}

/** Series scanned at once. */
const SERIES_AT_ONCE = 8;

/**
 * Entries of a folder inside the library (given by its real path), naturally sorted; links leading
 * outside the library are left out. Only links are resolved: a plain entry of a real folder is
 * already where it says. The entries are looked at in place, one folder at a time: a stat of a
 * listed file costs a few microseconds, a trip through the file thread pool several times that,
 * and half a million of them would keep the pool from the requests.
 */
async function entriesOf(root: string, folder: string): Promise<LibraryEntry[]> {
  const dirents: Dirent[] = await readdir(folder, { withFileTypes: true });
  const entries: LibraryEntry[] = [];
  for (const dirent of dirents) {
    if (dirent.name.startsWith('.')) continue;
    try {
      const named = path.join(folder, dirent.name);
      const file = dirent.isSymbolicLink() ? realpathSync(named) : named;
      if (!file.startsWith(root + path.sep)) continue;
      const info = statSync(file);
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
  // Size and whole milliseconds in hex: 4096 bytes modified at 1000.7 gives `1000-3e8`. A change
  // of either yields a new validator.
  return `${entry.size.toString(16)}-${Math.trunc(entry.mtimeMs).toString(16)}`;
}

/**
 * A chapter's archive file. A class, not an object of closures: a library holds half a million of
 * these, and each closure would keep the whole listing entry it was made beside.
 */
class FolderArchive implements StoredArchive {
  constructor(
    readonly where: string,
    private readonly file: string,
    readonly validator: string,
    private readonly guard: LibraryPathGuard,
  ) {}

  get key(): string {
    return `file:${this.file}`;
  }

  async open(): Promise<RangeSource> {
    return fileRangeSource(await this.guard.inside(this.file));
  }

  /**
   * The same archive for reading its directory: the file is the real path listed a moment ago, so
   * it is opened without the guard's link check, but never through a link put in its place since.
   * The guard answers for the pages, when one is read.
   */
  forIndexing(): StoredArchive {
    const { where, file, validator } = this;
    return { where, key: this.key, validator, open: async () => listedFileSource(file) };
  }
}

/** A chapter archive as last read: its pages stand while its size and time do. */
interface KnownArchive {
  readonly validator: string;
  readonly files: ChapterFiles;
}

type KnownArchives = Map<string, KnownArchive>;

/** One pass over the library, reusing what the pass before it read of archives that have not changed. */
class FolderScanner {
  /** What this pass knows of each archive, by real path: the next pass starts from it. */
  readonly archives: KnownArchives = new Map();
  archivesRead = 0;

  constructor(
    private readonly root: string,
    private readonly guard: LibraryPathGuard,
    private readonly cache: ImageCache,
    private readonly log: ServerLog,
    private readonly known: KnownArchives,
  ) {}

  /** Holds only the guard, never the scanner: assets outlive the pass that made them. */
  private fileAsset(entry: LibraryEntry, contentType: string): ImageAsset {
    const { guard } = this;
    return {
      key: `file:${entry.file}`,
      etag: `"${validatorOf(entry)}"`,
      contentType,
      open: async () => openFile(await guard.inside(entry.file)),
    };
  }

  private warn(where: string, reason: string): void {
    this.log(`[server] skipped ${where}: ${reason}`);
  }

  private async folderChapter(entry: LibraryEntry): Promise<readonly ImageAsset[]> {
    const files = await entriesOf(this.root, entry.file);
    // Subfolders and files that are not images are dropped without a warning; pages keep the
    // natural order of `entriesOf`.
    return files.flatMap((file) => {
      const type = file.isDirectory ? undefined : imageTypeOf(file.name);
      return type ? [this.fileAsset(file, type)] : [];
    });
  }

  private async archiveChapter(entry: LibraryEntry, where: string): Promise<ChapterFiles> {
    const validator = validatorOf(entry);
    const known = this.known.get(entry.file);
    if (known?.validator === validator) {
      this.archives.set(entry.file, known);
      return known.files;
    }
    const archive = new FolderArchive(where, entry.file, validator, this.guard);
    const index = await readCbzIndex(archive.forIndexing());
    this.archivesRead += 1;
    const files = { pages: cbzChapterPages(archive, index, this.log), info: index.comicInfo };
    this.archives.set(entry.file, { validator, files });
    return files;
  }

  private async chapter(seriesRelative: string, entry: LibraryEntry): Promise<ChapterContent | undefined> {
    const where = `${seriesRelative}/${entry.name}`;
    const isArchive = !entry.isDirectory && entry.name.toLowerCase().endsWith('.cbz');
    if (!entry.isDirectory && !isArchive) return undefined;
    let files: ChapterFiles;
    try {
      files = isArchive
        ? await this.archiveChapter(entry, where)
        : { pages: await this.folderChapter(entry) };
    } catch (error) {
      this.warn(where, error instanceof Error ? error.message : String(error));
      return undefined;
    }
    if (files.pages.length === 0) {
      this.warn(where, 'no page images');
      return undefined;
    }
    const title = isArchive ? entry.name.slice(0, -'.cbz'.length) : entry.name;
    return { where, title, ...files };
  }

  async series(
    entry: LibraryEntry,
  ): Promise<{ series: CatalogSeries; channels: readonly string[] } | undefined> {
    const children = await entriesOf(this.root, entry.file);
    const manifestEntry = children.find((child) => !child.isDirectory && child.name === 'series.json');
    // Called even when there is no manifest file, because the chapters' assembly and the channel
    // list below both need its result.
    const manifest = await readSeriesManifest(manifestEntry?.file, (reason) =>
      this.warn(`${entry.name}/series.json`, reason),
    );
    const chapters: ChapterContent[] = [];
    // One child at a time, which keeps chapters in natural name order.
    for (const child of children) {
      const content = await this.chapter(entry.name, child);
      if (content) chapters.push(content);
    }
    if (chapters.length === 0) {
      this.warn(entry.name, 'no readable chapters');
      return undefined;
    }
    // With several cover files, the first in natural order wins; without one, `coverSource` is
    // undefined.
    const coverEntry = children.find(
      (child) => !child.isDirectory && COVER_NAMES.has(child.name.toLowerCase()),
    );
    const series = assembleSeries(
      {
        slug: entry.name,
        libraryId: 'local',
        manifest,
        chapters,
        coverSource: coverEntry && this.fileAsset(coverEntry, imageTypeOf(coverEntry.name)!),
        modified: new Date(entry.mtimeMs),
      },
      this.cache,
    );
    // Assembly may yield no series, and the caller then skips the folder.
    return series && { series, channels: manifest.channels };
  }
}

/**
 * The user's own comics: a folder per series, a folder or a `.cbz` per chapter. Each load lists
 * the folders again; an archive whose size and time are those of the load before is not read again.
 */
export class FolderLibrary {
  private known: KnownArchives = new Map();
  private guard: LibraryPathGuard | undefined;

  constructor(
    private readonly dir: string,
    private readonly cache: ImageCache,
    private readonly log: ServerLog,
  ) {}

  async load(): Promise<LibraryContent> {
    const started = performance.now();
    const root = await realpath(this.dir).catch(() => undefined);
    if (root === undefined || !(await stat(root)).isDirectory())
      throw new Error(`Library folder not found: ${this.dir}`);
    this.guard ??= new LibraryPathGuard(root);
    const scanner = new FolderScanner(root, this.guard, this.cache, this.log, this.known);
    const limit = pLimit(SERIES_AT_ONCE);
    const folders = (await entriesOf(root, root)).filter((entry) => entry.isDirectory);
    const found = await Promise.all(folders.map((entry) => limit(() => scanner.series(entry))));
    const series: CatalogSeries[] = [];
    const channels = new ChannelLists();
    for (const item of found) {
      if (!item) continue;
      series.push(item.series);
      channels.add(item.series.id, item.channels);
    }
    this.known = scanner.archives;
    this.log(
      `[server] library indexed: ${series.length} series, ${scanner.archivesRead} archives read, ` +
        `${scanner.archives.size - scanner.archivesRead} unchanged, ${Math.round(performance.now() - started)} ms`,
    );
    return { name: 'folder', series, channels: channels.byChannel };
  }
}
