import { link, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';

export interface FixtureComic {
  readonly title: string;
  /** Page count of each chapter, first chapter first. */
  readonly chapterPages: readonly number[];
  readonly pageWidth?: number;
  readonly pageHeight?: number;
  /** JPEG quality of the pages; a high one gives pages that weigh like real scans. */
  readonly pageQuality?: number;
}

/** A picture with some texture, so it weighs and decodes like a real page. */
async function drawPage(
  file: string,
  width: number,
  height: number,
  hue: number,
  quality = 78,
): Promise<void> {
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 24 },
    },
  })
    .blur(1.2)
    .raw()
    .toBuffer();
  await sharp(noise, { raw: { width, height, channels: 3 } })
    .tint({ r: 120 + (hue % 120), g: 160, b: 220 - (hue % 100) })
    .jpeg({ quality })
    .toFile(file);
}

/**
 * A library folder in the companion server's format with these series; every page of a chapter is
 * a link to that chapter's one picture, so large chapters cost no disk.
 */
export async function buildComicLibrary(root: string, ...comics: FixtureComic[]): Promise<string> {
  const library = path.join(root, 'library');
  for (const [position, comic] of comics.entries()) await addComic(root, library, comic, position);
  return library;
}

async function addComic(root: string, library: string, comic: FixtureComic, position: number): Promise<void> {
  const series = path.join(library, comic.title);
  await mkdir(series, { recursive: true });
  await writeFile(
    path.join(series, 'series.json'),
    JSON.stringify({ title: comic.title, status: 'ongoing' }),
  );
  const width = comic.pageWidth ?? 800;
  const height = comic.pageHeight ?? 1200;
  for (const [index, pages] of comic.chapterPages.entries()) {
    const chapter = path.join(series, `第${index + 1}话`);
    await mkdir(chapter);
    const picture = path.join(root, `page-${position}-${index + 1}.jpg`);
    await drawPage(picture, width, height, index * 47 + position * 13, comic.pageQuality);
    for (let page = 1; page <= pages; page++) {
      await link(picture, path.join(chapter, `${String(page).padStart(3, '0')}.jpg`));
    }
  }
}

/** The series the server lists in `channel` under `title`, with what the bookshelf keeps of it. */
export async function listedSeries(
  baseUrl: string,
  apiKey: string,
  title: string,
  channel = 'pictolume-tuijian',
): Promise<{ seriesId: string; title: string; thumbnailUrl: string; bookshelfEntry: string }> {
  const reply = await fetch(`${baseUrl}/api/v1/${channel}/series?pageSize=100`, {
    headers: { 'X-API-Key': apiKey },
  });
  const body = (await reply.json()) as {
    data: { list: { seriesId: string; title: string; bookCount: number }[] };
  };
  const series = body.data.list.find((listed) => listed.title === title);
  if (!series) throw new Error(`no series ${title} in ${channel}`);
  const thumbnailUrl = `${baseUrl}/api/v1/${channel}/series/${series.seriesId}/thumbnail`;
  const bookshelfEntry = JSON.stringify({
    series_id: series.seriesId,
    title: series.title,
    thumbnail_url: thumbnailUrl,
    total_chapters: series.bookCount,
    restricted: false,
  });
  return { seriesId: series.seriesId, title: series.title, thumbnailUrl, bookshelfEntry };
}
