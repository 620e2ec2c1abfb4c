import type { Page } from 'playwright-core';

export const COVERS_TO_PAINT = 6;
export const PAINTED = 'bench: covers painted';

/**
 * Records, on every frame, when at least `count` cover pictures are decoded and visible in the
 * viewport; the same probe runs in the app and in the floor page. Plain text, because functions
 * compiled for Node carry helpers the page does not have.
 */
export function paintProbe(count: number): string {
  return `(() => {
    const visible = (img) => {
      if (!img.complete || img.naturalWidth === 0) return false;
      const rect = img.getBoundingClientRect();
      if (rect.width === 0 || rect.bottom <= 0 || rect.top >= innerHeight) return false;
      return img.checkVisibility({ opacityProperty: true, visibilityProperty: true });
    };
    const frame = () => {
      if ([...document.images].filter(visible).length >= ${count}) {
        console.debug('${PAINTED}', performance.now());
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })();`;
}

/**
 * The moment the probe reports, read from its console message: waiting with a function polled in
 * the page would put the test driver's own script, tens of milliseconds on a slowed CPU, on the
 * page's main thread during the start. Call before the navigation it is to time.
 */
export async function coversPaintedAt(page: Page): Promise<number> {
  const message = await page.waitForEvent('console', {
    predicate: (candidate) => candidate.text().startsWith(PAINTED),
    timeout: 60_000,
  });
  return (await message.args()[1]!.jsonValue()) as number;
}
