import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO_COMICS, storedBookshelf, storedHistory } from '../e2e/support/personal-records';
import { COVERS_TO_PAINT, coversPaintedAt, paintProbe } from './covers-painted';
import type { BenchHarness, BenchPage, BenchServer } from './harness';
import { ownBytes, pageRenderer, renderers } from './renderer-memory';

const SHELF = 1000;
const HISTORY = 2000;
const EVENTS = 20_000;
const YEARS = 10;
const HOUR = 3_600_000;

function comic(index: number) {
  return { ...DEMO_COMICS[index % DEMO_COMICS.length]!, seriesId: `bench-${index}`, title: `漫画 ${index}` };
}

function localDateTime(date: Date): string {
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.000`
  );
}

/** Ten years of reports of 200 comics each, as the report stores them. */
function reportYears(now: Date): string {
  const years: Record<string, unknown> = {};
  for (let back = 0; back < YEARS; back += 1) {
    const year = now.getFullYear() - back;
    const comics: Record<string, unknown> = {};
    for (let index = 0; index < 200; index += 1) {
      comics[`bench-${index}`] = {
        series_id: `bench-${index}`,
        title: `漫画 ${index}`,
        thumbnail_url: '',
        restricted: false,
        channel: 'pictolume-lianzai',
        read_chapter_count: 12,
        latest_chapter_number: 12,
        total_chapters: 40,
        last_read_at: `${year}-06-01T12:00:00.000`,
      };
    }
    years[String(year)] = {
      year,
      total_reading_seconds: 90_000,
      active_date_keys: Array.from({ length: 200 }, (_, day) =>
        localDateTime(new Date(year, 0, 1 + day)).slice(0, 10),
      ),
      read_event_keys: Array.from({ length: 2400 }, (_, read) => `${year}-01-01|bench-${read % 200}|${read}`),
      read_hour_counts: { '21': 2400 },
      channel_read_counts: { 'pictolume-lianzai': 2400 },
      comics,
    };
  }
  return JSON.stringify(years);
}

function largeProfile(): Record<string, unknown> {
  const now = new Date();
  return {
    privacy_consent_agreed: true,
    teen_mode_enabled: false,
    bookshelf_items: storedBookshelf(Array.from({ length: SHELF }, (_, index) => comic(index))),
    recently_viewed_items: storedHistory(
      Array.from({ length: HISTORY }, (_, index) => ({
        comic: comic(index),
        viewedAt: new Date(now.getTime() - index * HOUR),
        chapter: 1 + (index % 30),
      })),
    ),
    reading_chapter_events: Array.from({ length: EVENTS }, (_, index) =>
      JSON.stringify({
        series_id: `bench-${index % HISTORY}`,
        chapter_number: 1 + (index % 30),
        read_at: localDateTime(new Date(now.getTime() - index * 60_000)),
      }),
    ),
    reading_report_years_v1: reportYears(now),
    comic_reading_total_seconds: 900_000,
  };
}

/** Consent given and teen mode declined, as for a returning reader with no records yet. */
const EMPTY_PROFILE = { privacy_consent_agreed: true, teen_mode_enabled: false };

/** Notes the longest main-thread task from now on in `window.longestTask`. */
const WATCH_TASKS = `(() => {
  window.longestTask = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.longestTask = Math.max(window.longestTask, entry.duration);
  }).observe({ type: 'longtask', buffered: false });
})()`;

/**
 * Runs in the page: milliseconds from a tap on the marked button to the frame after `text` is
 * in the page. Kept as text: the bench loader renames functions with a helper the page lacks.
 */
function untilShown(text: string): string {
  return `new Promise((resolve) => {
    window.longestTask = 0;
    const start = performance.now();
    const check = () => {
      if (document.body.innerText.includes(${JSON.stringify(text)})) requestAnimationFrame(() => resolve(performance.now() - start));
      else requestAnimationFrame(check);
    };
    document.querySelector('[data-bench-target]').click();
    requestAnimationFrame(check);
  })`;
}

async function timeTap(page: Page, button: string, shown: string): Promise<{ ms: number; longest: number }> {
  const target = page.getByRole('button', { name: button, exact: true });
  await target.evaluate((element: HTMLElement) => element.setAttribute('data-bench-target', ''));
  const ms = (await page.evaluate(untilShown(shown))) as number;
  // The button may be gone by now (the preview gives way to the result).
  await page.evaluate("document.querySelector('[data-bench-target]')?.removeAttribute('data-bench-target')");
  return { ms, longest: (await page.evaluate('window.longestTask')) as number };
}

async function openBackupPage(page: Page): Promise<void> {
  await page.getByRole('button', { name: '稍后再说' }).click();
  await page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '我的' }).click();
  await page.getByRole('button', { name: '备份与恢复' }).click();
  await page.getByRole('button', { name: '导出备份' }).waitFor();
  await page.evaluate(WATCH_TASKS);
}

/** How often the renderer's memory is read while an export or a restore runs. */
const SAMPLE_MS = 10;

/**
 * The most the page's renderer (its main thread and its workers alike) holds above what it held
 * when `during` began, read from the process every few milliseconds while it runs.
 */
async function peakAddedBytes(pid: number, during: () => Promise<void>): Promise<number> {
  const before = await ownBytes(pid);
  let peak = before;
  let running = true;
  const sampling = (async () => {
    while (running) {
      peak = Math.max(peak, await ownBytes(pid));
      await new Promise((resolve) => setTimeout(resolve, SAMPLE_MS));
    }
  })();
  try {
    await during();
  } finally {
    running = false;
    await sampling;
  }
  return Math.max(peak, await ownBytes(pid)) - before;
}

/** A page in a renderer of its own, and that renderer's process id. */
async function pageWithRenderer(
  h: BenchHarness,
  server: BenchServer,
  stored: Record<string, unknown>,
): Promise<{ opened: BenchPage; pid: number }> {
  const before = new Set((await renderers(h.browser)).map((info) => info.pid));
  const opened = await h.newPage({ url: server.url, slow: true, stored });
  const pid = await pageRenderer(h.browser, before);
  if (pid === undefined) {
    await opened.close();
    throw new Error("the page's renderer was not found");
  }
  return { opened, pid };
}

interface Round {
  readonly exportMs: number;
  readonly exportTask: number;
  readonly exportBytes: number;
  readonly restoreMs: number;
  readonly restoreTask: number;
  readonly restoreBytes: number;
  readonly fileBytes: number;
}

async function round(h: BenchHarness, server: BenchServer, profile: Record<string, unknown>): Promise<Round> {
  const source = await pageWithRenderer(h, server, profile);
  let file = '';
  let exported = { ms: 0, longest: 0 };
  let exportBytes: number;
  try {
    const { page } = source.opened;
    await openBackupPage(page);
    exportBytes = await peakAddedBytes(source.pid, async () => {
      const download = page.waitForEvent('download');
      exported = await timeTap(page, '导出备份', '上次备份：');
      file = path.join(await h.tempDir(), 'backup.json');
      await (await download).saveAs(file);
    });
  } finally {
    await source.opened.close();
  }
  const target = await pageWithRenderer(h, server, EMPTY_PROFILE);
  try {
    const { page } = target.opened;
    await openBackupPage(page);
    let restored = { ms: 0, longest: 0 };
    // From the file's pick on: its reading and checking for the preview are part of a restore.
    const restoreBytes = await peakAddedBytes(target.pid, async () => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByText('从文件恢复').click(),
      ]);
      await chooser.setFiles(file);
      await page.getByRole('button', { name: '恢复', exact: true }).waitFor();
      restored = await timeTap(page, '恢复', '已恢复');
    });
    return {
      exportMs: exported.ms,
      exportTask: exported.longest,
      exportBytes,
      restoreMs: restored.ms,
      restoreTask: restored.longest,
      restoreBytes,
      fileBytes: (await readFile(file)).byteLength,
    };
  } finally {
    await target.opened.close();
  }
}

/** Milliseconds from the navigation to the first six covers of the home grid painted, on a slow phone. */
async function homeStart(
  h: BenchHarness,
  server: BenchServer,
  stored: Record<string, unknown>,
): Promise<number> {
  const { page, close } = await h.newPage({ slow: true, stored });
  await page.addInitScript({ content: paintProbe(COVERS_TO_PAINT) });
  try {
    const painted = coversPaintedAt(page);
    await page.goto(server.url);
    return await painted;
  } finally {
    await close();
  }
}

/** The home start with the large profile over the start with an empty one, each a cold start. */
async function homeStartRatio(
  h: BenchHarness,
  server: BenchServer,
  profile: Record<string, unknown>,
): Promise<number> {
  // Untimed: the server draws each cover size once, on its first request.
  await homeStart(h, server, EMPTY_PROFILE);
  const ratios: number[] = [];
  for (let index = 0; index < h.rounds; index += 1) {
    const empty = await homeStart(h, server, EMPTY_PROFILE);
    const large = await homeStart(h, server, profile);
    console.log(
      `  home start ${index + 1}: large profile ${large.toFixed(0)} ms, empty ${empty.toFixed(0)} ms`,
    );
    ratios.push(large / empty);
  }
  return h.median(ratios);
}

/**
 * Export and restore of a large profile at 4× CPU slowdown, their memory, and the home start with
 * it. The slowdown holds for the page's main thread only: Chromium runs the backup worker at full
 * speed, so the work done there counts at a quarter of what a slow phone takes for it.
 */
export default async function recordsBench(h: BenchHarness): Promise<void> {
  const server = await h.startServer();
  const profile = largeProfile();
  const rounds: Round[] = [];
  let startRatio: number;
  try {
    for (let index = 0; index < Math.min(h.rounds, 3); index += 1)
      rounds.push(await round(h, server, profile));
    startRatio = await homeStartRatio(h, server, profile);
  } finally {
    await server.close();
  }
  const of = (key: keyof Round) => h.median(rounds.map((each) => each[key]));
  const fileBytes = of('fileBytes');
  console.log(`backup file of the large profile: ${(fileBytes / 1024 / 1024).toFixed(1)} MB`);
  h.figure('export, large profile, 4× CPU', of('exportMs'), { max: 1000, unit: 'ms' });
  h.figure('longest task during the export', of('exportTask'), { max: 100, unit: 'ms' });
  h.figure('peak memory added during the export (÷ file size)', of('exportBytes') / fileBytes, { max: 3 });
  h.figure('restore into an empty profile, 4× CPU', of('restoreMs'), { max: 1000, unit: 'ms' });
  h.figure('longest task during the restore', of('restoreTask'), { max: 100, unit: 'ms' });
  h.figure('peak memory added during the restore (÷ file size)', of('restoreBytes') / fileBytes, { max: 3 });
  h.figure('home start, large profile ÷ empty, slow phone', startRatio, { max: 1.1 });
}
