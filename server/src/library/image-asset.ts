import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';

/** An image's bytes: already in memory, a file to read, or a stream of known length. */
export type ImageBody =
  | { readonly kind: 'bytes'; readonly bytes: Buffer }
  | { readonly kind: 'file'; readonly file: string; readonly size: number }
  | { readonly kind: 'stream'; readonly size: number; readonly stream: () => Promise<Readable> };

/** An image the server can send; its entity tag is known without reading it. */
export interface ImageAsset {
  /** What the image is (its place in the library or the cache), the same across restarts. */
  readonly key: string;
  /** Which version of it; changes whenever its bytes may have. */
  readonly etag: string;
  readonly contentType: string;
  open(): Promise<ImageBody>;
}

const IMAGE_TYPES: Readonly<Record<string, string>> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.avif': 'image/avif',
};

/** The content type of an image file name, or undefined when it is not an image we serve. */
export function imageTypeOf(fileName: string): string | undefined {
  return IMAGE_TYPES[path.extname(fileName).toLowerCase()];
}

export async function openFile(file: string): Promise<ImageBody> {
  const info = await stat(file);
  return { kind: 'file', file, size: info.size };
}

/** The whole image in memory, for drawing from it. */
export async function readBody(body: ImageBody): Promise<Buffer> {
  if (body.kind === 'bytes') return body.bytes;
  if (body.kind === 'file') return readFile(body.file);
  const chunks: Buffer[] = [];
  for await (const chunk of await body.stream())
    chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}
