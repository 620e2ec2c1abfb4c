import type { Page } from 'playwright-core';
import { buildComicLibrary, listedSeries } from '../e2e/support/comic-library';
import { openDetails } from '../e2e/support/details-page';
import { defaultOptions } from '../server/src/options';
import { keepNames, timeFirstPage } from './first-page';
import type { BenchHarness, BenchServer } from './harness';

const SHORT = '短篇试读';
const LONG = '三百页长卷';
const LONG_PAGES = 300;
const TURNS = 14;
const THIRTY = '三十页一话';
const THOUSAND = '一千页一话';
/** Turns measured in each of the two chapters, from the same first page. */
const MEASURED_TURNS = 20;
/** Pages that weigh like real scans (about 700 KB each). */
const HEAVY = '高清扫描';
/** One turn every this long on the slow link, which carries about 1.4 such pages in that time. */
const SLOW_TURN_MS = 5000;

/** A connection people read on every day: a busy 4G cell. */
const NORMAL_NETWORK = {
  offline: false,
  latency: 40,
  downloadThroughput: (10 * 1024 * 1024) / 8,
  uploadThroughput: (2 * 1024 * 1024) / 8,
};

interface Fixture {
  readonly server: BenchServer;
  readonly stored: (title: string, verticalFlip: boolean) => Record<string, unknown>;
  readonly firstPageUrl: string;
}

async function startFixture(h: BenchHarness): Promise<Fixture> {
  const libraryDir = await buildComicLibrary(
    await h.tempDir(),
    { title: SHORT, chapterPages: [10, 10] },
    { title: LONG, chapterPages: [LONG_PAGES] },
    { title: THIRTY, chapterPages: [30] },
    { title: THOUSAND, chapterPages: [1000] },
    { title: HEAVY, chapterPages: [TURNS + 2], pageWidth: 1600, pageHeight: 2400, pageQuality: 94 },
  );
  const server = await h.startServer({ libraryDir });
  const entries = new Map<string, string>();
  for (const title of [SHORT, LONG, THIRTY, THOUSAND, HEAVY]) {
    entries.set(title, (await listedSeries(server.url, defaultOptions.apiKey, title)).bookshelfEntry);
  }
  const chapters = (await (
    await fetch(
      `${server.url}/api/v1/pictolume-tuijian/series/${JSON.parse(entries.get(SHORT)!).series_id}/books`,
      { headers: { 'X-API-Key': defaultOptions.apiKey } },
    )
  ).json()) as { data: { list: { bookId: string }[] } };
  const firstChapter = chapters.data.list[0]!.bookId;
  return {
    server,
    stored: (title, verticalFlip) => ({
      privacy_consent_agreed: true,
      teen_mode_enabled: false,
      bookshelf_items: [entries.get(title)],
      comic_reading_vertical_flip: verticalFlip,
    }),
    firstPageUrl: `${server.url}/api/v1/pictolume-tuijian/books/${firstChapter}/pages/1`,
  };
}

async function firstPageRatio(h: BenchHarness, fixture: Fixture): Promise<number> {
  const app = await h.newPage({ slow: true, stored: fixture.stored(SHORT, true), url: fixture.server.url });
  let appTime: number;
  try {
    await openDetails(app.page, SHORT);
    appTime = await timeFirstPage(app.page);
  } finally {
    await app.close();
  }
  const src = encodeURIComponent(fixture.firstPageUrl);
  const floor = await h.newPage({
    slow: true,
    url: `${fixture.server.url}/bench-floors/reader-page.html?src=${src}`,
  });
  try {
    return appTime / (await timeFirstPage(floor.page));
  } finally {
    await floor.close();
  }
}

interface MemorySample {
  readonly heap: number;
  readonly images: number;
}

/** Scrolls the list step by step, each step once its pictures have arrived, down to `untilPage` or the end. */
async function scrollList(page: Page, untilPage: number): Promise<void> {
  await keepNames(page);
  await page.evaluate(
    (until) =>
      new Promise<void>((resolve) => {
        const first = document.querySelector('img[alt^="第"]');
        let list = first?.parentElement ?? null;
        while (list && list.scrollHeight <= list.clientHeight) list = list.parentElement;
        const header = () =>
          [...document.querySelectorAll('h1')]
            .map((h) => h.textContent ?? '')
            .find((t) => t.includes('话 · ')) ?? '';
        const current = () => Number(/· (\d+)\//.exec(header())?.[1] ?? 0);
        const pictures = () => [...document.querySelectorAll<HTMLImageElement>('img[alt^="第"]')];
        const step = () => {
          if (!list) return resolve();
          const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
          if (current() >= until || atEnd) return resolve();
          list.scrollTop += list.clientHeight * 0.8;
          const started = performance.now();
          const settle = () => {
            const waiting = pictures().some((image) => !image.complete);
            if (waiting && performance.now() - started < 3000) requestAnimationFrame(settle);
            else requestAnimationFrame(() => requestAnimationFrame(step));
          };
          requestAnimationFrame(settle);
        };
        step();
      }),
    untilPage,
  );
}

async function sampleMemory(page: Page): Promise<MemorySample> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  const images = await page.evaluate(() => document.querySelectorAll('img[alt^="第"][alt$="页"]').length);
  return { heap: usedSize, images };
}

async function longChapterRatios(h: BenchHarness, fixture: Fixture): Promise<MemorySample> {
  const { page, close } = await h.newPage({ stored: fixture.stored(LONG, true), url: fixture.server.url });
  try {
    await openDetails(page, LONG);
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.locator('[data-status="loaded"] > img[alt="第1页"]').waitFor();
    await scrollList(page, 10);
    const early = await sampleMemory(page);
    await scrollList(page, LONG_PAGES);
    const late = await sampleMemory(page);
    return { heap: late.heap / early.heap, images: late.images / early.images };
  } finally {
    await close();
  }
}

/** Turns the page `TURNS` times, one every `everyMs`, counting the turns whose page shows a spinner 300 ms after. */
async function spinnerTurns(page: Page, everyMs: number): Promise<number> {
  let spinners = 0;
  for (let turn = 0; turn < TURNS; turn++) {
    await page.waitForTimeout(everyMs - 300);
    await page.keyboard.press('ArrowRight');
    await page.waitForTimeout(300);
    const shown = await page.evaluate(
      () => document.querySelector('.swiper-slide-active [role="progressbar"]') !== null,
    );
    if (shown) spinners += 1;
  }
  return spinners;
}

/** Turns `TURNS` pages with the arrow key at a brisk reading pace; counts the turns that showed a spinner. */
async function turnsWithSpinner(h: BenchHarness, fixture: Fixture): Promise<number> {
  const { page, context, close } = await h.newPage({ stored: fixture.stored(SHORT, false) });
  try {
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', NORMAL_NETWORK);
    await page.goto(fixture.server.url);
    await openDetails(page, SHORT);
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.locator('.swiper-slide-active [data-status="loaded"] > img').waitFor();
    return await spinnerTurns(page, 1500);
  } finally {
    await close();
  }
}

/** Main-thread time one turn costs (script, style, layout, paint), in ms: the median of `MEASURED_TURNS`. */
async function turnCost(
  h: BenchHarness,
  fixture: Fixture,
  title: string,
  verticalFlip: boolean,
): Promise<number> {
  const { page, context, close } = await h.newPage({
    stored: fixture.stored(title, verticalFlip),
    url: fixture.server.url,
  });
  try {
    const session = await context.newCDPSession(page);
    await session.send('Performance.enable');
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const busy = async () => {
      const { metrics } = (await session.send('Performance.getMetrics')) as {
        metrics: { name: string; value: number }[];
      };
      return (metrics.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
    };
    await openDetails(page, title);
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.locator('[data-status="loaded"] > img[alt="第1页"]').waitFor();
    await page.waitForTimeout(1000);
    const costs: number[] = [];
    for (let turn = 0; turn < MEASURED_TURNS; turn++) {
      const before = await busy();
      await page.keyboard.press(verticalFlip ? 'PageDown' : 'ArrowRight');
      // The turn's animation and what follows it are over.
      await page.waitForTimeout(700);
      costs.push((await busy()) - before);
    }
    return h.median(costs);
  } finally {
    await close();
  }
}

/** Reads `TURNS` heavy pages on the slow link at one turn per `SLOW_TURN_MS`; counts the turns that showed a spinner. */
async function slowLinkSpinners(h: BenchHarness, fixture: Fixture): Promise<number> {
  const { page, close } = await h.newPage({
    slow: true,
    stored: fixture.stored(HEAVY, false),
    url: fixture.server.url,
  });
  try {
    await openDetails(page, HEAVY);
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.locator('.swiper-slide-active [data-status="loaded"] > img').waitFor({ timeout: 60_000 });
    return await spinnerTurns(page, SLOW_TURN_MS);
  } finally {
    await close();
  }
}

/**
 * Drags the page slider by one finger from the first to the last of `LONG_PAGES` pages, one move a
 * frame with the CPU slowed fourfold, and lets go there; the longest main-thread task meanwhile and
 * in the jump, in ms (0: none over 50, the shortest the browser reports).
 */
async function sliderDragLongestTask(
  h: BenchHarness,
  fixture: Fixture,
  verticalFlip: boolean,
): Promise<number> {
  const { page, context, close } = await h.newPage({
    stored: fixture.stored(LONG, verticalFlip),
    url: fixture.server.url,
  });
  try {
    await openDetails(page, LONG);
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.locator('[data-status="loaded"] > img[alt="第1页"]').waitFor();
    const box = (await page.getByRole('slider', { name: '页码' }).boundingBox())!;
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.evaluate(() => {
      const store = window as unknown as { longest: number };
      store.longest = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) store.longest = Math.max(store.longest, entry.duration);
      }).observe({ type: 'longtask' });
    });
    const y = box.y + box.height / 2;
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      session.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y, id: 1 }],
      });
    await touch('touchStart', box.x + 1);
    for (let step = 1; step <= LONG_PAGES; step += 1) {
      await touch('touchMove', box.x + 1 + ((box.width - 2) * step) / LONG_PAGES);
      await page.evaluate(() => new Promise(requestAnimationFrame));
    }
    await touch('touchEnd');
    // The jump on release counts too: it is over once the last page is the one shown.
    await page.getByRole('heading', { name: `第1话 · ${LONG_PAGES}/${LONG_PAGES}` }).waitFor();
    await page.locator(`[data-status="loaded"] > img[alt="第${LONG_PAGES}页"]`).waitFor();
    return await page.evaluate(() => (window as unknown as { longest: number }).longest);
  } finally {
    await close();
  }
}

export default async function readerBench(h: BenchHarness): Promise<void> {
  const fixture = await startFixture(h);
  try {
    const firstPage: number[] = [];
    for (let round = 0; round < h.rounds; round++) firstPage.push(await firstPageRatio(h, fixture));
    h.figure('reader: first page after 开始阅读 ÷ bare <img> page, slow connection', h.median(firstPage), {
      max: 1.15,
    });

    const memory: MemorySample[] = [];
    for (let round = 0; round < Math.min(h.rounds, 3); round++)
      memory.push(await longChapterRatios(h, fixture));
    h.figure(
      'reader: 300-page list, JS heap after all pages ÷ after 10',
      h.median(memory.map((m) => m.heap)),
      {
        max: 1.5,
      },
    );
    h.figure(
      'reader: 300-page list, live page images after all pages ÷ after 10',
      h.median(memory.map((m) => m.images)),
      { max: 1.5 },
    );

    const spinners: number[] = [];
    for (let round = 0; round < Math.min(h.rounds, 3); round++)
      spinners.push(await turnsWithSpinner(h, fixture));
    h.figure(`reader: page turns showing a spinner, of ${TURNS} on a 4G connection`, h.median(spinners), {
      max: 0,
      unit: 'turns',
    });

    for (const verticalFlip of [false, true]) {
      const ratios: number[] = [];
      for (let round = 0; round < Math.min(h.rounds, 3); round++) {
        const short = await turnCost(h, fixture, THIRTY, verticalFlip);
        ratios.push((await turnCost(h, fixture, THOUSAND, verticalFlip)) / short);
      }
      h.figure(
        `reader: ${verticalFlip ? 'list step' : 'page turn'} in a 1,000-page chapter ÷ in a 30-page chapter, main-thread time`,
        h.median(ratios),
        { max: 1.5 },
      );
    }

    for (const verticalFlip of [false, true]) {
      const longest: number[] = [];
      for (let round = 0; round < Math.min(h.rounds, 3); round++)
        longest.push(await sliderDragLongestTask(h, fixture, verticalFlip));
      h.figure(
        `reader: page slider dragged across ${LONG_PAGES} pages in the ${verticalFlip ? 'list' : 'page view'}, longest main-thread task`,
        Math.max(...longest),
        { max: 50, unit: 'ms' },
      );
    }

    const slow: number[] = [];
    for (let round = 0; round < Math.min(h.rounds, 2); round++) slow.push(await slowLinkSpinners(h, fixture));
    h.figure(
      `reader: page turns showing a spinner, of ${TURNS} ~700 KB pages one per 5 s on the slow connection`,
      h.median(slow),
      { max: 1, unit: 'turns' },
    );
  } finally {
    await fixture.server.close();
  }
}
