import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, TABLET } from './support/browser';
import { chaptersArrived } from './support/details-page';
import { pageShown } from './support/reader-hands';

const STORED = { privacy_consent_agreed: true, teen_mode_enabled: false };
/** A comic of the demo library the server lists as completed. */
const FINISHED = '山海花园';

/** Opens the first comic of the home grid once its cover is shown; cover requests after the tap are collected. */
async function openFirstComic(page: Page) {
  await page.getByRole('button', { name: '稍后再说' }).click();
  const card = page.getByRole('list', { name: '推荐' }).getByRole('listitem').first();
  const cover = card.locator('img');
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(240);
  const title = (await card.textContent())?.trim() ?? '';
  const thumbnails: string[] = [];
  page.on('request', (request) => {
    if (/\/thumbnail(\?|$)/.test(request.url())) thumbnails.push(request.url());
  });
  await card.click();
  await page.getByRole('heading', { name: title }).waitFor();
  return { title, thumbnails };
}

describe('comic details page', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('opens from the home grid, adds to the bookshelf, reads, and shows where reading stopped', async () => {
    const { page, close } = await openApp(browser, { stored: STORED });
    const { thumbnails } = await openFirstComic(page);
    const chapters = page.getByRole('region', { name: '章节列表' });
    const heading = await chapters.getByText(/^共 \d+ 话$/).textContent();
    const count = Number(/\d+/.exec(heading ?? '')?.[0]);
    expect(count).toBeGreaterThan(0);
    const cells = chapters.getByRole('button', { name: /^第\d+话$/ });
    await expect.poll(() => cells.first().textContent()).toBe(String(count));
    expect(await cells.count()).toBe(Math.min(count, 12));
    expect(thumbnails).toEqual([]);

    await page.getByRole('button', { name: '加入书架' }).click();
    await page.getByRole('status').getByText('已加入').waitFor();
    await page.getByRole('button', { name: '已在书架' }).waitFor();
    // The hint is still showing: a tap through it reaches the read button.
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.getByRole('heading', { name: /^第1话/ }).waitFor();
    await pageShown(page, 1);
    await page.goBack();

    await page.getByRole('button', { name: '继续阅读' }).waitFor();
    await chapters.getByText('已阅读第 1 话').waitFor();
    await chapters.getByRole('button', { name: '倒序' }).click();
    expect(await chapters.getByRole('button', { name: '第1话' }).getAttribute('aria-current')).toBe('true');
    await close();
  });

  it('shows a finished comic opened again from the bookshelf as the home grid did: finished, with its summary once', async () => {
    const { page, close } = await openApp(browser, { stored: STORED });
    await page.getByRole('button', { name: '稍后再说' }).click();
    await page
      .getByRole('list', { name: '推荐' })
      .getByRole('listitem')
      .filter({ hasText: FINISHED })
      .click();
    await page.getByRole('heading', { name: FINISHED }).waitFor();
    const badge = page.locator('[data-completed]');
    await expect.poll(() => badge.textContent()).toBe('已完结');
    // The page is whole once the chapter list's reply is in: the summary may follow it.
    await chaptersArrived(page);
    const summary = page.getByRole('button', { name: /内容简介/ });
    const shown = await summary.textContent();
    await page.getByRole('button', { name: '加入书架' }).click();
    await page.getByRole('button', { name: '已在书架' }).waitFor();
    for (let visit = 0; visit < 2; visit += 1) {
      await page.getByRole('button', { name: /^(开始|继续)阅读$/ }).click();
      await page.getByRole('heading', { name: /^第1话/ }).waitFor();
      // The reader records a chapter once its first page is drawn.
      await pageShown(page, 1);
      await page.goBack();
      await page.getByRole('button', { name: '继续阅读' }).waitFor();
      await page.goBack();
      await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '书架' }).click();
      await page.getByRole('button', { name: FINISHED }).first().click();
      await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
      await chaptersArrived(page);
      await expect.poll(() => badge.textContent()).toBe('已完结');
      await expect.poll(() => summary.textContent()).toBe(shown);
    }
    await close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('keeps the header and the bottom bar in view on a %s', async (_name, viewport) => {
    const { page, close } = await openApp(browser, { stored: STORED, viewport });
    await openFirstComic(page);
    const header = await page.getByRole('heading', { name: '漫画详情' }).boundingBox();
    const read = await page.getByRole('button', { name: '开始阅读' }).boundingBox();
    const shelf = await page.getByRole('button', { name: '加入书架' }).boundingBox();
    expect(header!.y).toBeLessThan(60);
    expect(read!.y + read!.height).toBeLessThanOrEqual(viewport.height);
    expect(read!.width / shelf!.width).toBeCloseTo(2, 0);
    await close();
  });
});
