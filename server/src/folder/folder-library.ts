import type { Dirent } from 'node:fs';
import { readdir, realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import { cbzChapterPages, readCbzIndex, type StoredArchive } from '../archive/cbz-chapter';
import { fileRangeSource } from '../archive/range-source';
import type { CatalogSeries, LibraryContent } from '../library/catalog';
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

  private async archiveChapter(entry: LibraryEntry, where: string): Promise<ChapterFiles> {
    const archive: StoredArchive = {
      where,
      key: `file:${entry.file}`,
      validator: validatorOf(entry),
      open: async () => fileRangeSource(await this.guard.inside(entry.file)),
    };
    const index = await readCbzIndex(archive);
    return { pages: cbzChapterPages(archive, index, this.log), info: index.comicInfo };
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
    const manifest = await readSeriesManifest(manifestEntry?.file, (reason) =>
      this.warn(`${entry.name}/series.json`, reason),
    );
    const chapters: ChapterContent[] = [];
    for (const child of children) {
      const content = await this.chapter(entry.name, child);
      if (content) chapters.push(content);
    }
    if (chapters.length === 0) {
      this.warn(entry.name, 'no readable chapters');
      return undefined;
    }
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
    return series && { series, channels: manifest.channels };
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
