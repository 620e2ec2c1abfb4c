import { LRUCache } from 'lru-cache';
import type { CatalogChapter } from '../library/catalog';
import { type ImageAsset, readBody } from '../library/image-asset';
import type { ImageCache } from '../library/image-cache';
import { loadSharp } from '../library/load-sharp';
import { cacheKeyOf } from '../library/thumbnails';

/** The picture types page streaming allows; a chapter of other or mixed types is streamed as JPEG. */
const STREAM_FORMATS = { 'image/jpeg': 'jpeg', 'image/png': 'png', 'image/gif': 'gif' } as const;

export type StreamType = keyof typeof STREAM_FORMATS;

function isStreamType(type: string | undefined): type is StreamType {
  return type !== undefined && Object.hasOwn(STREAM_FORMATS, type);
}

/**
 * The widths a page is drawn down to: a reading app asks for its screen's width, and a handful of
 * steps keeps the drawn copies few. A page is never drawn wider than asked.
 */
const STREAM_WIDTHS = [120, 240, 360, 480, 720, 1080, 1440, 2160] as const;

function stepAtMost(maxWidth: number): number {
  return STREAM_WIDTHS.findLast((width) => width <= maxWidth) ?? STREAM_WIDTHS[0];
}

/** One type for a chapter's stream: its pages' own when they share one the stream allows. */
export function streamTypeOf(chapter: CatalogChapter): StreamType {
  const first = chapter.pages[0]?.contentType;
  return isStreamType(first) && chapter.pages.every((page) => page.contentType === first)
    ? first
    : 'image/jpeg';
}

/** Pages for reading apps that stream them one by one: as they are when they fit, otherwise drawn to fit, once. */
export class PageStream {
  /** Pixel widths of pages already looked at, so a page is measured once. */
  private readonly widths = new LRUCache<string, number>({ max: 100_000 });
  private readonly drawn = new LRUCache<string, ImageAsset>({ max: 10_000 });

  constructor(private readonly cache: ImageCache) {}

  /** The picture to send for `page` in a stream of `type`, no wider than `maxWidth` when one is asked. */
  async picture(page: ImageAsset, type: StreamType, maxWidth: number | undefined): Promise<ImageAsset> {
    if (page.contentType === type && maxWidth === undefined) return page;
    const width = await this.widthOf(page);
    if (page.contentType === type && maxWidth !== undefined && width <= maxWidth) return page;
    return this.drawnAt(page, type, maxWidth === undefined ? width : Math.min(width, stepAtMost(maxWidth)));
  }

  private async widthOf(page: ImageAsset): Promise<number> {
    const id = `${page.key}\n${page.etag}`;
    const known = this.widths.get(id);
    if (known !== undefined) return known;
    const sharp = await loadSharp();
    const { width } = await sharp(await readBody(await page.open())).metadata();
    if (!width) throw new Error('page image has no width');
    this.widths.set(id, width);
    return width;
  }

  private drawnAt(page: ImageAsset, type: StreamType, width: number): ImageAsset {
    const format = STREAM_FORMATS[type];
    const key = `page-${cacheKeyOf(page)}-w${width}`;
    const known = this.drawn.get(`${key}.${format}`);
    if (known) return known;
    const asset = this.cache.derived(
      ['thumbnails', `${key}.${format}`],
      `"${key}-${format}"`,
      type,
      async () => readBody(await page.open()),
      async (source) => {
        const sharp = await loadSharp();
        return sharp(source, { animated: format === 'gif' })
          .resize({ width, withoutEnlargement: true })
          .toFormat(format, format === 'jpeg' ? { quality: 85, mozjpeg: true } : {})
          .toBuffer();
      },
    );
    this.drawn.set(`${key}.${format}`, asset);
    return asset;
  }
}
