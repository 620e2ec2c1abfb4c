import { pipeline, type Readable, Transform, type TransformCallback } from 'node:stream';
import { crc32, createInflateRaw, inflateRawSync } from 'node:zlib';
import yauzl, { type Entry } from 'yauzl';
import { imageTypeOf } from '../library/image-asset';
import { naturalCompare } from '../library/natural-sort';
import { COMIC_INFO_NAME, type ComicInfo, MAX_COMIC_INFO_BYTES, parseComicInfo } from './comic-info';
import type { RangeSource } from './range-source';
import { ReadAheadReader } from './read-ahead-reader';

/** Bigger entries are not pages but mistakes, or a trap. */
export const MAX_ENTRY_BYTES = 64 * 1024 * 1024;

/** A comic has hundreds of pages; an archive claiming far more is cut here, so its index stays small. */
export const MAX_ARCHIVE_PAGES = 10_000;

const STORED = 0;
const DEFLATED = 8;
const ENCRYPTED_FLAG = 0x1;
const LOCAL_HEADER_SIGNATURE = 0x04034b50;
const LOCAL_HEADER_BYTES = 30;

/**
 * One page of an archive: only what reading it takes, so a big archive's index stays small. Pages
 * are read by their place in the archive, never by name.
 */
export interface CbzPage {
  /** Position in the archive's central directory; names may repeat. */
  readonly position: number;
  readonly size: number;
  readonly crc32: number;
  readonly contentType: string;
  readonly headerOffset: number;
  readonly compressedSize: number;
  readonly deflated: boolean;
}

export interface CbzIndex {
  /** In reading order. */
  readonly pages: readonly CbzPage[];
  /** Entries left out because their names climb out of the archive or are absolute. */
  readonly unsafeNames: number;
  /** True when the archive holds more than `MAX_ARCHIVE_PAGES` pages and the rest were left out. */
  readonly truncated: boolean;
  /** Its `ComicInfo.xml`, when it has a readable one. */
  readonly comicInfo: ComicInfo | undefined;
  /** Why the `ComicInfo.xml` it has was not read. */
  readonly comicInfoFault: string | undefined;
}

function isPageName(name: string): boolean {
  const base = name.split('/').pop() ?? '';
  return !name.endsWith('/') && !name.startsWith('__MACOSX/') && !base.startsWith('.');
}

function readableEntry(entry: Entry): boolean {
  return (
    (entry.generalPurposeBitFlag & ENCRYPTED_FLAG) === 0 &&
    (entry.compressionMethod === STORED || entry.compressionMethod === DEFLATED) &&
    entry.uncompressedSize <= MAX_ENTRY_BYTES
  );
}

/**
 * The page images of a comic archive in reading order, from its directory; fails on an unreadable
 * archive. Names are checked one by one, so one hostile name costs only its own entry.
 */
export async function indexCbz(source: RangeSource): Promise<CbzIndex> {
  const zip = await yauzl.fromRandomAccessReaderPromise(new ReadAheadReader(source), source.size, {
    autoClose: false,
    decodeStrings: false,
  });
  const named: { readonly name: string; readonly page: CbzPage }[] = [];
  let unsafeNames = 0;
  let truncated = false;
  let infoEntry: Entry | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      let position = 0;
      zip.on('error', reject);
      zip.on('end', resolve);
      zip.on('entry', (entry: Entry) => {
        const name = yauzl.getFileNameLowLevel(
          entry.generalPurposeBitFlag,
          entry.fileNameRaw,
          entry.extraFields,
          false,
        );
        const contentType = imageTypeOf(name);
        if (yauzl.validateFileName(name) !== null) unsafeNames += 1;
        else if (name.toLowerCase() === COMIC_INFO_NAME) infoEntry ??= entry;
        else if (contentType && isPageName(name) && readableEntry(entry)) {
          if (named.length === MAX_ARCHIVE_PAGES) {
            truncated = true;
            resolve();
            return;
          }
          named.push({
            name,
            page: {
              position,
              size: entry.uncompressedSize,
              crc32: entry.crc32,
              contentType,
              headerOffset: entry.relativeOffsetOfLocalHeader,
              compressedSize: entry.compressedSize,
              deflated: entry.compressionMethod === DEFLATED,
            },
          });
        }
        position += 1;
        zip.readEntry();
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
  named.sort(
    (left, right) => naturalCompare(left.name, right.name) || left.page.position - right.page.position,
  );
  let comicInfo: ComicInfo | undefined;
  let comicInfoFault: string | undefined;
  if (infoEntry !== undefined) {
    try {
      comicInfo = parseComicInfo(await readSmallEntry(source, infoEntry));
    } catch (error) {
      comicInfoFault = error instanceof Error ? error.message : String(error);
    }
  }
  return { pages: named.map((entry) => entry.page), unsafeNames, truncated, comicInfo, comicInfoFault };
}

/** A small entry's text, whole, checked against its stated size and checksum; one past the limit is not read. */
async function readSmallEntry(source: RangeSource, entry: Entry): Promise<string> {
  if (
    !readableEntry(entry) ||
    entry.uncompressedSize > MAX_COMIC_INFO_BYTES ||
    entry.compressedSize > MAX_COMIC_INFO_BYTES
  )
    throw new Error(`ComicInfo.xml unreadable or larger than ${MAX_COMIC_INFO_BYTES} bytes`);
  const start = await dataStart(source, {
    headerOffset: entry.relativeOffsetOfLocalHeader,
    compressedSize: entry.compressedSize,
  });
  const stored = await source.read(start, entry.compressedSize);
  const bytes =
    entry.compressionMethod === DEFLATED
      ? inflateRawSync(stored, { maxOutputLength: MAX_COMIC_INFO_BYTES })
      : stored;
  if (bytes.length !== entry.uncompressedSize || crc32(bytes) !== entry.crc32)
    throw new Error('ComicInfo.xml fails its size or CRC check');
  return new TextDecoder('utf-8').decode(bytes);
}

/** Passes bytes through; fails past `limit` bytes or at the end when they do not match the stored checksum. */
class PageCheck extends Transform {
  private crc = 0;
  private seen = 0;

  constructor(
    private readonly expectedCrc: number,
    private readonly size: number,
  ) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.seen += chunk.length;
    if (this.seen > this.size) {
      done(new Error('archive page inflates past its stated size'));
      return;
    }
    this.crc = crc32(chunk, this.crc);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.seen !== this.size) done(new Error('archive page is shorter than its stated size'));
    else done(this.crc === this.expectedCrc ? null : new Error('archive page fails its CRC check'));
  }
}

/** Where an entry's data begins: after its local header, whose name and extra field may differ from the directory's. */
async function dataStart(
  source: RangeSource,
  page: Pick<CbzPage, 'headerOffset' | 'compressedSize'>,
): Promise<number> {
  const header = await source.read(page.headerOffset, LOCAL_HEADER_BYTES);
  if (header.length < LOCAL_HEADER_BYTES || header.readUInt32LE(0) !== LOCAL_HEADER_SIGNATURE)
    throw new Error('archive page has no local header');
  const start = page.headerOffset + LOCAL_HEADER_BYTES + header.readUInt16LE(26) + header.readUInt16LE(28);
  if (start + page.compressedSize > source.size) throw new Error('archive ends early');
  return start;
}

/**
 * A stream of one page's bytes, read from its place in the archive; it fails when the entry
 * inflates past its stated size or its checksum does not match. The source is closed with it.
 */
export async function openCbzPage(source: RangeSource, page: CbzPage): Promise<Readable> {
  let raw: Readable;
  try {
    const start = await dataStart(source, page);
    raw = await source.stream(start, start + page.compressedSize);
  } catch (error) {
    await source.close();
    throw error;
  }
  const checked = new PageCheck(page.crc32, page.size);
  const closeSource = () => {
    source.close().catch(() => undefined);
  };
  return page.deflated
    ? pipeline(raw, createInflateRaw(), checked, closeSource)
    : pipeline(raw, checked, closeSource);
}
