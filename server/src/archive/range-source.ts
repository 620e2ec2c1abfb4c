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

/**
 * A file opened once; every read and stream goes to this open file, whatever its name points to
 * later. `flags` are `open`'s, read-only unless told otherwise.
 */
export async function fileRangeSource(file: string, flags: string | number = 'r'): Promise<RangeSource> {
  const handle = await open(file, flags);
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
