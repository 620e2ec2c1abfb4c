import yauzl, { type Entry, type ZipFile } from 'yauzl';
import { imageTypeOf } from '../library/image-asset';
import { naturalCompare } from './natural-sort';

/** Bigger entries are not pages but mistakes, or a trap. */
const MAX_ENTRY_BYTES = 64 * 1024 * 1024;

export interface CbzPage {
  readonly name: string;
  readonly size: number;
  readonly crc32: number;
  readonly contentType: string;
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
  return (
    !name.endsWith('/') &&
    !name.startsWith('__MACOSX/') &&
    !base.startsWith('.') &&
    imageTypeOf(name) !== undefined
  );
}

/** Walks the archive's entries until `visit` returns true; the archive is closed afterwards. */
async function walk(file: string, visit: (zip: ZipFile, entry: Entry) => Promise<boolean>): Promise<void> {
  const zip = await open(file);
  try {
    await new Promise<void>((resolve, reject) => {
      zip.on('error', reject);
      zip.on('end', resolve);
      zip.on('entry', (entry: Entry) => {
        visit(zip, entry).then((done) => (done ? resolve() : zip.readEntry()), reject);
      });
      zip.readEntry();
    });
  } finally {
    zip.close();
  }
}

/** The page images of a comic archive in reading order; fails on an archive that cannot be read. */
export async function readCbzPages(file: string): Promise<CbzPage[]> {
  const pages: CbzPage[] = [];
  await walk(file, async (_zip, entry) => {
    const contentType = imageTypeOf(entry.fileName);
    if (contentType && isPageName(entry.fileName) && entry.uncompressedSize <= MAX_ENTRY_BYTES) {
      pages.push({ name: entry.fileName, size: entry.uncompressedSize, crc32: entry.crc32, contentType });
    }
    return false;
  });
  return pages.sort((left, right) => naturalCompare(left.name, right.name));
}

/** One page's bytes; the name comes from this server's own index of the archive. */
export async function readCbzPage(file: string, name: string): Promise<Buffer> {
  let found: Buffer | undefined;
  await walk(file, async (zip, entry) => {
    if (entry.fileName !== name) return false;
    found = await new Promise<Buffer>((resolve, reject) => {
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error);
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('error', reject);
        stream.on('end', () => resolve(Buffer.concat(chunks)));
      });
    });
    return true;
  });
  if (!found) throw new Error('page missing from archive');
  return found;
}
