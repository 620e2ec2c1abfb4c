import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { defaultOptions } from '../server/src/options';
import type { BenchHarness, BenchServer } from './harness';

/** Consent given, so a start goes straight to the home grid as it does for a returning user. */
const STORED = { privacy_consent_agreed: true };
const COVERS_TO_PAINT = 6;

/**
 * Records, on every frame, when at least `count` cover pictures are decoded and visible in the
 * viewport; the same probe runs in the app and in the floor page. Plain text, because functions
 * compiled for Node carry helpers the page does not have.
 */
function paintProbe(count: number): string {
  return `(() => {
    const visible = (img) => {
      if (!img.complete || img.naturalWidth === 0) return false;
      const rect = img.getBoundingClientRect();
      if (rect.width === 0 || rect.bottom <= 0 || rect.top >= innerHeight) return false;
      return img.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const frame = () => {
      if ([...document.images].filter(visible).length >= ${count}) {
        window.__coversPaintedAt = performance.now();
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

async function coversPaintedAt(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __coversPaintedAt?: number }).__coversPaintedAt,
    undefined,
    { timeout: 60_000, polling: 50 },
  );
  return (await handle.jsonValue()) as number;
}

interface StartTimes {
  readonly cold: number;
  readonly warm: number;
}

/** One cold start in a fresh profile, then a warm one in the same profile. */
async function startTwice(h: BenchHarness, url: string, slow: boolean): Promise<StartTimes> {
  const { page, close } = await h.newPage({ stored: STORED, slow });
  await page.addInitScript({ content: paintProbe(COVERS_TO_PAINT) });
  try {
    await page.goto(url);
    const cold = await coversPaintedAt(page);
    // Let caches and a service worker settle as they would between two visits.
    await page.waitForTimeout(1500);
    await page.goto('about:blank');
    await page.goto(url);
    const warm = await coversPaintedAt(page);
    return { cold, warm };
  } finally {
    await close();
  }
}

async function startRatios(h: BenchHarness, server: BenchServer, slow: boolean) {
  const appUrl = `${server.url}/`;
  const floorUrl = `${server.url}/bench-floors/home-grid.html?key=${defaultOptions.apiKey}`;
  const cold: number[] = [];
  const warm: number[] = [];
  for (let round = 0; round < h.rounds; round++) {
    const floor = await startTwice(h, floorUrl, slow);
    const app = await startTwice(h, appUrl, slow);
    cold.push(app.cold / floor.cold);
    warm.push(app.warm / floor.warm);
  }
  return { cold: h.median(cold), warm: h.median(warm) };
}

/** What the first cold start downloads: its scripts (gzip) and the covers of the first screen. */
async function startBytes(h: BenchHarness, server: BenchServer) {
  const { page, close } = await h.newPage({ stored: STORED });
  const scripts: Promise<Buffer>[] = [];
  const covers: Promise<number>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script') scripts.push(response.body());
    else if (new URL(response.url()).pathname.endsWith('/thumbnail')) {
      covers.push(
        response
          .request()
          .sizes()
          .then((sizes) => sizes.responseBodySize),
      );
    }
  });
  await page.addInitScript({ content: paintProbe(COVERS_TO_PAINT) });
  try {
    await page.goto(`${server.url}/`);
    await coversPaintedAt(page);
    await page.waitForLoadState('networkidle');
    const firstScreen = await page.evaluate(
      () =>
        [...document.querySelectorAll('ul[aria-label] > li')].filter((cell) => {
          const rect = cell.getBoundingClientRect();
          return rect.width > 0 && rect.top < innerHeight && rect.bottom > 0;
        }).length,
    );
    const scriptBytes = (await Promise.all(scripts)).reduce((sum, body) => sum + gzipSync(body).length, 0);
    const coverSizes = await Promise.all(covers.slice(0, firstScreen));
    const coverBytes = coverSizes.reduce((sum, size) => sum + size, 0);
    return { scriptBytes, coverBytes };
  } finally {
    await close();
  }
}

async function rendererPids(browser: Browser): Promise<Set<number>> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[];
    };
    return new Set(processInfo.filter((info) => info.type === 'renderer').map((info) => info.id));
  } finally {
    await session.detach();
  }
}

async function residentBytes(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  return kb === undefined ? 0 : Number(kb) * 1024;
}

/** Resident memory of the page's renderer after all four tabs have shown their 24 covers. */
async function memoryAfterAllCovers(h: BenchHarness, server: BenchServer): Promise<number> {
  const before = await rendererPids(h.browser);
  const { page, close } = await h.newPage({ stored: STORED });
  try {
    await page.goto(`${server.url}/`);
    for (const tab of await page.getByRole('tab').all()) {
      await tab.click();
      const grid = page.locator('main ul').first();
      await grid.waitFor();
      for (let step = 0; step < 8; step++) {
        await page.mouse.wheel(0, 600);
        await page.waitForTimeout(150);
      }
      await page.waitForLoadState('networkidle');
    }
    await page.waitForTimeout(1000);
    const added = [...(await rendererPids(h.browser))].filter((pid) => !before.has(pid));
    const sizes = await Promise.all(added.map(residentBytes));
    return sizes.reduce((sum, size) => sum + size, 0);
  } finally {
    await close();
  }
}

export default async function homeStart(h: BenchHarness): Promise<void> {
  const server = await h.startServer();
  try {
    const fast = await startRatios(h, server, false);
    h.figure('first six covers painted, cold, unthrottled (app ÷ floor)', fast.cold, { max: 2 });
    h.figure('first six covers painted, warm, unthrottled (app ÷ floor)', fast.warm, { max: 1.3 });
    const slow = await startRatios(h, server, true);
    h.figure('first six covers painted, cold, slow phone connection (app ÷ floor)', slow.cold, { max: 1.5 });
    h.figure('first six covers painted, warm, slow phone connection (app ÷ floor)', slow.warm, { max: 1.3 });
    const bytes = await startBytes(h, server);
    h.figure('start-path JavaScript', bytes.scriptBytes / 1024, { max: 60, unit: 'KB gzip' });
    h.figure('first-screen cover bytes at device pixel ratio 2', bytes.coverBytes / 1024, {
      max: 100,
      unit: 'KB',
    });
    const memory = await memoryAfterAllCovers(h, server);
    h.figure('renderer memory after 96 covers', memory / 1024 / 1024, { max: 237, unit: 'MB' });
  } finally {
    await server.close();
  }
}
