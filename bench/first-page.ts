import type { Page } from 'playwright-core';

/** The TypeScript loader wraps named functions in a helper that exists only on this side. */
export async function keepNames(page: Page): Promise<void> {
  await page.evaluate('globalThis.__name = (target) => target;');
}

/** Milliseconds from the tap on "开始阅读" to the end of the frame that paints the first page. */
export async function timeFirstPage(page: Page): Promise<number> {
  await keepNames(page);
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // The page on top comes last; the bookshelf below may have a button of the same name.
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
