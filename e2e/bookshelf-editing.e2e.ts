import type { Browser, CDPSession, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp } from './support/browser';
import { DEMO_COMICS, storedBookshelf } from './support/personal-records';
import { readStoredPreferences } from './support/stored-preferences';

const SAVED = DEMO_COMICS.slice(0, 3);
const [LATEST, FOLLOWING] = SAVED as [(typeof SAVED)[0], (typeof SAVED)[0]];

interface Point {
  readonly x: number;
  readonly y: number;
}

function tab(page: Page, name: string) {
  return page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name });
}

async function openBookshelf(browser: Browser) {
  const app = await openApp(browser, {
    stored: { privacy_consent_agreed: true, bookshelf_items: storedBookshelf(SAVED) },
  });
  await app.page.getByRole('button', { name: '稍后再说' }).click();
  await tab(app.page, '书架').click();
  await app.page.getByRole('article', { name: `最新收藏：${LATEST.title}` }).waitFor();
  return app;
}

function card(page: Page, kind: 'latest' | 'following', title: string): Locator {
  return kind === 'latest'
    ? page.getByRole('article', { name: `最新收藏：${title}` })
    : page.getByRole('listitem').filter({ hasText: title });
}

/** A point at fractions of a card's box. */
async function pointIn(locator: Locator, fx: number, fy: number): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('the card is not laid out');
  return { x: box.x + box.width * fx, y: box.y + box.height * fy };
}

async function contains(locator: Locator, point: Point): Promise<boolean> {
  const box = await locator.boundingBox();
  if (!box) return false;
  return (
    point.x >= box.x && point.x <= box.x + box.width && point.y >= box.y && point.y <= box.y + box.height
  );
}

/** A finger held still for 600 ms, then lifted. */
async function hold(touch: CDPSession, page: Page, point: Point) {
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  await page.waitForTimeout(600);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Whatever the lift sets off has been handled and drawn by the time two frames have passed.
  await page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

async function tapCentre(page: Page, locator: Locator) {
  const point = await pointIn(locator, 0.5, 0.5);
  await page.touchscreen.tap(point.x, point.y);
}

/** The titles the bookshelf's store holds. */
async function storedTitles(page: Page): Promise<string[]> {
  const stored = await readStoredPreferences(page, ['bookshelf_items']);
  const items = (stored.bookshelf_items ?? []) as string[];
  return items.map((text) => (JSON.parse(text) as { title: string }).title);
}

describe('bookshelf editing by touch', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each([
    // The cover of a following card: "删除" appears under the finger.
    ['following', FOLLOWING.title, 0.2, 0.5, '删除'],
    // The left centre of the latest card: "删除" appears under the finger.
    ['latest', LATEST.title, 0.35, 0.5, '删除'],
    // Top right of the latest card: the dark layer that cancels editing appears under the finger.
    ['latest', LATEST.title, 0.8, 0.15, '取消编辑'],
  ] as const)(
    'a held finger on the %s card "%s" at (%s, %s) opens editing, and lifting it over "%s" does nothing',
    async (kind, title, fx, fy, under) => {
      const { page, close } = await openBookshelf(browser);
      const touch = await page.context().newCDPSession(page);
      const target = card(page, kind, title);
      const point = await pointIn(target, fx, fy);
      await hold(touch, page, point);

      const remove = target.getByRole('button', { name: '删除' });
      expect(await remove.isVisible()).toBe(true);
      expect(await contains(target.getByRole('button', { name: under, exact: true }), point)).toBe(true);
      expect(await target.count()).toBe(1);

      await tapCentre(page, target.getByRole('button', { name: '取消', exact: true }));
      await expect.poll(() => remove.count()).toBe(0);
      expect(await target.count()).toBe(1);
      expect(await page.getByRole('heading', { name: '漫画详情' }).count()).toBe(0);
      expect(await storedTitles(page)).toEqual(SAVED.map((comic) => comic.title));
      await close();
    },
  );

  it.each([
    ['following', FOLLOWING.title],
    ['latest', LATEST.title],
  ] as const)(
    'deletes the %s card "%s" with a real tap on "删除" after a held finger',
    async (kind, title) => {
      const { page, close } = await openBookshelf(browser);
      const touch = await page.context().newCDPSession(page);
      const target = card(page, kind, title);
      await hold(touch, page, await pointIn(target, 0.5, 0.5));
      await tapCentre(page, target.getByRole('button', { name: '删除' }));
      await expect.poll(() => target.count()).toBe(0);
      const left = SAVED.map((comic) => comic.title).filter((t) => t !== title);
      await expect.poll(() => storedTitles(page)).toEqual(left);
      await close();
    },
  );
});
