import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZipFile } from 'yazl';
import { indexCbzPages, openCbzPage } from '../src/folder/cbz-archive';

/** More entries than one read-ahead block of the directory holds, so reads cross blocks. */
const ENTRIES = 25_000;

let work: string;
let archive: string;

beforeAll(async () => {
  work = await mkdtemp(path.join(tmpdir(), 'pictolume-cbz-'));
  archive = path.join(work, 'many.cbz');
  const zip = new ZipFile();
  for (let n = ENTRIES; n >= 1; n--) zip.addBuffer(Buffer.from(`page ${n}`), `${n}.png`, { compress: false });
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream) chunks.push(Buffer.from(chunk));
  await writeFile(archive, Buffer.concat(chunks));
});

afterAll(async () => {
  await rm(work, { recursive: true, force: true });
});

async function text(stream: NodeJS.ReadableStream): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk));
  return Buffer.concat(chunks).toString();
}

describe('comic archives', () => {
  it('indexes an archive of many entries in reading order and reads any page by its entry', async () => {
    const pages = await indexCbzPages(archive);
    expect(pages).toHaveLength(ENTRIES);
    expect(pages.slice(0, 3).map((page) => page.name)).toEqual(['1.png', '2.png', '3.png']);
    expect(pages.at(-1)!.name).toBe(`${ENTRIES}.png`);
    for (const index of [0, 9_999, ENTRIES - 1]) {
      expect(await text(await openCbzPage(archive, pages[index]!))).toBe(`page ${index + 1}`);
    }
  });

  it('refuses an archive cut short', async () => {
    const cut = path.join(work, 'cut.cbz');
    const whole = await readFile(archive);
    await writeFile(cut, whole.subarray(0, whole.length - 200_000));
    await expect(indexCbzPages(cut)).rejects.toThrow();
  });
});
