/** The accessibility walks' check: serious and critical axe findings and text on gradients, with the design's exact colours as the known exceptions. */
import AxeBuilder from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchBrowser } from './browser';
import { DEMO_COMICS, storedBookshelf, storedHistory, storedProgress } from './personal-records';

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

export const READ = DEMO_COMICS[0]!;

/** A returning reader's records, read `now`: made once per test, so a run across midnight keeps "today". */
export const returning = (now: Date) => ({
  privacy_consent_agreed: true,
  teen_mode_enabled: false,
  comic_reading_vertical_flip: false,
  bookshelf_items: storedBookshelf(DEMO_COMICS.slice(0, 3)),
  recently_viewed_items: storedHistory([{ comic: READ, viewedAt: now, chapter: 3 }]),
  ...storedProgress({ [READ.seriesId]: 3 }),
});

/** Serious and critical findings on what is on screen now, and the lesser ones above, one line per element. */
export async function findings(page: Page, screen: string): Promise<string[]> {
  // Entrances and fades finish first: a half-faded text has no stable contrast.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
  const { violations, incomplete } = await new AxeBuilder({ page }).analyze();
  const lines: string[] = [];
  for (const node of incomplete.find((result) => result.id === 'color-contrast')?.nodes ?? []) {
    const data = node.any[0]?.data as { messageKey?: string } | undefined;
    if (data?.messageKey !== 'bgGradient') continue;
    const selector = node.target.join(' ');
    const failure = await gradientContrastFailure(page, selector);
    if (failure !== null) lines.push(`${screen}: color-contrast ${selector} ${failure}`);
  }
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

/**
 * Axe leaves text on a gradient for review: it is judged here against the gradient's lightest
 * stop, the worst place it can sit, with the text's colour faded by its own and its ancestors'
 * opacity up to the box that draws the gradient. Null when it reads well enough.
 */
function gradientContrastFailure(page: Page, target: string): Promise<string | null> {
  return page.evaluate((target) => {
    const element = document.querySelector(target);
    if (element === null) return null;
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r = 0, g = 0, b = 0]: number[]) => {
      const linear = (value: number) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
    };
    const style = getComputedStyle(element);
    const [fr = 0, fg = 0, fb = 0, fa = 1] = channels(style.color);
    let alpha = fa;
    let painter: Element | null = element;
    while (painter !== null && !getComputedStyle(painter).backgroundImage.includes('gradient(')) {
      alpha *= Number(getComputedStyle(painter).opacity);
      painter = painter.parentElement;
    }
    if (painter === null) return null;
    const stops = getComputedStyle(painter).backgroundImage.match(/rgba?\([^)]*\)/g) ?? [];
    const lightest = stops.map(channels).sort((a, b) => luminance(b) - luminance(a))[0];
    if (lightest === undefined) return null;
    const text = [fr, fg, fb].map((value, index) => value * alpha + (lightest[index] ?? 0) * (1 - alpha));
    const [lighter, darker] = [luminance(text), luminance(lightest)].sort((a, b) => b - a);
    const ratio = ((lighter ?? 0) + 0.05) / ((darker ?? 0) + 0.05);
    const size = Number.parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    const needed = large ? 3 : 4.5;
    return ratio >= needed
      ? null
      : `${ratio.toFixed(2)} : 1 on the gradient's lightest stop, ${needed} : 1 needed`;
  }, target);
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

export const button = (page: Page, name: string | RegExp) => page.getByRole('button', { name }).first();
export const back = (page: Page) => page.getByRole('button', { name: '返回' }).last().click();
export const tab = (page: Page, name: string) =>
  page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name }).click();

export async function settledSpinners(page: Page): Promise<void> {
  await expect.poll(() => page.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
}

/** A walk over many screens, each checked whole: longer than one screen's test. */
export const WALK_MS = 120_000;

/** One browser for a file's walks, launched before them and closed after. */
export function browserForWalks(): () => Browser {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });
  return () => browser!;
}
