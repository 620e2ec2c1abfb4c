import { createHash } from 'node:crypto';
import { type ImageAsset, readBody } from './image-asset';
import type { ImageCache } from './image-cache';
import { loadSharp } from './load-sharp';

/** The widths a cover or a page is drawn at on request; any other width asked for gets the nearest. */
export const THUMBNAIL_WIDTHS = [240, 360, 480, 720] as const;

export type ThumbnailWidth = (typeof THUMBNAIL_WIDTHS)[number];

/** Covers keep the 2 : 3 shape of the full cover. */
const HEIGHT_PER_WIDTH = 1.5;

/** The fixed width nearest to `requested`; on a tie, the larger, so the image is never blurred. */
export function nearestThumbnailWidth(requested: number): ThumbnailWidth {
  let best: ThumbnailWidth = THUMBNAIL_WIDTHS[0];
  for (const width of THUMBNAIL_WIDTHS) {
    if (Math.abs(width - requested) <= Math.abs(best - requested)) best = width;
  }
  return best;
}

/** A cache-file name from an image's identity and version, so two images never share one. */
export function cacheKeyOf(asset: ImageAsset): string {
  return createHash('sha256').update(`${asset.key}\n${asset.etag}`).digest('hex').slice(0, 24);
}

/** A cover `width` pixels wide at 2 : 3, cropped to fill, as WebP. */
export async function drawCover(source: Buffer, width: number): Promise<Buffer> {
  const sharp = await loadSharp();
  const height = Math.round(width * HEIGHT_PER_WIDTH);
  const { format, width: naturalWidth, height: naturalHeight } = await sharp(source).metadata();
  // A drawing is rendered at the size asked for instead of enlarged from its natural size.
  const scale =
    format === 'svg' && naturalWidth && naturalHeight
      ? Math.max(1, width / naturalWidth, height / naturalHeight)
      : 1;
  return sharp(source, scale > 1 ? { density: 72 * scale } : {})
    .resize(width, height, { fit: 'cover' })
    .webp({ quality: 80 })
    .toBuffer();
}

/** A page `width` pixels wide in its own shape, as WebP: the page slider's picture of it. */
export async function drawPage(source: Buffer, width: number): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(source).resize({ width, withoutEnlargement: true }).webp({ quality: 75 }).toBuffer();
}

/**
 * Covers and pages at the fixed widths, each drawn once from its source picture and kept in the
 * cache: a cover cut to 2 : 3, a page in its own shape.
 */
export class Thumbnails {
  private readonly sized = new Map<string, ImageAsset>();

  constructor(private readonly cache: ImageCache) {}

  of(source: ImageAsset, width: ThumbnailWidth): ImageAsset {
    return this.drawn(source, width, 'w', drawCover);
  }

  ofPage(source: ImageAsset, width: ThumbnailWidth): ImageAsset {
    return this.drawn(source, width, 'p', drawPage);
  }

  private drawn(
    source: ImageAsset,
    width: ThumbnailWidth,
    kind: string,
    draw: (body: Buffer, width: number) => Promise<Buffer>,
  ): ImageAsset {
    const id = `${source.key}\n${source.etag}\n${kind}${width}`;
    const known = this.sized.get(id);
    if (known) return known;
    const key = cacheKeyOf(source);
    const asset = this.cache.derived(
      ['thumbnails', `${key}-${kind}${width}.webp`],
      `"${key}-${kind}${width}"`,
      'image/webp',
      async () => readBody(await source.open()),
      (body) => draw(body, width),
    );
    this.sized.set(id, asset);
    return asset;
  }
}
