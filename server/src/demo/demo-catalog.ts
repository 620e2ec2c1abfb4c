import type { CatalogSeries, LibraryContent } from '../library/catalog';
import type { ImageCache } from '../library/image-cache';
import { loadSharp } from '../library/load-sharp';
import { coverSvg, pageSvg } from './demo-art';
import { buildDemoLibrarySpec, type DemoSeriesSpec } from './demo-library';

/** Bump when the drawings change, so cached images from an older drawing are not served. */
const ART_VERSION = 'v2';

async function webp(svg: Buffer): Promise<Buffer> {
  const sharp = await loadSharp();
  return sharp(svg).webp({ quality: 80 }).toBuffer();
}

function series(spec: DemoSeriesSpec, cache: ImageCache, art: string, cjk: boolean): CatalogSeries {
  const folder = ['demo', art, spec.id] as const;
  return {
    id: spec.id,
    title: spec.title,
    description: spec.description,
    author: spec.author,
    tags: spec.tags,
    status: spec.status,
    restricted: spec.restricted,
    score: spec.score,
    createdAt: spec.createdAt,
    updatedAt: spec.updatedAt,
    slug: spec.slug,
    libraryId: 'demo',
    cover: cache.asset([...folder, 'cover.webp'], `"${art}-${spec.id}"`, 'image/webp', () =>
      webp(coverSvg(spec, cjk)),
    ),
    coverSource: {
      key: `demo:${art}/${spec.id}/cover.svg`,
      etag: `"${art}-${spec.id}-svg"`,
      contentType: 'image/svg+xml',
      open: async () => ({ kind: 'bytes', bytes: coverSvg(spec, cjk) }),
    },
    chapters: spec.chapters.map((chapter) => ({
      id: chapter.id,
      number: chapter.number,
      title: chapter.title,
      pages: Array.from({ length: chapter.pageCount }, (_, position) => {
        const page = position + 1;
        return cache.asset(
          [...folder, chapter.id, `${page}.webp`],
          `"${art}-${chapter.id}-${page}"`,
          'image/webp',
          () => webp(pageSvg(spec, chapter, page, cjk)),
        );
      }),
    })),
  };
}

/** The generated library; images are drawn on first request and kept in the cache. */
export function demoLibrary(cache: ImageCache, cjk: boolean): LibraryContent {
  const spec = buildDemoLibrarySpec();
  const art = `${ART_VERSION}-${cjk ? 'cjk' : 'plain'}`;
  return {
    name: 'demo',
    series: spec.series.map((entry) => series(entry, cache, art, cjk)),
    channels: spec.channels,
  };
}
