import { closeSync, constants, fstatSync, openSync, readSync } from 'node:fs';
import { open } from 'node:fs/promises';
import type { Readable } from 'node:stream';

/** Bytes of one stored object read by position: a file on disk or an object in a bucket. */
export interface RangeSource {
  readonly size: number;
  /** Up to `length` bytes from `position`; fewer only at the end. */
  read(position: number, length: number): Promise<Buffer>;
  /** The bytes from `start` up to, not including, `end`. */
  stream(start: number, end: number): Promise<Readable>;
  close(): Promise<void>;
}

/** A file opened once; every read and stream goes to this open file, whatever its name points to later. */
export async function fileRangeSource(file: string): Promise<RangeSource> {
  const handle = await open(file, 'r');
  try {
    const { size } = await handle.stat();
    return {
      size,
      read: async (position, length) => {
        const { bytesRead, buffer } = await handle.read(Buffer.alloc(length), 0, length, position);
        return buffer.subarray(0, bytesRead);
      },
      stream: async (start, end) =>
        handle.createReadStream({ start, end: Math.max(start, end) - 1, autoClose: false, emitClose: true }),
      close: () => handle.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

/**
 * A file read in place, never through a link, for an archive's directory: a read or two of a file
 * just listed cost a few microseconds done at once, less than the trips through the file thread
 * pool would. Pages are never streamed from it.
 */
export function listedFileSource(file: string): RangeSource {
  const fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  let size: number;
  try {
    size = fstatSync(fd).size;
  } catch (error) {
    closeSync(fd);
    throw error;
  }
  return {
    size,
    read: async (position, length) => {
      const buffer = Buffer.allocUnsafe(length);
      return buffer.subarray(0, readSync(fd, buffer, 0, length, position));
    },
    stream: () => Promise.reject(new Error('a listed file is read in place, not streamed')),
    close: async () => closeSync(fd),
  };
}
