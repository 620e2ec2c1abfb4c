import type { Readable } from 'node:stream';
import yauzl from 'yauzl';
import type { RangeSource } from './range-source';

/** The central directory is read in blocks this big, not in one small read per entry. */
const BLOCK_BYTES = 1024 * 1024;

/**
 * An archive reader that serves small reads from one block read ahead, so indexing an archive of
 * thousands of entries costs a few reads (or ranged requests) instead of two per entry.
 */
export class ReadAheadReader extends yauzl.RandomAccessReader {
  private block: Buffer = Buffer.alloc(0);
  private blockStart = 0;

  constructor(private readonly source: RangeSource) {
    super();
  }

  override _readStreamForRange(): Readable {
    // Only the directory is read through this reader; pages are streamed from their own source.
    throw new Error('entries are not read through the directory reader');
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
    // A block past the end would be allocated whole and read short: most archives are far smaller than one.
    const ahead = Math.max(length, Math.min(BLOCK_BYTES, this.source.size - position));
    this.source.read(position, ahead).then((read) => {
      this.block = read;
      this.blockStart = position;
      serve();
    }, callback);
  }

  override close(callback: (err: Error | null) => void): void {
    callback(null);
  }
}
