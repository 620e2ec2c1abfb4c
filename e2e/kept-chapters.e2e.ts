import { mkdtemp, readdir, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page, Route } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/index';
import { startAppServer } from './support/app-server';
import { launchBrowser, openApp } from './support/browser';
import { buildComicLibrary } from './support/comic-library';
import { chaptersArrived } from './support/details-page';
import { pushedPageShown } from './support/settling';

const FIRST = '山海剑歌';
const SECOND = '山海花园';
const PARTLY = '雨港来信';
const CHANGED = '远山旧梦';
const PAGES: Record<string, number> = { [FIRST]: 5, [SECOND]: 4, [PARTLY]: 5, [CHANGED]: 3 };
const PAGE_WIDTH = 800;
const NEW_PAGE_WIDTH = 600;
/** Pages turned one at a time, so each is drawn on its own. */
const STARTED = {
  privacy_consent_agreed: true,
  teen_mode_enabled: false,
  comic_reading_vertical_flip: false,
};

interface KeptRecord {
  readonly key: string;
  readonly pages: number;
  readonly pageCount: number;
}

/** The record of kept chapters as the device holds it, and how many page pictures it holds. */
function keptOnDevice(page: Page): Promise<{ chapters: KeptRecord[]; pictures: number }> {
  return page.evaluate(async () => {
    const cache = await caches.open('pictolume-pages-v1');
    const index = await cache.match('/__pictolume-page-index__');
    const record = index
      ? ((await index.json()) as { chapters: { key: string; pages: unknown[]; pageCount?: number }[] })
      : { chapters: [] };
    const pictures = (await cache.keys()).filter((request) => request.url.includes('/pages/')).length;
    return {
      chapters: record.chapters
        .map(({ key, pages, pageCount }) => ({ key, pages: pages.length, pageCount: pageCount ?? 0 }))
        .sort((a, b) => a.key.localeCompare(b.key)),
      pictures,
    };
  });
}

/** How many pages of each chapter the device holds, by page count, smallest first. */
async function keptPageCounts(page: Page): Promise<number[]> {
  const { chapters } = await keptOnDevice(page);
  return chapters.map((chapter) => chapter.pages).sort((a, b) => a - b);
}

const header = (page: Page) => page.getByRole('heading', { name: /^第\d+话 · \d+\/\d+$/ });

/** The picture of page `pageNumber` has been drawn in place; resolves with its width. */
async function shownPageWidth(page: Page, pageNumber: number): Promise<number> {
  let width = 0;
  await expect
    .poll(async () => {
      width = await page.evaluate(
        (alt) =>
          [...document.querySelectorAll<HTMLImageElement>(`.swiper-slide-active img[alt="${alt}"]`)]
            .filter((img) => img.complete && Math.abs(img.getBoundingClientRect().left) < 1)
            .map((img) => img.naturalWidth)[0] ?? 0,
        `第${pageNumber}页`,
      );
      return width > 0;
    })
    .toBe(true);
  return width;
}

/** The details page is in place with its chapter list. */
async function detailsShown(page: Page): Promise<void> {
  await pushedPageShown(page, '漫画详情');
  await chaptersArrived(page);
}

/** Opens the comic from the home grid, on its details page. */
async function openDetails(page: Page, title: string): Promise<void> {
  await page.bringToFront();
  await page.getByRole('list', { name: '推荐' }).getByRole('listitem').filter({ hasText: title }).click();
  await detailsShown(page);
}

/** Reads the comic's first chapter from its details page until every page of it is kept. */
async function readUntilKept(page: Page, title: string, keptBefore: number[]): Promise<void> {
  await page.bringToFront();
  await page.getByRole('button', { name: '开始阅读' }).click();
  await shownPageWidth(page, 1);
  await expect
    .poll(() => keptPageCounts(page), { timeout: 40_000 })
    .toEqual([...keptBefore, PAGES[title]!].sort((a, b) => a - b));
}

/** Reads every page of the open chapter from the first, each drawn; resolves with their widths. */
async function readThrough(page: Page, pages: number): Promise<number[]> {
  const widths = [await shownPageWidth(page, 1)];
  for (let pageNumber = 2; pageNumber <= pages; pageNumber++) {
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => header(page).textContent()).toBe(`第1话 · ${pageNumber}/${pages}`);
    widths.push(await shownPageWidth(page, pageNumber));
  }
  expect(await page.getByText('本页图片加载失败').count()).toBe(0);
  return widths;
}

/** The reader opens a chapter at the page it was left at: back from there to the first page. */
async function backToFirstPage(page: Page, pages: number): Promise<void> {
  await expect.poll(() => header(page).textContent()).toBe(`第1话 · ${pages}/${pages}`);
  for (let pageNumber = pages - 1; pageNumber >= 1; pageNumber--) {
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => header(page).textContent()).toBe(`第1话 · ${pageNumber}/${pages}`);
  }
}

/** The details page's first chapter cell is dimmed as not kept. */
function firstChapterDimmed(page: Page): Promise<string | null> {
  return page
    .locator('section[aria-label="章节列表"] button[data-index="0"]')
    .getAttribute('data-unavailable');
}

async function newTab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('button', { name: '稍后再说' }).click();
  return page;
}

/** Draws new pictures over every page of the comic's first chapter, of another width. */
async function replacePages(libraryDir: string, title: string): Promise<void> {
  const chapter = join(libraryDir, title, '第1话');
  for (const name of await readdir(chapter)) {
    await unlink(join(chapter, name));
    await sharp({
      create: { width: NEW_PAGE_WIDTH, height: 900, channels: 3, background: '#d04040' },
    })
      .jpeg()
      .toFile(join(chapter, name));
  }
}

describe('chapters kept on the device', () => {
  let browser: Browser;
  let server: RunningServer;
  let folder: string;
  let libraryDir: string;

  beforeAll(async () => {
    browser = await launchBrowser();
    folder = await mkdtemp(join(tmpdir(), 'pictolume-kept-'));
    libraryDir = await buildComicLibrary(
      folder,
      ...Object.entries(PAGES).map(([title, pages]) => ({
        title,
        chapterPages: [pages],
        pageWidth: PAGE_WIDTH,
      })),
    );
    server = await startAppServer({ libraryDir, cacheDir: join(folder, 'cache') });
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('keeps the chapters two tabs kept side by side, through a start of a third', async () => {
    const { page: a, close } = await openApp(browser, { baseUrl: server.url, stored: STARTED });
    await a.getByRole('button', { name: '稍后再说' }).click();
    // Both tabs have read the record of kept chapters before either keeps anything.
    await openDetails(a, FIRST);
    const b = await newTab(a.context(), server.url);
    await openDetails(b, SECOND);
    await readUntilKept(a, FIRST, []);
    await readUntilKept(b, SECOND, [PAGES[FIRST]!]);
    await a.close();
    await b.close();

    const later = await newTab(a.context(), server.url);
    await openDetails(later, FIRST);
    await expect.poll(() => firstChapterDimmed(later)).toBe('false');
    expect(await keptOnDevice(later)).toMatchObject({ pictures: PAGES[FIRST]! + PAGES[SECOND]! });
    await later.context().setOffline(true);
    await later.locator('section[aria-label="章节列表"] button[data-index="0"]').click();
    await readThrough(later, PAGES[FIRST]!);
    expect(await keptPageCounts(later)).toEqual([PAGES[SECOND]!, PAGES[FIRST]!]);
    await close();
  });

  it('offers a chapter kept in part as not kept offline, and completes it once the connection is back', async () => {
    const { page, close } = await openApp(browser, { baseUrl: server.url, stored: STARTED });
    await page.getByRole('button', { name: '稍后再说' }).click();
    const context = page.context();
    const failed = new Set<string>();
    const failLastPages = async (route: Route) => {
      failed.add(route.request().url());
      await route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":500,"msg":"x"}' });
    };
    await context.route(/\/pages\/[345]$/, failLastPages);
    await openDetails(page, PARTLY);
    await page.getByRole('button', { name: '开始阅读' }).click();
    await shownPageWidth(page, 1);
    // Every page has been asked for by the keeper: the first two are kept, the others failed.
    await expect.poll(() => failed.size, { timeout: 40_000 }).toBe(3);
    await expect.poll(() => keptPageCounts(page), { timeout: 40_000 }).toEqual([2]);

    await page.getByRole('button', { name: '返回' }).first().click();
    await detailsShown(page);
    await context.setOffline(true);
    await expect.poll(() => firstChapterDimmed(page)).toBe('true');
    await page.screenshot({ path: 'test-results/kept-in-part-offline-phone.png' });
    await page.locator('section[aria-label="章节列表"] button[data-index="0"]').click();
    await page.getByRole('status').getByText('当前网络不可用，本话尚未缓存').waitFor();

    await context.unroute(/\/pages\/[345]$/, failLastPages);
    await context.setOffline(false);
    await expect.poll(() => keptPageCounts(page), { timeout: 40_000 }).toEqual([PAGES[PARTLY]!]);
    await context.setOffline(true);
    await expect.poll(() => firstChapterDimmed(page)).toBe('false');
    await page.locator('section[aria-label="章节列表"] button[data-index="0"]').click();
    await readThrough(page, PAGES[PARTLY]!);
    await close();
  });

  it('shows the new pages of a chapter changed on the server, online, and keeps them for offline', async () => {
    const { page, close } = await openApp(browser, { baseUrl: server.url, stored: STARTED });
    await page.getByRole('button', { name: '稍后再说' }).click();
    const context = page.context();
    await openDetails(page, CHANGED);
    await readUntilKept(page, CHANGED, []);
    await page.close();

    const port = new URL(server.url).port;
    await server.close();
    await replacePages(libraryDir, CHANGED);
    server = await startAppServer({ libraryDir, cacheDir: join(folder, 'cache'), port: Number(port) });

    const again = await newTab(context, server.url);
    await openDetails(again, CHANGED);
    await again.locator('section[aria-label="章节列表"] button[data-index="0"]').click();
    expect(await readThrough(again, PAGES[CHANGED]!)).toEqual(Array(PAGES[CHANGED]!).fill(NEW_PAGE_WIDTH));

    await again.getByRole('button', { name: '返回' }).first().click();
    await detailsShown(again);
    await context.setOffline(true);
    await expect.poll(() => firstChapterDimmed(again)).toBe('false');
    await again.locator('section[aria-label="章节列表"] button[data-index="0"]').click();
    await backToFirstPage(again, PAGES[CHANGED]!);
    expect(await readThrough(again, PAGES[CHANGED]!)).toEqual(Array(PAGES[CHANGED]!).fill(NEW_PAGE_WIDTH));
    await close();
  });
});
