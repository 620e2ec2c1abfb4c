import type { Page } from 'playwright-core';
import { buildComicLibrary, listedSeries } from '../e2e/support/comic-library';
import { openDetails } from '../e2e/support/details-page';
import { defaultOptions } from '../server/src/options';
import { timeFirstPage } from './first-page';
import type { BenchHarness, BenchServer } from './harness';

const TITLE = '离线试读';
const CHAPTER_PAGES = [6, 6];
const KEPT_PAGES = 12;
/** Long enough chapters that the fill runs for a while after the reader settles on a page. */
const FILL_TITLE = '离线长话';
const FILL_CHAPTER_PAGES = [40, 40];
/** Pages kept after the first fill page, over which its speed is taken. */
const FILL_MEASURED = { fast: 40, slow: 12 } as const;
/** The slow phone link's bandwidth, as the harness sets it. */
const SLOW_LINK_BYTES_PER_S = (1.6 * 1024 * 1024) / 8;

interface Fixture {
  readonly server: BenchServer;
  readonly stored: Record<string, unknown>;
}

/** What a returning reader with `title` on the bookshelf has stored. */
async function shelved(server: BenchServer, title: string): Promise<Record<string, unknown>> {
  return {
    privacy_consent_agreed: true,
    teen_mode_enabled: false,
    bookshelf_items: [(await listedSeries(server.url, defaultOptions.apiKey, title)).bookshelfEntry],
    comic_reading_vertical_flip: false,
  };
}

/** A library of its own for the fill, so its long chapters leave the other figures' runs alone. */
async function startFillFixture(h: BenchHarness): Promise<Fixture> {
  const libraryDir = await buildComicLibrary(await h.tempDir(), {
    title: FILL_TITLE,
    chapterPages: FILL_CHAPTER_PAGES,
  });
  const server = await h.startServer({ libraryDir });
  return { server, stored: await shelved(server, FILL_TITLE) };
}

async function startFixture(h: BenchHarness): Promise<Fixture> {
  const libraryDir = await buildComicLibrary(await h.tempDir(), {
    title: TITLE,
    chapterPages: CHAPTER_PAGES,
  });
  const server = await h.startServer({ libraryDir });
  return { server, stored: await shelved(server, TITLE) };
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

/**
 * The kept pages, and the bytes the page's own picture requests have brought over the link so
 * far (a page the browser revalidates costs only its headers), at the page's time.
 */
function keptPageBytes(
  page: Page,
): Promise<{ readonly pages: number; readonly bytes: number; readonly at: number }> {
  return page.evaluate(async () => {
    const cache = await caches.open('pictolume-pages-v1');
    const pages = (await cache.keys()).filter((request) => request.url.includes('/pages/')).length;
    const bytes = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.includes('/pages/'))
      .reduce((sum, entry) => sum + (entry as PerformanceResourceTiming).transferSize, 0);
    return { pages, bytes, at: performance.now() };
  });
}

/**
 * Opens the first chapter and rests on its first page; from the first page the fill keeps on,
 * the pages and bytes it keeps per second until `measured` more are kept.
 */
async function fillSpeed(
  h: BenchHarness,
  fixture: Fixture,
  slow: boolean,
): Promise<{ readonly pagesPerS: number; readonly bytesPerS: number }> {
  const app = await h.newPage({ slow, stored: fixture.stored });
  const { page } = app;
  try {
    await page.goto(fixture.server.url);
    await openDetails(page, FILL_TITLE);
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.locator('.swiper-slide-active [data-status="loaded"] > img').waitFor();
    const shown = (await keptPageBytes(page)).pages;
    const deadline = Date.now() + 120_000;
    const poll = async (past: number) => {
      for (;;) {
        const kept = await keptPageBytes(page);
        if (kept.pages > past) return kept;
        if (Date.now() > deadline) throw new Error('the fill did not keep the chapters');
        await page.waitForTimeout(20);
      }
    };
    await page.evaluate(() => performance.setResourceTimingBufferSize(1000));
    const start = await poll(shown);
    const end = await poll(start.pages + (slow ? FILL_MEASURED.slow : FILL_MEASURED.fast) - 1);
    const seconds = (end.at - start.at) / 1000;
    return { pagesPerS: (end.pages - start.pages) / seconds, bytesPerS: (end.bytes - start.bytes) / seconds };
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

    const fill = await startFillFixture(h);
    const fast: number[] = [];
    const slowShare: number[] = [];
    try {
      for (let round = 0; round < Math.min(h.rounds, 3); round++) {
        fast.push((await fillSpeed(h, fill, false)).pagesPerS);
        slowShare.push((await fillSpeed(h, fill, true)).bytesPerS / SLOW_LINK_BYTES_PER_S);
      }
    } finally {
      await fill.server.close();
    }
    h.figure(
      'offline reading: pages kept per second while the reader rests on a page, loopback',
      h.median(fast),
      {
        min: 10,
        unit: 'pages/s',
      },
    );
    h.figure(
      "offline reading: share of the slow link's bandwidth the fill uses while the reader rests on a page",
      h.median(slowShare),
      { min: 0.7 },
    );
  } finally {
    await fixture.server.close();
  }
}
