import type { Page } from 'playwright-core';
import { buildComicLibrary, listedSeries } from '../e2e/support/comic-library';
import { defaultOptions } from '../server/src/options';
import type { BenchHarness, BenchServer } from './harness';

const TITLE = '离线试读';
const CHAPTER_PAGES = [6, 6];
const KEPT_PAGES = 12;

interface Fixture {
  readonly server: BenchServer;
  readonly stored: Record<string, unknown>;
}

async function startFixture(h: BenchHarness): Promise<Fixture> {
  const libraryDir = await buildComicLibrary(await h.tempDir(), {
    title: TITLE,
    chapterPages: CHAPTER_PAGES,
  });
  const server = await h.startServer({ libraryDir });
  const { bookshelfEntry } = await listedSeries(server.url, defaultOptions.apiKey, TITLE);
  return {
    server,
    stored: {
      privacy_consent_agreed: true,
      teen_mode_enabled: false,
      bookshelf_items: [bookshelfEntry],
      comic_reading_vertical_flip: false,
    },
  };
}

/** The TypeScript loader wraps named functions in a helper that exists only on this side. */
async function keepNames(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = (target) => target;');
}

/** The way a reader gets there: the bookshelf tab, the comic, its details page with its chapters. */
async function openDetails(page: Page): Promise<void> {
  await page.getByRole('button', { name: '稍后再说' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '书架' }).click();
  await page.getByRole('button', { name: TITLE }).first().click();
  await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
  await page
    .locator('section[aria-label="章节列表"][aria-busy="false"] button[data-index]')
    .first()
    .waitFor();
}

/** Milliseconds from the tap on "开始阅读" to the end of the frame that paints the first page. */
async function timeFirstPage(page: Page): Promise<number> {
  await keepNames(page);
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const button = [...document.querySelectorAll('button')].findLast(
          (b) => b.textContent?.trim() === '开始阅读',
        );
        if (!button) {
          reject(new Error('no button 开始阅读'));
          return;
        }
        const start = performance.now();
        button.click();
        const check = () => {
          const image = document.querySelector<HTMLImageElement>('img[alt="第1页"]');
          if (image?.complete && image.naturalWidth > 0 && image.getBoundingClientRect().height > 1) {
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          } else requestAnimationFrame(check);
        };
        check();
      }),
  );
}

/** The page store refuses to open, as on a host without one: the reader works as before it existed. */
const STORE_OFF = `(() => {
  const open = CacheStorage.prototype.open;
  CacheStorage.prototype.open = function (name) {
    return name.startsWith('pictolume-pages') ? Promise.reject(new Error('page store off')) : open.call(this, name);
  };
})();`;

async function firstPageTime(h: BenchHarness, fixture: Fixture, storeOn: boolean): Promise<number> {
  const app = await h.newPage({ slow: true, stored: fixture.stored });
  try {
    if (!storeOn) await app.context.addInitScript(STORE_OFF);
    await app.page.goto(fixture.server.url);
    await openDetails(app.page);
    return await timeFirstPage(app.page);
  } finally {
    await app.close();
  }
}

function keptPages(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const cache = await caches.open('pictolume-pages-v1');
    return (await cache.keys()).filter((request) => request.url.includes('/pages/')).length;
  });
}

/** Reads the first page online, waits for both chapters to be kept, then turns every page offline. */
async function offlineTurnsWithSpinner(h: BenchHarness, fixture: Fixture): Promise<number> {
  const { page, context, close } = await h.newPage({ stored: fixture.stored, url: fixture.server.url });
  try {
    await openDetails(page);
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.locator('.swiper-slide-active [data-status="loaded"] > img').waitFor();
    const deadline = Date.now() + 30_000;
    while ((await keptPages(page)) < KEPT_PAGES) {
      if (Date.now() > deadline) throw new Error('the chapters were not kept');
      await page.waitForTimeout(200);
    }
    await context.setOffline(true);
    let spinners = 0;
    for (let turn = 0; turn < KEPT_PAGES - 1; turn++) {
      await page.waitForTimeout(900);
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(300);
      const shown = await page.evaluate(
        () =>
          document.querySelector('.swiper-slide-active [role="progressbar"]') !== null ||
          document.querySelector('.swiper-slide-active [data-status="failed"]') !== null,
      );
      if (shown) spinners += 1;
    }
    return spinners;
  } finally {
    await close();
  }
}

export default async function offlineReadingBench(h: BenchHarness): Promise<void> {
  const fixture = await startFixture(h);
  try {
    const ratios: number[] = [];
    for (let round = 0; round < h.rounds; round++) {
      const on = await firstPageTime(h, fixture, true);
      const off = await firstPageTime(h, fixture, false);
      ratios.push(on / off);
    }
    h.figure(
      'offline reading: first page after 开始阅读, page store on ÷ off, slow connection',
      h.median(ratios),
      {
        max: 1.05,
      },
    );

    const spinners: number[] = [];
    for (let round = 0; round < Math.min(h.rounds, 3); round++) {
      spinners.push(await offlineTurnsWithSpinner(h, fixture));
    }
    h.figure(
      `offline reading: page turns through two kept chapters showing a spinner or a failed page, of ${KEPT_PAGES - 1}`,
      h.median(spinners),
      { max: 0, unit: 'turns' },
    );
  } finally {
    await fixture.server.close();
  }
}
