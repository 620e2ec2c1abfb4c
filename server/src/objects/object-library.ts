import { createHash } from 'node:crypto';
import type { CbzIndex } from '../archive/cbz-archive';
import { cbzChapterPages, readCbzIndex, type StoredArchive } from '../archive/cbz-chapter';
import type { CatalogSeries, LibraryContent } from '../library/catalog';
import { ChannelLists } from '../library/channel-lists';
import { type ImageAsset, imageTypeOf } from '../library/image-asset';
import type { ImageCache } from '../library/image-cache';
import { naturalCompare } from '../library/natural-sort';
import {
  assembleSeries,
  type ChapterContent,
  type ChapterFiles,
  COVER_NAMES,
} from '../library/series-assembly';
import { loadSeriesManifest } from '../library/series-manifest';
import type { ServerLog } from '../log-line';
import type { ObjectLocation } from './object-location';
import type { ObjectStore, StoredObject } from './object-store';

/** Archive directories read, by object key, with the version they were read from. */
type KnownIndexes = Map<string, { readonly validator: string; readonly index: CbzIndex }>;

/** A series' objects, by the name under the series' prefix. */
interface SeriesObjects {
  readonly files: Map<string, StoredObject>;
  readonly folders: Map<string, Map<string, StoredObject>>;
}

function isHidden(name: string): boolean {
  return name.startsWith('.');
}

/** The library's objects as series prefixes, each with its own files and one level of chapter folders. */
function groupBySeries(objects: readonly StoredObject[], prefix: string): Map<string, SeriesObjects> {
  const series = new Map<string, SeriesObjects>();
  for (const object of objects) {
    const parts = object.key.slice(prefix.length).split('/');
    if (parts.length < 2 || parts.length > 3 || parts.some((part) => part === '' || isHidden(part))) continue;
    const [seriesName, name, inFolder] = parts as [string, string, string | undefined];
    let entry = series.get(seriesName);
    if (!entry) {
      entry = { files: new Map(), folders: new Map() };
      series.set(seriesName, entry);
    }
    if (inFolder === undefined) entry.files.set(name, object);
    else {
      const folder = entry.folders.get(name) ?? new Map<string, StoredObject>();
      folder.set(inFolder, object);
      entry.folders.set(name, folder);
    }
  }
  return series;
}

/** A version tag of an object from its entity tag and size, in characters an entity tag may hold. */
function validatorOf(object: StoredObject): string {
  return createHash('sha256').update(`${object.etag}\n${object.size}`).digest('hex').slice(0, 20);
}

function sortedByName<T>(entries: Iterable<[string, T]>): [string, T][] {
  return [...entries].sort(([left], [right]) => naturalCompare(left, right));
}

/**
 * The same layout as a folder library, in a bucket: one prefix per series, one sub-prefix or
 * `.cbz` object per chapter, `series.json` and `cover.*` beside them. Pages and covers are read
 * from the store when asked for; what is drawn from them stays in the local cache.
 */
export class ObjectLibrary {
  /** Archive directories already read, by object and version, so a refresh reads only what changed. */
  private indexes: KnownIndexes = new Map();
  /** Warnings already given: a refresh that finds the same fault says nothing new. */
  private readonly warned = new Set<string>();

  constructor(
    private readonly store: ObjectStore,
    private readonly location: ObjectLocation,
    private readonly cache: ImageCache,
    private readonly log: ServerLog,
  ) {}

  private warnOnce(line: string): void {
    if (this.warned.has(line)) return;
    this.warned.add(line);
    this.log(line);
  }

  private warn(where: string, reason: string): void {
    this.warnOnce(`[server] skipped ${where}: ${reason}`);
  }

  private asset(object: StoredObject, contentType: string): ImageAsset {
    return {
      key: `s3:${this.store.bucket}/${object.key}`,
      etag: `"${validatorOf(object)}"`,
      contentType,
      open: async () => ({ kind: 'stream', size: object.size, stream: () => this.store.stream(object) }),
    };
  }

  private async archivePages(object: StoredObject, where: string, kept: KnownIndexes): Promise<ChapterFiles> {
    const archive: StoredArchive = {
      where,
      key: `s3:${this.store.bucket}/${object.key}`,
      validator: validatorOf(object),
      open: async () => this.store.rangeSource(object),
    };
    const known = this.indexes.get(object.key);
    const index = known?.validator === archive.validator ? known.index : await readCbzIndex(archive);
    kept.set(object.key, { validator: archive.validator, index });
    return { pages: cbzChapterPages(archive, index, (line) => this.warnOnce(line)), info: index.comicInfo };
  }

  private async chapters(
    seriesName: string,
    objects: SeriesObjects,
    kept: KnownIndexes,
  ): Promise<ChapterContent[]> {
    const candidates: [string, StoredObject | Map<string, StoredObject>][] = [
      ...objects.folders,
      ...[...objects.files].filter(([name]) => name.toLowerCase().endsWith('.cbz')),
    ];
    const chapters: ChapterContent[] = [];
    for (const [name, content] of sortedByName(candidates)) {
      const where = `${seriesName}/${name}`;
      let files: ChapterFiles;
      try {
        files =
          content instanceof Map
            ? {
                pages: sortedByName(content).flatMap(([file, object]) => {
                  const type = imageTypeOf(file);
                  return type ? [this.asset(object, type)] : [];
                }),
              }
            : await this.archivePages(content, where, kept);
      } catch (error) {
        this.warn(where, error instanceof Error ? error.message : String(error));
        continue;
      }
      if (files.pages.length === 0) {
        this.warn(where, 'no page images');
        continue;
      }
      const title = content instanceof Map ? name : name.slice(0, -'.cbz'.length);
      chapters.push({ where, title, ...files });
    }
    return chapters;
  }

  private async series(
    name: string,
    objects: SeriesObjects,
    kept: KnownIndexes,
  ): Promise<{ series: CatalogSeries; channels: readonly string[] } | undefined> {
    const manifestObject = objects.files.get('series.json');
    const manifest = await loadSeriesManifest(
      manifestObject && {
        size: manifestObject.size,
        read: async () => (await this.store.bytes(manifestObject)).toString('utf8'),
      },
      (reason) => this.warn(`${name}/series.json`, reason),
    );
    const chapters = await this.chapters(name, objects, kept);
    if (chapters.length === 0) {
      this.warn(name, 'no readable chapters');
      return undefined;
    }
    const cover = [...objects.files].find(([file]) => COVER_NAMES.has(file.toLowerCase()));
    const modified = [
      ...objects.files.values(),
      ...[...objects.folders.values()].flatMap((folder) => [...folder.values()]),
    ]
      .map((object) => object.modified.getTime())
      .reduce((latest, time) => Math.max(latest, time), 0);
    const series = assembleSeries(
      {
        slug: name,
        libraryId: 's3',
        manifest,
        chapters,
        coverSource: cover && this.asset(cover[1], imageTypeOf(cover[0])!),
        modified: new Date(modified),
      },
      this.cache,
    );
    return series && { series, channels: manifest.channels };
  }

  /** Lists the bucket and builds the library from what is there now; fails when the store cannot be listed. */
  async load(): Promise<LibraryContent> {
    const objects = await this.store.list(this.location.prefix);
    const kept: KnownIndexes = new Map();
    const series: CatalogSeries[] = [];
    const channels = new ChannelLists();
    for (const [name, seriesObjects] of sortedByName(groupBySeries(objects, this.location.prefix))) {
      const found = await this.series(name, seriesObjects, kept);
      if (!found) continue;
      series.push(found.series);
      channels.add(found.series.id, found.channels);
    }
    this.indexes = kept;
    return { name: 's3', series, channels: channels.byChannel };
  }
}
