import { link, mkdir, writeFile } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import path from 'node:path';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { DEMO_COMICS, storedHistory } from '../e2e/support/personal-records';
import type { BenchHarness, BenchServer } from './harness';

const API_KEY = '5e0d91ab3f7c20e8d4a6b19f0c3e7a52';
const BIG = 10_000;
const SMALL = 100;
/** Requests per query and library in one round: enough for a 99th percentile of its own. */
const REQUESTS = 400;
const SERVER_QUERIES = [
  ['one character', '山'],
  ['pinyin initials', 'shjg'],
  ['author field', '作者:林'],
] as const;
const KEPT = 5000;

const HEADS = '山海星河青云长夜白鹭雾港赤焰月下风铃琉璃天空少年剑歌物语书院食堂王座花园来信旅人';
const TAILS = '之城的梦与光影歌记录传说日常时间彼岸森林列车乐园游戏魔法学园侦探事务所';
const AUTHORS = ['林夕照', '苏墨白', '夏川', 'Aki Mori', '陈小舟', '顾长风', '白露工作室', '林一', '周末'];
const TAGS = ['冒险', '奇幻', '校园', '悬疑', '美食', '热血', '治愈', '科幻', '武侠', '恋爱', '日常'];

/** A spread of titles like a real shelf's: a few characters from common pools, the same for every run. */
function title(index: number): string {
  if (index === 7) return '山海剑歌';
  const pick = (pool: string, salt: number) => pool[(index * 7919 + salt * 104_729) % pool.length]!;
  const length = 2 + (index % 4);
  return (
    Array.from({ length }, (_, position) => pick(position < 2 ? HEADS : TAILS, position + index)).join('') +
    index
  );
}

function manifest(index: number) {
  return {
    title: title(index),
    author: AUTHORS[index % AUTHORS.length],
    tags: [TAGS[index % TAGS.length], TAGS[(index * 3 + 1) % TAGS.length]],
    description: `第${index}部作品：${title(index)}的故事发生在一座被遗忘的城市里，少年捡到了一封来自未来的信。`,
  };
}

/** A folder library of `count` series, one one-page chapter each, every page a link to one small file. */
async function library(root: string, count: number): Promise<string> {
  const page = path.join(root, 'page.png');
  await writeFile(
    page,
    await sharp({ create: { width: 8, height: 12, channels: 3, background: '#557799' } })
      .png()
      .toBuffer(),
  );
  const dir = path.join(root, `library-${count}`);
  for (let start = 0; start < count; start += 500) {
    await Promise.all(
      Array.from({ length: Math.min(500, count - start) }, async (_, offset) => {
        const index = start + offset;
        const series = path.join(dir, `series-${String(index).padStart(5, '0')}`);
        await mkdir(path.join(series, '第1话'), { recursive: true });
        await writeFile(path.join(series, 'series.json'), JSON.stringify(manifest(index)));
        await link(page, path.join(series, '第1话', '1.png'));
      }),
    );
  }
  return dir;
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

function timedGet(origin: string, target: string): Promise<number> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const start = performance.now();
    const req = request({ hostname, port, path: target, agent, headers: { 'X-API-Key': API_KEY } }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode === 200) resolve(performance.now() - start);
        else reject(new Error(`search answered ${res.statusCode}`));
      });
    });
    req.on('error', reject);
    req.end();
  });
}

function p99(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.99) - 1)]!;
}

/** The 99th percentile of one query's answers, one request at a time over one kept-alive connection. */
async function queryP99(server: BenchServer, query: string): Promise<number> {
  const target = `/api/v1/search?q=${encodeURIComponent(query)}&pageSize=20`;
  for (let warm = 0; warm < 50; warm += 1) await timedGet(server.url, target);
  const times: number[] = [];
  for (let count = 0; count < REQUESTS; count += 1) times.push(await timedGet(server.url, target));
  return p99(times);
}

async function serverFigures(h: BenchHarness, big: BenchServer, small: BenchServer): Promise<void> {
  for (const [name, query] of SERVER_QUERIES) {
    const bigTails: number[] = [];
    const ratios: number[] = [];
    for (let round = 0; round < h.rounds; round += 1) {
      const bigP99 = await queryP99(big, query);
      const smallP99 = await queryP99(small, query);
      bigTails.push(bigP99);
      ratios.push(bigP99 / smallP99);
    }
    h.figure(`server search p99, ${name}, ${BIG} series`, h.median(bigTails), { max: 5, unit: 'ms' });
    h.figure(`server search p99, ${name}, ${BIG} series ÷ ${SMALL}`, h.median(ratios), { max: 3 });
  }
}

/**
 * Runs in the page: puts `text` into the empty search field as one keystroke would (and with
 * `submit`, presses Enter at once), and resolves with the milliseconds from then to the frame
 * after the first result row is in. Kept as text, as the bench loader renames functions with a
 * helper the page does not have.
 */
const IN_PAGE_SEARCH = `(([text, submit]) => {
  const field = document.querySelector('input[type=search]');
  const start = performance.now();
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value').set.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
  if (submit) field.form.requestSubmit();
  return new Promise((resolve) => {
    const check = () => {
      if (document.querySelector('[aria-label="搜索结果"] li')) requestAnimationFrame(() => resolve(performance.now() - start));
      else if (document.body.textContent.includes('没有找到相关漫画')) resolve(Number.NaN);
      else requestAnimationFrame(check);
    };
    check();
  });
})`;

/** The median over the rounds of searching each of `steps` in turn from an empty field. */
async function searchTimes(h: BenchHarness, page: Page, steps: readonly string[], submit: boolean) {
  const field = page.getByRole('searchbox', { name: '搜索漫画' });
  const times: number[] = [];
  for (let round = 0; round <= h.rounds; round += 1) {
    await field.fill('');
    await page.locator('[aria-label="搜索结果"]').waitFor({ state: 'detached' });
    const step = steps[round % steps.length]!;
    const ms = (await page.evaluate(`${IN_PAGE_SEARCH}(${JSON.stringify([step, submit])})`)) as number;
    // The first round warms the page and its caches up.
    if (round > 0) times.push(ms);
  }
  return h.median(times);
}

async function openSearchPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '稍后再说' }).click();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByRole('searchbox', { name: '搜索漫画' }).waitFor();
}

/** Milliseconds from a keystroke to the frame showing its 200 results, the page's CPU slowed 4×. */
async function keystrokeFigure(h: BenchHarness, big: BenchServer): Promise<void> {
  const { page, context, close } = await h.newPage({
    url: big.url,
    stored: { privacy_consent_agreed: true, teen_mode_enabled: false },
  });
  try {
    await openSearchPage(page);
    const session = await context.newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const steps = ['山', '林', '海', '风'];
    const listed = await Promise.all(steps.map((step) => resultCount(big, step)));
    const ms = await searchTimes(h, page, steps, false);
    h.figure(`app search, keystroke to ${Math.min(...listed)}+ results drawn, CPU 4× slower`, ms, {
      max: 150,
      unit: 'ms',
    });
  } finally {
    await close();
  }
}

/** How many results the app is sent for `query`: its page of 200 at most. */
async function resultCount(server: BenchServer, query: string): Promise<number> {
  const response = await fetch(
    `${server.url}/api/v1/search?q=${encodeURIComponent(query)}&restricted=false&pageSize=200`,
    { headers: { 'X-API-Key': API_KEY } },
  );
  return ((await response.json()) as { data: { list: unknown[] } }).data.list.length;
}

/** Milliseconds from Enter to the frame showing the results of a search over 5,000 kept comics. */
async function offlineFigure(h: BenchHarness, server: BenchServer): Promise<void> {
  const now = Date.now();
  const kept = storedHistory(
    Array.from({ length: KEPT }, (_, index) => ({
      comic: { ...DEMO_COMICS[index % DEMO_COMICS.length]!, seriesId: `kept-${index}`, title: title(index) },
      viewedAt: new Date(now - index * 60_000),
      chapter: 1,
    })),
  );
  const { page, close } = await h.newPage({
    stored: { privacy_consent_agreed: true, teen_mode_enabled: false, recently_viewed_items: kept },
  });
  try {
    await page.route(
      (url) => url.pathname === '/api/v1/search',
      (route) =>
        route.fulfill({
          status: 404,
          contentType: 'application/json',
          body: '{"code":404,"msg":"接口不存在"}',
        }),
    );
    await page.goto(server.url);
    await openSearchPage(page);
    await page.getByRole('searchbox', { name: '搜索漫画' }).fill('山');
    await page.getByText('当前为离线搜索，仅包含浏览过的作品').waitFor();
    const ms = await searchTimes(h, page, ['shjg', '山海', '风', '1234'], true);
    h.figure(`offline search over ${KEPT} kept comics, Enter to results drawn`, ms, { max: 50, unit: 'ms' });
  } finally {
    await close();
  }
}

/** Server search stays as fast with a big library as with a small one; the app answers a keystroke at once. */
export default async function searchBench(h: BenchHarness): Promise<void> {
  const root = await h.tempDir();
  const big = await h.startServer({ libraryDir: await library(root, BIG) });
  const small = await h.startServer({ libraryDir: await library(root, SMALL) });
  try {
    await serverFigures(h, big, small);
    await keystrokeFigure(h, big);
    await offlineFigure(h, small);
  } finally {
    await Promise.all([big.close(), small.close()]);
  }
}
