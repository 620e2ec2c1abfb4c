import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { openDetails } from './support/details-page';
import { header } from './support/reader-hands';
import { shelvedComic } from './support/shelved-comic';
import { readStoredPreferences } from './support/stored-preferences';

const TITLE = '夜航小札';

async function openReader(page: Page): Promise<void> {
  await openDetails(page, TITLE);
  await page.getByRole('button', { name: '开始阅读' }).click();
  await header(page).waitFor();
}

/** The reading time stored for the total and for this year's report, as a new start reads them. */
async function storedReadingSeconds(page: Page): Promise<[unknown, unknown]> {
  const stored = await readStoredPreferences(page, [
    'comic_reading_total_seconds',
    'reading_report_years_v1',
  ]);
  const years = JSON.parse(String(stored.reading_report_years_v1 ?? '{}')) as Record<
    string,
    { total_reading_seconds?: number }
  >;
  return [stored.comic_reading_total_seconds, years[new Date().getFullYear()]?.total_reading_seconds ?? 0];
}

/** Whether this year's report holds a comic read: the writes of opening a chapter are done. */
async function chapterReadStored(page: Page): Promise<boolean> {
  const stored = await readStoredPreferences(page, ['reading_report_years_v1']);
  const years = JSON.parse(String(stored.reading_report_years_v1 ?? '{}')) as Record<
    string,
    { comics?: Record<string, unknown> }
  >;
  return Object.keys(years[new Date().getFullYear()]?.comics ?? {}).length > 0;
}

/** What the browser does when the user switches to another app and back. */
function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  return page.evaluate((visibility) => {
    Object.defineProperty(document, 'visibilityState', { value: visibility, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

describe('reading time', () => {
  const comic = shelvedComic({ title: TITLE, chapterPages: [4, 3, 5] }, {});

  it('counts a read ended by closing the browser', async () => {
    const { page, close } = await comic.open({ manualClock: true });
    await page.clock.resume();
    await openReader(page);
    // Two minutes into a chapter, what its opening wrote is long on disk; the clock jumps there,
    // so the test waits for that before the browser closes.
    await expect.poll(() => chapterReadStored(page)).toBe(true);
    await page.clock.fastForward(125_000);
    const url = page.url();
    await page.close({ runBeforeUnload: true });

    const next = await page.context().newPage();
    await next.goto(url);
    await expect.poll(() => storedReadingSeconds(next)).toEqual([125, 125]);
    await close();
  });

  it('counts the time before the page was hidden and after it came back, once each', async () => {
    const { page, close } = await comic.open({ manualClock: true });
    await page.clock.resume();
    await openReader(page);
    await page.clock.fastForward(60_000);
    await setVisibility(page, 'hidden');
    await expect.poll(() => storedReadingSeconds(page)).toEqual([60, 60]);
    // Time away from the page is not reading time.
    await page.clock.fastForward(600_000);
    await setVisibility(page, 'visible');
    await page.clock.fastForward(30_000);
    await page.goBack();
    await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
    await expect.poll(() => storedReadingSeconds(page)).toEqual([90, 90]);
    await close();
  });
});
