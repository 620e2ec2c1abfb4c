/**
 * Waits for the app's own conditions, never for the machine's speed: a test acts on a screen
 * only once it has stopped moving, and on the reader only once it takes taps.
 */
import type { Page } from 'playwright-core';
import { OPENING_TAP_GUARD_MS } from '../../src/pages/comic-reader/comic-reader-state';

/** Every entrance, exit and fade has finished (the spinners' endless turns aside). */
export async function animationsDone(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
}

/** The page whose title is `name` has been pushed and has finished sliding in. */
export async function pushedPageShown(page: Page, name: string | RegExp): Promise<void> {
  await page.getByRole('heading', { name, level: 1 }).waitFor();
  await animationsDone(page);
}

/**
 * The reader takes taps: it counts its first moments from before its title first shows, so the
 * guard has passed once that long has gone by in the page since the title was seen.
 */
export async function readerTakesTaps(page: Page): Promise<void> {
  await page.getByRole('heading', { name: /^第\d+话 · / }).waitFor();
  await page.evaluate((guard) => new Promise<void>((done) => setTimeout(done, guard)), OPENING_TAP_GUARD_MS);
}

/** What the last input set off has been rendered and drawn. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}
