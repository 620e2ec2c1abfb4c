/*
 * Measures what keeping comic pages in the browser's Cache Storage costs and what it gains. A
 * library with one two-chapter series, and one server for it, serves both parts. First, each round
 * times the first page twice on a slow connection, once with the page store usable and once with
 * it refusing to open, and the ratio is kept. Then a reader waits online until both chapters are
 * in the cache, goes offline and turns the pages, counting the turns that show a spinner or a
 * failed page.
 */
import type { Page } from 'playwright-core';
import { buildComicLibrary, listedSeries } from '../e2e/support/comic-library';
import { openDetails } from '../e2e/support/details-page';
import { defaultOptions } from '../server/src/options';
import { timeFirstPage } from './first-page';
import type { BenchHarness, BenchServer } from './harness';

const TITLE = '离线试读';
const CHAPTER_PAGES = [6, 6];
/**
 * Must equal the sum of `CHAPTER_PAGES` (6 + 6 = 12): the wait before going offline ends at this
 * count, and the number of offline turns is one less.
 */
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
    // An init script only affects documents loaded after it is registered, so it has to come
    // before `goto`. That is why `newPage` gets no `url` here.
    if (!storeOn) await app.context.addInitScript(STORE_OFF);
    await app.page.goto(fixture.server.url);
    await openDetails(app.page, TITLE);
    return await timeFirstPage(app.page);
  } finally {
    await app.close();
  }
}

function keptPages(page: Page): Promise<number> {
  return page.evaluate(async () => {
    // Opening a cache that does not exist creates it, so polling before the first page is stored
    // counts 0 instead of failing.
    const cache = await caches.open('pictolume-pages-v1');
    return (await cache.keys()).filter((request) => request.url.includes('/pages/')).length;
  });
}

/** Reads the first page online, waits for both chapters to be kept, then turns every page offline. */
async function offlineTurnsWithSpinner(h: BenchHarness, fixture: Fixture): Promise<number> {
  const { page, context, close } = await h.newPage({ stored: fixture.stored, url: fixture.server.url });
  try {
    await openDetails(page, TITLE);
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.locator('.swiper-slide-active [data-status="loaded"] > img').waitFor();
    const deadline = Date.now() + 30_000;
    while ((await keptPages(page)) < KEPT_PAGES) {
      if (Date.now() > deadline) throw new Error('the chapters were not kept');
      await page.waitForTimeout(200);
    }
    await context.setOffline(true);
    let spinners = 0;
    // The reader starts on the first page, so 12 kept pages leave 11 turns.
    for (let turn = 0; turn < KEPT_PAGES - 1; turn++) {
      await page.waitForTimeout(900);
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(300);
      // Looks 300 ms after the key press. A spinner and a failed page both count, but one turn
      // adds at most 1.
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
      // Both times come from the same round, so a machine that is slow for a while weighs on both
      // sides of the ratio.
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
