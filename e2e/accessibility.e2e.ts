import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, TABLET } from './support/browser';
import { DEMO_COMICS, storedBookshelf, storedHistory, storedProgress } from './support/personal-records';

interface DesignColour {
  /** Where the design gives the colours: the element or one of its ancestors matches. */
  readonly selector: string;
  /** The colours as given, as text or as the background under the text. */
  readonly colours: readonly string[];
  readonly reason: string;
}

/** Colours the design gives as exact values, kept as drawn although small text on them reads below 4.5 : 1. */
const DESIGN_COLOURS: readonly DesignColour[] = [
  {
    selector: '[data-top="true"], [data-rising="true"]',
    colours: ['#c97936'],
    reason: 'popular serials: rank numbers up to 3 and rising changes are drawn in #C97936',
  },
  {
    selector: 'section[aria-label="两种孤独，两段旅程"]',
    colours: ['#c97936'],
    reason: "featured comics: the theme items' scores are drawn in #C97936",
  },
  {
    selector: '[style*="--slot-color"]',
    colours: ['#3c8c78', '#c97936'],
    reason: 'persona result: tendency and genre values take the slot colours #3C8C78 and #C97936',
  },
];

/** Lesser findings that still fail: content outside the landmarks, covers that repeat the title beside them. */
const ALSO_FAILING: readonly string[] = ['region', 'image-redundant-alt'];

const READ = DEMO_COMICS[0]!;

const RETURNING = {
  privacy_consent_agreed: true,
  teen_mode_enabled: false,
  comic_reading_vertical_flip: false,
  bookshelf_items: storedBookshelf(DEMO_COMICS.slice(0, 3)),
  recently_viewed_items: storedHistory([{ comic: READ, viewedAt: new Date(), chapter: 3 }]),
  ...storedProgress({ [READ.seriesId]: 3 }),
};

/** Serious and critical findings on what is on screen now, and the lesser ones above, one line per element. */
async function findings(page: Page, screen: string): Promise<string[]> {
  // Entrances and fades finish first: a half-faded text has no stable contrast.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
  const { violations } = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const violation of violations) {
    const serious = violation.impact === 'serious' || violation.impact === 'critical';
    if (!serious && !ALSO_FAILING.includes(violation.id)) continue;
    for (const node of violation.nodes) {
      const selector = node.target.join(' ');
      if (violation.id === 'color-contrast' && (await isDesignColour(page, selector, node.any[0]?.data)))
        continue;
      lines.push(
        `${screen}: ${violation.id} ${selector} ${node.failureSummary?.split('\n')[1] ?? ''}`.trim(),
      );
    }
  }
  return lines;
}

async function isDesignColour(page: Page, target: string, data: unknown): Promise<boolean> {
  const { fgColor, bgColor } = (data ?? {}) as { fgColor?: string; bgColor?: string };
  const selectors = DESIGN_COLOURS.filter(({ colours }) =>
    colours.some((colour) => colour === fgColor || colour === bgColor),
  ).map(({ selector }) => selector);
  if (selectors.length === 0) return false;
  return page.evaluate(
    ([target, selectors]) => {
      const element = document.querySelector(target);
      return element !== null && selectors.some((selector) => element.closest(selector) !== null);
    },
    [target, selectors] as const,
  );
}

const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).first();
const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).click();

async function settledSpinners(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
}

/** A walk over many screens, each checked whole: longer than one screen's test. */
const WALK_MS = 120_000;

describe('accessibility of the main screens', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it(
    'has no serious or critical findings at start-up and on the three tabs',
    async () => {
      const found: string[] = [];
      const first = await openApp(browser);
      expect(await first.page.locator('meta[name="description"]').getAttribute('content')).toContain('漫画');
      await first.page.getByRole('dialog').getByRole('button', { name: '同意并继续' }).waitFor();
      found.push(...(await findings(first.page, 'consent')));
      await first.close();

      const { page, close } = await openApp(browser, { stored: RETURNING });
      await button(page, '稍后再说').waitFor();
      found.push(...(await findings(page, 'teen-mode reminder')));
      await button(page, '稍后再说').click();
      await settledSpinners(page);
      found.push(...(await findings(page, 'home tab')));
      await tab(page, '书架');
      await page.getByRole('article', { name: /^最新收藏：/ }).waitFor();
      found.push(...(await findings(page, 'bookshelf tab')));
      await tab(page, '我的');
      found.push(...(await findings(page, 'personal tab')));
      await close();
      expect(found).toEqual([]);
    },
    WALK_MS,
  );

  it(
    'has no serious or critical findings on the discovery pages, the quiz and the recommendations',
    async () => {
      const found: string[] = [];
      const { page, close } = await openApp(browser, { stored: RETURNING });
      await button(page, '稍后再说').click();
      await tab(page, '我的');

      for (const [entry, name] of [
        [/热门连载/, 'popular serials'],
        [/新作速递/, 'new releases'],
        [/完结佳作/, 'completed picks'],
        [/精选漫画/, 'featured comics'],
      ] as const) {
        await button(page, entry).click();
        await settledSpinners(page);
        found.push(...(await findings(page, name)));
        await back(page);
      }

      await button(page, /阅读人格/).click();
      found.push(...(await findings(page, 'quiz')));
      for (let question = 1; question <= 5; question += 1) {
        await page.getByText(`第 ${question} 题`).waitFor();
        await page
          .getByRole('button', { pressed: false })
          .filter({ hasText: /^[ABCD]/ })
          .first()
          .click();
        await button(page, question === 5 ? '查看测试结果' : '继续下一题').click();
      }
      await button(page, '查看专属推荐').waitFor();
      found.push(...(await findings(page, 'quiz result')));
      await button(page, '查看专属推荐').click();
      await button(page, /首选/).waitFor();
      found.push(...(await findings(page, 'recommendations')));
      await close();
      expect(found).toEqual([]);
    },
    WALK_MS,
  );

  it(
    'has no serious or critical findings on the pages of the personal tab',
    async () => {
      const found: string[] = [];
      const { page, close } = await openApp(browser, { stored: RETURNING });
      await button(page, '稍后再说').click();
      await tab(page, '我的');
      await button(page, '阅读历史').click();
      await page.getByRole('heading', { name: '今天' }).waitFor();
      found.push(...(await findings(page, 'history')));
      await back(page);
      await button(page, /漫画报告/).click();
      await page.getByRole('region', { name: '年度阅读总览' }).waitFor();
      found.push(...(await findings(page, 'report')));
      await back(page);
      await button(page, /漫画时光机/).click();
      await page
        .getByText(/阅读记忆/)
        .first()
        .waitFor();
      found.push(...(await findings(page, 'time machine')));
      await back(page);
      await button(page, /未成年模式/).click();
      await page.getByRole('heading', { name: '开启青少年模式' }).waitFor();
      found.push(...(await findings(page, 'teen-mode page')));
      await back(page);
      await button(page, '意见反馈').click();
      await button(page, '复制邮箱').waitFor();
      found.push(...(await findings(page, 'feedback')));
      await back(page);
      await button(page, '关于我们').click();
      await page.getByText('软件版本号：2.9.0').waitFor();
      found.push(...(await findings(page, 'about')));
      await close();
      expect(found).toEqual([]);
    },
    WALK_MS,
  );

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])(
    'has no serious or critical findings on the details page and the reader with its sheets (%s)',
    async (_name, viewport) => {
      const found: string[] = [];
      const { page, close } = await openApp(browser, { stored: RETURNING, viewport });
      await button(page, '稍后再说').click();
      await tab(page, '书架');
      await page
        .getByRole('article', { name: /^最新收藏：/ })
        .getByRole('button', { name: READ.title })
        .click();
      await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
      await button(page, '继续阅读').waitFor();
      found.push(...(await findings(page, 'details')));
      await button(page, '继续阅读').click();
      await page.getByRole('heading', { name: /^第\d+话 · / }).waitFor();
      found.push(...(await findings(page, 'reader, page view')));
      await button(page, '章节目录').click();
      await page.getByRole('dialog', { name: READ.title }).waitFor();
      found.push(...(await findings(page, 'chapter sheet')));
      await page.keyboard.press('Escape');
      await button(page, '阅读设置').click();
      const settings = page.getByRole('dialog', { name: '阅读设置' });
      await settings.waitFor();
      found.push(...(await findings(page, 'settings sheet')));
      await settings.getByRole('button', { name: '上下' }).click();
      await page.keyboard.press('Escape');
      await expect.poll(() => settings.count()).toBe(0);
      found.push(...(await findings(page, 'reader, vertical list')));
      await close();

      expect(found).toEqual([]);
    },
    WALK_MS,
  );
});
