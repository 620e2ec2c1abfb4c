import { link, mkdir, readdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ZipFile } from 'yazl';

export const LIBRARY_SERIES = 10_000;
export const LIBRARY_CHAPTERS = 50;
const PAGES_PER_CHAPTER = 3;
/** Bumped whenever the shape changes, so a library kept from an older run is not mistaken for this one. */
const VERSION = 'v1';
const DONE_MARK = '.complete';
const SERIES_PER_FILE = 1000;

/** A 1×1 PNG: the pages are never drawn, only listed. */
const TINY_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

async function storedCbz(): Promise<Buffer> {
  const zip = new ZipFile();
  for (let page = 1; page <= PAGES_PER_CHAPTER; page++)
    zip.addBuffer(TINY_PNG, `${String(page).padStart(3, '0')}.png`, { compress: false });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks);
}

export function seriesName(index: number): string {
  return `系列${String(index + 1).padStart(5, '0')}`;
}

function chapterName(index: number): string {
  return `第${String(index + 1).padStart(2, '0')}话.cbz`;
}

/**
 * A folder library of 10,000 series × 50 CBZ chapters, kept in the temporary folder between runs.
 * Every chapter is a hard link to a stored archive shared by a thousand series (a file takes at most
 * 65,000 links on ext4), so the library costs directory entries, not disk; a run cut short carries
 * on where it stopped.
 */
export async function largeLibrary(): Promise<string> {
  const root = path.join(tmpdir(), 'pictolume-bench-library', VERSION);
  const library = path.join(root, 'library');
  if (
    await stat(path.join(root, DONE_MARK)).then(
      () => true,
      () => false,
    )
  )
    return library;
  console.log(`  generating ${LIBRARY_SERIES} series × ${LIBRARY_CHAPTERS} chapters under ${root}`);
  await mkdir(library, { recursive: true });
  const archive = await storedCbz();
  const shared = (series: number) => path.join(root, `chapter-${Math.floor(series / SERIES_PER_FILE)}.cbz`);
  for (let series = 0; series < LIBRARY_SERIES; series += SERIES_PER_FILE)
    await writeFile(shared(series), archive);
  const BATCH = 50;
  for (let first = 0; first < LIBRARY_SERIES; first += BATCH) {
    await Promise.all(
      Array.from({ length: Math.min(BATCH, LIBRARY_SERIES - first) }, async (_, offset) => {
        const folder = path.join(library, seriesName(first + offset));
        await mkdir(folder, { recursive: true });
        const present = new Set(await readdir(folder));
        for (let chapter = 0; chapter < LIBRARY_CHAPTERS; chapter++) {
          const name = chapterName(chapter);
          if (!present.has(name)) await link(shared(first + offset), path.join(folder, name));
        }
      }),
    );
  }
  await writeFile(path.join(root, DONE_MARK), '');
  return library;
}
