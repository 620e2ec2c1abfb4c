import { DEMO_COMICS, storedHistory } from '../e2e/support/personal-records';
import type { BenchHarness, BenchServer } from './harness';

const LONG = 5000;
const SHORT = 50;
const HOUR = 3_600_000;

/** `count` entries, one an hour back from now, cycling through the demo comics. */
function history(count: number): string[] {
  const now = Date.now();
  return storedHistory(
    Array.from({ length: count }, (_, index) => ({
      comic: {
        ...DEMO_COMICS[index % DEMO_COMICS.length]!,
        seriesId: `bench-${index}`,
        title: `漫画 ${index}`,
      },
      viewedAt: new Date(now - index * HOUR),
      chapter: 1 + (index % 30),
    })),
  );
}

/**
 * Runs in the page; kept as text because the bench loader renames functions with a helper
 * that the page does not have.
 */
const IN_PAGE_TIMING = `new Promise((resolve) => {
  const start = performance.now();
  const shown = () =>
    [...document.querySelectorAll('button')].some((b) => (b.textContent || '').includes('读到 第'));
  const check = () => {
    if (shown()) requestAnimationFrame(() => resolve(performance.now() - start));
    else requestAnimationFrame(check);
  };
  document.querySelector('[data-bench-target]').click();
  requestAnimationFrame(check);
})`;

/** Milliseconds from the tap on "阅读历史" to the frame after the first card is in the page. */
async function firstPaintOfHistory(h: BenchHarness, server: BenchServer, entries: string[]): Promise<number> {
  const { page, close } = await h.newPage({
    url: server.url,
    stored: { privacy_consent_agreed: true, teen_mode_enabled: false, recently_viewed_items: entries },
  });
  try {
    await page.getByRole('button', { name: '稍后再说' }).click();
    await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
    const row = page.getByRole('button', { name: '阅读历史' });
    await row.waitFor();
    await row.evaluate((button: HTMLElement) => button.setAttribute('data-bench-target', ''));
    return (await page.evaluate(IN_PAGE_TIMING)) as number;
  } finally {
    await close();
  }
}

/** The history page opens as fast with a long history as with a short one. */
export default async function historyBench(h: BenchHarness): Promise<void> {
  const server = await h.startServer();
  const long = history(LONG);
  const short = history(SHORT);
  const ratios: number[] = [];
  try {
    await firstPaintOfHistory(h, server, short);
    for (let round = 0; round < h.rounds; round += 1) {
      const longMs = await firstPaintOfHistory(h, server, long);
      const shortMs = await firstPaintOfHistory(h, server, short);
      ratios.push(longMs / shortMs);
    }
  } finally {
    await server.close();
  }
  h.figure(`history first paint, ${LONG} entries ÷ ${SHORT}`, h.median(ratios), { max: 1.5 });
}
