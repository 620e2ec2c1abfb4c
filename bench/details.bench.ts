import { link, mkdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import type { BenchHarness } from './harness';

const CHAPTERS = 2000;
const TITLE = '千章长卷';
const EXPAND = `查看全部 ${CHAPTERS} 话`;

/** One series of 2,000 one-page chapters, every page the same tiny picture (hard links). */
async function buildLibrary(root: string): Promise<string> {
  const library = path.join(root, 'library');
  const series = path.join(library, TITLE);
  await mkdir(series, { recursive: true });
  await writeFile(path.join(series, 'series.json'), JSON.stringify({ title: TITLE, status: 'ongoing' }));
  const picture = path.join(root, 'page.png');
  await sharp({ create: { width: 60, height: 90, channels: 3, background: '#9a8cd8' } })
    .png()
    .toFile(picture);
  for (let number = 1; number <= CHAPTERS; number++) {
    const chapter = path.join(series, `第${number}话`);
    await mkdir(chapter);
    await link(picture, path.join(chapter, '001.png'));
  }
  return library;
}

/**
 * The app asks for every chapter at once, the server pages at 1,000: hand the app both pages as
 * one reply, as a server without that cap would.
 */
async function serveAllChapters(page: Page): Promise<void> {
  await page.route('**/api/v1/*/series/*/books?*', async (route) => {
    const lists: unknown[] = [];
    for (const pageNumber of [1, 2]) {
      const url = new URL(route.request().url());
      url.searchParams.set('page', String(pageNumber));
      const reply = await route.fetch({ url: url.href });
      const body = (await reply.json()) as { data: { list: unknown[] } };
      lists.push(...body.data.list);
    }
    await route.fulfill({ json: { code: 200, data: { list: lists, total: lists.length }, message: 'ok' } });
  });
}

/** Milliseconds from the click on the button with `label` to the end of the frame that shows its result. */
function timeClick(page: Page, label: string): Promise<number> {
  return page.evaluate(
    (text) =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text);
        if (!button) throw new Error(`no button ${text}`);
        const start = performance.now();
        button.click();
        requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
      }),
    label,
  );
}

async function appExpandTime(h: BenchHarness, url: string): Promise<number> {
  const { page, close } = await h.newPage({ slow: true, stored: { privacy_consent_agreed: true } });
  try {
    await serveAllChapters(page);
    await page.goto(url);
    await page.getByRole('button', { name: '稍后再说' }).click();
    await page.getByText(TITLE).first().click();
    // The chapter list has arrived (the grid shows cells counted from the preview before that).
    await page
      .locator('section[aria-label="章节列表"][aria-busy="false"]')
      .getByRole('button', { name: EXPAND })
      .waitFor();
    const time = await timeClick(page, EXPAND);
    await page.getByRole('button', { name: '收起章节' }).waitFor();
    return time;
  } finally {
    await close();
  }
}

async function floorExpandTime(h: BenchHarness, url: string): Promise<number> {
  const { page, close } = await h.newPage({ slow: true, url: `${url}/bench-floors/chapter-list.html` });
  try {
    return await timeClick(page, EXPAND);
  } finally {
    await close();
  }
}

export default async function detailsBench(h: BenchHarness): Promise<void> {
  const server = await h.startServer({ libraryDir: await buildLibrary(await h.tempDir()) });
  try {
    const ratios: number[] = [];
    for (let round = 0; round < h.rounds; round++) {
      const app = await appExpandTime(h, server.url);
      const floor = await floorExpandTime(h, server.url);
      ratios.push(app / floor);
    }
    h.figure('details: expand 2,000 chapters ÷ plain list of 2,000 cells', h.median(ratios), { max: 1 });
  } finally {
    await server.close();
  }
}
