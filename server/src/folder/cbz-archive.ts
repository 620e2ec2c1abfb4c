import { open as openHandle } from 'node:fs/promises';
import { pipeline, type Readable, Transform, type TransformCallback } from 'node:stream';
import { crc32 } from 'node:zlib';
import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { imageTypeOf } from '../library/image-asset';
import { naturalCompare } from './natural-sort';
import { ReadAheadReader } from './read-ahead-reader';

/** Bigger entries are not pages but mistakes, or a trap. */
export const MAX_ENTRY_BYTES = 64 * 1024 * 1024;

/** One page of an archive, as its central directory describes it; read by position, never by name. */
export interface CbzPage {
  /** Position in the archive's central directory; names may repeat. */
  readonly position: number;
  readonly name: string;
  readonly size: number;
  readonly crc32: number;
  readonly contentType: string;
  readonly entry: Entry;
}

function open(file: string): Promise<ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true, autoClose: false }, (error, zip) =>
      error ? reject(error) : resolve(zip),
    );
  });
}

function isPageName(name: string): boolean {
  const base = name.split('/').pop() ?? '';
  return !name.endsWith('/') && !name.startsWith('__MACOSX/') && !base.startsWith('.');
}

async function openForIndex(file: string): Promise<ZipFile> {
  const handle = await openHandle(file, 'r');
  try {
    const { size } = await handle.stat();
    return await yauzl.fromRandomAccessReaderPromise(new ReadAheadReader(handle), size, { autoClose: false });
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/** The page images of a comic archive in reading order, read from its directory once; fails on an unreadable archive. */
export async function indexCbzPages(file: string): Promise<CbzPage[]> {
  const zip = await openForIndex(file);
  const pages: CbzPage[] = [];
  try {
    await new Promise<void>((resolve, reject) => {
      let position = 0;
      zip.on('error', reject);
      zip.on('end', resolve);
      zip.on('entry', (entry: Entry) => {
        const contentType = imageTypeOf(entry.fileName);
        if (contentType && isPageName(entry.fileName) && entry.uncompressedSize <= MAX_ENTRY_BYTES) {
          pages.push({
            position,
            name: entry.fileName,
            size: entry.uncompressedSize,
            crc32: entry.crc32,
            contentType,
            entry,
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
  return pages.sort((left, right) => naturalCompare(left.name, right.name) || left.position - right.position);
}

/** Passes bytes through and fails at the end when they do not match the checksum the archive stored. */
class CrcCheck extends Transform {
  private crc = 0;

  constructor(private readonly expected: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.crc = crc32(chunk, this.crc);
    done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    done(this.crc === this.expected ? null : new Error('archive page fails its CRC check'));
  }
}

/**
 * A stream of one page's bytes. Only the archive's end record is read to find the entry; the
 * stream fails when the entry inflates past its stated size or its checksum does not match.
 */
export async function openCbzPage(file: string, page: CbzPage): Promise<Readable> {
  const zip = await open(file);
  try {
    const source = await zip.openReadStreamPromise(page.entry);
    return pipeline(source, new CrcCheck(page.crc32), () => undefined);
  } finally {
    // The reader stays open until the entry's stream ends.
    zip.close();
  }
}
