import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, openApp, PHONE, TABLET } from './support/browser';
import { readerTakesTaps } from './support/settling';

const STARTED = { privacy_consent_agreed: true, teen_mode_enabled: false };

async function openPersonalTab(page: Page): Promise<void> {
  await page.getByRole('button', { name: '稍后再说' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
}

async function goBack(page: Page, times: number): Promise<void> {
  for (let i = 0; i < times; i += 1) await page.getByRole('button', { name: '返回' }).click();
}

/** Elements of `region` whose box reaches past the region's own, by more than rounding. */
function overflowing(region: Locator): Promise<string[]> {
  return region.evaluate((root) => {
    const outer = root.getBoundingClientRect();
    return [...root.querySelectorAll('*')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        return box.width > 0 && (box.left < outer.left - 0.5 || box.right > outer.right + 0.5);
      })
      .map((element) => element.textContent ?? element.tagName);
  });
}

function localText(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  return `${day}T${pad(date.getHours())}:${pad(date.getMinutes())}:00.000`;
}

describe('yearly report and comic time machine', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser.close();
  });

  it('after reading two chapters of a comic, both pages show it and lead back to it', async () => {
    const { page, close } = await openApp(browser, { stored: STARTED });
    await openPersonalTab(page);
    await page.getByRole('button', { name: /热门连载/ }).click();
    await page.getByText('日榜热度第一').click();
    // The list's own headings stay in the page until the details page covers it.
    await page.getByRole('heading', { name: '漫画详情', level: 1 }).waitFor();
    const title = (await page.getByRole('heading', { level: 2 }).first().textContent()) ?? '';
    expect(title).not.toBe('');
    await page.getByRole('button', { name: '开始阅读' }).click();
    await page.getByRole('heading', { name: /^第1话/ }).waitFor();
    await readerTakesTaps(page);
    await page.getByRole('button', { name: '下一话' }).click();
    await page.getByRole('heading', { name: /^第2话/ }).waitFor();
    await goBack(page, 3);

    await page.getByRole('button', { name: /漫画报告/ }).click();
    const summary = page.getByRole('region', { name: '年度阅读总览' });
    await expect.poll(() => summary.textContent()).toContain('2话漫画');
    expect(await summary.textContent()).toContain('共留下 1 本漫画的阅读足迹');
    const annual = page.getByRole('button', { name: /你的年度漫画/ });
    expect(await annual.textContent()).toMatch(
      new RegExp(`^你的年度漫画${title}读了 2 话 · 标记 [1-9] 次精彩片段$`),
    );
    await goBack(page, 1);

    await page.getByRole('button', { name: /漫画时光机/ }).click();
    await page.getByText('来自今天的阅读记忆').waitFor();
    expect(await page.getByRole('heading', { name: title }).count()).toBe(1);
    expect(await page.getByRole('region', { name: '这段旅程' }).textContent()).toMatch(
      /^这段旅程今天回忆间隔2 话已读章节\d+%阅读进度$/,
    );
    await page.getByRole('button', { name: '回到第 2 话' }).click();
    await page.getByRole('button', { name: '继续阅读' }).waitFor();
    expect(await page.getByRole('heading', { name: '漫画详情' }).count()).toBe(1);
    expect(await page.getByRole('heading', { level: 2 }).first().textContent()).toBe(title);
    await close();
  });

  it.each([
    ['phone', PHONE],
    ['tablet', TABLET],
  ])('holds absurd stored figures to their sense, inside their cards, on a %s', async (_name, viewport) => {
    const now = new Date();
    const year = now.getFullYear();
    const title = '一个非常非常非常非常非常非常非常非常非常长的漫画名字';
    const reports = {
      [year]: {
        year,
        total_reading_seconds: 1_000_000_000,
        active_date_keys: Array.from(
          { length: 400 },
          (_, i) => `${year - 1}-01-${String((i % 28) + 1).padStart(2, '0')}`,
        ),
        read_event_keys: [],
        read_hour_counts: { '9': 4 },
        channel_read_counts: { 'pictolume-lianzai': 9_000_000_000_000, 'pictolume-wjjz': 1 },
        comics: Object.fromEntries(
          Array.from({ length: 10_000 }, (_, i) => [
            `s${i}`,
            {
              series_id: `s${i}`,
              title,
              read_chapter_count: i === 0 ? 900_000_000_000_000 : 1,
              last_read_at: localText(now),
            },
          ]),
        ),
      },
    };
    const history = [
      JSON.stringify({
        series_id: 's0',
        title: '',
        summary: '',
        thumbnail_url: '',
        viewed_at: '2999-01-01T10:00:00.000',
        restricted: false,
        current_chapter_number: 123_456_789,
        progress_percent: 250,
      }),
    ];
    const { page, close } = await openApp(browser, {
      viewport,
      stored: {
        ...STARTED,
        reading_report_years_v1: JSON.stringify(reports),
        recently_viewed_items: history,
      },
    });
    await openPersonalTab(page);
    await page.getByRole('button', { name: /漫画报告/ }).click();
    const summary = page.getByRole('region', { name: '年度阅读总览' });
    // A count past what anyone reads is left out, and so is a year's time past a year.
    await expect.poll(() => summary.textContent()).toContain('9,999话漫画');
    expect(await summary.textContent()).toContain('共留下 10000 本漫画的阅读足迹');
    expect(await summary.textContent()).toContain('0 分钟阅读时长');
    for (const region of [summary, page.getByRole('button', { name: /你的年度漫画/ })]) {
      expect(await overflowing(region)).toEqual([]);
    }
    await goBack(page, 1);

    await page.getByRole('button', { name: /漫画时光机/ }).click();
    await page.getByText('来自今天的阅读记忆').waitFor();
    expect(await page.getByText('未命名漫画').count()).toBe(1);
    const journey = page.getByRole('region', { name: '这段旅程' });
    expect(await journey.textContent()).toBe('这段旅程今天回忆间隔1 话已读章节--阅读进度');
    for (const region of [journey, page.getByRole('region', { name: '阅读记忆' })]) {
      expect(await overflowing(region)).toEqual([]);
    }
    await close();
  });
});
