import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningServer } from '../server/src/index';
import { defaultOptions } from '../server/src/options';
import { startAppServer } from './support/app-server';
import { launchBrowser, openApp } from './support/browser';
import { buildComicLibrary, listedSeries } from './support/comic-library';
import { framesDrawn } from './support/settling';

const READ = '夜航小札';
const SHELVED = '雨港来信';
const BROWSED = '远山旧梦';
/** The pages of the comic read, of the other bookshelf comic's first chapter: all kept ahead. */
const READ_PAGES = [4, 3, 5];
const SHELVED_PAGES = [3, 2];
const KEPT_PAGE_COUNT = 4 + 3 + 5 + 3;

const header = (page: Page) => page.getByRole('heading', { name: /^第\d+话 · \d+\/\d+$/ });
const position = (page: Page) => header(page).textContent();

/**
 * The picture of the page in view has been drawn, not its spinner nor the failed view, and the
 * page has finished sliding into place.
 */
async function pageShown(page: Page, pageNumber: number): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        (alt) =>
          [...document.querySelectorAll<HTMLImageElement>(`.swiper-slide-active img[alt="${alt}"]`)].some(
            (img) => {
              const box = img.getBoundingClientRect();
              return img.complete && img.naturalWidth > 0 && box.width > 100 && Math.abs(box.left) < 1;
            },
          ),
        `第${pageNumber}页`,
      ),
    )
    .toBe(true);
  // The reader positions a chapter it has just switched to one frame later; the next turn waits for that.
  await framesDrawn(page);
}

/** How many page pictures the device keeps. */
function keptPages(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const cache = await caches.open('pictolume-pages-v1');
    return (await cache.keys()).filter((request) => request.url.includes('/pages/')).length;
  });
}

async function openFromBookshelf(page: Page, title: string): Promise<void> {
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '书架' }).click();
  await page.getByRole('button', { name: title }).first().click();
  await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
}

/** The details page's chapter cells, newest first, with whether each is dimmed as not kept. */
function chapterCells(page: Page): Promise<[string, boolean][]> {
  return page
    .locator('section[aria-label="章节列表"] button[data-index]')
    .evaluateAll((cells) =>
      cells.map((cell) => [cell.textContent ?? '', cell.getAttribute('data-unavailable') === 'true']),
    );
}

type GoOffline = (context: BrowserContext) => Promise<void>;

const WAYS_OFFLINE: [string, GoOffline][] = [
  ['the browser says offline', (context) => context.setOffline(true)],
  [
    'every request is aborted while the browser says online',
    async (context) => {
      await context.route('**/*', (route) => route.abort('internetdisconnected'));
    },
  ],
];

describe('reading without a connection', () => {
  let browser: Browser;
  let server: RunningServer;
  let folder: string;
  let stored: Record<string, unknown>;

  beforeAll(async () => {
    browser = await launchBrowser();
    folder = await mkdtemp(join(tmpdir(), 'pictolume-offline-'));
    const libraryDir = await buildComicLibrary(
      folder,
      { title: READ, chapterPages: READ_PAGES },
      { title: SHELVED, chapterPages: SHELVED_PAGES },
      { title: BROWSED, chapterPages: [2] },
    );
    server = await startAppServer({ libraryDir, cacheDir: join(folder, 'cache') });
    const read = await listedSeries(server.url, defaultOptions.apiKey, READ);
    const shelved = await listedSeries(server.url, defaultOptions.apiKey, SHELVED);
    stored = {
      privacy_consent_agreed: true,
      teen_mode_enabled: false,
      bookshelf_items: [read.bookshelfEntry, shelved.bookshelfEntry],
      comic_reading_vertical_flip: false,
    };
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
    await rm(folder, { recursive: true, force: true });
  });

  it.each(WAYS_OFFLINE)(
    'reads on through the chapters kept ahead, and opens another bookshelf comic kept, when %s',
    async (_way, goOffline) => {
      const { page, logs, close } = await openApp(browser, { baseUrl: server.url, stored });
      await page.getByRole('button', { name: '稍后再说' }).click();
      await openFromBookshelf(page, READ);
      await page.getByRole('button', { name: '开始阅读' }).click();
      await pageShown(page, 1);
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => position(page)).toBe('第1话 · 2/4');
      await pageShown(page, 2);
      // The other bookshelf comic's chapter is fetched a while after the start, once the app is idle.
      await expect.poll(() => keptPages(page), { timeout: 40_000 }).toBe(KEPT_PAGE_COUNT);
      expect(logs.filter((line) => line.startsWith('[Storage] persist()'))).toHaveLength(1);

      await goOffline(page.context());
      const expected = [
        ['第1话 · 3/4', 3],
        ['第1话 · 4/4', 4],
        ['第2话 · 1/3', 1],
        ['第2话 · 2/3', 2],
        ['第2话 · 3/3', 3],
        ['第3话 · 1/5', 1],
        ['第3话 · 2/5', 2],
      ] as const;
      for (const [where, pageNumber] of expected) {
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => position(page)).toBe(where);
        await pageShown(page, pageNumber);
      }
      expect(await page.getByText('本页图片加载失败').count()).toBe(0);

      await page.getByRole('button', { name: '返回' }).first().click();
      await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
      await page.getByRole('button', { name: '返回' }).first().click();
      await page.getByRole('button', { name: SHELVED }).first().click();
      await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
      // The stored list stands in for the server's, with the chapter not kept dimmed.
      await expect
        .poll(() => chapterCells(page))
        .toEqual([
          ['2', true],
          ['1', false],
        ]);
      await page.screenshot({ path: 'test-results/offline-details-phone.png' });
      await page.locator('section[aria-label="章节列表"] button[data-index="0"]').click();
      await page.getByRole('status').getByText('当前网络不可用，本话尚未缓存').waitFor();
      await page.getByRole('button', { name: '开始阅读' }).click();
      await expect.poll(() => position(page)).toBe('第1话 · 1/3');
      await pageShown(page, 1);
      await close();
    },
  );

  it('shows the home list from the last visit while every request is aborted', async () => {
    const { page, close } = await openApp(browser, { baseUrl: server.url, stored });
    const grid = page.getByRole('list', { name: '推荐' });
    await expect.poll(() => grid.getByRole('listitem').count()).toBe(3);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.context().route('**/*', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).waitFor();
    await expect.poll(() => grid.getByRole('listitem').count()).toBe(3);
    expect(await page.getByText('内容加载失败，请稍后重试').count()).toBe(0);
    await close();
  });

  it('a chapter list that cannot be loaded leaves a back arrow and a retry that works once the network is back', async () => {
    const { page, close } = await openApp(browser, { baseUrl: server.url, stored });
    await page.getByRole('button', { name: '稍后再说' }).click();
    // Once online, so that the details page and the reader are on the device.
    await openFromBookshelf(page, SHELVED);
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();

    const abortAll = (route: { abort: (code: string) => Promise<void> }) => route.abort('timedout');
    await page.context().route('**/*', abortAll);
    await page.getByRole('list', { name: '推荐' }).getByRole('button', { name: BROWSED }).click();
    await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.getByRole('button', { name: '重新加载' }).waitFor();
    await page.getByText('本页图片加载失败').waitFor();
    await page.screenshot({ path: 'test-results/reader-list-failed-phone.png' });

    await page.context().unroute('**/*', abortAll);
    await page.getByRole('button', { name: '重新加载' }).click();
    await expect.poll(() => position(page)).toBe('第1话 · 1/2');
    await pageShown(page, 1);
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
    await close();
  });

  it('the back arrow of a failed chapter list closes the reader', async () => {
    const { page, close } = await openApp(browser, { baseUrl: server.url, stored });
    await page.getByRole('button', { name: '稍后再说' }).click();
    await openFromBookshelf(page, SHELVED);
    await page.getByRole('button', { name: '返回' }).first().click();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '首页' }).click();
    await page.context().route('**/*', (route) => route.abort('connectionreset'));
    await page.getByRole('list', { name: '推荐' }).getByRole('button', { name: BROWSED }).click();
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.getByRole('button', { name: '重新加载' }).waitFor();
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
    expect(await page.getByRole('button', { name: '重新加载' }).count()).toBe(0);
    await close();
  });
});
