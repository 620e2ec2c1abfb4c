import type { FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import yauzl from 'yauzl';

/** The central directory is read in blocks this big, not in one small read per entry. */
const BLOCK_BYTES = 1024 * 1024;

/**
 * An archive reader that serves small reads from one block read ahead, so indexing an archive of
 * thousands of entries costs a few reads instead of two per entry.
 */
export class ReadAheadReader extends yauzl.RandomAccessReader {
  private block = Buffer.alloc(0);
  private blockStart = 0;

  constructor(private readonly handle: FileHandle) {
    super();
  }

  override _readStreamForRange(start: number, end: number): Readable {
    return this.handle.createReadStream({ start, end: end - 1, autoClose: false });
  }

  override read(
    buffer: Buffer,
    offset: number,
    length: number,
    position: number,
    callback: (err: Error | null) => void,
  ): void {
    const serve = () => {
      const from = position - this.blockStart;
      if (from < 0 || from + length > this.block.length) return callback(new Error('archive ends early'));
      this.block.copy(buffer, offset, from, from + length);
      callback(null);
    };
    if (position >= this.blockStart && position + length <= this.blockStart + this.block.length) {
      queueMicrotask(serve);
      return;
    }
    const size = Math.max(length, BLOCK_BYTES);
    this.handle.read(Buffer.alloc(size), 0, size, position).then(({ bytesRead, buffer: read }) => {
      this.block = read.subarray(0, bytesRead);
      this.blockStart = position;
      serve();
    }, callback);
  }

  override close(callback: (err: Error | null) => void): void {
    this.handle.close().then(() => callback(null), callback);
  }
}
