import { type Browser, chromium, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { findChromium } from '../../scripts/chromium';

export const PHONE = { width: 375, height: 812 } as const;
export const TABLET = { width: 800, height: 1280 } as const;

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: set CHROME_PATH or install chromium');
  return chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-quic'] });
}

export interface AppPage {
  readonly page: Page;
  /** Debug log lines the app has written so far. */
  readonly logs: string[];
  close(): Promise<void>;
}

/** A fresh browser context (empty storage) with the app opened at `path`. */
export async function openApp(
  browser: Browser,
  path = '/',
  viewport: { width: number; height: number } = PHONE,
): Promise<AppPage> {
  const context = await browser.newContext({ viewport, locale: 'zh-CN', hasTouch: true });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(inject('appUrl') + path);
  return { page, logs, close: () => context.close() };
}
