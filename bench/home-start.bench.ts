import { gzipSync } from 'node:zlib';
import type { Page, Request } from 'playwright-core';
import { defaultOptions } from '../server/src/options';
import { COVERS_TO_PAINT, coversPaintedAt, PAINTED, paintProbe } from './covers-painted';
import { startKeyedProxy } from './floor-server';
import type { BenchHarness, BenchServer } from './harness';
import { ownBytes, pageRenderer, renderers } from './renderer-memory';

/** Consent given, so a start goes straight to the home grid as it does for a returning user. */
const STORED = { privacy_consent_agreed: true };
/** The app's service worker has installed and is active: the app is installed, as a returning reader has it. */
const SERVICE_WORKER_ACTIVE = `navigator.serviceWorker.getRegistration().then(
  (registration) => registration !== undefined && registration.installing === null && registration.active !== null,
)`;

/**
 * Polls from here: `waitForFunction` takes the promise the check returns for a true value, and
 * would go on before the worker is even registered.
 */
async function serviceWorkerInstalled(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await page.evaluate(SERVICE_WORKER_ACTIVE))) {
    if (Date.now() > deadline) throw new Error('the service worker did not install within a minute');
    await page.waitForTimeout(100);
  }
}

interface StartTimes {
  readonly cold: number;
  readonly warm: number;
  readonly later: number;
}

/**
 * One cold start in a fresh profile, then a warm one in the same profile (for the app, once its
 * service worker has installed; the floor has none), then a later one. The first start whose
 * scripts come from the worker's cache has V8 write their code cache on the main thread; the
 * starts after it, the ones a reader makes every day, read that cache instead.
 */
async function startTwice(
  h: BenchHarness,
  url: string,
  slow: boolean,
  installs: boolean,
): Promise<StartTimes> {
  const { page, close } = await h.newPage({ stored: STORED, slow });
  await page.addInitScript({ content: paintProbe(COVERS_TO_PAINT) });
  try {
    const coldPainted = coversPaintedAt(page);
    await page.goto(url);
    const cold = await coldPainted;
    // Let caches and the service worker settle as they would between two visits: a worker that
    // is still downloading the app shell would compete with the warm start.
    if (installs) await serviceWorkerInstalled(page);
    await page.waitForTimeout(1500);
    const relaunch = async () => {
      await page.goto('about:blank');
      const painted = coversPaintedAt(page);
      await page.goto(url);
      return painted;
    };
    const warm = await relaunch();
    await page.waitForTimeout(1500);
    const later = await relaunch();
    return { cold, warm, later };
  } finally {
    await close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** App and floor are both reached through the keying proxy, so its hop costs them alike. */
async function startRatios(h: BenchHarness, origin: string, slow: boolean) {
  const appUrl = `${origin}/`;
  const floorUrl = `${origin}/bench-floors/home-grid.html`;
  const cold: number[] = [];
  const warm: number[] = [];
  const later: number[] = [];
  // Untimed: the server draws each cover size once, on its first request, for whoever asks first.
  await startTwice(h, floorUrl, slow, false);
  for (let round = 0; round < h.rounds; round++) {
    const floor = await startTwice(h, floorUrl, slow, false);
    const app = await startTwice(h, appUrl, slow, true);
    console.log(
      `  round ${round + 1}${slow ? ', slow phone' : ''}: cold app ${ms(app.cold)} floor ${ms(floor.cold)}, ` +
        `warm app ${ms(app.warm)} floor ${ms(floor.warm)}, later app ${ms(app.later)} floor ${ms(floor.later)}`,
    );
    cold.push(app.cold / floor.cold);
    warm.push(app.warm / floor.warm);
    later.push(app.later / floor.later);
  }
  return { cold: h.median(cold), warm: h.median(warm), later: h.median(later) };
}

/**
 * What the first cold start downloads: the scripts asked for before its first six covers were
 * painted, and those written into the page itself (gzip; the chunks fetched ahead afterwards,
 * while the user looks at the grid, are not on the start path) and the covers of the first screen.
 */
async function startBytes(h: BenchHarness, server: BenchServer) {
  const { page, close } = await h.newPage({ stored: STORED });
  const scripts: Promise<Buffer>[] = [];
  const covers: Promise<number>[] = [];
  let firstScreenShown = false;
  const startPathScripts = new Set<Request>();
  page.on('request', (request) => {
    if (request.resourceType() === 'script' && !firstScreenShown) startPathScripts.add(request);
  });
  page.on('response', (response) => {
    if (startPathScripts.has(response.request())) scripts.push(response.body());
    else if (new URL(response.url()).pathname.endsWith('/thumbnail')) {
      covers.push(
        response
          .request()
          .sizes()
          .then((sizes) => sizes.responseBodySize),
      );
    }
  });
  // Set in the message's own event, which arrives in order with the requests: the chunks asked
  // for once the first screen shows would otherwise count during the round trip of reading it.
  page.on('console', (message) => {
    if (message.text().startsWith(PAINTED)) firstScreenShown = true;
  });
  await page.addInitScript({ content: paintProbe(COVERS_TO_PAINT) });
  try {
    const painted = coversPaintedAt(page);
    await page.goto(`${server.url}/`);
    await painted;
    await page.waitForLoadState('networkidle');
    const firstScreen = await page.evaluate(
      () =>
        [...document.querySelectorAll('ul[aria-label] > li')].filter((cell) => {
          const rect = cell.getBoundingClientRect();
          return rect.width > 0 && rect.top < innerHeight && rect.bottom > 0;
        }).length,
    );
    const inline = await page.evaluate(() =>
      [...document.querySelectorAll('script:not([src])')].map((script) => script.textContent ?? ''),
    );
    const bodies = [...(await Promise.all(scripts)), ...inline.map((text) => Buffer.from(text))];
    const scriptBytes = bodies.reduce((sum, body) => sum + gzipSync(body).length, 0);
    const coverSizes = await Promise.all(covers.slice(0, firstScreen));
    const coverBytes = coverSizes.reduce((sum, size) => sum + size, 0);
    return { scriptBytes, coverBytes };
  } finally {
    await close();
  }
}

/** Memory of the page's renderer after all four tabs have shown their 24 covers. */
async function memoryAfterAllCovers(h: BenchHarness, server: BenchServer): Promise<number> {
  const before = new Set((await renderers(h.browser)).map((info) => info.pid));
  const { page, close } = await h.newPage({ stored: STORED });
  try {
    await page.goto(`${server.url}/`);
    // The start's teen-mode reminder would hold the tabs below it.
    await page.getByRole('button', { name: '稍后再说' }).click();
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
    const pid = await pageRenderer(h.browser, before);
    return pid === undefined ? Number.NaN : ownBytes(pid);
  } finally {
    await close();
  }
}

export default async function homeStart(h: BenchHarness): Promise<void> {
  const server = await h.startServer();
  const proxy = await startKeyedProxy(server.url, defaultOptions.apiKey);
  try {
    const fast = await startRatios(h, proxy.url, false);
    h.figure('first six covers painted, cold, unthrottled (app ÷ floor)', fast.cold, { max: 1.5 });
    h.figure('first six covers painted, warm, unthrottled (app ÷ floor)', fast.warm, { max: 2 });
    h.figure('first six covers painted, later warm start, unthrottled (app ÷ floor)', fast.later, { max: 2 });
    const slow = await startRatios(h, proxy.url, true);
    h.figure('first six covers painted, cold, slow phone connection (app ÷ floor)', slow.cold, { max: 1.25 });
    h.figure('first six covers painted, warm, slow phone connection (app ÷ floor)', slow.warm, { max: 1.3 });
    h.figure('first six covers painted, later warm start, slow phone connection (app ÷ floor)', slow.later, {
      max: 1.3,
    });
    const bytes = await startBytes(h, server);
    h.figure('start-path JavaScript', bytes.scriptBytes / 1024, { max: 45, unit: 'KB gzip' });
    h.figure('first-screen cover bytes at device pixel ratio 2', bytes.coverBytes / 1024, {
      max: 100,
      unit: 'KB',
    });
    const memory = await memoryAfterAllCovers(h, server);
    // Half of the 285 MB the page's renderer held before this work (full-size covers),
    // measured the same way: its resident size was 414 MB, the 474 MB the issue names.
    h.figure('page renderer memory after 96 covers', memory / 1024 / 1024, { max: 142, unit: 'MB' });
  } finally {
    await proxy.close();
    await server.close();
  }
}
