import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';

export interface ImageBody {
  readonly size: number;
  readonly stream: Readable;
}

/** An image the server can send; its entity tag is known without reading it. */
export interface ImageAsset {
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
  return { size: info.size, stream: createReadStream(file) };
}

export async function readAll(asset: ImageAsset): Promise<Buffer> {
  const { stream } = await asset.open();
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk));
  return Buffer.concat(chunks);
}

export function bufferBody(body: Buffer): ImageBody {
  return { size: body.length, stream: Readable.from([body]) };
}
