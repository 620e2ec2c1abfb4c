import type { ImageAsset, ImageBody } from '../library/image-asset';
import type { ServerLog } from '../log-line';
import { type CbzIndex, type CbzPage, indexCbz, MAX_ARCHIVE_PAGES, openCbzPage } from './cbz-archive';
import type { RangeSource } from './range-source';

export interface StoredArchive {
  /** Where it is, for the log. */
  readonly where: string;
  /** What it is, the same across restarts: a page's key is this and its place in the archive. */
  readonly key: string;
  /** Which version of it. */
  readonly validator: string;
  /** Opens it afresh for reading one page; the page's stream closes it. */
  open(): Promise<RangeSource>;
}

/** Reads an archive's directory once, closing what it opened. */
export async function readCbzIndex(archive: StoredArchive): Promise<CbzIndex> {
  const source = await archive.open();
  try {
    return await indexCbz(source);
  } finally {
    await source.close();
  }
}

/** The pages of a chapter stored as a CBZ, from its index; what the index left out is reported. */
export function cbzChapterPages(
  archive: StoredArchive,
  index: CbzIndex,
  log: ServerLog,
): readonly ImageAsset[] {
  if (index.unsafeNames > 0)
    log(
      `[server] ${archive.where}: left out ${index.unsafeNames} entries whose names lead outside the archive`,
    );
  if (index.truncated)
    log(`[server] ${archive.where}: more than ${MAX_ARCHIVE_PAGES} pages, the rest left out`);
  if (index.comicInfoFault !== undefined)
    log(`[server] ${archive.where}: ${index.comicInfoFault}, left unread`);
  return index.pages.map((page) => new ArchivePage(archive, page));
}

/**
 * A page of an archive, its key and tag made when asked: a library of half a million chapters
 * holds millions of these, so each is its archive and the few numbers reading it takes, in one object.
 */
class ArchivePage implements ImageAsset, CbzPage {
  readonly position: number;
  readonly size: number;
  readonly crc32: number;
  readonly contentType: string;
  readonly headerOffset: number;
  readonly compressedSize: number;
  readonly deflated: boolean;

  constructor(
    private readonly archive: StoredArchive,
    page: CbzPage,
  ) {
    this.position = page.position;
    this.size = page.size;
    this.crc32 = page.crc32;
    this.contentType = page.contentType;
    this.headerOffset = page.headerOffset;
    this.compressedSize = page.compressedSize;
    this.deflated = page.deflated;
  }

  get key(): string {
    return `${this.archive.key}#${this.position}`;
  }

  get etag(): string {
    return `"${this.archive.validator}-${this.crc32.toString(16)}-${this.size.toString(16)}"`;
  }

  async open(): Promise<ImageBody> {
    return {
      kind: 'stream',
      size: this.size,
      stream: async () => openCbzPage(await this.archive.open(), this),
    };
  }
}
