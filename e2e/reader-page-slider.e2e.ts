import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { PHONE, TABLET } from './support/browser';
import { openDetails } from './support/details-page';
import { pageShown, position } from './support/reader-hands';
import { readerTakesTaps } from './support/settling';
import { shelvedComic } from './support/shelved-comic';

const TITLE = '三十页长话';

const slider = (page: Page) => page.getByRole('slider', { name: '页码' });
const sliderText = (page: Page) => slider(page).getAttribute('aria-valuetext');

async function openAt(page: Page): Promise<void> {
  await openDetails(page, TITLE);
  await page.getByRole('button', { name: '开始阅读' }).click();
  await expect.poll(() => position(page)).toBe('第1话 · 1/30');
  await pageShown(page, 1);
  await readerTakesTaps(page);
}

/** Drags the slider with one finger to `share` of its width until it says `says`; the header then, before the finger lifts. */
async function dragTo(page: Page, share: number, says: string, shot: string): Promise<string | null> {
  const box = (await slider(page).boundingBox())!;
  const y = box.y + box.height / 2;
  const touch = await page.context().newCDPSession(page);
  const at = (x: number) => [{ x, y, id: 1 }];
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(box.x + 2) });
  for (let step = 1; step <= 8; step += 1) {
    const x = box.x + 2 + ((box.width * share - 2) * step) / 8;
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
  }
  await expect.poll(() => sliderText(page)).toBe(says);
  // The page under the finger, drawn small by the server.
  const thumbnail = page.locator('[role="slider"] img');
  await expect
    .poll(() =>
      thumbnail.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0 && img.src),
    )
    .toSatisfy((src) => typeof src === 'string' && src.includes(`/pages/${says.match(/\d+/)![0]}?w=`));
  // The bubble over the finger and the count beside the slider.
  expect(await page.getByText(says.replace(/第 (\d+) 页，共 (\d+) 页/, '$1 / $2')).count()).toBe(2);
  const shown = await position(page);
  await page.screenshot({ path: shot });
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
  return shown;
}

const SIZES = [
  { name: 'landscape tablet', viewport: { width: 1280, height: 800 } },
  { name: 'portrait tablet', viewport: TABLET },
  { name: 'phone', viewport: PHONE },
];
const LAYOUTS = [
  { layout: 'page view', vertical: false },
  { layout: 'list', vertical: true },
];

describe('reader page slider', () => {
  const comic = shelvedComic({ title: TITLE, chapterPages: [30, 2] }, {});

  for (const { name, viewport } of SIZES) {
    for (const { layout, vertical } of LAYOUTS) {
      it(`in the ${layout} on a ${name}: a drag jumps on release, arrows step one page, Page Up ten`, async () => {
        const { page, close } = await comic.open({
          viewport,
          settings: { comic_reading_vertical_flip: vertical },
        });
        await openAt(page);
        expect(await sliderText(page)).toBe('第 1 页，共 30 页');
        const row = (await slider(page).boundingBox())!;
        expect(row.height).toBeGreaterThanOrEqual(40);

        // Halfway along the 29 steps between the first page and the last is the 16th page.
        const shot = `test-results/reader-slider-${vertical ? 'list' : 'pages'}-${viewport.width}x${viewport.height}.png`;
        // The reader stays where it is until the finger lifts.
        expect(await dragTo(page, 0.5, '第 16 页，共 30 页', shot)).toBe('第1话 · 1/30');
        await expect.poll(() => position(page)).toBe('第1话 · 16/30');
        await pageShown(page, 16);

        await slider(page).focus();
        await page.keyboard.press('ArrowRight');
        await expect.poll(() => position(page)).toBe('第1话 · 17/30');
        await page.keyboard.press('PageUp');
        await expect.poll(() => position(page)).toBe('第1话 · 27/30');
        await expect.poll(() => sliderText(page)).toBe('第 27 页，共 30 页');
        await page.keyboard.press('PageUp');
        await expect.poll(() => position(page)).toBe('第1话 · 30/30');
        await page.keyboard.press('PageDown');
        await expect.poll(() => position(page)).toBe('第1话 · 20/30');
        await pageShown(page, 20);
        await close();
      });
    }
  }
});
