import { createReadStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { LRUCache } from 'lru-cache';
import { type ImageAsset, readBody } from './image-asset';

export interface HotImageLimits {
  /** Bytes of images kept in memory between requests. */
  readonly maxBytes: number;
  /** Bigger images are streamed every time instead of kept. */
  readonly maxEntryBytes: number;
  /** Bytes being read into memory at once; past it, reads stream instead of waiting. */
  readonly readBudgetBytes: number;
}

export const DEFAULT_HOT_IMAGE_LIMITS: HotImageLimits = {
  maxBytes: 128 * 1024 * 1024,
  maxEntryBytes: 8 * 1024 * 1024,
  readBudgetBytes: 64 * 1024 * 1024,
};

export type SendableImage =
  | { readonly kind: 'bytes'; readonly bytes: Buffer }
  | { readonly kind: 'stream'; readonly size: number; readonly stream: Readable };

/** Recently sent images in memory, by identity and version, so a hot page costs no file-system work. */
export class HotImages {
  private readonly images: LRUCache<string, Buffer>;
  private reading = 0;

  constructor(private readonly limits: HotImageLimits = DEFAULT_HOT_IMAGE_LIMITS) {
    this.images = new LRUCache<string, Buffer>({
      maxSize: limits.maxBytes,
      maxEntrySize: limits.maxEntryBytes,
      sizeCalculation: (bytes) => Math.max(1, bytes.length),
    });
  }

  /** The image's bytes when they are in memory now, so a hot image is answered without waiting. */
  kept(asset: ImageAsset): Buffer | undefined {
    return this.images.get(keyOf(asset));
  }

  async open(asset: ImageAsset): Promise<SendableImage> {
    const key = keyOf(asset);
    const kept = this.images.get(key);
    if (kept) return { kind: 'bytes', bytes: kept };
    const body = await asset.open();
    if (body.kind === 'bytes') return this.keep(key, body.bytes);
    if (body.size <= this.limits.maxEntryBytes && this.reading + body.size <= this.limits.readBudgetBytes) {
      this.reading += body.size;
      try {
        return this.keep(key, await readBody(body));
      } finally {
        this.reading -= body.size;
      }
    }
    const stream = body.kind === 'file' ? createReadStream(body.file) : await body.stream();
    return { kind: 'stream', size: body.size, stream };
  }

  private keep(key: string, bytes: Buffer): SendableImage {
    if (bytes.length <= this.limits.maxEntryBytes) this.images.set(key, bytes);
    return { kind: 'bytes', bytes };
  }
}

function keyOf(asset: ImageAsset): string {
  return `${asset.key}\n${asset.etag}`;
}
