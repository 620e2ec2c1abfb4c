import { createReadStream } from 'node:fs';
import { PassThrough, type Readable } from 'node:stream';
import pLimit from 'p-limit';
import { ZipFile } from 'yazl';
import type { ImageAsset, ImageBody } from '../library/image-asset';

/** A chapter packed as a CBZ while it is sent: its length is known before the first byte. */
export interface ChapterArchive {
  readonly size: number;
  readonly stream: Readable;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/avif': '.avif',
};

/** Pages opened at once while the archive's directory is planned (a stat or an archive entry each). */
const OPENING_AT_ONCE = 8;

function sizeOf(body: ImageBody): number {
  return body.kind === 'bytes' ? body.bytes.length : body.size;
}

/** Page names the archive's own, numbered so every reader sorts them in order, whatever the library called them. */
function entryName(index: number, count: number, contentType: string): string {
  return `${String(index + 1).padStart(Math.max(3, String(count).length), '0')}${EXTENSIONS[contentType] ?? ''}`;
}

/**
 * The chapter's pages stored (pictures do not compress), read one at a time as the archive is
 * sent. A page that fails to read ends the download with an error rather than leave a page out,
 * and a download the reader abandons closes the page being read.
 */
export async function chapterArchive(pages: readonly ImageAsset[], mtime: Date): Promise<ChapterArchive> {
  const opening = pLimit(OPENING_AT_ONCE);
  const bodies = await Promise.all(pages.map((page) => opening(() => page.open())));
  const zip = new ZipFile();
  const output = new PassThrough();
  let reading: Readable | undefined;
  const fail = (error: unknown) => output.destroy(error instanceof Error ? error : new Error(String(error)));
  zip.on('error', fail);
  output.once('close', () => reading?.destroy());
  for (const [index, body] of bodies.entries()) {
    const name = entryName(index, bodies.length, pages[index]!.contentType);
    if (body.kind === 'bytes') {
      zip.addBuffer(body.bytes, name, { compress: false, mtime });
      continue;
    }
    zip.addReadStreamLazy(name, { compress: false, size: sizeOf(body), mtime }, (done) => {
      const opened = body.kind === 'file' ? Promise.resolve(createReadStream(body.file)) : body.stream();
      opened.then((stream) => {
        reading = stream;
        stream.once('error', fail);
        if (output.destroyed) stream.destroy();
        done(null, stream);
      }, fail);
    });
  }
  const size = await new Promise<number>((resolve) => zip.end(undefined, resolve));
  zip.outputStream.pipe(output);
  return { size, stream: output };
}
