import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, TABLET } from './support/browser';
import { pushedPageShown } from './support/settling';

const READER = { privacy_consent_agreed: true, teen_mode_enabled: false };

/** From the start to the discovery page behind the personal page's category card `title`. */
async function openCategory(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: '稍后再说' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: new RegExp(`^${title}`) }).click();
  await pushedPageShown(page, title);
}

/** Taps `comic` and expects its details page, titled by the comic's cover; back returns. */
async function opensDetails(page: Page, comic: Locator, discoveryTitle: string): Promise<void> {
  const header = page.getByRole('heading', { name: discoveryTitle, level: 1 });
  const title = await comic.getByRole('img').first().getAttribute('alt');
  expect(title).toBeTruthy();
  await comic.click();
  await header.waitFor({ state: 'hidden' });
  await page.getByRole('heading', { name: title ?? '', exact: true }).waitFor();
  await page.goBack();
  await pushedPageShown(page, discoveryTitle);
}

/** The scrolling area around `inside`, and how far it is scrolled. */
function scrollTopAround(inside: Locator): Promise<number> {
  return inside.evaluate((element) => {
    let area: Element | null = element;
    while (area && !['auto', 'scroll'].includes(getComputedStyle(area).overflowY)) area = area.parentElement;
    if (!area) throw new Error('no scrolling area');
    return area.scrollTop;
  });
}

/** A finger put down at `from`, drawn `distance` pixels down in twelve moves, and lifted. */
async function pullDown(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  const touch = await page.context().newCDPSession(page);
  await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let step = 1; step <= 12; step += 1) {
    const point = { x: from.x, y: from.y + (distance * step) / 12 };
    await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await touch.detach();
}

describe('discovery pages', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it.each([PHONE, TABLET])(
    'popular serials: three rankings of ten from the demo library (%o)',
    async (viewport) => {
      const { page, close } = await openApp(browser, { stored: READER, viewport });
      await openCategory(page, '热门连载');
      await page.getByText('日榜热度第一').waitFor();
      await expect
        .poll(() => page.getByRole('list', { name: '日榜实时热榜' }).getByRole('listitem').count())
        .toBe(9);
      await page.getByRole('tab', { name: '月榜' }).click();
      await page.getByText('月榜热度第一').waitFor();
      expect(await page.getByText('01', { exact: true }).count()).toBe(1);
      const row = page
        .getByRole('list', { name: '月榜实时热榜' })
        .getByRole('listitem')
        .first()
        .getByRole('button');
      await opensDetails(page, row, '热门连载');
      await close();
    },
  );

  it('new releases: today’s batch and tomorrow’s count split the nine series', async () => {
    const { page, close } = await openApp(browser, { stored: READER });
    await openCategory(page, '新作速递');
    const today = Number((await page.getByText(/^今天有 \d 部新作上架$/).textContent())?.match(/\d/)?.[0]);
    const tomorrow = Number((await page.getByText(/^明日还有 \d 部新作$/).textContent())?.match(/\d/)?.[0]);
    expect([today, tomorrow].sort()).toEqual([4, 5]);
    await page.getByText('今日首发').waitFor();
    const rows = page.getByRole('list', { name: '今日上新' }).getByRole('listitem');
    expect(await rows.count()).toBe(today - 1);
    expect(await rows.first().textContent()).toMatch(/^16:00/);
    await opensDetails(page, rows.first().getByRole('button'), '新作速递');
    await close();
  });

  it('completed picks: eleven series in their groups, kept through a pull-to-refresh that fails', async () => {
    const { page, close } = await openApp(browser, { stored: READER, viewport: TABLET });
    await openCategory(page, '完结佳作');
    await page.getByText('部完整故事').waitFor();
    expect(await page.getByText('11', { exact: true }).count()).toBe(1);
    const groups = page.getByRole('region');
    expect((await groups.count()) > 0).toBe(true);
    await expect.poll(() => groups.getByRole('listitem').count()).toBe(11);
    await opensDetails(page, groups.first().getByRole('button').first(), '完结佳作');

    let refreshes = 0;
    await page.route('**/api/v1/pictolume-wjjz/series**', (route) => {
      refreshes += 1;
      return route.abort();
    });
    const cover = groups.first().getByRole('button').first();
    // A pull starts only from the list's top: it is there, and the finger goes down where the
    // cover stands now.
    expect(await scrollTopAround(cover)).toBe(0);
    const box = await cover.boundingBox();
    if (!box) throw new Error('no cover on screen');
    await pullDown(page, { x: box.x + box.width / 2, y: box.y + 10 }, 400);
    await expect.poll(() => refreshes).toBe(1);
    await expect.poll(() => page.getByRole('progressbar').count()).toBe(0);
    expect(await page.getByRole('heading', { name: '完结佳作', level: 1 }).isVisible()).toBe(true);
    expect(await groups.getByRole('listitem').count()).toBe(11);
    expect(await page.getByText('完结佳作加载失败，请稍后重试').count()).toBe(0);
    await close();
  });

  it('featured comics: the hero, the theme pair and sixteen editor picks', async () => {
    const { page, close } = await openApp(browser, { stored: READER });
    await openCategory(page, '精选漫画');
    await page.getByText('本周精选').waitFor();
    const theme = page.getByRole('region', { name: '两种孤独，两段旅程' });
    await expect.poll(() => theme.getByRole('listitem').count()).toBe(2);
    const editors = page.getByRole('region', { name: '编辑部还选了这些' });
    await editors.getByText('共 16 本').waitFor();
    await expect.poll(() => editors.getByRole('listitem').count()).toBe(16);
    await opensDetails(page, theme.getByRole('button').first(), '精选漫画');
    await close();
  });
});
