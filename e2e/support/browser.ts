import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../../scripts/chromium';
import { TEST_TIME_ZONE } from '../../scripts/test-time-zone';
import { appUrl } from './app-server';
import { seedStoredPreferences } from './stored-preferences';

export const PHONE = { width: 375, height: 812 } as const;
export const TABLET = { width: 800, height: 1280 } as const;

export const launchBrowser = launchChromium;

/** What every test context shares: the readers' language and time zone, and a touch screen. */
export const CONTEXT_DEFAULTS = { locale: 'zh-CN', timezoneId: TEST_TIME_ZONE, hasTouch: true } as const;

export interface AppPage {
  readonly page: Page;
  /** Debug log lines the app has written so far. */
  readonly logs: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  readonly path?: string;
  readonly viewport?: { width: number; height: number };
  /** Preference values stored before the app starts, by key (the app's own keys). */
  readonly stored?: Readonly<Record<string, unknown>>;
  /** Another companion server than the file's own. */
  readonly baseUrl?: string;
  /** Timers advance only through `page.clock` (for checks that something did not happen). */
  readonly manualClock?: boolean;
  /** A phone browser: it honours the page's viewport tag (page zoom). */
  readonly mobile?: boolean;
  /** Device pixels per CSS pixel; 1 unless given. */
  readonly deviceScaleFactor?: number;
  /** Runs on the page before the app is opened (routes that must see its first requests). */
  readonly beforeOpen?: (page: Page) => Promise<unknown>;
}

/** A fresh browser context (empty storage unless `stored` says otherwise) with the app opened. */
export async function openApp(browser: Browser, options: OpenOptions = {}): Promise<AppPage> {
  const { path = '/', viewport = PHONE, stored = {} } = options;
  const baseUrl = options.baseUrl ?? (await appUrl());
  const context = await browser.newContext({
    ...CONTEXT_DEFAULTS,
    viewport,
    isMobile: options.mobile ?? false,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
  });
  await seedStoredPreferences(context, stored);
  const page = await context.newPage();
  if (options.manualClock) await page.clock.install();
  await options.beforeOpen?.(page);
  const logs: string[] = [];
  page.on('console', (message) => logs.push(message.text()));
  await page.goto(baseUrl + path);
  return { page, logs, close: () => context.close() };
}
